/*
 * Renders the month-closing panel and its two dialogs, one that closes a chosen month and one that
 * reopens a closed month. The editor values live in the parent and come in as state, with update
 * merging partial changes back, so they outlast this component being unmounted. Saving settings,
 * closing and reopening go through the shared view model, whose settings, list and error are shown
 * only while its companyId matches the prop. Each dialog wraps its call in its own PendingAction
 * and turns an error left on the view model into a thrown failure, so the message appears inside
 * the dialog.
 */
import LockOpenIcon from '@mui/icons-material/LockOpen';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TimetrackingClosedMonthDto } from '../../../services/timetracking_closing_service.ts';
import {
  type ClosingEditors,
  checkClosingSettings,
  closedMonthSubtitle,
  closeYearOf,
  digitsOnly,
  monthLabel,
} from '../../../viewmodels/timetracking/administration_rules.ts';
import type { TimetrackingClosingViewModel } from '../../../viewmodels/timetracking/timetracking_closing_view_model.ts';
import { useOwned } from '../../../foundation/index.ts';
import { ActionFailure, PendingAction } from '../../../viewmodels/pending_action.ts';
import { backKeyOnly, Centered, ErrorText, ThinProgress } from './admin_parts.tsx';

/** The closing fields the administration tab keeps across sub-tab switches. */
export interface ClosingState extends ClosingEditors {
  /**
   * Holds the message from checking the settings editors before a save. Failures of the view model
   * are in vm.error and get their own line in the panel.
   */
  error: string | undefined;
  /**
   * Kept as typed text, so it may be empty or unusable while editing; closeYearOf turns it into a
   * number only when the user confirms.
   */
  closeYear: string;
  /**
   * Counts from 1, unlike Date.getMonth(), so January is 1 and December is 12, matching the values
   * in MONTHS.
   */
  closeMonth: number;
  closeNote: string;
}

/**
 * The array index runs from 0 to 11, so adding 1 gives the calendar months 1 to 12.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Pads for display only: 3 is shown as "03" and 11 stays "11", while the menu item's value remains
 * the plain number.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Manual or automatic month closing, closing a month by hand and reopening closed ones. Shows the
 * view model's data only once it belongs to this company: the shared view model still holds the
 * company selected before until its reload for this one has started.
 */
