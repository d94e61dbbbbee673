// One open conversation on screen: the message list (virtualised), the participants of a group,
// and the composer with pending link, attachments, emoji picker and send button. It only reads
// its view model and calls it.

import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  attachmentMimeType,
  type MessengerRecord,
  messageId,
  participantDisplayName,
  recordText,
} from '../../api/messenger_records.ts';
import { type ScrollPosition, useListenable, useScoped } from '../../foundation/index.ts';
import { appRouter } from '../../global/app_router.ts';
import { appNavigatorKey } from '../../global/navigator_keys.ts';
import { SessionState } from '../../global/session_state.ts';
import { platform } from '../../platform/index.ts';
import { openExternalUrl } from '../../utils/external_url.ts';
import { saveBytesToUserLocation } from '../../utils/save_bytes.ts';
import {
  DmChatPaneViewModel,
  MAX_ATTACHMENT_BYTES,
  type PendingAttachment,
} from '../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import { AttachmentPreviewDialog, type PreviewContent } from './attachment_preview_dialog.tsx';
import {
  absoluteHref,
  appRouteOfLocation,
  attachmentFilename,
  bubbleContent,
  canPreviewAttachment,
  compactBreadcrumbLabel,
  EMOJIS,
  formatMessageTimestamp,
  initialsFromName,
  isExternallyOpenable,
} from './dm_chat_pane_rules.ts';
import { WebDropZoneRegion } from './web_drop_zone_region.tsx';

const reportToGuard = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/** The desktop form, or a fine pointer on a browser that is not Android, counts as a desktop. */
export function isDesktopPane(): boolean {
  if (platform().kind === 'desktop') return true;
  if (typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent)) return false;
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The list element as the view model's scroll position. */
function domScrollPosition(el: HTMLElement): ScrollPosition {
  let animation = 0;
  return {
    get offset() {
      return el.scrollTop;
    },
    get maxExtent() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    jumpTo(offset) {
      cancelAnimationFrame(animation);
      el.scrollTop = offset;
    },
    animateTo(offset, durationMs) {
      cancelAnimationFrame(animation);
      const from = el.scrollTop;
      // Scrolling to the end follows the end while bubbles are measured on the way.
      const toEnd = offset >= el.scrollHeight - el.clientHeight - 1;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        const target = toEnd ? el.scrollHeight - el.clientHeight : offset;
        el.scrollTop = from + (target - from) * easeOutCubic(t);
        if (t < 1) animation = requestAnimationFrame(step);
      };
      animation = requestAnimationFrame(step);
    },
  };
}

export interface PaneActions {
  desktop: boolean;
  openLocation(location: string): void;
  copyLink(href: string | undefined, location: string): void;
  openInBrowser(href: string | undefined, location: string): void;
  preview(attachment: MessengerRecord): void;
  download(attachment: MessengerRecord): void;
}

