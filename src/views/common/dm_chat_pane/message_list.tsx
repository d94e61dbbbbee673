// The conversation's messages: a virtualised list of bubbles with their link pills and attachments.
import { AttachmentTile } from './attachments.tsx';
import { PaneIconButton } from './pane_icon_button.tsx';
import type { PaneActions } from './pane_actions.ts';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import { type MessengerRecord, messageId, recordText } from '../../../api/messenger_records.ts';
import { type ScrollPosition } from '../../../foundation/index.ts';
import { DmChatPaneViewModel } from '../../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import { bubbleContent, compactBreadcrumbLabel, formatMessageTimestamp } from '../dm_chat_pane_rules.ts';

/**
 * Fast at first, slowing towards the end: t = 0.5 already gives 1 - 0.125 = 0.875, and t = 1 gives
 * exactly 1, so the last frame lands on the target.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The list element as the view model's scroll position. */
function domScrollPosition(el: HTMLElement): ScrollPosition {
  // Handle of the pending frame, shared by jumpTo and animateTo so that a new movement stops the
  // running one; otherwise the old step would keep overwriting scrollTop. Cancelling a frame that
  // has already run does nothing.
  let animation = 0;
  return {
    get offset() {
      return el.scrollTop;
    },
    // The largest value scrollTop can take: content of 2000 px in a 600 px viewport gives 1400,
    // and content that fits gives 0.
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
        // Capped at 1 so that a late frame does not overshoot: with a duration of 300 ms, a frame
        // after 320 ms still gives 1.
        const t = Math.min(1, (now - started) / durationMs);
        const target = toEnd ? el.scrollHeight - el.clientHeight : offset;
        // Worked from the fixed start, not from the last frame: from 400 towards 1000, t = 0.5
        // gives 400 + 600 * 0.875 = 925. If the end has meanwhile moved to 1100, the same t gives
        // 1012.5.
        el.scrollTop = from + (target - from) * easeOutCubic(t);
        // The handle is renewed with each frame, so a jump in mid-animation cancels the frame that
        // is really pending.
        if (t < 1) animation = requestAnimationFrame(step);
      };
      animation = requestAnimationFrame(step);
    },
  };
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
  // "A → B → C" becomes "A → C". bubbleContent has already trimmed the label, so the two differ
  // only when parts were left out, and only then does the pill get a tooltip with the full text.
  const shown = compactBreadcrumbLabel(label);
  const pill = (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      data-testid="link-pill"
      onClick={() => actions.openLocation(location)}
      onKeyDown={(e) => {
        // A span gets no key handling from the browser, whatever its role, so Enter has to be
        // wired by hand.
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
  // Without the desktop buttons the pill itself is the only way to use the link. An undefined href
  // is passed on as it is, because the address can still be built from the location.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, minWidth: 0, maxWidth: '100%' }}>
      {shown !== label ? <Tooltip title={label}>{pill}</Tooltip> : pill}
      {actions.desktop && (
        <>
          <PaneIconButton label="Öffnen" onClick={() => actions.openLocation(location)}>
            <OpenInNewIcon fontSize="inherit" />
          </PaneIconButton>
          <PaneIconButton label="Link kopieren" onClick={() => actions.copyLink(href, location)}>
            <ContentCopyIcon fontSize="inherit" />
          </PaneIconButton>
          <PaneIconButton label="Im Browser öffnen" onClick={() => actions.openInBrowser(href, location)}>
            <LanguageIcon fontSize="inherit" />
          </PaneIconButton>
        </>
      )}
    </Box>
  );
}

// Memoised: scrolling re-renders the list every frame, but a bubble only when its message changes.
export const MessageBubble = memo(function MessageBubble({
  message,
  myUserId,
  actions,
}: {
  /**
   * memo compares props by identity: a record changed in place would not redraw its bubble, it has
   * to be replaced by a new object.
   */
  message: MessengerRecord;
  myUserId: string;
  /**
   * Must keep its identity between renders of the parent, or every mounted bubble renders again.
   */
  actions: PaneActions;
}) {
  const theme = useTheme();
  // An empty user id makes no message the user's own, so every bubble then stands on the left in
  // the neutral colours.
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

/**
 * Mounts only the rows in and near the viewport. The virtualizer picks them from the scroll offset
 * and the row heights, an inner div as high as all rows together gives the scrollbar its range,
 * and each row is moved to its place inside it. The view model drives the scrolling through its
 * scrollController, which gets the element wrapped as a scroll position.
 */
export function MessageList({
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
  // The spinner takes row 0 and shifts the messages by one: 30 messages give 31 rows, and row 1
  // shows message 0. The key lookup and the row rendering below must apply the same shift.
  const count = messages.length + (spinner ? 1 : 0);
  // The list re-renders on every notification of the view model anyway; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    // Read through the ref at call time, since the element does not exist yet during the first
    // render.
    getScrollElement: () => scroller.current,
    // Only a first guess in pixels; measureElement replaces it with the real height once a row is
    // mounted.
    estimateSize: () => 76,
    overscan: 4,
    // Scrolling renders in the next frame with React, not synchronously inside the scroll event.
    useFlushSync: false,
    // Measured heights are cached by key. Keys from message ids keep each height with its message
    // when older messages come in front or the spinner appears; with plain indices, rows would
    // take over their neighbours' heights.
    getItemKey: (index) => {
      if (spinner && index === 0) return 'older-spinner';
      const message = messages[spinner ? index - 1 : index];
      const id = message === undefined ? '' : messageId(message);
      // The prefixes keep message ids apart from the index fallback and from the spinner's key.
      return id === '' ? `index-${index}` : `m-${id}`;
    },
  });

  // Runs after mounting, when the ref is filled, and again for another view model. The controller
  // and position are held in constants so that the cleanup detaches exactly the pair that was
  // attached.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const position = domScrollPosition(el);
    const controller = vm.scrollController;
    controller.attach(position);
    // Writes to scrollTop fire scroll events too, so the controller hears of its own jumps and
    // animations as well as of the user's scrolling.
    const onScroll = () => controller.didScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      controller.detach(position);
    };
  }, [vm]);

  // minHeight 0 lets the flex child become smaller than its content, without which it would not
  // scroll. overflowAnchor stops the browser from shifting scrollTop by itself when rows above
  // change height.
  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      onPointerDown={() => vm.closeEmojiPicker()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Undefined stands for the spinner row.
          const message = spinner
            ? item.index === 0
              ? undefined
              : messages[item.index - 1]
            : messages[item.index];
          // measureElement reads data-index to know which row it measures, so the attribute has to
          // stay. item.start is the sum of the heights above: with two unmeasured rows before it,
          // a row starts at 152 px.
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
