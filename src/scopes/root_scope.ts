import { given, provide, type ScopeEntry } from '../foundation/index.ts';
import { MessengerState } from '../global/messenger_state.ts';
import { SessionState } from '../global/session_state.ts';
import { TimetrackingAppointmentReminderState } from '../global/timetracking_appointment_reminder_state.ts';
import { ChatService } from '../services/chat/chat_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { MessengerMessagePopupWindowManager } from '../services/messenger/messenger_message_popup_window_manager.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { NavigationService } from '../services/navigation_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { type StartupFlags, StartupFlagsKey } from '../startup/startup_flags.ts';
import { GlobalChatLauncherViewModel } from '../viewmodels/messenger/global_chat_launcher_view_model.ts';

/** What the main-window start-up made before the root scope exists; the scope never disposes these. */
export interface MainWindowContext {
  sessionState: SessionState;
  quickPunchWindowManager: QuickPunchWindowManager;
  keybindingsService: KeybindingsService;
  trayService: TrayService;
  startupFlags: StartupFlags;
}

/** The twelve instances of the application-wide scope, in their order. */
export function rootScopeEntries(ctx: MainWindowContext): ScopeEntry[] {
  const entries = [
    given(SessionState, ctx.sessionState),
    provide(ChatService, () => new ChatService()),
    provide(MessengerService, () => new MessengerService()),
    // Made when the scope is built: a popup or a push tap may ask for a conversation before the
    // Chat tab was ever shown.
    provide(
      GlobalChatLauncherViewModel,
      (get) => {
        const launcher = new GlobalChatLauncherViewModel(get(ChatService), get(MessengerService));
        launcher.init();
        launcher.followSession(get(SessionState));
        MessengerMessagePopupWindowManager.instance.attach({
          session: get(SessionState),
          groupConversationsForCompany: (id) => launcher.groupConversationsForCompany(id),
        });
        return launcher;
      },
      {
        eager: true,
        dispose: (launcher) => {
          MessengerMessagePopupWindowManager.instance.detach();
          launcher.dispose();
        },
      },
    ),
    // Made when the scope is built: messages are counted and sounded before the Chat tab is shown.
    provide(
      MessengerState,
      (get) => {
        const state = new MessengerState();
        state.messengerService = get(MessengerService);
        state.followSession(get(SessionState));
        return state;
      },
      { eager: true },
    ),
    // Made when the scope is built, and told about every change of the session.
    provide(
      TimetrackingAppointmentReminderState,
      (get) => {
        const session = get(SessionState);
        const state = new TimetrackingAppointmentReminderState();
        state.setSession(session);
        const follow = () => state.setSession(session);
        session.addListener(follow);
        reminderFollowers.set(state, () => session.removeListener(follow));
        return state;
      },
      {
        eager: true,
        dispose: (state) => {
          reminderFollowers.get(state)?.();
          reminderFollowers.delete(state);
          state.dispose();
        },
      },
    ),
    provide(CompanyService, () => new CompanyService()),
    provide(NavigationService, () => new NavigationService()),
    given(QuickPunchWindowManager, ctx.quickPunchWindowManager),
    given(KeybindingsService, ctx.keybindingsService),
    given(TrayService, ctx.trayService),
    given(StartupFlagsKey, ctx.startupFlags),
  ];
  return entries;
}

const reminderFollowers = new WeakMap<TimetrackingAppointmentReminderState, () => void>();
