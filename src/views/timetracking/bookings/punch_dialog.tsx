/*
 * Shows one dialog for two actions: starting a time entry with its details, or ending the running
 * one. The mode is fixed when the dialog opens and decides the title, the content, whether
 * projects are loaded, and which punch call is made. List failures and punch failures share one
 * error state and so appear in the same place. While a punch is running, the fields and both
 * buttons are disabled; success closes the dialog and failure leaves it open with the input
 * intact.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TimetrackingBookingsViewModel } from '../../../viewmodels/timetracking/timetracking_bookings_view_model.ts';
import type { TimetrackingPunchViewModel } from '../../../viewmodels/timetracking/timetracking_punch_view_model.ts';
import type { CloseDialog } from '../use_dialog_host.tsx';
import { ProjectTaskFields, useProjectTaskChoice } from './project_task_fields.tsx';

/**
 * The progress circle is drawn in a 44-unit box scaled to `size`, and thickness counts in those
 * units. 2 * 44 / 18 is about 4.9 units, which comes out as a 2 px stroke at 18 px.
 */
export const BUTTON_SPINNER = (
  <CircularProgress size={18} thickness={(2 * 44) / 18} aria-label="Bitte warten" />
);

export interface PunchDialogProps {
  companyId: string;
  userId: string;
  bookings: TimetrackingBookingsViewModel;
  punch: TimetrackingPunchViewModel;
  /** Whether the tab that opened the dialog is still shown. */
  tabShown: () => boolean;
  /**
   * Gets true after a successful punch, false from Abbrechen, and undefined when the dialog is
   * dismissed in another way.
   */
  close: CloseDialog<boolean>;
}

/** Punches the tab's user in (project, task, description, billable) or the running entry out. */
export function PunchDialog({ companyId, userId, bookings, punch, tabShown, close }: PunchDialogProps) {
  const scheme = useTheme().scheme;
  // Taken once: an entry that starts or ends elsewhere meanwhile does not change the mode.
  const [punchOut] = useState(() => punch.entry !== undefined);
  const [billable, setBillable] = useState(true);
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Disabled for punching out, which needs neither list. `setError` serves as the sink, so
  // starting a task load also clears a message left by an earlier failure.
  const choice = useProjectTaskChoice(
    bookings,
    companyId,
    { projectId: undefined, taskId: undefined },
    setError,
    !punchOut,
  );

  const run = async () => {
    if (busy) return;
    setBusy(true);
    // Removes the message of the previous attempt, so an error on screen during a retry cannot be
    // mistaken for a new one.
    setError(undefined);
    try {
      // Project and task may both be undefined here; nothing in the dialog requires a choice
      // before punching in.
      if (punchOut) await punch.clockOut(companyId, userId);
      else
        await punch.clockIn({
          billable,
          companyId,
          description,
          projectId: choice.projectId,
          taskId: choice.taskId,
          userId,
        });
      // The tab may have changed while the call was awaited, so `close` is called only if the
      // opening tab is still shown.
      if (tabShown()) close(true);
    } catch (e) {
      setError(String(e));
    } finally {
      // Runs after success and failure alike; after a failure this re-enables the buttons for
      // another try.
      setBusy(false);
    }
  };

  const title = punchOut ? 'Punch out' : 'Punch in';
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%' }}>
        {error !== undefined && (
          <Typography role="alert" sx={{ color: scheme.error, mb: 1, whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
        {punchOut ? (
          <Typography>Laufender Eintrag wird beendet.</Typography>
        ) : (
          <Box>
            <ProjectTaskFields choice={choice} disabled={busy} />
            <TextField
              label="Beschreibung (optional)"
              fullWidth
              size="small"
              sx={{ mt: 2 }}
              value={description}
              disabled={busy}
              onChange={(e) => setDescription(e.target.value)}
            />
            <FormControlLabel
              control={
                <Checkbox
                  checked={billable}
                  disabled={busy}
                  onChange={(e) => setBillable(e.target.checked)}
                />
              }
              label="Abrechenbar"
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void run()}>
          {busy ? BUTTON_SPINNER : title}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
