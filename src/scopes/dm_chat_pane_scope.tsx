import type { User } from '@velmora/models';
import { useState } from 'react';
import { provide, Scope, type ScopeEntry } from '../foundation/index.ts';
import type { MessengerState } from '../global/messenger_state.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { DmChatPaneViewModel } from '../viewmodels/messenger/dm_chat_pane_view_model.ts';
// The pane's one child is fixed, so its hosts only name the conversation.
// eslint-disable-next-line no-restricted-imports
import { DmChatPaneView } from '../views/common/dm_chat_pane_view.tsx';

export interface DmChatPaneScopeProps {
  companyId: string;
  otherUser?: User;
  conversationId?: string;
  messengerState: MessengerState;
}

/**
 * One open conversation: creates its `DmChatPaneViewModel` (initialised at once, disposed with the
 * scope) and shows `DmChatPaneView`. Hosts mount it under a key of company and partner or
 * conversation, so one view model always belongs to one conversation.
 */
export function DmChatPaneScope({
  companyId,
  otherUser,
  conversationId,
  messengerState,
}: DmChatPaneScopeProps) {
  const [entries] = useState<ScopeEntry[]>(() => [
    provide(
      DmChatPaneViewModel,
      (get) => {
        const vm = new DmChatPaneViewModel(
          companyId,
          conversationId,
          messengerState,
          get(MessengerService),
          otherUser,
        );
        vm.init();
        return vm;
      },
      { eager: true },
    ),
  ]);
  return (
    <Scope entries={entries}>
      <DmChatPaneView />
    </Scope>
  );
}
