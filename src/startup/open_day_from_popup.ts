/*
 * Takes a popup's request from the event bus, selects the company it names and, one frame later,
 * navigates to the appointments page. From there it polls until something listens for
 * OPEN_APPOINTMENTS_DAY and hands over the original payload. start() must run before any request
 * can arrive; dispose() ends the listener, the running poll and frame callbacks still pending, and
 * an instance is not usable again afterwards.
 */
import { EventDispatcher, type EventMessage, eventPayload } from '../global/event_dispatcher.ts';
import type { SessionState } from '../global/session_state.ts';
import { argumentText } from './argument_text.ts';

const OPEN_DAY_FROM_POPUP = 'ui.desktop.open_timetracking_day_from_popup';
export const OPEN_APPOINTMENTS_DAY = 'ui.timetracking.open_appointments_day';

const afterNextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/**
 * Turns a popup's request to open an appointments day into navigation plus the time-tracking event,
 * retried every 100 ms (at most 25 ticks) until the time-tracking screen listens. A newer request
 * replaces a retry that still runs.
 */
export class OpenDayFromPopup {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _active = true;
  private readonly _listener = (message: EventMessage) => this.onMessage(message);

  constructor(
    private readonly _deps: {
      session: () => SessionState;
      navigate: (path: string) => unknown;
      afterFrame?: (run: () => void) => void;
    },
  ) {}

  start(): void {
    EventDispatcher.registerListener(OPEN_DAY_FROM_POPUP, this._listener);
  }

  onMessage(message: EventMessage): void {
    const payload = eventPayload(message);
    const companyId = argumentText(payload.company_id);
    if (companyId === '') return;
    try {
      const session = this._deps.session();
      const company = (session.companies ?? []).find((c) => (c.companyId ?? '').trim() === companyId);
      if (company) session.setSelectedCompany(company);
    } catch {
      // the request goes on without a change of selection
    }
    // Requests replace each other only inside this callback: two requests in one frame both
    // navigate, but the second cancels the first one's poll.
    (this._deps.afterFrame ?? afterNextFrame)(() => {
      if (!this._active) return;
      try {
        const navigated = this._deps.navigate('/activity/appointments');
        if (navigated instanceof Promise) navigated.catch(() => undefined);
      } catch {
        // the retry still runs
      }
      this._cancel();
      let ticks = 0;
      const timer = setInterval(() => {
        ticks++;
        if (!this._active) {
          clearInterval(timer);
        } else if (EventDispatcher.hasListeners(OPEN_APPOINTMENTS_DAY)) {
          clearInterval(timer);
          // The field is cleared only while it still holds this timer, so an old poll cannot drop
          // the handle of a newer one.
          if (this._timer === timer) this._timer = null;
          EventDispatcher.dispatchEvent({ request_id: OPEN_APPOINTMENTS_DAY, payload });
        } else if (ticks >= 25) {
          // 25 ticks of 100 ms: after about 2.5 s without a listener the request is dropped
          // silently.
          clearInterval(timer);
          if (this._timer === timer) this._timer = null;
        }
      }, 100);
      this._timer = timer;
    });
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._active = false;
    this._cancel();
    EventDispatcher.unregisterListener(OPEN_DAY_FROM_POPUP, this._listener);
  }
}