export function ClosingSection({
  vm,
  companyId,
  state,
  update,
}: {
  vm: TimetrackingClosingViewModel;
  companyId: string;
  state: ClosingState;
  /**
   * Takes only the fields that change; the parent merges them into its latest state, so two calls
   * in a row do not undo each other.
   */
  update: (change: Partial<ClosingState>) => void;
}) {
  // At most one dialog is open, and null means none. The reopen variant carries the month that was
  // clicked, so the dialog keeps its target even if the list is reloaded beneath it.
  const [dialog, setDialog] = useState<
    { kind: 'close' } | { kind: 'reopen'; month: TimetrackingClosedMonthDto } | null
  >(null);
  const ours = vm.companyId === companyId;
  const settings = ours ? vm.settings : undefined;
  const closedMonths = ours ? vm.closedMonths : [];
  // Not tied to the company check: the controls lock whenever the shared view model is working, so
  // a second request can't be started from here meanwhile.
  const busy = vm.busy;
  const auto = state.mode === 'auto';

  // Validates first and calls the view model only with values that passed. The check yields either
  // an object with an error, which is shown and ends the save, or the settings fields, which are
  // spread into the request next to companyId.
  const saveSettings = async () => {
    // Clears the message of an earlier attempt. The state read by the check below is still the one
    // from this render, which is fine because only the error field was changed.
    update({ error: undefined });
    const check = checkClosingSettings(state);
    if ('error' in check) {
      update({ error: check.error });
      return;
    }
    await vm.saveSettings({ companyId, ...check });
  };

  // Builds one editor for the given key of the closing state, keeping only what digitsOnly lets
  // through. In manual mode the field is disabled but its text stays in state, so switching back
  // to automatic shows the same values.
  const numberField = (label: string, key: 'day' | 'hour' | 'minute') => (
    <TextField
      label={label}
      size="small"
      value={state[key]}
      disabled={!auto || busy}
      onChange={(e) => update({ [key]: digitsOnly(e.target.value) })}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={{ flex: 1 }}
    />
  );

  let list: React.ReactNode;
  // The order of these cases matters. Progress shows while the data belongs to another company or
  // the first settings are still loading; if the view model is idle without settings, nothing is
  // listed. The "no closed months" text comes only after settings exist, so an unfinished load is
  // not mistaken for an empty list.
  if (!ours || (settings === undefined && busy)) list = <ThinProgress show />;
  else if (settings === undefined) list = null;
  else if (closedMonths.length === 0) list = <Centered text="Keine geschlossenen Monate" />;
  else
    list = (
      <List dense>
        {closedMonths.map((m) => {
          // Also serves as the React key, so it has to differ between the months in the list.
          const label = monthLabel(m.year, m.month);
          const subtitle = closedMonthSubtitle(m);
          // The span around the button is needed because a disabled button fires no pointer
          // events, and the tooltip would then have nothing to listen to.
          return (
            <ListItem
              key={label}
              data-testid="closed-month"
              secondaryAction={
                <Tooltip title="Wieder öffnen">
                  <span>
                    <IconButton
                      aria-label="Wieder öffnen"
                      edge="end"
                      disabled={busy}
                      onClick={() => setDialog({ kind: 'reopen', month: m })}
                    >
                      <LockOpenIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            >
              <ListItemText primary={label} {...(subtitle === undefined ? {} : { secondary: subtitle })} />
            </ListItem>
          );
        })}
      </List>
    );

  // Both dialogs are mounted only while open, so each opening starts with a new PendingAction and
  // without the previous attempt's error.
  return (
    <Stack spacing={1.5} sx={{ p: 1, overflowY: 'auto', flex: 1, minHeight: 0 }}>
      <Typography>
        Monatsabschluss sperrt nachträgliche Änderungen an Buchungen in geschlossenen Monaten.
      </Typography>
      <ErrorText text={ours ? vm.error : undefined} />
      <ErrorText text={state.error} />
      <RadioGroup value={state.mode} onChange={(e) => update({ mode: e.target.value })}>
        <FormControlLabel
          value="manual"
          disabled={busy}
          control={<Radio size="small" checked={state.mode === 'manual'} />}
          label="Manuell schließen"
        />
        <FormControlLabel
          value="auto"
          disabled={busy}
          control={<Radio size="small" checked={state.mode === 'auto'} />}
          label="Automatisch schließen"
        />
      </RadioGroup>
      <Stack direction="row" spacing={1}>
        {numberField('Auto-Tag (1-31)', 'day')}
        {numberField('Auto-Stunde (0-23)', 'hour')}
        {numberField('Auto-Minute (0-59)', 'minute')}
      </Stack>
      {/* Until this company's settings are in, the editors hold defaults that would overwrite them. */}
      <Button variant="contained" disabled={busy || !ours} onClick={() => void saveSettings()}>
        Speichern
      </Button>
      <ThinProgress show={busy} />
      <Button variant="contained" disabled={busy} onClick={() => setDialog({ kind: 'close' })}>
        Monat schließen...
      </Button>
      <Divider />
      <Typography>Geschlossene Monate (letzte 60):</Typography>
      {list}
      {dialog?.kind === 'close' && (
        <CloseMonthDialog
          vm={vm}
          companyId={companyId}
          state={state}
          update={update}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'reopen' && (
        <ReopenDialog vm={vm} companyId={companyId} month={dialog.month} onClose={() => setDialog(null)} />
      )}
    </Stack>
  );
}

/**
 * Asks for year, month and an optional note, then closes that month. The inputs are stored in the
 * parent's closing state, so cancelling and opening the dialog again brings back what was typed.
 */
function CloseMonthDialog({
  vm,
  companyId,
  state,
  update,
  onClose,
}: {
  vm: TimetrackingClosingViewModel;
  companyId: string;
  state: ClosingState;
  update: (change: Partial<ClosingState>) => void;
  onClose: () => void;
}) {
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;

  // Runs as one pending action, with onClose handed over as the follow-up. The year is checked
  // before the request, so an unusable year throws and the view model is never called.
  const close = () =>
    action.run(async () => {
      const year = closeYearOf(state.closeYear);
      if (year === undefined) throw new ActionFailure('Exception: Bitte ein gültiges Jahr angeben');
      const note = state.closeNote.trim();
      // The note is trimmed and left out entirely when nothing remains: "  " sends no note
      // property, while " ok " sends "ok".
      await vm.closeMonth({ companyId, year, month: state.closeMonth, ...(note === '' ? {} : { note }) });
      // The view model reports failure through its error field, so this has to be read after the
      // await. Without the throw, the task would finish normally and a failed close would look
      // like a success.
      if (vm.error !== undefined) throw new ActionFailure(vm.error);
    }, onClose);

  return (
    <Dialog
      open
      onClose={backKeyOnly(onClose)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520 } } }}
      scroll="paper"
    >
      <DialogTitle>Monat schließen</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>Nach dem Schließen sind Buchungen in diesem Monat gesperrt.</Typography>
          <TextField
            label="Jahr"
            value={state.closeYear}
            disabled={busy}
            onChange={(e) => update({ closeYear: digitsOnly(e.target.value) })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            select
            label="Monat"
            value={state.closeMonth}
            disabled={busy}
            onChange={(e) => update({ closeMonth: Number(e.target.value) })}
          >
            {MONTHS.map((m) => (
              <MenuItem key={m} value={m}>
                {two(m)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Notiz (optional)"
            value={state.closeNote}
            disabled={busy}
            onChange={(e) => update({ closeNote: e.target.value })}
          />
          <ErrorText text={error} />
          <ThinProgress show={busy} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void close()}>
          Schließen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Confirms the reopening of one closed month. It works on the month object passed in, not on the
 * year and month editors of the closing state, so those stay untouched.
 */
function ReopenDialog({
  vm,
  companyId,
  month,
  onClose,
}: {
  vm: TimetrackingClosingViewModel;
  companyId: string;
  month: TimetrackingClosedMonthDto;
  onClose: () => void;
}) {
  // Tracks this dialog's own request; its busy flag disables both buttons here, separately from
  // the view model's flag used in the panel.
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  const label = monthLabel(month.year, month.month);

  const reopen = () =>
    action.run(async () => {
      await vm.reopenMonth({ companyId, year: month.year, month: month.month });
      // As when closing a month, an error left on the view model is rethrown so that it counts as
      // a failure of this action and its text can show in the dialog.
      if (vm.error !== undefined) throw new ActionFailure(vm.error);
    }, onClose);

  return (
    <Dialog
      open
      onClose={backKeyOnly(onClose)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520 } } }}
    >
      <DialogTitle>Monat wieder öffnen</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography>{`Möchtest du den Monat ${label} wieder öffnen? Danach sind Buchungen in diesem Monat wieder änderbar.`}</Typography>
          <ErrorText text={error} />
          <ThinProgress show={busy} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void reopen()}>
          Wieder öffnen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
