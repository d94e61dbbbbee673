/*
 * Draws the reminder card and ties the window's life to one AppointmentReminderPopupState. The
 * state is built from the arguments, started after the first render and connected to the window
 * one frame later; from then on the component renders whatever it holds. A click on the card or
 * the close button goes straight to the state, which does the window work.
 */
import CloseIcon from '@mui/icons-material/Close';
import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../../foundation/index.ts';
import { AppointmentReminderPopupState } from '../../viewmodels/timetracking/appointment_reminder_popup_state.ts';
import { appTheme } from '../theme.ts';

/**
 * Serves as both the document title and the card's heading.
 */
const REMINDER_POPUP_TITLE = 'Termin Erinnerung';

/** The appointment reminder popup: a card that opens the appointment's day in the main window. */
export function TimetrackingAppointmentReminderPopupWindowApp({ argsJson }: { argsJson: string }) {
  // One state per window: made with the first render, started once (StrictMode renders twice).
  const [state] = useState(() => new AppointmentReminderPopupState(argsJson));
  // Waiting for a frame lets the first render reach the screen before the window work begins. The
  // cleanup cancels a frame that has not run yet, so when StrictMode mounts, unmounts and mounts
  // again, initWindow is still called once.
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => void state.initWindow());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => {
    document.title = REMINDER_POPUP_TITLE;
  }, []);
  // Without this subscription a reminder that arrives later would change the state but not the
  // card or its theme.
  useListenable(state);
  const dark = state.isDarkMode;
  // Keyed on the mode alone, so a new reminder text does not build a new theme.
  const theme = useMemo(() => appTheme(dark, 'de'), [dark]);
  // Effects run in the order they are declared, so this logs after start() and before the frame
  // that calls initWindow; the tests expect the log lines in that order.
  useEffect(() => state.logFirstBuild(), [state]);
  // The close button lies beside the clickable area, not inside it, so closing does not also open
  // the appointment's day.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100vh', p: '10px', bgcolor: 'background.default', overflow: 'hidden' }}>
        <Card
          variant="outlined"
          sx={{ position: 'relative', height: '100%', borderRadius: '12px', bgcolor: 'background.paper' }}
        >
          <CardActionArea
            onClick={() => void state.openAppointmentsDay()}
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              p: 1.5,
              pr: 4.5,
            }}
          >
            <EventIcon color="primary" sx={{ fontSize: 20, mr: 1.5, mt: '2px' }} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
                {REMINDER_POPUP_TITLE}
              </Typography>
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{
                  mt: 1,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {state.subtitle}
              </Typography>
            </Box>
          </CardActionArea>
          {/* The system's own tooltip: the popup loads no tooltip machinery for one word. */}
          <IconButton
            aria-label="Schließen"
            title="Schließen"
            size="small"
            onClick={() => void state.hideWindow()}
            sx={{ position: 'absolute', top: 4, right: 4 }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Card>
      </Box>
    </ThemeProvider>
  );
}
