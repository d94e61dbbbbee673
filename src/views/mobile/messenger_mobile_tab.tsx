import Typography from '@mui/material/Typography';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { GlobalChatLauncherViewModel } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The shell's "Chat" tab; the messenger comes later. Its lookup starts the chat launcher. */
export function MessengerMobileTab() {
  const launcher = useListenable(useScoped(GlobalChatLauncherViewModel));
  return (
    <PlaceholderPage title="Chat">
      {launcher.directChatUserId !== null && (
        <Typography data-testid="direct-chat">{launcher.directChatUserId}</Typography>
      )}
    </PlaceholderPage>
  );
}
