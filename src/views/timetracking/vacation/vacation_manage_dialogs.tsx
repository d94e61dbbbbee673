/*
 * Shows two modal dialogs about absence requests: one collects a note and runs a decision, the
 * other lists colliding requests. The decision itself comes in as a callback, so approving,
 * rejecting and cancellations can share the dialog, while an action object owned by the dialog
 * supplies its busy and error state. Both dialogs are open for as long as they are mounted, so
 * closing means that the caller stops rendering them after `onClose`.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { VacationRequest } from '@velmora/models';
import { Fragment, useState } from 'react';
import { useOwned } from '../../../foundation/index.ts';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import { fmtDate } from '../../../viewmodels/timetracking/absence_rules.ts';

/** "Name: 10.03.2025 – 14.03.2025". */
export const decisionLine = (r: VacationRequest) =>
  `${r.userDisplayName}: ${fmtDate(r.startDate)} – ${fmtDate(r.endDate)}`;

/**
 * A decision on an absence with an optional note. `decide` gets the note as typed; a failure stays
 * in the dialog. Dismissed while the decision runs, the dialog is gone and its answer closes nothing.
 */
export function AbsenceNoteDialog({
  title,
  confirmLabel,
  line,
  decide,
  onClose,
}: {
  title: string;
  confirmLabel: string;
  line: string;
  decide: (note: string) => Promise<unknown>;
  /** `true` after the decision went through. */
  onClose: (success: boolean) => void;
}) {
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  // Kept apart from the action, so a failed attempt leaves the text in place and the next try
  // sends it again.
  const [note, setNote] = useState('');
  // Only the second callback reports `true`, and it belongs to the success path; a rejected
  // `decide` ends up in `error` instead.
  const confirm = () =>
    action.run(
      () => decide(note),
      () => onClose(true),
    );

  // The buttons are off while busy, but Escape and a tap on the backdrop still close the dialog.
  // They report `false` even though the running decision may yet succeed, so `false` does not mean
  // that nothing was decided.
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {error !== null && (
          <Typography color="error" sx={{ mb: 1 }}>
            {error}
          </Typography>
        )}
        <Typography sx={{ mb: 2 }}>{line}</Typography>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label="Notiz (optional)"
          value={note}
          disabled={busy}
          onChange={(e) => setNote(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void confirm()}>
          {busy ? <CircularProgress size={18} thickness={2} aria-label="Wird gesendet" /> : confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The colleagues away at the same time: the count of people, then every colliding request. */
export function CollisionDialog({
  count,
  collisions,
  onClose,
}: {
  /**
   * Passed in rather than taken from the list length: one colleague with two overlapping requests
   * gives a count of 1 above two rows.
   */
  count: number;
  collisions: readonly VacationRequest[];
  onClose: () => void;
}) {
  // Rows are keyed by request id because the same name can appear twice. The divider goes before a
  // row and skips the first, so a single row has none.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Zeitraum überschneidet sich</DialogTitle>
      <DialogContent>
        <Typography>{`Es gibt ${count} Kollision(en) im gleichen Team/Abteilung.`}</Typography>
        <List dense>
          {collisions.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 && <Divider component="li" />}
              <ListItem disableGutters data-testid="collision-row">
                <ListItemText
                  primary={r.userDisplayName}
                  secondary={`${fmtDate(r.startDate)} – ${fmtDate(r.endDate)}`}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
