/*
 * Listens for the two requests to open a conversation and brings the Chat tab into view. It does
 * not pass the conversation on; it checks that an id is present and then changes pages and tab.
 */
import { useEffect } from 'react';
import { recordText } from '../../api/messenger_records.ts';
import { appRouter } from '../../global/app_router.ts';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { appNavigatorKey } from '../../global/navigator_keys.ts';
import type { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { CHAT_TAB } from '../../viewmodels/appshell/shell_push_requests.ts';
import { OPEN_DM, OPEN_GROUP } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';

/**
 * A payload that is null, a list or no object gives an empty string, so callers need just one
 * comparison. Trimming makes an id of blanks count as missing.
 */
const payloadValue = (message: EventMessage, key: string): string => {
  const payload = message.payload;
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return '';
  return recordText((payload as Record<string, unknown>)[key]).trim();
};

/**
 * A conversation asked for from anywhere (the desktop popup, a member tile) is shown: the shell
 * closes the pages above it and switches to its Chat tab, where the chat launcher's selection is.
 */
export function useOpenChatRequests(vm: AppShellViewModel): void {
  useEffect(() => {
    const show = () => {
      appNavigatorKey().currentState?.popToFirst?.();
      const router = appRouter();
      // The location is replaced, so Back does not return to the page that was left.
      if (router && router.state.location.pathname !== '/') void router.navigate('/', { replace: true });
      vm.setNavIndex(CHAT_TAB);
    };
    const onDm = (message: EventMessage) => {
      if (payloadValue(message, 'other_user_id') !== '') show();
    };
    const onGroup = (message: EventMessage) => {
      if (payloadValue(message, 'conversation_id') !== '') show();
    };
    // Registered and removed with the same function objects, so a new `vm` leaves no listener of
    // the old one behind.
    EventDispatcher.registerListener(OPEN_DM, onDm);
    EventDispatcher.registerListener(OPEN_GROUP, onGroup);
    return () => {
      EventDispatcher.unregisterListener(OPEN_DM, onDm);
      EventDispatcher.unregisterListener(OPEN_GROUP, onGroup);
    };
  }, [vm]);
}