function LinkPill({
  label,
  location,
  href,
  actions,
}: {
  label: string;
  location: string;
  href: string | undefined;
  actions: PaneActions;
}) {
  const shown = compactBreadcrumbLabel(label);
  const pill = (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      data-testid="link-pill"
      onClick={() => actions.openLocation(location)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') actions.openLocation(location);
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        minWidth: 0,
        maxWidth: '100%',
        cursor: 'pointer',
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        px: 1,
        py: 0.25,
      }}
    >
      <LinkIcon fontSize="small" />
      <Typography
        component="span"
        variant="body2"
        noWrap
        sx={{ textDecoration: 'underline', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {shown}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, minWidth: 0, maxWidth: '100%' }}>
      {shown !== label ? <Tooltip title={label}>{pill}</Tooltip> : pill}
      {actions.desktop && (
        <>
          <Tooltip title="Öffnen">
            <IconButton size="small" aria-label="Öffnen" onClick={() => actions.openLocation(location)}>
              <OpenInNewIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
          <Tooltip title="Link kopieren">
            <IconButton
              size="small"
              aria-label="Link kopieren"
              onClick={() => actions.copyLink(href, location)}
            >
              <ContentCopyIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
          <Tooltip title="Im Browser öffnen">
            <IconButton
              size="small"
              aria-label="Im Browser öffnen"
              onClick={() => actions.openInBrowser(href, location)}
            >
              <LanguageIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

function AttachmentTile({ attachment, actions }: { attachment: MessengerRecord; actions: PaneActions }) {
  const previewable = canPreviewAttachment(attachment);
  const type = attachmentMimeType(attachment);
  return (
    <Box
      data-testid="attachment-tile"
      onClick={() => (previewable ? actions.preview(attachment) : actions.download(attachment))}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 0.5,
        cursor: 'pointer',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {previewable ? <DescriptionIcon /> : <AttachFileIcon />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="body2" noWrap>
          {attachmentFilename(attachment)}
        </Typography>
        {type.trim() !== '' && (
          <Typography variant="caption" noWrap component="div" sx={{ opacity: 0.7 }}>
            {type}
          </Typography>
        )}
      </Box>
      {previewable && (
        <Tooltip title="Vorschau">
          <IconButton
            size="small"
            aria-label="Vorschau"
            onClick={(e) => {
              e.stopPropagation();
              actions.preview(attachment);
            }}
          >
            <VisibilityIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Download">
        <IconButton
          size="small"
          aria-label="Download"
          onClick={(e) => {
            e.stopPropagation();
            actions.download(attachment);
          }}
        >
          <DownloadIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

// Memoised: scrolling re-renders the list every frame, but a bubble only when its message changes.
export const MessageBubble = memo(function MessageBubble({
  message,
  myUserId,
  actions,
}: {
  message: MessengerRecord;
  myUserId: string;
  actions: PaneActions;
}) {
  const theme = useTheme();
  const c = bubbleContent(message, myUserId);
  return (
    <Box sx={{ display: 'flex', justifyContent: c.own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}>
      <Box
        data-testid="message-bubble"
        data-message-id={messageId(message)}
        data-own={c.own ? 'true' : 'false'}
        sx={{
          maxWidth: 520,
          minWidth: 0,
          borderRadius: 2,
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: c.own ? 'flex-end' : 'flex-start',
          gap: 0.5,
          bgcolor: c.own ? 'primary.main' : 'background.paper',
          color: c.own ? 'primary.contrastText' : 'text.primary',
          border: c.own ? 0 : 1,
          borderColor: 'divider',
          boxShadow: c.own ? 0 : `0 1px 2px ${alpha(theme.palette.common.black, 0.12)}`,
          // Texts and icons keep their own colours elsewhere (body2, icon buttons): on primary,
          // everything takes the colour for content on it, and the outlines a tone of that.
          ...(c.own && {
            '& .MuiTypography-root, & .MuiIconButton-root, & .MuiSvgIcon-root': {
              color: 'inherit',
              opacity: 1,
            },
            '& [data-testid="attachment-tile"], & [data-testid="link-pill"]': {
              borderColor: alpha(theme.palette.primary.contrastText, 0.5),
            },
          }),
        }}
      >
        {c.showLinkPill && c.location !== undefined && (
          <LinkPill label={c.label} location={c.location} href={c.href} actions={actions} />
        )}
        {c.showBody && (
          <Typography
            variant="body2"
            data-testid="message-body"
            sx={{
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: actions.desktop ? 'text' : 'none',
            }}
          >
            {c.body}
          </Typography>
        )}
        {c.attachments.map((a, i) => (
          <AttachmentTile key={`${recordText(a.id)}-${i}`} attachment={a} actions={actions} />
        ))}
        {c.time !== undefined && (
          <Typography variant="caption" data-testid="message-time" sx={{ opacity: 0.7 }}>
            {formatMessageTimestamp(c.time)}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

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
            const name = participantDisplayName(p);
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

function MessageList({
  vm,
  myUserId,
  actions,
}: {
  vm: DmChatPaneViewModel;
  myUserId: string;
  actions: PaneActions;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const messages = vm.messages;
  const spinner = vm.loadingOlder;
  const count = messages.length + (spinner ? 1 : 0);
  // The list re-renders on every notification of the view model anyway; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 76,
    overscan: 4,
    // Scrolling renders in the next frame with React, not synchronously inside the scroll event.
    useFlushSync: false,
    getItemKey: (index) => {
      if (spinner && index === 0) return 'older-spinner';
      const message = messages[spinner ? index - 1 : index];
      const id = message === undefined ? '' : messageId(message);
      return id === '' ? `index-${index}` : `m-${id}`;
    },
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const position = domScrollPosition(el);
    const controller = vm.scrollController;
    controller.attach(position);
    const onScroll = () => controller.didScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      controller.detach(position);
    };
  }, [vm]);

  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      onPointerDown={() => vm.closeEmojiPicker()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = spinner
            ? item.index === 0
              ? undefined
              : messages[item.index - 1]
            : messages[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {message === undefined ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} data-testid="older-spinner">
                  <CircularProgress size={20} />
                </Box>
              ) : (
                <MessageBubble message={message} myUserId={myUserId} actions={actions} />
              )}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

function EmojiPicker({ vm }: { vm: DmChatPaneViewModel }) {
  return (
    <Collapse in={vm.emojiPickerOpen} timeout={170} unmountOnExit>
      <Paper variant="outlined" data-testid="emoji_picker" sx={{ mx: 1, mb: 1, p: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle2" sx={{ flex: 1 }}>
            Emojis
          </Typography>
          <Tooltip title="Close">
            <IconButton size="small" aria-label="Close" onClick={() => vm.closeEmojiPicker()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 0.5 }}
          data-testid="emoji-grid"
        >
          {EMOJIS.map((emoji) => (
            <Button
              key={emoji}
              data-testid="emoji-tile"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                vm.insertIntoComposer(emoji);
                vm.closeEmojiPicker();
              }}
              sx={{ minWidth: 0, aspectRatio: '1 / 1', fontSize: 20, p: 0 }}
            >
              {emoji}
            </Button>
          ))}
        </Box>
      </Paper>
    </Collapse>
  );
}

function Composer({ vm }: { vm: DmChatPaneViewModel }) {
  const controller = useListenable(vm.composerController);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const setInput = useCallback(
    (el: HTMLTextAreaElement | null) => {
      input.current = el;
      vm.composerFocus.attach(el);
    },
    [vm],
  );

  // A caret the view model set (an inserted emoji) is put into the field after the render.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || controller.selectionStart < 0) return;
    if (el.selectionStart !== controller.selectionStart || el.selectionEnd !== controller.selectionEnd)
      el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey) {
      // An IME composition takes its own Enter.
      if (e.nativeEvent.isComposing) return;
      e.preventDefault();
      vm.send().catch(reportToGuard);
    } else if (e.key === 'Escape') {
      vm.closeEmojiPicker();
    } else if ((e.key === 'v' || e.key === 'V') && (e.ctrlKey || e.metaKey)) {
      // The text field pastes the clipboard's text as usual.
      vm.pasteAttachmentsFromClipboardIfAny().catch(reportToGuard);
    }
  };

  const report = (el: HTMLTextAreaElement) => controller.setSelection(el.selectionStart, el.selectionEnd);

  return (
    <TextField
      multiline
      minRows={1}
      maxRows={4}
      fullWidth
      size="small"
      placeholder="Nachricht schreiben…"
      value={controller.text}
      inputRef={setInput}
      onChange={(e) => {
        const el = e.target as HTMLTextAreaElement;
        controller.setValue(el.value, el.selectionStart, el.selectionEnd);
      }}
      onSelect={(e) => report(e.target as HTMLTextAreaElement)}
      onKeyDown={onKeyDown}
      slotProps={{ htmlInput: { 'aria-label': 'Nachricht', 'data-testid': 'composer' } }}
    />
  );
}

function PendingChip({
  icon,
  label,
  onRemove,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onRemove: () => void;
  disabled: boolean;
}) {
  return (
    <Box
      data-testid="pending-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: 280,
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        pl: 1,
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {label}
      </Typography>
      <Tooltip title="Remove">
        <span>
          <IconButton size="small" aria-label="Remove" disabled={disabled} onClick={onRemove}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function ComposerArea({ vm }: { vm: DmChatPaneViewModel }) {
  const link = vm.pendingVelmoraLink;
  const attachments = vm.pendingAttachments;
  const linkLabel = link === undefined ? '' : recordText(link.label).trim() || 'Link';
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 1 }}>
      {link !== undefined && (
        <Box sx={{ px: 1, pb: 1 }}>
          <PendingChip
            icon={<LinkIcon fontSize="small" />}
            label={compactBreadcrumbLabel(linkLabel)}
            disabled={vm.sending}
            onRemove={() => vm.clearPendingVelmoraLink()}
          />
        </Box>
      )}
      {attachments.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, px: 1, pb: 1 }}>
          {attachments.map((a: PendingAttachment, i) => (
            <PendingChip
              key={`${a.filename}-${i}`}
              icon={<AttachFileIcon fontSize="small" />}
              label={a.filename}
              disabled={vm.sending}
              onRemove={() => vm.removePendingAttachment(a)}
            />
          ))}
        </Box>
      )}
      <EmojiPicker vm={vm} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, pb: 1 }}>
        <Tooltip title="Attach file">
          <span>
            <IconButton
              aria-label="Attach file"
              disabled={vm.sending}
              onClick={() => vm.openAttachmentPicker().catch(reportToGuard)}
            >
              <AttachFileIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Emoji">
          <span>
            <IconButton aria-label="Emoji" disabled={vm.sending} onClick={() => vm.toggleEmojiPicker()}>
              <InsertEmoticonIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Composer vm={vm} />
        <Button
          variant="contained"
          disabled={vm.sending}
          onClick={() => vm.send().catch(reportToGuard)}
          sx={{ minWidth: 72, height: 40 }}
        >
          {vm.sending ? <CircularProgress size={18} data-testid="send-spinner" /> : 'Send'}
        </Button>
      </Box>
    </Box>
  );
}

function useWebHubUrl(): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    platform()
      .config()
      .then((c) => {
        if (live) setUrl(c.webHubUrl);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return url;
}

interface Snack {
  id: number;
  text: string;
  ms: number;
}

export function DmChatPaneView() {
  const vm = useListenable(useScoped(DmChatPaneViewModel));
  const session = useListenable(useScoped(SessionState));
  const myUserId = (session.user?.id ?? '').trim();
  const webHubUrl = useWebHubUrl();
  const [snack, setSnack] = useState<Snack | null>(null);
  const [preview, setPreview] = useState<{ attachment: MessengerRecord; content: PreviewContent } | null>(
    null,
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const showSnack = (text: string, ms: number) => setSnack({ id: Date.now(), text, ms });

  const download = (attachment: MessengerRecord) => {
    const id = recordText(attachment.id);
    if (id === '') return;
    (async () => {
      const downloaded = await vm.downloadAttachment(id);
      if (!mounted.current || downloaded === null) return;
      const path = await saveBytesToUserLocation(downloaded.bytes, attachmentFilename(attachment));
      if (!mounted.current || path === null || path.trim() === '') return;
      showSnack(`Datei gespeichert: ${path}`, 3000);
    })().catch(() => undefined);
  };

  const actions: PaneActions = {
    desktop: isDesktopPane(),
    openLocation(location) {
      const route = appRouteOfLocation(location);
      if (route === null) return;
      appNavigatorKey().currentState?.popToFirst?.();
      const router = appRouter();
      if (router) void router.navigate(route);
    },
    copyLink(href, location) {
      if (webHubUrl === '' && href === undefined) return;
      let target: string;
      try {
        target = absoluteHref(href, location, webHubUrl);
      } catch {
        return;
      }
      platform()
        .clipboard.writeText(target)
        .then(() => {
          if (mounted.current) showSnack('Link kopiert.', 4000);
        })
        .catch(() => undefined);
    },
    openInBrowser(href, location) {
      let target: string;
      try {
        target = absoluteHref(href, location, webHubUrl);
      } catch {
        return;
      }
      if (isExternallyOpenable(target)) void openExternalUrl(target);
    },
    preview(attachment) {
      const id = recordText(attachment.id);
      if (id === '') return;
      vm.downloadAttachment(id)
        .then((downloaded) => {
          if (!mounted.current || downloaded === null) return;
          setPreview({
            attachment,
            content: {
              filename: attachmentFilename(attachment),
              bytes: downloaded.bytes,
              contentType: downloaded.contentType,
            },
          });
        })
        .catch(() => undefined);
    },
    download,
  };

  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  const conversation = (
    <>
      {vm.isGroupChat && vm.showParticipants && <GroupParticipantsPanel vm={vm} />}
      <MessageList vm={vm} myUserId={myUserId} actions={actions} />
      <ComposerArea vm={vm} />
    </>
  );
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
        onClose={() => setPreview(null)}
        onDownload={() => {
          if (preview) download(preview.attachment);
        }}
      />
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </WebDropZoneRegion>
  );
}
