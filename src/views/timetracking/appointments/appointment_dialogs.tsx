/*
 * Draws the action sheet of an existing appointment and the dialogs that can follow it: booking,
 * confirming a deletion, progress and error. None of them carries out an action; those that ask
 * something pass the answer to `close`, and the work is left to whoever opened them. Dismissing
 * one by Escape or a click beside it answers undefined, which must be read as "do nothing". The
 * progress dialog has no `close` and stays until its owner removes it.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { TimetrackingEntryDto } from '../../../services/timetracking_entry_dto.ts';
import {
  type AppointmentSheetRows,
  appointmentTimesText,
} from '../../../viewmodels/timetracking/appointments_rules.ts';
import type { CloseDialog } from '../use_dialog_host.tsx';

/**
 * The answer of the sheet: "Einbuchen", "Absagen" and "Löschen" in this order. 'cancel' calls off
 * the appointment; leaving the sheet without a choice is undefined instead.
 */
export type SheetAction = 'book' | 'cancel' | 'delete';

/** The actions sheet of one appointment; its rows were decided when it opened. */
export function AppointmentSheet({
  entry,
  rows,
  close,
}: {
  /**
   * Read for the title and the times only; which actions are offered depends on `rows` alone.
   */
  entry: TimetrackingEntryDto;
  rows: AppointmentSheetRows;
  close: CloseDialog<SheetAction>;
}) {
  // `||` rather than `??`, because trimming turns a project of blanks into an empty string, which
  // must also fall back to "Termin".
  const title = entry.companyProject.trim() || 'Termin';
  // Returns a handler instead of closing at once: `act('book')` runs during the render, and only
  // the click on its row calls `close`.
  const act = (action: SheetAction) => () => close(action);
  // At most one status row appears, and a status other than these two shows none. The drag hint is
  // a plain item without a handler, so a tap on it leaves the sheet open. The inner box carries
  // the dialog role and its name; the short bar at the top is decoration and hidden from screen
  // readers.
  return (
    <Drawer anchor="bottom" open onClose={() => close(undefined)}>
      <Box role="dialog" aria-label="Termin">
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled', mx: 'auto', mt: 1.5 }}
        />
        <List>
          <ListItem>
            <ListItemText primary={title} secondary={appointmentTimesText(entry.start, entry.end)} />
          </ListItem>
          {rows.status === 'Abgesagt' && (
            <ListItem>
              <ListItemIcon>
                <CancelIcon />
              </ListItemIcon>
              <ListItemText primary="Abgesagt" />
            </ListItem>
          )}
          {rows.status === 'Eingebucht' && (
            <ListItem>
              <ListItemIcon>
                <CheckCircleIcon />
              </ListItemIcon>
              <ListItemText primary="Eingebucht" />
            </ListItem>
          )}
          {rows.book && (
            <ListItemButton onClick={act('book')}>
              <ListItemText primary="Einbuchen" />
            </ListItemButton>
          )}
          {rows.dragHint && (
            <ListItem>
              <ListItemText
                primary="Zeit ändern (Drag & Drop)"
                secondary="Im Kalender ziehen oder an den Kanten skalieren"
              />
            </ListItem>
          )}
          {rows.cancel && (
            <ListItemButton onClick={act('cancel')}>
              <ListItemText primary="Absagen" />
            </ListItemButton>
          )}
          {rows.delete && (
            <ListItemButton onClick={act('delete')}>
              <ListItemText primary="Löschen" />
            </ListItemButton>
          )}
        </List>
        <Box sx={{ height: 8 }} />
      </Box>
    </Drawer>
  );
}

/**
 * The answer of the booking dialog. The description is passed as typed, so it is an empty string
 * when left out, and the times are missing because the dialog does not change them.
 */
export interface BookingChoice {
  description: string;
  billable: boolean;
}

/** "Termin einbuchen": the appointment's own times, a description and the billable switch. */
export function BookAppointmentDialog({
  start,
  end,
  close,
}: {
  /**
   * Both times are only displayed; the caller already has them and books with its own.
   */
  start: Date;
  end: Date;
  /**
   * Gets a choice only from "Einbuchen"; "Abbrechen" and dismissing both give undefined.
   */
  close: CloseDialog<BookingChoice>;
}) {
  const [description, setDescription] = useState('');
  // Billable unless switched off; the state lives in this component, so each newly mounted dialog
  // starts at true again.
  const [billable, setBillable] = useState(true);
  // There is no busy state or error text here: "Einbuchen" closes at once with the current values,
  // and progress or failure has to be shown after that by other means.
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="book-appointment-title">
      <DialogTitle id="book-appointment-title">Termin einbuchen</DialogTitle>
      <DialogContent>
        <ListItem disableGutters>
          <ListItemText primary="Zeit" secondary={appointmentTimesText(start, end)} />
        </ListItem>
        <TextField
          fullWidth
          margin="dense"
          label="Beschreibung (optional)"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <FormControlLabel
          control={<Switch checked={billable} onChange={(e) => setBillable(e.target.checked)} />}
          label="Abrechenbar"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button variant="contained" onClick={() => close({ description, billable })}>
          Einbuchen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Termin löschen?": true only for "Löschen". */
export function ConfirmDeleteAppointmentDialog({ close }: { close: CloseDialog<boolean> }) {
  // "Abbrechen" answers false, while Escape or a click beside the dialog answers undefined. Both
  // mean no, so a caller must delete on true only and not treat undefined as a third case.
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="delete-appointment-title">
      <DialogTitle id="delete-appointment-title">Termin löschen?</DialogTitle>
      <DialogContent>
        <DialogContentText>Dieser Termin wird dauerhaft gelöscht.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Abbrechen</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The modal progress row while an action runs; a tap beside it does nothing. */
export function BlockingLoaderDialog({ message }: { message: string }) {
  // Without `onClose`, Escape has no effect either, so the owner must unmount this on failure as
  // well as on success or the page stays blocked. The message doubles as the accessible name,
  // since there is no title to refer to. The stroke is 2 / 18 * 44, about 4.9 of MUI's 44 units,
  // which is 2 pixels at size 18.
  return (
    <Dialog open slotProps={{ paper: { 'aria-label': message } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={18} thickness={(2 / 18) * 44} />
          <Box sx={{ flex: 1 }}>{message}</Box>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** "Fehler" with the message and "OK". */
export function ErrorDialog({ message, close }: { message: string; close: CloseDialog<void> }) {
  // "OK" and dismissing are the same here: `close` carries no answer and only tells that the
  // dialog is done. The message is rendered as plain text, so markup in it would show literally.
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="appointment-error-title">
      <DialogTitle id="appointment-error-title">Fehler</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
