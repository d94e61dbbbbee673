// One open conversation on screen: the message list (virtualised), the participants of a group,
// and the composer with pending link, attachments, emoji picker and send button. It only reads
// its view model and calls it.

import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { participantDisplayName, recordText } from '../../api/messenger_records.ts';
import { useListenable, useOwned, useScoped } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import {
  DmChatPaneViewModel,
  MAX_ATTACHMENT_BYTES,
} from '../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import { AttachmentPreviewDialog } from './attachment_preview_dialog.tsx';
import { initialsFromName } from './dm_chat_pane_rules.ts';
import { WebDropZoneRegion } from './web_drop_zone_region.tsx';
import { ComposerArea } from './dm_chat_pane/composer.tsx';
import { MessageList } from './dm_chat_pane/message_list.tsx';
import {
  isDesktopPane,
  loadWebHubUrl,
  openAppLocation,
  openLinkInBrowser,
  type PaneActions,
} from './dm_chat_pane/pane_actions.ts';
import { PaneAttachments } from './dm_chat_pane/pane_attachments.ts';

/**
 * Loading and content are shown independently. A reload keeps the entries already there and adds
 * the bar above them; an empty list shows the bar alone until loading ends, and then the text
 * saying that nobody was found.
 */
function GroupParticipantsPanel({ vm }: { vm: DmChatPaneViewModel }) {
  const participants = vm.participants;
  return (
    <Paper
      variant="outlined"
      data-testid="participants-panel"
      sx={{ m: 1, maxHeight: 200, overflow: 'auto' }}
    >
      {vm.participantsLoading && <LinearProgress />}
      {participants.length > 0 ? (
        <List dense disablePadding>
          {participants.map((p, i) => {
            // The name also supplies the avatar's initials. The row key below joins the user id
            // with the index, so two entries with the same id still get different keys.
            const name = participantDisplayName(p);
            // An address that is blank after trimming becomes undefined, so the row has no second
            // line of text.
            const email = recordText(p.email).trim();
            return (
              <ListItem key={`${recordText(p.user_id)}-${i}`} dense>
                <ListItemAvatar>
                  <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{initialsFromName(name)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={name} secondary={email === '' ? undefined : email} />
              </ListItem>
            );
          })}
        </List>
      ) : (
        !vm.participantsLoading && <Typography sx={{ p: 1.5 }}>Keine Teilnehmer gefunden.</Typography>
      )}
    </Paper>
  );
}

/**
 * Keeps its initial value until the load resolves, and also when it rejects, so a caller cannot
 * tell a pending load from a failed one.
 */
function useWebHubUrl(): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    // The promise cannot be cancelled. The cleanup clears this flag instead, and a result that
    // arrives after unmounting is dropped.
    let live = true;
    loadWebHubUrl()
      .then((webHubUrl) => {
        if (live) setUrl(webHubUrl);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return url;
}

export function DmChatPaneView() {
  const vm = useListenable(useScoped(DmChatPaneViewModel));
  const session = useListenable(useScoped(SessionState));
  // Without a signed-in user this is an empty string, so the message list gets a string in either
  // case.
  const myUserId = (session.user?.id ?? '').trim();
  const webHubUrl = useWebHubUrl();
  const files = useOwned(() => new PaneAttachments(vm));
  const { snack, preview } = files;

  // Built anew on each render so that the link callbacks close over the current `webHubUrl`. If
  // they were kept from the first render, they would go on using the value from before the load
  // finished.
  const actions: PaneActions = {
    desktop: isDesktopPane(),
    openLocation: openAppLocation,
    copyLink: (href, location) => files.copyLink(href, location, webHubUrl),
    openInBrowser: (href, location) => openLinkInBrowser(href, location, webHubUrl),
    preview: (attachment) => files.showPreview(attachment),
    download: files.download,
  };

  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  // Building these elements mounts nothing yet. They are placed in the tree below unless opening
  // has failed, so a failed pane has neither message list nor composer.
  const conversation = (
    <>
      {vm.isGroupChat && vm.showParticipants && <GroupParticipantsPanel vm={vm} />}
      <MessageList vm={vm} myUserId={myUserId} actions={actions} />
      <ComposerArea vm={vm} />
    </>
  );
  // A missing id counts as failure only once loading is over. Loading with no id shows the
  // spinner, not loading with no id shows the error text, and not loading with an id shows the
  // conversation.
  const failed = !vm.loading && vm.conversationId === undefined;
  // While opening, the conversation is laid out unseen under the spinner: the same elements are shown
  // when the first page arrives, which then only adds its bubbles.
  const content = (
    <>
      {vm.loading && (
        <Box sx={centred}>
          <CircularProgress />
        </Box>
      )}
      {failed && (
        <Box sx={centred}>
          <Typography>Could not open conversation.</Typography>
        </Box>
      )}
      <Box
        aria-hidden={vm.loading || undefined}
        inert={vm.loading || undefined}
        sx={{
          display: failed ? 'none' : 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          ...(vm.loading ? { position: 'absolute', inset: 0, visibility: 'hidden' } : {}),
        }}
      >
        {!failed && conversation}
      </Box>
    </>
  );

  // Drag state makes a round trip: the region reports it, the view model stores it, and
  // `vm.isDragOver` draws the overlay. Files above the limit are removed by the region, so the
  // view model never receives them from a drop. Inside `onFiles`, the parameter `files` hides the
  // attachments object of the same name.
  return (
    <WebDropZoneRegion
      maxBytes={MAX_ATTACHMENT_BYTES}
      onDragOverChange={(over) => vm.setDragOver(over)}
      onFiles={(files) => vm.addDroppedFiles(files)}
    >
      <Box
        data-testid="dm-chat-pane"
        sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        {content}
        {vm.isDragOver && (
          <Box
            data-testid="drop-overlay"
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              // The light tint leaves the messages visible. As the overlay ignores the pointer,
              // its appearing under the cursor does not set off further enter and leave events.
              bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
              border: 2,
              borderColor: 'primary.main',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Card sx={{ p: 2 }}>
              <Typography>Dateien zum Anhängen hier ablegen</Typography>
            </Card>
          </Box>
        )}
      </Box>
      <AttachmentPreviewDialog
        content={preview?.content ?? null}
        onClose={() => files.closePreview()}
        onDownload={() => {
          // The dialog stays mounted with null content when there is no preview, so this callback
          // has to allow for null.
          if (preview) files.download(preview.attachment);
        }}
      />
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={(_, reason) => {
          // A click elsewhere leaves the message up; the timeout or Escape closes it. The message
          // id is the snackbar's key, so a message with a new id remounts it and gets its full
          // display time instead of the rest of the previous one's.
          if (reason !== 'clickaway') files.closeSnack();
        }}
      />
    </WebDropZoneRegion>
  );
}
