/*
 * Collects one time range, an optional department and a set of users, and hands them to the view
 * model as a single creation request. The form lives in the dialog component's own state. Pickers
 * open on the same host and give back undefined when cancelled, which leaves that state as it was.
 * The department limits users twice through one shared rule: when the user picker opens and again
 * at submission. Submission runs inside a pending action, whose busy flag locks the buttons and
 * whose error text appears above the fields; the dialog closes with true only once creation has
 * succeeded.
 */
import AddIcon from '@mui/icons-material/Add';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GroupIcon from '@mui/icons-material/Group';
import Box from '@mui/material/Box';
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
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { useState } from 'react';
import { AppException } from '../../../foundation/errors.ts';
import { useOwned } from '../../../foundation/index.ts';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import {
  allowedUserIdsForDepartment,
  fmtDateTime,
} from '../../../viewmodels/timetracking/shift_board_rules.ts';
import type { TimetrackingShiftPlanningViewModel } from '../../../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { pickDay, pickTime } from '../bookings/pickers.ts';
import type { CloseDialog, DialogHost } from '../use_dialog_host.tsx';
import { CreateUserPickerDialog } from './shift_pickers.tsx';

/**
 * Length of a new shift in elapsed milliseconds, not clock hours: across a night when clocks go
 * forward, 22:00 leads to 07:00.
 */
const EIGHT_HOURS = 8 * 3_600_000;
/**
 * Reach of the day picker to each side of the value being edited, not of today, so repeated picks
 * can move further.
 */
const PICK_SPAN = 730 * 86_400_000;

