import { type ReactNode, useState } from 'react';
import { provide, Scope, type ScopeEntry, useHasScoped, useScoped } from '../foundation/index.ts';
import { MessengerState } from '../global/messenger_state.ts';
import { SessionState } from '../global/session_state.ts';
import { TimetrackingAppointmentReminderState } from '../global/timetracking_appointment_reminder_state.ts';
import { ChatService } from '../services/chat/chat_service.ts';
import { MessengerMessagePopupWindowManager } from '../services/messenger/messenger_message_popup_window_manager.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { hostServiceEntries, inertHostServices } from '../startup/host_services.ts';
import { GlobalChatLauncherViewModel } from '../viewmodels/messenger/global_chat_launcher_view_model.ts';

/**
 * The window's messenger and reminder instances, in their order. They come with the router's chunk
 * (the login screen needs none of them) and are made as soon as it has loaded, usually while the
 * login screen is idle, so they follow the session from before the sign-in.
 */
export function appServicesEntries(): ScopeEntry[] {
  return [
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
  ];
}

const reminderFollowers = new WeakMap<TimetrackingAppointmentReminderState, () => void>();

const entries = appServicesEntries();

/**
 * The messenger and reminder instances below the root scope, for the router's pages; in the browser
 * form also the host's services, which the root scope lacks there.
 */
export function AppServicesScope({ children }: { children?: ReactNode }) {
  const hosted = useHasScoped(KeybindingsService);
  const session = useScoped(SessionState);
  const [own] = useState(() =>
    hosted ? entries : [...entries, ...hostServiceEntries(inertHostServices(session))],
  );
  return <Scope entries={own}>{children}</Scope>;
}
