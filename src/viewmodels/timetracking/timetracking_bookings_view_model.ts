import { ChangeNotifier } from '../../foundation/index.ts';
import type { ProjectInfo, ProjectsTasksService, TaskInfo } from '../../services/projects_tasks_service.ts';
import type {
  TimetrackingEntriesService,
  TimetrackingEntryInput,
  TimetrackingEntryUpdate,
} from '../../services/timetracking_entries_service.ts';
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';

/** The entries of the bookings tab's visible range, its changes to entries and its project and task choices. */
export class TimetrackingBookingsViewModel extends ChangeNotifier {
  /** True while a refresh or a change of an entry runs. */
  loading = false;
  error: string | undefined = undefined;
  /** The entries of the last refreshed range, in the service's order. */
  entries: TimetrackingEntryDto[] = [];
  readonly projectsByCompany = new Map<string, ProjectInfo[]>();
  readonly tasksByProject = new Map<string, TaskInfo[]>();

  private _running = 0;
  /** The newest refresh; older answers are dropped. */
  private _refreshTicket = 0;
  /** The company and user `entries` belong to. */
  private _owner: string | undefined;

  constructor(
    readonly entriesService: TimetrackingEntriesService,
    readonly projectsTasks: ProjectsTasksService,
  ) {
    super();
  }

  async refresh(companyId: string, userId: string, from: Date, to: Date): Promise<void> {
    const owner = JSON.stringify([companyId, userId]);
    if (owner !== this._owner) {
      // Another company's or user's entries never stand beside this one's error or spinner.
      this._owner = owner;
      this.entries = [];
    }
    const ticket = ++this._refreshTicket;
    await this._run(
      () => this.entriesService.list(companyId, userId, from, to),
      (entries) => {
        this.entries = entries;
      },
      () => ticket === this._refreshTicket,
    );
  }

  async createEntry(input: TimetrackingEntryInput): Promise<string | undefined> {
    let id: string | undefined;
    await this._run(
      () => this.entriesService.create(input),
      (created) => {
        id = created;
      },
    );
    return id;
  }

  updateEntry(input: TimetrackingEntryUpdate): Promise<boolean> {
    return this._run(() => this.entriesService.update(input));
  }

  deleteEntry(entryId: string, userId: string): Promise<boolean> {
    return this._run(() => this.entriesService.delete(entryId, userId));
  }

  /** The company's projects; an empty list is asked again next time. Failures reach the caller. */
  async getProjects(companyId: string): Promise<ProjectInfo[]> {
    const cached = this.projectsByCompany.get(companyId);
    if (cached && cached.length > 0) return cached;
    const projects = await this.projectsTasks.listProjects(companyId);
    this.projectsByCompany.set(companyId, projects);
    return projects;
  }

  /** The project's tasks, asked once (also when there are none). Failures reach the caller. */
  async getTasks(companyId: string, projectId: string): Promise<TaskInfo[]> {
    const cached = this.tasksByProject.get(projectId);
    if (cached) return cached;
    const tasks = await this.projectsTasks.listTasks(companyId, projectId);
    this.tasksByProject.set(projectId, tasks);
    return tasks;
  }

  /** Runs one call with the loading flag and the error text; a superseded call leaves no trace. */
  private async _run<T>(
    call: () => Promise<T>,
    apply: (result: T) => void = () => undefined,
    current: () => boolean = () => true,
  ): Promise<boolean> {
    this._running++;
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    let succeeded = false;
    try {
      const result = await call();
      if (current()) apply(result);
      succeeded = true;
    } catch (error) {
      if (current()) this.error = String(error);
    }
    this._running--;
    this.loading = this._running > 0;
    this.notifyListeners();
    return succeeded;
  }
}
