/*
 * Exercises the time-tracking entries on a bare `ScopeContainer`, without rendering. It shows that
 * instances are made lazily and once, that dependent ones receive the scope's own services, and
 * that a second container gets fresh view models around the same shared services.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseProvider } from '../database/database_provider.ts';
import { ScopeContainer } from '../foundation/index.ts';
import { ProjectsTasksService } from '../services/projects_tasks_service.ts';
import { TimetrackingEntriesService } from '../services/timetracking_entries_service.ts';
import { TimetrackingSyncService } from '../services/timetracking_sync_service.ts';
import { TimetrackingBookingsViewModel } from '../viewmodels/timetracking/timetracking_bookings_view_model.ts';
import { TimetrackingClosingViewModel } from '../viewmodels/timetracking/timetracking_closing_view_model.ts';
import { TimetrackingPunchViewModel } from '../viewmodels/timetracking/timetracking_punch_view_model.ts';
import { TimetrackingVacationViewModel } from '../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { DATABASE_PROVIDER, timetrackingScopeEntries } from './timetracking_scope.tsx';

describe('the time-tracking scope', () => {
  it('makes each instance on first lookup, from the rows before it, and disposes its view models', () => {
    // An empty object is enough, since the test only compares identities.
    const provider = {} as DatabaseProvider;
    // Counts how often the provider factory runs, to tell lazy creation from early creation.
    let asked = 0;
    const scope = new ScopeContainer(
      timetrackingScopeEntries(() => {
        asked++;
        return provider;
      }),
      null,
    );
    scope.activate();
    // Activation alone makes nothing here, as no entry of this list is marked `eager`.
    expect(asked).toBe(0);

    const bookings = scope.get(TimetrackingBookingsViewModel);
    expect(bookings.entriesService).toBe(scope.get(TimetrackingEntriesService));
    expect(bookings.projectsTasks).toBe(scope.get(ProjectsTasksService));
    expect(scope.get(TimetrackingBookingsViewModel)).toBe(bookings);
    expect(scope.get(TimetrackingSyncService).databaseProvider).toBe(scope.get(DATABASE_PROVIDER));
    // The provider was looked up twice above, once by the sync service's factory and once
    // directly, but its factory ran only once.
    expect(asked).toBe(1);

    const punch = scope.get(TimetrackingPunchViewModel);
    const closing = scope.get(TimetrackingClosingViewModel);
    const vacation = scope.get(TimetrackingVacationViewModel);
    scope.dispose();
    for (const vm of [bookings, punch, closing, vacation]) expect(vm.isDisposed).toBe(true);

    // Another scope has its own view models but shares the stateless services.
    const other = new ScopeContainer(
      timetrackingScopeEntries(() => provider),
      null,
    );
    expect(other.get(TimetrackingBookingsViewModel)).not.toBe(bookings);
    // The entries service is a module constant, so it is still the one the first scope's view
    // model was given.
    expect(other.get(TimetrackingEntriesService)).toBe(bookings.entriesService);
  });
});
