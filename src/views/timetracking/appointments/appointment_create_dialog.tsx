/*
 * Shows the form for a new appointment and hands its values to the caller's `create`. Start and
 * end are changed through a day picker followed by a time picker, both opened on the dialog host,
 * and each result is fitted so that the end stays after the start. Submitting goes through one
 * pending action: its busy flag locks the form and its error is shown above the fields. The dialog
 * answers through `close`, with true after success and undefined when it is dismissed.
 */
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { de, enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useOwned } from '../../../foundation/index.ts';
import { AppSettings } from '../../../global/app_settings.ts';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import { appointmentDateTimeText } from '../../../viewmodels/timetracking/appointments_rules.ts';
import { pickDay, pickTime } from '../bookings/pickers.ts';
import type { CloseDialog, DialogHost } from '../use_dialog_host.tsx';

/**
 * In milliseconds, counted in days of exactly 24 hours, so a limit beyond a clock change can land
 * an hour off the value's local time.
 */
const DAYS_730 = 730 * 24 * 3_600_000;

/** A day within 730 days of the value, then an hour and minute: that local time with seconds zero. */
async function pickDateTime(host: DialogHost, value: Date): Promise<Date | undefined> {
  // The pickers speak the app's language: German, else English.
  const locale = AppSettings.localeNotifier.value.trim().toLowerCase().startsWith('en') ? enUS : de;
  // The limits move with the value being edited, not with today: after a jump of 700 days the next
  // opening reaches 730 days further from there.
  const day = await pickDay(
    host,
    value,
    new Date(value.getTime() - DAYS_730),
    new Date(value.getTime() + DAYS_730),
    locale,
  );
  // An undefined day means no choice was made. The host may also have gone while the day picker
  // was open, and then no second picker may open on it.
  if (day === undefined || !host.mounted()) return undefined;
  const time = await pickTime(host, value, locale);
  if (time === undefined) return undefined;
  // Built from local parts, so whatever time of day `day` carries is dropped: 14 March with 9 and
  // 30 gives 14 March 09:30:00.000. A time skipped by a clock change is moved forward by Date
  // itself.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/**
 * What `create` receives. Title and notes are passed as typed, untrimmed and possibly empty; `end`
 * is later than `start`, because the submit step lets nothing else through.
 */
export interface NewAppointment {
  start: Date;
  end: Date;
  title: string;
  notes: string;
  locationRequired: boolean;
}

/** "Termin anlegen": closes with true once `create` succeeded; a failure stays with its text. */
export function CreateAppointmentDialog({
  host,
  initialStart,
  initialEnd,
  create,
  close,
}: {
  /** For the pickers over the dialog. */
  host: DialogHost;
  /**
   * Both initial times are read on the first render only; passing other values later does not
   * change an open form.
   */
  initialStart: Date;
  initialEnd: Date;
  create: (input: NewAppointment) => Promise<unknown>;
  close: CloseDialog<boolean>;
}) {
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const [locationRequired, setLocationRequired] = useState(false);
  // Its busy flag is set at once, so a second click before the redraw finds it set.
  const action = useOwned(() => new PendingAction());
  // These two are for drawing. The handlers read `action.busy` afresh instead, since a value
  // captured by a render can be out of date by the time of a click.
  const saving = action.busy;
  const error = action.error;

  // A dialog closed meanwhile drops what the pickers give back (React ignores its state then).
  const pickStart = async () => {
    // Needed besides the styling of the row: `pointerEvents: 'none'` stops the mouse, but a
    // focused row can still be triggered from the keyboard.
    if (action.busy) return;
    const picked = await pickDateTime(host, start);
    if (picked === undefined) return;
    setStart(picked);
    // The updater form sees the current end, not the one from before the pickers opened. With an
    // end of 10:00, a start of 10:00 moves the end to 11:00, while a start of 09:30 leaves it at
    // 10:00, so the length is not kept.
    setEnd((e) => (e.getTime() <= picked.getTime() ? new Date(picked.getTime() + 3_600_000) : e));
  };
  const pickEnd = async () => {
    if (action.busy) return;
    // The start cannot change while the pickers are open over the dialog.
    const picked = await pickDateTime(host, end);
    if (picked === undefined) return;
    // An end equal to or before the start is dropped and the row keeps its former time; unlike a
    // new start, a new end never moves the other value.
    if (picked.getTime() > start.getTime()) setEnd(picked);
  };
  const submit = async () => {
    // The comparison also covers a form whose initial times were never touched; in that case
    // nothing is sent.
    if (action.busy || end.getTime() <= start.getTime()) return;
    // Closing is handed over as the success step, so a failed `create` leaves the form open with
    // its input. The values sent are those of the render whose button was clicked.
    await action.run(
      () => create({ start, end, title, notes, locationRequired }),
      () => close(true),
    );
  };

  // The spinner takes the place of the button's text while saving. MUI measures its stroke in a
  // drawing 44 units wide, so at size 16 the 2 / 16 * 44 = 5.5 units come out as 2 pixels.
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="create-appointment-title">
      <DialogTitle id="create-appointment-title">Termin anlegen</DialogTitle>
      <DialogContent>
        {error !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: 'left', mb: 1 }}>
            {error}
          </Typography>
        )}
        <ListItemButton
          disableGutters
          aria-disabled={saving}
          onClick={() => void pickStart()}
          sx={saving ? { pointerEvents: 'none' } : undefined}
        >
          <ListItemText primary="Start" secondary={appointmentDateTimeText(start)} />
          <ListItemIcon sx={{ minWidth: 0 }}>
            <EditCalendarIcon />
          </ListItemIcon>
        </ListItemButton>
        <ListItemButton
          disableGutters
          aria-disabled={saving}
          onClick={() => void pickEnd()}
          sx={saving ? { pointerEvents: 'none' } : undefined}
        >
          <ListItemText primary="Ende" secondary={appointmentDateTimeText(end)} />
          <ListItemIcon sx={{ minWidth: 0 }}>
            <EditCalendarIcon />
          </ListItemIcon>
        </ListItemButton>
        <TextField
          fullWidth
          margin="dense"
          label="Titel"
          value={title}
          disabled={saving}
          onChange={(e) => setTitle(e.target.value)}
        />
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          sx={{ mt: 1 }}
          label="Notizen (optional)"
          value={notes}
          disabled={saving}
          onChange={(e) => setNotes(e.target.value)}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Switch
              checked={locationRequired}
              disabled={saving}
              onChange={(e) => setLocationRequired(e.target.checked)}
            />
          }
          label="Standortpflicht"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(undefined)}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void submit()}>
          {saving ? (
            <CircularProgress size={16} thickness={(2 / 16) * 44} aria-label="Speichert" />
          ) : (
            'Anlegen'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
