import type { Company } from '@velmora/models';
import { EventDispatcher, type EventMessage, eventPayload } from '../../global/event_dispatcher.ts';
import type { SessionState } from '../../global/session_state.ts';
import { OPEN_APPOINTMENTS_DAY } from '../../startup/open_day_from_popup.ts';
import {
  OPEN_DM_FROM_PUSH,
  OPEN_TIMETRACKING_DAY_FROM_PUSH,
  PushNotifications,
} from '../../utils/push_notifications.ts';
import type { AppShellViewModel } from './app_shell_view_model.ts';

/** Larger than any tab count: the shell's limit turns it into the last tab, Chat. */
export const CHAT_TAB = 999;
/** The second tab: the first module tab, time tracking when the user has it. */
const FIRST_MODULE_TAB = 1;

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value).trim()
    : '';

const defaultAfterFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

/**
 * The shell's side of push taps: a message tap switches to Chat and then asks the chat launcher to
 * open the direct chat; a reminder tap selects the company, switches to the first module tab and
 * then asks the time-tracking screen to show the day. Each request is dispatched once, after the
 * frame that shows the tab. Taps that come before the shell's view model exists (the tap that
 * started the app) are kept and applied as soon as it is there.
 */
export class ShellPushRequests {
  private _viewModel: AppShellViewModel | undefined;
  private _pendingNavIndex: number | undefined;
  private _pendingOpenDm: Record<string, string> | undefined;
  private _pendingOpenDay: Record<string, unknown> | undefined;
  private _flushed = false;
  private _active = false;
  private readonly _onOpenDm = (message: EventMessage) => this.onOpenDmFromPush(message);
  private readonly _onOpenDay = (message: EventMessage) => this.onOpenTimetrackingDayFromPush(message);

  constructor(
    private readonly _session: SessionState,
    private readonly _afterFrame: (run: () => void) => void = defaultAfterFrame,
  ) {}

  /**
   * Registers both listeners, then dispatches what push taps queued while nobody listened. The
   * queue is flushed by the first start only (a remount in development starts again).
   */
  start(): void {
    if (this._active) return;
    this._active = true;
    EventDispatcher.registerListener(OPEN_DM_FROM_PUSH, this._onOpenDm);
    EventDispatcher.registerListener(OPEN_TIMETRACKING_DAY_FROM_PUSH, this._onOpenDay);
    if (this._flushed) return;
    this._flushed = true;
    PushNotifications.flushPendingUiEvents();
  }

  dispose(): void {
    if (!this._active) return;
    this._active = false;
    EventDispatcher.unregisterListener(OPEN_DM_FROM_PUSH, this._onOpenDm);
    EventDispatcher.unregisterListener(OPEN_TIMETRACKING_DAY_FROM_PUSH, this._onOpenDay);
  }

  /** The shell's view model is there: a tab asked for before it existed is applied now. */
  attach(viewModel: AppShellViewModel): () => void {
    this._viewModel = viewModel;
    const index = this._pendingNavIndex;
    this._pendingNavIndex = undefined;
    if (index !== undefined) viewModel.setNavIndex(index);
    return () => {
      if (this._viewModel === viewModel) this._viewModel = undefined;
    };
  }

  onOpenDmFromPush(message: EventMessage): void {
    const payload = eventPayload(message);
    const companyId = textOf(payload.company_id);
    const otherUserId = textOf(payload.other_user_id);
    if (companyId === '' || otherUserId === '') return;
    this._pendingOpenDm = { company_id: companyId, other_user_id: otherUserId };
    this._setNavIndex(CHAT_TAB);
    this._afterFrame(() => {
      const request = this._pendingOpenDm;
      if (!this._active || request === undefined) return;
      this._pendingOpenDm = undefined;
      EventDispatcher.dispatchEvent({ request_id: 'ui.messenger.open_dm', payload: request });
    });
  }

  onOpenTimetrackingDayFromPush(message: EventMessage): void {
    const payload = eventPayload(message);
    const companyId = textOf(payload.company_id);
    if (companyId === '') return;
    this._pendingOpenDay = payload;
    try {
      const company = (this._session.companies ?? []).find(
        (c: Company) => (c.companyId ?? '').trim() === companyId,
      );
      if (company) {
        if (this._viewModel) this._viewModel.setSelectedCompany(company);
        else this._session.setSelectedCompany(company);
      }
      this._setNavIndex(FIRST_MODULE_TAB);
    } catch {
      // the day is still asked for
    }
    this._afterFrame(() => {
      const request = this._pendingOpenDay;
      if (!this._active || request === undefined) return;
      this._pendingOpenDay = undefined;
      EventDispatcher.dispatchEvent({ request_id: OPEN_APPOINTMENTS_DAY, payload: request });
    });
  }

  private _setNavIndex(index: number): void {
    if (this._viewModel && !this._viewModel.isDisposed) this._viewModel.setNavIndex(index);
    else this._pendingNavIndex = index;
  }
}
