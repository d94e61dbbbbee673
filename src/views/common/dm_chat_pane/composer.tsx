// The composer: pending link and attachments, emoji picker, text field and send button.
import { PendingChip } from './attachments.tsx';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useCallback, useLayoutEffect, useRef } from 'react';
import { recordText } from '../../../api/messenger_records.ts';
import { useListenable } from '../../../foundation/index.ts';
import {
  DmChatPaneViewModel,
  type PendingAttachment,
} from '../../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import { compactBreadcrumbLabel, EMOJIS } from '../dm_chat_pane_rules.ts';

/**
 * Rethrows outside the promise chain. The catch itself then succeeds, and the error surfaces as an
 * uncaught error for a global handler instead of as a rejected promise.
 */
const reportToGuard = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/**
 * The open flag lives in the view model, because the toggle button, the close button, a chosen
 * emoji and the Escape key all change it. Once the closing animation ends, the grid is unmounted.
 */
function EmojiPicker({ vm }: { vm: DmChatPaneViewModel }) {
  // Pressing a mouse button on a tile would normally move the focus to it; the cancelled mousedown
  // leaves the focus and the caret in the text field, where the emoji is to go.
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

/**
 * A controlled field: text and selection live in the controller, typing reports to it, and the
 * render writes its values back. Changes made by the view model take the same way into the field.
 */
function Composer({ vm }: { vm: DmChatPaneViewModel }) {
  const controller = useListenable(vm.composerController);
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Must keep its identity between renders. React calls a changed ref callback with null and then
  // with the element, which would make the focus object detach and attach on every keystroke. On
  // unmount it passes null on.
  const setInput = useCallback(
    (el: HTMLTextAreaElement | null) => {
      input.current = el;
      vm.composerFocus.attach(el);
    },
    [vm],
  );

  // A caret the view model set (an inserted emoji) is put into the field after the render.
  useLayoutEffect(() => {
    // Has no dependency list, so it runs after every render, and before the browser paints, so the
    // caret is not seen jumping.
    const el = input.current;
    // A negative start means that the controller has no selection to impose, and the field keeps
    // its own.
    if (!el || controller.selectionStart < 0) return;
    if (el.selectionStart !== controller.selectionStart || el.selectionEnd !== controller.selectionEnd)
      el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  });

  // Only a bare Enter sends. With Shift the key keeps its default and adds a line break.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey) {
      // An IME composition takes its own Enter.
      if (e.nativeEvent.isComposing) return;
      // Comes after the composition check, so an IME still gets its Enter. Without it the browser
      // would also insert a line break.
      e.preventDefault();
      vm.send().catch(reportToGuard);
    } else if (e.key === 'Escape') {
      vm.closeEmojiPicker();
    } else if ((e.key === 'v' || e.key === 'V') && (e.ctrlKey || e.metaKey)) {
      // The text field pastes the clipboard's text as usual.
      vm.pasteAttachmentsFromClipboardIfAny().catch(reportToGuard);
    }
  };

  // Offsets count UTF-16 code units, as the DOM does, so an emoji such as 😀 moves the caret by
  // two.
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
        // Text and caret are handed over together. With the text alone, the layout effect after
        // this render would put the caret back to its old place.
        controller.setValue(el.value, el.selectionStart, el.selectionEnd);
      }}
      onSelect={(e) => report(e.target as HTMLTextAreaElement)}
      onKeyDown={onKeyDown}
      slotProps={{ htmlInput: { 'aria-label': 'Nachricht', 'data-testid': 'composer' } }}
    />
  );
}

/**
 * Reads the view model without subscribing to it, so the parent has to render this again when the
 * model changes. While a message is being sent, the buttons for attaching, emoji, sending and
 * removing are disabled.
 */
export function ComposerArea({ vm }: { vm: DmChatPaneViewModel }) {
  const link = vm.pendingVelmoraLink;
  const attachments = vm.pendingAttachments;
  // A label that is blank after trimming becomes "Link", so the chip never appears without text.
  const linkLabel = link === undefined ? '' : recordText(link.label).trim() || 'Link';
  // The index is part of each attachment's key because two pending files may have the same name.
  // Removal passes the attachment object itself, so it does not depend on the position.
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
