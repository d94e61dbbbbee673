/*
 * Declares what a time-tracking screen can look up: a database provider, a sync service, three
 * shared services and seven view models. View models belong to one scope and end with it, while
 * the project, entries and closing services are created at module load and reused by every scope.
 * Factories reach their dependencies through `get`, so a lookup of the bookings view model, for
 * example, pulls in the two services it needs.
 */
import type { ReactNode } from 'react';
import { DatabaseProvider } from '../database/database_provider.ts';
import { given, provide, Scope, type ScopeEntry, ScopeKey } from '../foundation/index.ts';
import { ProjectsTasksService } from '../services/projects_tasks_service.ts';
import { TimetrackingClosingService } from '../services/timetracking_closing_service.ts';
import { TimetrackingEntriesService } from '../services/timetracking_entries_service.ts';
import { TimetrackingSyncService } from '../services/timetracking_sync_service.ts';
import { TimetrackingAppointmentsViewModel } from '../viewmodels/timetracking/timetracking_appointments_view_model.ts';
import { TimetrackingBookingsViewModel } from '../viewmodels/timetracking/timetracking_bookings_view_model.ts';
import { TimetrackingClosingViewModel } from '../viewmodels/timetracking/timetracking_closing_view_model.ts';
import { TimetrackingGpsLocationsViewModel } from '../viewmodels/timetracking/timetracking_gps_locations_view_model.ts';
import { TimetrackingPunchViewModel } from '../viewmodels/timetracking/timetracking_punch_view_model.ts';
import { TimetrackingShiftPlanningViewModel } from '../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { TimetrackingVacationViewModel } from '../viewmodels/timetracking/timetracking_vacation_view_model.ts';

// Stateless services shared by every scope.
const projectsTasks = new ProjectsTasksService();
const entriesService = new TimetrackingEntriesService();
const closingService = new TimetrackingClosingService();
/**
 * For entries whose factory result must be left alone when the scope ends. The database provider
 * is process-wide, so one closing screen must not end it for the others. Entries made with `given`
 * need no such option.
 */
const keep = { dispose: () => undefined };

/** The process-wide database provider as the scope hands it out (its constructor is private). */
export const DATABASE_PROVIDER = new ScopeKey<DatabaseProvider>('DatabaseProvider');

/** The twelve instances of a time-tracking screen, in order; each is made on its first lookup. */
export function timetrackingScopeEntries(
  databaseProvider: () => DatabaseProvider = () => DatabaseProvider.instance,
): ScopeEntry[] {
  // Factories refer only to rows above their own; keep a new entry below what it looks up. The
  // provider is passed as a function, so `DatabaseProvider.instance` is read on the first lookup,
  // not when this list is built, and a test can supply another one.
  return [
    provide(DATABASE_PROVIDER, () => databaseProvider(), keep),
    // Owned by the scope, but it holds nothing to release.
    provide(TimetrackingSyncService, (get) => new TimetrackingSyncService(get(DATABASE_PROVIDER)), keep),
    given(ProjectsTasksService, projectsTasks),
    given(TimetrackingEntriesService, entriesService),
    given(TimetrackingClosingService, closingService),
    provide(
      TimetrackingBookingsViewModel,
      (get) => new TimetrackingBookingsViewModel(get(TimetrackingEntriesService), get(ProjectsTasksService)),
    ),
    provide(TimetrackingPunchViewModel, () => new TimetrackingPunchViewModel()),
    provide(TimetrackingAppointmentsViewModel, () => new TimetrackingAppointmentsViewModel()),
    provide(TimetrackingGpsLocationsViewModel, () => new TimetrackingGpsLocationsViewModel()),
    provide(TimetrackingVacationViewModel, () => new TimetrackingVacationViewModel()),
    provide(TimetrackingShiftPlanningViewModel, () => new TimetrackingShiftPlanningViewModel()),
    provide(
      TimetrackingClosingViewModel,
      (get) => new TimetrackingClosingViewModel(get(TimetrackingClosingService)),
    ),
  ] as ScopeEntry[];
}

/** Provides the time-tracking screen and its tabs with their services and view models. */
export function TimetrackingScope({ children }: { children: ReactNode }) {
  // The default argument applies here, so the screen works on the process-wide provider.
  // `GpsLocationsViewModelScope` mounted below finds this scope's GPS view model and adds none of
  // its own.
  return <Scope entries={timetrackingScopeEntries()}>{children}</Scope>;
}
