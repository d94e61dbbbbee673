import { isJsonObject, type JsonMap } from '@velmora/models';
import { ChangeNotifier, TextEditingController } from '../../foundation/index.ts';
import { bearerToken } from '../../global/session_state.ts';
import { platform } from '../../platform/index.ts';
import { errorText, logErrorWithStack } from '../../utils/error_guard.ts';
import { describeJsonParseError } from '../../utils/log_redaction.ts';
import { QuickPunchWindowArgs } from '../../utils/quick_punch_window_args.ts';
import { retryIfMissingPlugin } from '../../utils/retry_missing_plugin.ts';
import { runInNextTask } from '../../utils/next_task.ts';
import { log } from '../../utils/session_log.ts';
import type { QuickPunchViewModel } from './quick_punch_view_model.ts';
import type { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

const PREFIX = 'QuickPunchWindow: ';
export const INVALID_CONTEXT = 'Ungültiger Kontext (token/user/company fehlt).';
export const INIT_FAILED = 'Fenster-Initialisierung fehlgeschlagen (siehe Log).';
/** The main window's method that hears about a punch made here. */
const PUNCH_CHANGED_METHOD = 'timetracking.punchChanged';
const MAIN_WINDOW = 'main';

/** The parse failure of the argument text, described without the text (it holds the token). */
class UnreadableArguments extends Error {
  constructor(cause: unknown) {
    super(describeJsonParseError(cause));
    this.name = 'UnreadableArguments';
  }
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The quick-punch window's own state: the arguments last applied, the form, and the values taken
 * from the running entry. The window's screen draws it and calls its methods.
 */
export class QuickPunchWindowState extends ChangeNotifier {
  args: QuickPunchWindowArgs | undefined = undefined;
  contextError: string | undefined = undefined;
  readonly description = new TextEditingController();
  descriptionText = '';
  selectedProjectId: string | undefined = undefined;
  selectedTaskId: string | undefined = undefined;
  billable = true;
  prefilledEntryId: string | undefined = undefined;
  pendingProjectId: string | undefined = undefined;
  pendingTaskId: string | undefined = undefined;
  /** Grows whenever the window is brought to the front: the screen then puts the keyboard on "Projekt". */
  focusRequests = 0;

  /** The bootstrap of the current arguments; the punch waits for it. */
  private _bootstrapTicket = 0;
  private _bootstrapDone = 0;
  private _shown = true;
  private readonly _onPunch = () => {
    if (this._shown) this._primePrefillFromRunningEntry();
  };
  private readonly _onQuickPunch = () => {
    if (this._shown) this._applyPendingPrefillIfPossible();
  };
  private readonly _onDescription = () => {
    this.descriptionText = this.description.text;
  };

  constructor(
    readonly punchVm: TimetrackingPunchViewModel,
    readonly vm: QuickPunchViewModel,
  ) {
    super();
    this.listenTo(punchVm, this._onPunch);
    this.listenTo(vm, this._onQuickPunch);
    this.listenTo(this.description, this._onDescription);
    this.onDispose(() => {
      this._shown = false;
      this.description.dispose();
    });
  }

  get argsValid(): boolean {
    return this.args?.isValid === true;
  }

  /**
   * The bootstrap of the arguments now applied has ended and no project list is still coming (a
   * second bootstrap of one company joins the load already running), so a punch follows them.
   */
  get ready(): boolean {
    return this.argsValid && this._bootstrapDone === this._bootstrapTicket && !this.vm.loadingProjects;
  }

  get formEnabled(): boolean {
    return this.argsValid && !this.punchVm.busy && !this.vm.loadingProjects;
  }

  get punchEnabled(): boolean {
    return this.ready && !this.punchVm.busy;
  }

  get running(): JsonMap | undefined {
    return this.punchVm.entry;
  }

  /** Runs the window's start with the argument text it was given. */
  start(initialArgsJson: string): void {
    if (initialArgsJson.trim() === '') return;
    log.info(`${PREFIX}applying initialArgsJson (len=${initialArgsJson.length})`);
    this.applyArgsString(initialArgsJson);
  }

  /** Takes the own window's handler and arguments; run after the first frame. */
  async initWindow(): Promise<void> {
    try {
      const windows = platform().windows;
      await retryIfMissingPlugin(() => windows.currentWindowId(), { prefix: PREFIX, label: 'currentWindow' });
      await windows.setMethodHandler((method, value) => {
        // Answered at once; the work follows in the next task (the manager waits on the answer).
        if (method === 'updateContext') {
          if (typeof value === 'string') runInNextTask(() => this.applyArgsString(value));
        } else if (method === 'bringToFront') {
          void this.bringToFront();
        }
        return null;
      });
      this.applyArgsString(await windows.currentWindowArguments());
      // A new window comes up visible: it takes the keyboard as a shown one does.
      void this.bringToFront();
    } catch (error) {
      logErrorWithStack(`${PREFIX}initWindow failed: `, error);
      if (this._shown) {
        this.contextError = INIT_FAILED;
        this.notifyListeners();
      }
    }
  }

  applyArgsString(text: string): void {
    if (text.trim() === '') return;
    try {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        throw new UnreadableArguments(error);
      }
      if (!isJsonObject(decoded)) return;
      const args = QuickPunchWindowArgs.fromJson(decoded);
      const previous = this.args;
      if (!args.isValid) {
        // Nothing of the previous session stays: not its token, its entry or what was typed for it.
        bearerToken.value = undefined;
        this._resetForm();
        this.punchVm.clear();
        this.vm.clear();
        this.args = args;
        this.contextError = INVALID_CONTEXT;
        this._bootstrapTicket++;
        this.notifyListeners();
        return;
      }
      if (previous && (previous.companyId !== args.companyId || previous.userId !== args.userId))
        this._resetForm();
      bearerToken.value = args.token;
      this.args = args;
      this.contextError = undefined;
      const ticket = ++this._bootstrapTicket;
      this.notifyListeners();
      void this._bootstrap(args, ticket);
    } catch (error) {
      logErrorWithStack(`${PREFIX}failed to apply args: `, error);
    }
  }

  /** A form filled for another company or user must not go out for this one. */
  private _resetForm(): void {
    this.selectedProjectId = undefined;
    this.selectedTaskId = undefined;
    this.pendingProjectId = undefined;
    this.pendingTaskId = undefined;
    this.prefilledEntryId = undefined;
    this.description.text = '';
    this.billable = true;
  }

  private async _bootstrap(args: QuickPunchWindowArgs, ticket: number): Promise<void> {
    try {
      await this.vm.bootstrap(args.companyId, args.userId);
    } finally {
      if (ticket === this._bootstrapTicket) {
        this._bootstrapDone = ticket;
        if (this._shown) this.notifyListeners();
      }
    }
    if (this._shown) this._primePrefillFromRunningEntry();
  }

  private _primePrefillFromRunningEntry(): void {
    const entry = this.punchVm.entry;
    if (!entry) return;
    const id = entry.id;
    if (typeof id !== 'string' || id.trim() === '' || id === this.prefilledEntryId) return;
    this.prefilledEntryId = id;
    this.pendingProjectId = textOrUndefined(entry.company_project_id);
    this.pendingTaskId = textOrUndefined(entry.company_task_id);
    this.billable = entry.billable === true;
    if (typeof entry.description === 'string') this.description.text = entry.description;
    this.notifyListeners();
    this._applyPendingPrefillIfPossible();
  }

  private _applyPendingPrefillIfPossible(): void {
    const args = this.args;
    if (!args?.isValid) return;
    let changed = false;
    const pendingProject = this.pendingProjectId;
    if (
      this.selectedProjectId === undefined &&
      pendingProject !== undefined &&
      this.vm.projects.some((p) => p.id === pendingProject)
    ) {
      this.selectedProjectId = pendingProject;
      changed = true;
      void this.vm.loadTasks(args.companyId, pendingProject);
    }
    const pendingTask = this.pendingTaskId;
    const project = this.selectedProjectId;
    if (
      this.selectedTaskId === undefined &&
      pendingTask !== undefined &&
      project !== undefined &&
      this.vm.tasksForProject(project).some((t) => t.id === pendingTask)
    ) {
      this.selectedTaskId = pendingTask;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  selectProject(projectId: string | undefined): void {
    this.selectedProjectId = projectId;
    this.selectedTaskId = undefined;
    this.notifyListeners();
    const args = this.args;
    if (projectId !== undefined && args?.isValid) void this.vm.loadTasks(args.companyId, projectId);
  }

  selectTask(taskId: string | undefined): void {
    this.selectedTaskId = taskId;
    this.notifyListeners();
  }

  setBillable(value: boolean | null | undefined): void {
    this.billable = value ?? true;
    this.notifyListeners();
  }

  /** Punches out when an entry runs, else in; on success the window hides and the main window hears of it. */
  async punch(): Promise<void> {
    const args = this.args;
    if (!args?.isValid || !this.ready) return;
    const entry = this.punchVm.entry;
    try {
      if (entry) {
        await this.punchVm.clockOut(args.companyId, args.userId, {
          entryId: textOrUndefined(entry.id),
          projectId: this.selectedProjectId,
          taskId: this.selectedTaskId,
          description: this.descriptionText,
          billable: this.billable,
          updateFields: true,
        });
      } else {
        await this.punchVm.clockIn({
          billable: this.billable,
          companyId: args.companyId,
          description: this.descriptionText,
          projectId: this.selectedProjectId,
          taskId: this.selectedTaskId,
          userId: args.userId,
        });
      }
    } catch (error) {
      if (this._shown) {
        this.contextError = errorText(error);
        this.notifyListeners();
      }
      return;
    }
    await this.closeWindow();
    void this._tellMainWindow(args);
  }

  private async _tellMainWindow(args: QuickPunchWindowArgs): Promise<void> {
    try {
      await platform().windows.invokeMethod(MAIN_WINDOW, PUNCH_CHANGED_METHOD, {
        company_id: args.companyId,
        user_id: args.userId,
      });
    } catch (error) {
      log.warn(`${PREFIX}${PUNCH_CHANGED_METHOD} failed: ${errorText(error)}`);
    }
  }

  async bringToFront(): Promise<void> {
    try {
      const windows = platform().windows;
      const id = await retryIfMissingPlugin(() => windows.currentWindowId(), {
        prefix: PREFIX,
        label: 'currentWindow (bringToFront)',
      });
      await windows.showWindow(id);
      await windows.focusWindow(id);
      this.focusRequests++;
      this.notifyListeners();
    } catch {
      // the manager shows the window itself; this only raises it
    }
  }

  /** Hides the window; it is never closed from here. */
  async closeWindow(): Promise<void> {
    try {
      const windows = platform().windows;
      await windows.hideWindow(await windows.currentWindowId());
    } catch {
      // nothing more to do
    }
  }
}
