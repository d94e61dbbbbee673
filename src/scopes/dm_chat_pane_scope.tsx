import type { User } from '@velmora/models';
import type { MessengerState } from '../global/messenger_state.ts';

/** The conversation pane for one conversation; its content comes with the conversation view. */
export function DmChatPaneScope({
  companyId,
  otherUser,
  conversationId,
}: {
  companyId: string;
  otherUser?: User;
  conversationId?: string;
  messengerState: MessengerState;
}) {
  return (
    <div data-testid="dm-chat-pane-placeholder" style={{ padding: 16 }}>
      {companyId} {otherUser?.id ?? ''} {conversationId ?? ''}
    </div>
  );
}
