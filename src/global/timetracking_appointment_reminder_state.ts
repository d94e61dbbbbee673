import { ChangeNotifier } from '../foundation/index.ts';
import type { SessionState } from './session_state.ts';

/** The reminders of the signed-in user's appointments; scheduling them comes with the appointments calendar. */
export class TimetrackingAppointmentReminderState extends ChangeNotifier {
  enabled = false;
  loading = false;
  /** Reminder timers by appointment id. */
  readonly scheduled = new Map<string, ReturnType<typeof setTimeout> | number>();
  readonly remindedIds = new Set<string>();
  private _session: SessionState | null = null;
  private readonly _onSessionChanged = () => this._sessionChanged();

  get session(): SessionState | null {
    return this._session;
  }

  /** Follows the given session: moves the listener to it and starts over for it. */
  setSession(session: SessionState): void {
    if (this._session === session) return;
    this._session?.removeListener(this._onSessionChanged);
    this._session = session;
    session.addListener(this._onSessionChanged);
    this._sessionChanged();
  }

  // What is kept per session ends with it.
  private _sessionChanged(): void {
    this._cancelAll();
    this.remindedIds.clear();
  }

  private _cancelAll(): void {
    for (const timer of this.scheduled.values()) clearTimeout(timer);
    this.scheduled.clear();
  }

  override dispose(): void {
    this._cancelAll();
    this.remindedIds.clear();
    this._session?.removeListener(this._onSessionChanged);
    this._session = null;
    super.dispose();
  }
}
