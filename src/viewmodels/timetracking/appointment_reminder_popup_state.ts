import { isJsonObject } from '@velmora/models';
import { ChangeNotifier } from '../../foundation/index.ts';
import { platform } from '../../platform/index.ts';
import { logErrorWithStack } from '../../utils/error_guard.ts';
import { runInNextTask } from '../../utils/next_task.ts';
import { retryIfMissingPlugin } from '../../utils/retry_missing_plugin.ts';
import { log } from '../../utils/session_log.ts';
import {
  reminderSubtitle,
  TimetrackingAppointmentReminderPopupArgs,
} from '../../utils/timetracking_appointment_reminder_popup_args.ts';

const PREFIX = 'TimetrackingReminderPopup';
/** The main window's method that opens the appointment's day. */
const OPEN_APPOINTMENTS_DAY_METHOD = 'timetracking.openAppointmentsDay';

function info(message: string): void {
  try {
    log.info(message);
  } catch {
    // logging never stops the popup
  }
}

/**
 * The reminder popup's state: the arguments last applied (the card shows them) and the window
 * calls. It calls no API and holds no timers: the popup stays until it is clicked or closed.
 */
export class AppointmentReminderPopupState extends ChangeNotifier {
  args: TimetrackingAppointmentReminderPopupArgs | undefined = undefined;
  private _firstBuildLogged = false;
  private _started = false;
  /** An "updateContext" was applied: the window's own arguments are older than what it shows. */
  private _contextUpdated = false;

  constructor(readonly initialArgsJson: string) {
    super();
  }

  get subtitle(): string {
    return reminderSubtitle(this.args);
  }

  get isDarkMode(): boolean {
    return this.args?.isDarkMode === true;
  }

  /** The state's start: applies the argument text start-up found. */
  start(): void {
    if (this._started) return;
    this._started = true;
    info(`${PREFIX} initState (initialArgsLen=${this.initialArgsJson.length})`);
    if (this.initialArgsJson.trim() !== '') this.applyArgsString(this.initialArgsJson);
  }

  logFirstBuild(): void {
    if (this._firstBuildLogged) return;
    this._firstBuildLogged = true;
    info(`${PREFIX} first build`);
  }

  /** Reads an argument text and applies it when valid; gives whether it was applied. */
  applyArgsString(text: string): boolean {
    try {
      if (text.trim() === '') return false;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return false;
      const args = TimetrackingAppointmentReminderPopupArgs.fromJson(decoded);
      if (!args.isValid) return false;
      this.args = args;
      this.notifyListeners();
      void this.bringToFront();
      return true;
    } catch {
      // unreadable or of the wrong kind: the card keeps what it shows
      return false;
    }
  }

  /** Attaches to the window after the first frame: the method handler, then the window's arguments. */
  async initWindow(): Promise<void> {
    try {
      log.info(`${PREFIX} init start (initialArgsLen=${this.initialArgsJson.length})`);
      const windows = platform().windows;
      await retryIfMissingPlugin(() => windows.currentWindowId(), {
        prefix: `${PREFIX}: `,
        label: 'currentWindow',
      });
      await windows.setMethodHandler(async (method, value) => {
        // Answered at once; the card follows in the next task.
        if (method === 'updateContext') {
          if (typeof value === 'string')
            runInNextTask(() => {
              if (this.applyArgsString(value)) this._contextUpdated = true;
            });
        } else if (method === 'bringToFront') {
          await this.bringToFront();
        }
        return null;
      });
      const own = await windows.currentWindowArguments();
      // A newer reminder that came by "updateContext" meanwhile stays.
      if (!this._contextUpdated) this.applyArgsString(own);
      log.info(`${PREFIX} init done`);
    } catch (error) {
      logErrorWithStack(`${PREFIX} init failed: `, error);
    }
  }

  async bringToFront(): Promise<void> {
    try {
      const windows = platform().windows;
      await windows.showWindow(await windows.currentWindowId());
    } catch {
      // the window stays as it is
    }
  }

  async hideWindow(): Promise<void> {
    try {
      const windows = platform().windows;
      await windows.hideWindow(await windows.currentWindowId());
    } catch {
      // nothing more to do
    }
  }

  /** The click on the card: the main window opens the appointment's day, then the popup hides. */
  async openAppointmentsDay(): Promise<void> {
    const args = this.args;
    if (!args?.isValid) return;
    try {
      await platform().windows.invokeMethod(
        args.mainWindowId,
        OPEN_APPOINTMENTS_DAY_METHOD,
        args.openDayArguments(),
      );
    } catch {
      // the main window could not be reached: the popup hides all the same
    }
    await this.hideWindow();
  }
}
