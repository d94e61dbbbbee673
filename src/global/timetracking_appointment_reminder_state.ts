import { ChangeNotifier } from '../foundation/index.ts';
import type { SessionState } from './session_state.ts';

/** One reminder due on this device: what it is about, and the timer that fires it. */
export class ScheduledReminder {
  constructor(
    readonly value: unknown,
    readonly timer: ReturnType<typeof setTimeout>,
  ) {}

  cancel(): void {
    clearTimeout(this.timer);
  }
}

/**
 * The appointment reminders scheduled on this device, one timer per key, all of them cancelled when
 * the session changes and when the state goes away. Nothing on the desktop schedules reminders yet
 * (phones get them by push), so the map stays empty in normal use.
 */
export class TimetrackingAppointmentReminderState extends ChangeNotifier {
  private _session: SessionState | null = null;
  /** Belongs to the bound session: cleared when another one is bound. */
  private _sessionValue: unknown = undefined;
  /** Belong to the session's current content: cleared on every change of it. */
  private _contextValue: unknown = undefined;
  private _contextExtra: unknown = undefined;
  private _enabled = false;
  private _loading = false;
  /** By key, in the order they were scheduled. */
  readonly scheduledReminders = new Map<string, ScheduledReminder>();
  readonly remindedKeys = new Set<string>();
  private readonly _listener = () => this._onSessionChanged();

  constructor() {
    super();
    this.onDispose(() => {
      this._cancelAllScheduled();
      this.remindedKeys.clear();
      this._session?.removeListener(this._listener);
      this._session = null;
      this._sessionValue = undefined;
    });
  }

  get session(): SessionState | null {
    return this._session;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Binds the state to a session; binding the one already bound changes nothing. */
  setSession(session: SessionState): void {
    if (session === this._session) return;
    this._sessionValue = undefined;
    this._session?.removeListener(this._listener);
    this._session = session;
    session.addListener(this._listener);
    this._onSessionChanged();
  }

  // Runs inside the session's notification, so no reminder of the previous session can fire later.
  private _onSessionChanged(): void {
    this._contextValue = undefined;
    this._contextExtra = undefined;
    this._cancelAllScheduled();
  }

  private _cancelAllScheduled(): void {
    for (const reminder of this.scheduledReminders.values()) reminder.cancel();
    this.scheduledReminders.clear();
  }
}
