import { isJsonObject } from '@velmora/models';
import { EventDispatcher } from '../global/event_dispatcher.ts';
import { argumentText } from './argument_text.ts';
import { bearerToken, type SessionState } from '../global/session_state.ts';
import { platform } from '../platform/index.ts';
import type { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { logErrorWithStack } from '../utils/error_guard.ts';
import { log } from '../utils/session_log.ts';

/** A punch made in the quick-punch window; payload {"company_id","user_id"}. */
export const PUNCH_CHANGED_EVENT = 'ui.timetracking.punch_changed';

/** Restores the main window when minimised, shows and focuses it; failures are ignored. */
export async function focusMainWindow(): Promise<void> {
  const main = platform().mainWindow;
  try {
    if (await main.isMinimized()) await main.restore();
  } catch {
    // ignored
  }
  try {
    await main.show();
  } catch {
    // ignored
  }
  try {
    await main.focus();
  } catch {
    // ignored
  }
}

/** A method's arguments as a map: a map is copied, JSON text of an object is parsed, anything else is empty. */
function methodArguments(args: unknown): Record<string, unknown> {
  let value = args;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isJsonObject(value) ? { ...value } : {};
}

/** Turns the popups' requests to the main window into app events; answers nothing. */
export function createMainWindowMethodHandler(focus: () => Promise<void> = focusMainWindow) {
  return async (method: string, rawArgs: unknown): Promise<void> => {
    const args = methodArguments(rawArgs);
    if (method === 'messenger.openChat') {
      const companyId = argumentText(args.company_id);
      const conversationId = argumentText(args.conversation_id);
      if (companyId === '' || conversationId === '') return;
      const otherUserId = argumentText(args.other_user_id);
      await focus();
      EventDispatcher.dispatchEvent(
        otherUserId !== ''
          ? {
              request_id: 'ui.messenger.open_dm',
              payload: { company_id: companyId, other_user_id: otherUserId },
            }
          : {
              request_id: 'ui.messenger.open_group',
              payload: {
                company_id: companyId,
                conversation_id: conversationId,
                title: argumentText(args.title),
              },
            },
      );
    } else if (method === 'timetracking.openAppointmentsDay') {
      if (argumentText(args.company_id) === '' || argumentText(args.starts_at) === '') return;
      await focus();
      EventDispatcher.dispatchEvent({
        request_id: 'ui.desktop.open_timetracking_day_from_popup',
        payload: args,
      });
    } else if (method === 'timetracking.punchChanged') {
      // A punch in the quick-punch window: screens of that company and user reload their punch state.
      const companyId = argumentText(args.company_id);
      const userId = argumentText(args.user_id);
      if (companyId === '' || userId === '') return;
      EventDispatcher.dispatchEvent({
        request_id: PUNCH_CHANGED_EVENT,
        payload: { company_id: companyId, user_id: userId },
      });
    }
  };
}

/** The two hotkey actions of the main window. */
export function createHotkeyActions(deps: {
  session: SessionState;
  quickPunch: QuickPunchWindowManager;
  focus?: () => Promise<void>;
}) {
  const focus = deps.focus ?? focusMainWindow;
  return {
    async onFocusMain(): Promise<void> {
      log.info('Hotkey pressed: general.focus_main');
      await focus();
    },
    async onQuickPunch(): Promise<void> {
      log.info('Hotkey pressed: general.quick_punch');
      const userId = deps.session.user?.id;
      const companyId = deps.session.selectedCompany?.companyId;
      const token = bearerToken.value?.trim() ?? '';
      if (userId && companyId && token !== '') {
        try {
          await deps.quickPunch.showOrCreate(companyId, token, userId);
        } catch (error) {
          logErrorWithStack('Failed to open quick punch window: ', error);
        }
        return;
      }
      log.info('Hotkey ignored: session not ready (user/company/token missing)');
      await focus();
    },
  };
}
