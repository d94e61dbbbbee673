import { ChangeNotifier } from '../../foundation/index.ts';
import type { ProjectInfo, ProjectsTasksService, TaskInfo } from '../../services/projects_tasks_service.ts';
import type { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

const PROJECTS_FAILED = 'Projekte konnten nicht geladen werden';
const TASKS_FAILED = 'Tasks konnten nicht geladen werden';

/** The projects, tasks and running entry of the quick-punch window. */
export class QuickPunchViewModel extends ChangeNotifier {
  /** The company's projects, by name as the service sorts them. */
  projects: ProjectInfo[] = [];
  loadingProjects = false;
  /** The last task list of each project, under the trimmed project id. */
  readonly tasksByProject = new Map<string, TaskInfo[]>();
  readonly loadingTaskProjectIds = new Set<string>();
  error: string | undefined = undefined;

  /** The company `projects` belong to. */
  private _projectsCompanyId: string | undefined;
  /** The newest project load; older answers are dropped. */
  private _projectsTicket = 0;
  private _projectLoads = 0;
  /** The company of the newest project load while it runs. */
  private _loadingCompanyId: string | undefined;

  constructor(
    readonly projectsTasks: ProjectsTasksService,
    readonly punch: TimetrackingPunchViewModel,
  ) {
    super();
  }

  async bootstrap(companyId: string, userId: string): Promise<void> {
    this.error = undefined;
    this.notifyListeners();
    const loads = [this.loadProjects(companyId)];
    if (userId.trim() !== '') loads.push(this.refreshRunning(companyId, userId));
    await Promise.all(loads);
  }

  async loadProjects(companyId: string): Promise<void> {
    // A load of the same company is under way; one of another company is superseded.
    if (this._loadingCompanyId === companyId) return;
    if (this._projectsCompanyId !== companyId) {
      this._projectsCompanyId = companyId;
      this.projects = [];
    }
    const ticket = ++this._projectsTicket;
    this._loadingCompanyId = companyId;
    this._projectLoads++;
    this.loadingProjects = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const projects = await this.projectsTasks.listProjects(companyId);
      if (ticket === this._projectsTicket) this.projects = projects;
    } catch {
      if (ticket === this._projectsTicket) this.error = PROJECTS_FAILED;
    }
    if (ticket === this._projectsTicket) this._loadingCompanyId = undefined;
    this._projectLoads--;
    this.loadingProjects = this._projectLoads > 0;
    this.notifyListeners();
  }

  async loadTasks(companyId: string, projectId: string): Promise<void> {
    const id = projectId.trim();
    if (id === '' || this.loadingTaskProjectIds.has(id)) return;
    this.loadingTaskProjectIds.add(id);
    this.error = undefined;
    this.notifyListeners();
    try {
      this.tasksByProject.set(id, await this.projectsTasks.listTasks(companyId, id));
    } catch {
      this.error = TASKS_FAILED;
    }
    this.loadingTaskProjectIds.delete(id);
    this.notifyListeners();
  }

  async refreshRunning(companyId: string, userId: string): Promise<void> {
    try {
      await this.punch.refreshRunning(companyId, userId);
    } catch {
      // The window shows the punch state it has; a failed refresh is no reason to bother the user.
    }
  }

  /** Forgets every project, task and error, and drops the answers of loads still running. */
  clear(): void {
    this._projectsTicket++;
    this._projectsCompanyId = undefined;
    this._loadingCompanyId = undefined;
    this.projects = [];
    this.tasksByProject.clear();
    this.error = undefined;
    this.notifyListeners();
  }

  tasksForProject(projectId: string): TaskInfo[] {
    return this.tasksByProject.get(projectId) ?? [];
  }

  loadingTasks(projectId: string): boolean {
    return this.loadingTaskProjectIds.has(projectId);
  }
}
