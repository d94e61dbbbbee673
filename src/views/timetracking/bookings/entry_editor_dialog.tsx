/*
 * Shows the form for one time entry and creates, updates or deletes it through the bookings view
 * model. Times, notes and the billable flag are local state, while project and task come from a
 * shared hook; nothing is written until the user saves or confirms a deletion. Both of these set a
 * saving flag that disables the controls, turn a reported failure into an error shown in the form,
 * and close with true on success so that the caller knows to reload.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { StateError } from '../../../foundation/index.ts';
import type { TimetrackingEntryDto } from '../../../services/timetracking_entry_dto.ts';
import {
  keepEndAfterStart,
  normalizedEntryTimes,
  snap15,
  withDate,
  withTime,
} from '../../../viewmodels/timetracking/bookings_rules.ts';
import type { TimetrackingBookingsViewModel } from '../../../viewmodels/timetracking/timetracking_bookings_view_model.ts';
import type { CloseDialog, DialogHost } from '../use_dialog_host.tsx';
import { confirmDelete } from './confirm_delete.tsx';
import { pickDay, pickTime } from './pickers.ts';
import { ProjectTaskFields, useProjectTaskChoice } from './project_task_fields.tsx';
import { BUTTON_SPINNER } from './punch_dialog.tsx';

/**
 * How many days the date pickers are given on either side of the date now chosen. The bounds are
 * worked out anew each time a picker opens, so they move along with that date.
 */
const DAYS_1095 = 1095;
/**
 * The Date constructor carries day overflow into the next month, so 31 January plus 1 gives 1
 * February. Counting calendar days instead of milliseconds keeps the result at local midnight
 * across clock changes.
 */
const shiftDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

export interface EntryEditorProps {
  companyId: string;
  userId: string;
  bookings: TimetrackingBookingsViewModel;
  /**
   * Decides the mode: with an entry the form updates or deletes it, without one it creates a new
   * entry.
   */
  existing?: TimetrackingEntryDto | undefined;
  initialStart?: Date | undefined;
  initialEnd?: Date | undefined;
  /** For the pickers and the confirmation over the editor. */
  host: DialogHost;
  tabShown: () => boolean;
  /**
   * Gets true after a save or deletion, false from the cancel button and undefined when the dialog
   * is dismissed.
   */
  close: CloseDialog<boolean>;
}

/** The times a new or existing entry starts the editor with. */
function initialEditorTimes(
  existing: TimetrackingEntryDto | undefined,
  initialStart: Date | undefined,
  initialEnd: Date | undefined,
  now = new Date(),
): { start: Date; end: Date } {
  // An existing entry is shown with its exact times, even off the quarter hour; they are
  // normalized only on saving.
  if (existing) return { start: existing.start, end: existing.end };
  const start = snap15(initialStart ?? now);
  // Without a given end the entry lasts one hour (3,600,000 ms) from the snapped start, so a start
  // of 09:15 proposes 10:15.
  const end = initialEnd ? snap15(initialEnd) : snap15(new Date(start.getTime() + 3_600_000));
  return { start, end };
}

