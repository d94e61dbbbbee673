/*
 * Draws a small window announcing a message: a click on the card opens the chat, the cross hides
 * the window. The outer component owns the state object's lifetime, creating, starting and
 * disposing it in one effect, and renders nothing until it exists. The inner card subscribes to
 * that object and reads its arguments afresh on each render, so changed arguments show without a
 * remount.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../../foundation/index.ts';
import { MessengerMessagePopupState } from '../../viewmodels/messenger/messenger_message_popup_state.ts';
import { appTheme } from '../theme.ts';

/** The new-message popup window: who wrote, where, and the start of the message. */
export function MessengerMessagePopupWindowApp({ argsJson }: { argsJson: string }) {
  const [state, setState] = useState<MessengerMessagePopupState | null>(null);
  useEffect(() => {
    // Made here, not during render: under development double effects a disposed state is never reused.
    const next = new MessengerMessagePopupState(argsJson);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(next);
    // Started before the frame is requested, so `initWindow` meets a state that is already
    // running.
    next.start();
    const frame = requestAnimationFrame(() => void next.initWindow());
    return () => {
      // The frame may still be pending at unmount; cancelling it first keeps `initWindow` from
      // being called on a disposed state.
      cancelAnimationFrame(frame);
      next.dispose();
    };
    // The argument text given at start is read once; later ones arrive as "updateContext".
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    document.title = 'Neue Nachricht';
  }, []);
  return state === null ? null : <PopupCard state={state} />;
}

/**
 * The ellipsis appears only with all three properties together. `as const` keeps the values as
 * literal types, which `sx` accepts after spreading.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function PopupCard({ state }: { state: MessengerMessagePopupState }) {
  useListenable(state);
  // Runs after the card's first commit for a given state, not after each update. React takes the
  // returned value as a cleanup, so `noteBuild` must return nothing or a function.
  useEffect(() => state.noteBuild(), [state]);
  // May be absent, hence the fallback for each value read from it: one-to-one icon, 'Neue
  // Nachricht', 'Direktnachricht' and an empty preview.
  const args = state.args;
  const group = args?.isGroup ?? false;
  // The close button sits beside the action area, not inside it, so closing does not bubble into
  // `openChat`; the right padding of 5 keeps text from running under it. `minWidth: 0` lets the
  // text column shrink below its content, without which the ellipsis would not take effect.
  return (
    <ThemeProvider theme={appTheme(args?.fields.isDarkMode === true, 'en')}>
      <CssBaseline />
      <Card
        data-testid="messenger-popup"
        sx={{ m: 0, borderRadius: 0, height: '100vh', position: 'relative', display: 'flex' }}
      >
        <CardActionArea
          onClick={() => void state.openChat()}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, pr: 5, height: '100%' }}
        >
          <Box sx={{ color: 'primary.main', pt: 0.25 }}>
            {group ? <GroupIcon /> : <ChatBubbleOutlineIcon />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
            <Typography data-testid="popup-title" sx={{ ...ONE_LINE, fontWeight: 700 }}>
              {args?.title ?? 'Neue Nachricht'}
            </Typography>
            <Typography data-testid="popup-subtitle" variant="caption" component="div" sx={ONE_LINE}>
              {args?.subtitle ?? 'Direktnachricht'}
            </Typography>
            <Typography
              data-testid="popup-preview"
              variant="body2"
              sx={{
                mt: 0.5,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-word',
              }}
            >
              {args?.preview ?? ''}
            </Typography>
          </Box>
        </CardActionArea>
        <Tooltip title="Schließen">
          <IconButton
            size="small"
            aria-label="Schließen"
            onClick={() => void state.hideWindow()}
            sx={{ position: 'absolute', top: 4, right: 4 }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Card>
    </ThemeProvider>
  );
}
