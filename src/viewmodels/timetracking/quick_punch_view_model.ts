import { ChangeNotifier } from '../../foundation/index.ts';
import type { ProjectsTasksService } from '../../services/projects_tasks_service.ts';
import type { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

/** The projects, tasks and running entry of the quick-punch window; filled in with time tracking. */
export class QuickPunchViewModel extends ChangeNotifier {
  constructor(
    readonly projectsTasks: ProjectsTasksService,
    readonly punch: TimetrackingPunchViewModel,
  ) {
    super();
  }
}