/** Creates an entry or changes or deletes one; what is saved lies on quarter hours. */
export function EntryEditorDialog(props: EntryEditorProps) {
  const { companyId, userId, bookings, existing, host, tabShown, close } = props;
  const scheme = useTheme().scheme;
  // The initializer runs on the first render only, so later changes to the props do not overwrite
  // what the user has picked.
  const [times, setTimes] = useState(() =>
    initialEditorTimes(existing, props.initialStart, props.initialEnd),
  );
  const [notes, setNotes] = useState(existing?.description ?? '');
  const [billable, setBillable] = useState(existing?.billable ?? true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The hook is handed setError, so what it reports appears in the same error line as a failed
  // save.
  const choice = useProjectTaskChoice(
    bookings,
    companyId,
    { projectId: existing?.companyProjectId, taskId: existing?.companyTaskId },
    setError,
  );

  // Both setters run the pair through keepEndAfterStart and store only its result as the end. The
  // start thus stays as picked, and it is the end that gives way, even when the user has just
  // chosen that end.
  const setStart = (start: Date) => setTimes((t) => ({ start, end: keepEndAfterStart(start, t.end) }));
  const setEnd = (end: Date) => setTimes((t) => ({ start: t.start, end: keepEndAfterStart(t.start, end) }));

  const pickStartDate = async () => {
    const day = await pickDay(
      host,
      times.start,
      shiftDays(times.start, -DAYS_1095),
      shiftDays(times.start, DAYS_1095),
    );
    // A picker closed without a choice changes nothing. Otherwise only the date part is exchanged,
    // based on the start as it was when the picker opened.
    if (day) setStart(withDate(times.start, day));
  };
  const pickEndDate = async () => {
    const day = await pickDay(
      host,
      times.end,
      shiftDays(times.end, -DAYS_1095),
      shiftDays(times.end, DAYS_1095),
    );
    if (day) setEnd(withDate(times.end, day));
  };
  const pickStartTime = async () => {
    const t = await pickTime(host, times.start);
    if (t) setStart(withTime(times.start, t.hour, t.minute));
  };
  const pickEndTime = async () => {
    const t = await pickTime(host, times.end);
    if (t) setEnd(withTime(times.end, t.hour, t.minute));
  };

  const submit = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    // The normalized times also go back into the form, so it shows what is being sent and keeps
    // showing it if saving fails.
    const { start, end } = normalizedEntryTimes(times.start, times.end);
    setTimes({ start, end });
    const values = {
      billable,
      companyId,
      description: notes,
      end,
      projectId: choice.projectId,
      start,
      taskId: choice.taskId,
      userId,
    };
    try {
      if (!existing) {
        // The view model reports failure by returning undefined here, or a falsy value from the
        // update below. Throwing sends both down the same path as a rejected call: the message
        // appears and the form stays open with its input.
        const id = await bookings.createEntry(values);
        if (id === undefined) throw new StateError(bookings.error ?? 'Eintrag konnte nicht erstellt werden');
      } else {
        // Trimming serves only the check for a blank id; the call below gets the id exactly as the
        // entry holds it.
        const entryId = (existing.id ?? '').trim();
        if (entryId === '') throw new StateError('Eintrag kann nicht bearbeitet werden (keine id)');
        const ok = await bookings.updateEntry({ ...values, entryId: existing.id ?? '' });
        if (!ok) throw new StateError(bookings.error ?? 'Eintrag konnte nicht gespeichert werden');
      }
      // The tab may have gone during the request, and its dialogs with it, so there may be nothing
      // left to close.
      if (tabShown()) close(true);
    } catch (e) {
      setError(String(e));
    } finally {
      setSaving(false);
    }
  };

  const deleteEntry = async () => {
    const entryId = (existing?.id ?? '').trim();
    if (entryId === '' || saving) return;
    // Saving is set only after the confirmation, so declining leaves the form usable and
    // unchanged.
    if ((await confirmDelete(host)) !== true) return;
    setSaving(true);
    setError(undefined);
    try {
      const ok = await bookings.deleteEntry(existing?.id ?? '', userId);
      if (!ok) throw new StateError(bookings.error ?? 'Eintrag konnte nicht gelöscht werden');
      if (tabShown()) close(true);
    } catch (e) {
      setError(String(e));
    } finally {
      setSaving(false);
    }
  };

  const day = (d: Date) => format(d, 'dd.MM.yyyy');
  const time = (d: Date) => format(d, 'HH:mm');
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>{existing ? 'Eintrag bearbeiten' : 'Eintrag erstellen'}</DialogTitle>
      <DialogContent sx={{ width: 560, maxWidth: '100%' }}>
        {error !== undefined && (
          <Typography role="alert" sx={{ color: scheme.error, textAlign: 'left', whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
        <ProjectTaskFields choice={choice} disabled={saving} />
        <TextField
          label="Notizen"
          fullWidth
          multiline
          minRows={2}
          sx={{ mt: 2 }}
          value={notes}
          disabled={saving}
          onChange={(e) => setNotes(e.target.value)}
        />
        <FormControlLabel
          control={
            <Checkbox checked={billable} disabled={saving} onChange={(e) => setBillable(e.target.checked)} />
          }
          label="Abrechenbar"
        />
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
          <Button variant="outlined" disabled={saving} onClick={() => void pickStartDate()}>
            Start Datum: {day(times.start)}
          </Button>
          <Button variant="outlined" disabled={saving} onClick={() => void pickStartTime()}>
            Start Zeit: {time(times.start)}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={saving} onClick={() => void pickEndDate()}>
            Ende Datum: {day(times.end)}
          </Button>
          <Button variant="outlined" disabled={saving} onClick={() => void pickEndTime()}>
            Ende Zeit: {time(times.end)}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        {existing && (
          <Button color="error" disabled={saving} onClick={() => void deleteEntry()}>
            Löschen
          </Button>
        )}
        <Button disabled={saving} onClick={() => close(false)}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void submit()}>
          {saving ? BUTTON_SPINNER : 'Speichern'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
