/*
 * Provides the form fields and dialogs with which a user changes an absence request. The edit
 * dialog copies the request into local state, checks the range for overlaps on each render and
 * saves through the view model inside a PendingAction, from which it reads the busy flag and the
 * error text. The cancel dialog has no state of its own: it gives AbsenceNoteDialog the wording
 * and the call to make. Both report their end through onClose.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { VacationRequest, VacationRequestType } from '@velmora/models';
import { useState } from 'react';
import { useOwned } from '../../../foundation/index.ts';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import {
  calendarDate,
  fmtDate,
  overlapsExistingPendingOrApproved,
  TYPE_LABELS,
} from '../../../viewmodels/timetracking/absence_rules.ts';
import type { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { AbsenceNoteDialog } from './vacation_manage_dialogs.tsx';

export const OVERLAP_ERROR =
  'Fehler: Der Zeitraum überschneidet sich mit einem offenen oder genehmigten Antrag.';
/**
 * 'sick' is not on offer here. A select needs a value that matches one of its options, which is
 * why EditRequestDialog starts a request of type 'sick' as 'vacation'.
 */
const REQUEST_TYPES: readonly VacationRequestType[] = ['vacation', 'specialLeave', 'unpaid'];

/** The request's type and optional reason, as the new request form and the edit dialog ask them. */
export function RequestTypeAndReason({
  type,
  reason,
  disabled,
  onType,
  onReason,
  typeSx,
}: {
  type: VacationRequestType;
  reason: string;
  disabled: boolean;
  onType: (type: VacationRequestType) => void;
  onReason: (reason: string) => void;
  typeSx?: SxProps<Theme>;
}) {
  // The cast in the select's handler holds because its options come from REQUEST_TYPES alone. `sx`
  // is spread in only when given, so the field never receives an explicit undefined for it.
  return (
    <>
      <TextField
        select
        fullWidth
        label="Typ"
        value={type}
        disabled={disabled}
        onChange={(e) => onType(e.target.value as VacationRequestType)}
        {...(typeSx === undefined ? {} : { sx: typeSx })}
      >
        {REQUEST_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {TYPE_LABELS[t]}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        label="Begründung (optional)"
        value={reason}
        disabled={disabled}
        onChange={(e) => onReason(e.target.value)}
        sx={{ mt: 2 }}
      />
    </>
  );
}

/**
 * Created once and reused, which works because a React element is only an immutable description.
 * It replaces the button's text while saving, so its label is what a screen reader gets in that
 * time.
 */
const spinner = <CircularProgress size={18} thickness={2} aria-label="Wird gesendet" />;

interface DialogBase {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  request: VacationRequest;
  /** Closes the dialog; `true` after a successful change. */
  onClose: (success: boolean) => void;
}

/** Edits a pending request: range, type and reason. */
export function EditRequestDialog({
  vm,
  companyId,
  request,
  onClose,
  pickDate,
}: DialogBase & { pickDate: (initial: Date | null) => Promise<Date | null> }) {
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  // These copies are taken at mount; a later `request` prop does not overwrite what the user has
  // entered.
  const [start, setStart] = useState(request.startDate);
  const [end, setEnd] = useState(request.endDate);
  const [type, setType] = useState<VacationRequestType>(request.type === 'sick' ? 'vacation' : request.type);
  const [reason, setReason] = useState(request.reason ?? '');
  // The request's own id goes along so that its stored range need not count as an overlap with the
  // range being edited. A true result shows the message and disables saving.
  const overlap = overlapsExistingPendingOrApproved(vm.myRequests, start, end, request.id);
  // Compares calendar days, not instants, so the time of day in a picked date plays no part.
  const before = (a: Date, b: Date) => calendarDate(a) < calendarDate(b);

  // Range, reason and type are sent together, even if only one of them changed. The reason goes
  // out as typed, and an emptied one as ''.
  const save = () =>
    action.run(
      () => vm.updateRequest(companyId, request.id, start, end, reason, type),
      () => onClose(true),
    );

  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Antrag bearbeiten</DialogTitle>
      <DialogContent>
        {error !== null && <Typography color="error">{error}</Typography>}
        {overlap && <Typography color="error">{OVERLAP_ERROR}</Typography>}
        <ListItemButton
          disabled={busy}
          onClick={() =>
            void pickDate(start).then((picked) => {
              // The picker may answer after the dialog has gone, and then no state may be set. A
              // null answer keeps the old date.
              if (!picked || action.isDisposed) return;
              setStart(picked);
              // Pulls the end along when the start passes it: with a range from the 10th to the
              // 12th, picking the 15th as start gives the 15th for both.
              if (before(end, picked)) setEnd(picked);
            })
          }
        >
          <ListItemText primary="Start" secondary={fmtDate(start)} />
          <ListItemIcon>
            <CalendarMonthIcon />
          </ListItemIcon>
        </ListItemButton>
        <ListItemButton
          disabled={busy}
          onClick={() =>
            void pickDate(end).then((picked) => {
              if (!picked || action.isDisposed) return;
              // An end before the start is raised to the start: start on the 10th and a pick of
              // the 7th give the 10th. With the start handler above, this keeps picked ranges in
              // order.
              setEnd(before(picked, start) ? start : picked);
            })
          }
        >
          <ListItemText primary="Ende" secondary={fmtDate(end)} />
          <ListItemIcon>
            <CalendarMonthIcon />
          </ListItemIcon>
        </ListItemButton>
        <RequestTypeAndReason
          type={type}
          reason={reason}
          disabled={busy}
          onType={setType}
          onReason={setReason}
          typeSx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy || overlap} onClick={() => void save()}>
          {busy ? spinner : 'Speichern'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Deletes a pending request or asks to cancel an approved one. */
export function CancelRequestDialog({ vm, companyId, request, onClose }: DialogBase) {
  // Both cases go through the same cancelAsUser call; the status changes only the question. Any
  // status other than 'approved' is worded as a deletion.
  return (
    <AbsenceNoteDialog
      title="Storno"
      confirmLabel="Bestätigen"
      line={request.status === 'approved' ? 'Storno anfragen?' : 'Antrag löschen?'}
      decide={(note) => vm.cancelAsUser(companyId, request.id, note)}
      onClose={onClose}
    />
  );
}