/** A date and then a time from `value`'s; nothing when either picker is cancelled. */
async function pickDateTime(host: DialogHost, value: Date): Promise<Date | undefined> {
  const day = await pickDay(
    host,
    value,
    new Date(value.getTime() - PICK_SPAN),
    new Date(value.getTime() + PICK_SPAN),
  );
  // The dialog may be gone by the time a day comes back, so the host is asked again before a
  // second picker is opened on it.
  if (day === undefined || !host.mounted()) return undefined;
  const time = await pickTime(host, value);
  if (time === undefined) return undefined;
  // Built from local calendar parts, which sets seconds to zero: 12 March with 9 and 30 gives
  // 09:30:00. Adding hours to a timestamp would be off on days when the clocks change.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

export interface CreateShiftDialogProps {
  /** The dialog's own host: pickers open above it and go with it. */
  host: DialogHost;
  companyId: string;
  members: readonly User[];
  /**
   * Read anew for its departments at each render, picker opening and submission.
   */
  vm: TimetrackingShiftPlanningViewModel;
  /** The board's effective users at opening, and its default users. */
  initialUserIds: readonly string[];
  /**
   * Takes the place of an empty choice at submission, so unticking everyone plans these users.
   */
  defaultUserIds: readonly string[];
  close: CloseDialog<true>;
}

/** "Schicht anlegen": one shift per chosen user over one time range, closed with success once created. */
export function CreateShiftDialog({
  host,
  companyId,
  members,
  vm,
  initialUserIds,
  defaultUserIds,
  close,
}: CreateShiftDialogProps) {
  const scheme = useTheme().scheme;
  const [start, setStart] = useState(() => new Date());
  // Derived from the same instant as the start, so the range is exactly eight hours before
  // anything is picked.
  const [end, setEnd] = useState(() => new Date(start.getTime() + EIGHT_HOURS));
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  // Undefined means no department; the select, which needs a string, shows it as the empty option.
  const [departmentId, setDepartmentId] = useState<string | undefined>(undefined);
  // A copy taken at opening. Switching the department leaves it untouched, so it can hold users
  // the new department does not have.
  const [chosen, setChosen] = useState<string[]>(() => [...initialUserIds]);
  const action = useOwned(() => new PendingAction());
  const busy = action.busy;
  const error = action.error;

  // A dialog closed meanwhile drops what its pickers give back (React ignores its state then).

  const pickStart = async () => {
    const next = await pickDateTime(host, start);
    if (next === undefined) return;
    setStart(next);
    // Keeps the end after the start. With 09:00 to 17:00, a new start of 12:00 keeps the end,
    // while 18:00 moves it to 02:00 the next day. An equal time counts as passed, because an empty
    // range cannot be submitted.
    if (end.getTime() <= next.getTime()) setEnd(new Date(next.getTime() + EIGHT_HOURS));
  };
  const pickEnd = async () => {
    const next = await pickDateTime(host, end);
    if (next === undefined) return;
    // An end at or before the start is dropped and the previous one stays, so the range remains
    // positive.
    if (next.getTime() > start.getTime()) setEnd(next);
  };
  const pickUsers = async () => {
    const selectable = allowedUserIdsForDepartment(members, vm.departments, departmentId);
    const ticked = await host.show<string[]>((c) => (
      <CreateUserPickerDialog members={members} selectable={selectable} chosen={chosen} close={c} />
    ));
    // An empty array is a real answer, standing for all, and must be stored; only undefined means
    // cancelled.
    if (ticked !== undefined) setChosen(ticked);
  };

  const submit = async () => {
    if (end.getTime() <= start.getTime()) return;
    await action.run(
      async () => {
        // Checks run inside the action so that what they throw is shown as its error and the
        // dialog stays open with its input.
        const users = chosen.length > 0 ? chosen : [...defaultUserIds];
        if (users.length === 0) throw new AppException('Bitte mindestens einen Benutzer auswählen');
        const allowed = allowedUserIdsForDepartment(members, vm.departments, departmentId);
        // Repeats the picker's limit, since the department may have changed after the ticking. An
        // empty allowed set lets everyone pass: a department with no company member in it blocks
        // nobody.
        if (allowed.size > 0 && !users.every((u) => allowed.has(u.trim())))
          throw new AppException('Es dürfen nur Benutzer aus der ausgewählten Abteilung geplant werden');
        // Ids were trimmed only for the comparison and go on as chosen; title and notes go on as
        // typed.
        await vm.create({ companyId, departmentId, start, end, title, notes, userIds: users, repeat: false });
      },
      () => close(true),
    );
  };

  // Escape still dismisses the dialog while busy, because onClose does not look at the flag as the
  // buttons do. The running creation is not stopped by that.
  return (
    <Dialog open onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': 'Schicht anlegen' } }}>
      <DialogTitle>Schicht anlegen</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: { sm: 420 } }}>
        {error !== null && (
          <Typography role="alert" sx={{ color: scheme.error, textAlign: 'left' }}>
            {error}
          </Typography>
        )}
        <TimeRow label="Start" value={start} disabled={busy} onPick={pickStart} />
        <TimeRow label="Ende" value={end} disabled={busy} onPick={pickEnd} />
        <TextField
          select
          label="Abteilung (optional)"
          size="small"
          disabled={busy}
          value={departmentId ?? ''}
          onChange={(e) => setDepartmentId(e.target.value.trim() === '' ? undefined : e.target.value.trim())}
        >
          <MenuItem value="">Keine</MenuItem>
          {vm.departments.map((d, i) => {
            // Trimmed like the stored department id, so the select finds its option; the index in
            // the key tells several blank entries apart.
            const id = d.id.trim();
            // An entry without an id stands for no department, like "Keine".
            return (
              <MenuItem key={id || `blank-${i}`} value={id}>
                {d.name.trim() || id}
              </MenuItem>
            );
          })}
        </TextField>
        <Box>
          <Button
            variant="outlined"
            startIcon={<GroupIcon />}
            disabled={busy}
            onClick={() => void pickUsers()}
          >
            {chosen.length === 0 ? 'Alle' : chosen.length} Benutzer
          </Button>
        </Box>
        <TextField
          label="Titel (optional)"
          size="small"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <TextField
          label="Notizen (optional)"
          size="small"
          multiline
          minRows={1}
          maxRows={4}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(undefined)}>
          Abbrechen
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          startIcon={busy ? undefined : <AddIcon />}
          onClick={() => void submit()}
          aria-label="Anlegen"
        >
          {busy ? <CircularProgress size={16} /> : 'Anlegen'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The whole row is the button. Its aria-label replaces the content as accessible name, so it has
 * to carry both the label and the formatted time.
 */
function TimeRow({
  label,
  value,
  disabled,
  onPick,
}: {
  label: string;
  value: Date;
  disabled: boolean;
  onPick: () => Promise<void>;
}) {
  return (
    <ListItemButton
      disabled={disabled}
      onClick={() => void onPick()}
      aria-label={`${label} ${fmtDateTime(value)}`}
      sx={{ px: 1 }}
    >
      <ListItemText primary={label} secondary={fmtDateTime(value)} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <EditCalendarIcon />
      </ListItemIcon>
    </ListItemButton>
  );
}
