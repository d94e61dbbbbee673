import Typography from '@mui/material/Typography';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { GlobalChatLauncherViewModel } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The shell's "Chat" tab; the conversation list and pane come later. It shows the chosen conversation. */
export function MessengerMobileTab() {
  const launcher = useListenable(useScoped(GlobalChatLauncherViewModel));
  const partner = launcher.selectedUser;
  const partnerName = partner
    ? `${partner.firstname ?? ''} ${partner.lastname ?? ''}`.trim() || (partner.id ?? '')
    : '';
  return (
    <PlaceholderPage title="Chat">
      {partnerName !== '' && <Typography data-testid="direct-chat">{partnerName}</Typography>}
      {launcher.selectedConversationId !== null && (
        <Typography data-testid="group-chat">{launcher.selectedConversationTitle}</Typography>
      )}
    </PlaceholderPage>
  );
}
