/*
 * Supplies a sub-window's component tree with the punch and quick-punch view models and the
 * project and task service. The quick-punch view model is built through `get`, so it works on the
 * same punch view model that a direct lookup in that scope returns.
 */
import type { ReactNode } from 'react';
import { provide, Scope, type ScopeEntry } from '../foundation/index.ts';
import { ProjectsTasksService } from '../services/projects_tasks_service.ts';
import { QuickPunchViewModel } from '../viewmodels/timetracking/quick_punch_view_model.ts';
import { TimetrackingPunchViewModel } from '../viewmodels/timetracking/timetracking_punch_view_model.ts';

/**
 * Made once per module load and handed to each scope, so the entry's empty `dispose` leaves it
 * untouched when a scope ends.
 */
const projectsTasks = new ProjectsTasksService();

/** What a sub-window's application finds above it; each instance is made on first lookup. */
export function activityScopeEntries(): ScopeEntry[] {
  return [
    provide(TimetrackingPunchViewModel, () => new TimetrackingPunchViewModel()),
    provide(ProjectsTasksService, () => projectsTasks, { dispose: () => undefined }),
    provide(
      QuickPunchViewModel,
      (get) => new QuickPunchViewModel(get(ProjectsTasksService), get(TimetrackingPunchViewModel)),
    ),
  ] as ScopeEntry[];
}

/** Wraps every sub-window's application. */
export function ActivityScope({ children }: { children: ReactNode }) {
  return <Scope entries={activityScopeEntries()}>{children}</Scope>;
}
