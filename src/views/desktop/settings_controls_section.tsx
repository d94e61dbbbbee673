/*
 * Lists the hotkey actions with their current combinations and lets the user record a new one or
 * go back to the default. The section subscribes to the view model and hands it to the rows, which
 * read from it on each render and keep only their dialog and snack state. Recording happens in a
 * dialog that suspends the hotkeys while mounted; its result goes back to the row, which saves it
 * through the view model.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import {
  hotKeyLabel,
  isTypingCombination,
  type KeyCombination,
} from '../../services/keybindings/key_combination.ts';
import { ControlsSettingsViewModel } from '../../viewmodels/settings/controls_settings_view_model.ts';
import { VelmoraHotKeyRecorder } from './general/widgets/velmora_hotkey_recorder.tsx';
import { useSnack } from './settings_widgets.tsx';

/** "Controls": one row per hotkey action, grouped as General and Plugins. */
export function ControlsSection() {
  const vm = useListenable(useScoped(ControlsSettingsViewModel));
  // Groups are matched by their exact text, so an action with a different group gets no row in
  // either list.
  const general = vm.actions.filter((a) => a.group === 'General');
  const activity = vm.actions.filter((a) => a.group === 'Plugins.Activity');
  return (
    <Box>
      <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
        General
      </Typography>
      {general.length === 0 && <Typography>Noch keine General-Keybindings vorhanden.</Typography>}
      {general.map((a) => (
        <HotKeyRow key={a.id} vm={vm} actionId={a.id} label={a.label} />
      ))}
      <Typography variant="h6" component="h3" sx={{ mt: 3, mb: 1 }}>
        Plugins
      </Typography>
      {activity.length === 0 ? (
        <Typography>Noch keine Plugin-Keybindings vorhanden.</Typography>
      ) : (
        <>
          <Typography variant="subtitle1" component="h4" sx={{ mb: 1 }}>
            Activity
          </Typography>
          {activity.map((a) => (
            <HotKeyRow key={a.id} vm={vm} actionId={a.id} label={a.label} />
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * The row does not subscribe to the view model itself: a new combination or registration failure
 * shows up because the section above re-renders.
 */
function HotKeyRow({
  vm,
  actionId,
  label,
}: {
  vm: ControlsSettingsViewModel;
  actionId: string;
  label: string;
}) {
  const [recording, setRecording] = useState(false);
  const [snack, showSnack] = useSnack();
  const hotKey = vm.hotKeyFor(actionId);
  const failure = vm.registrationFailure(actionId);
  // Shared by saving and resetting. A rejection need not be an Error, hence the fallback to
  // String(error).
  const failed = (error: unknown) =>
    showSnack(`Tastenkürzel nicht gespeichert: ${error instanceof Error ? error.message : String(error)}`);
  // Null means cancelled and saves nothing. The dialog closes before the save settles, so a
  // failure is reported by the row's snack, which outlives the dialog.
  const closeRecorder = (recorded: KeyCombination | null) => {
    setRecording(false);
    if (recorded) vm.setHotKey(actionId, recorded).catch(failed);
  };
  return (
    <Card variant="outlined" sx={{ mb: 1, p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }} role="group" aria-label={label}>
        <Typography>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {hotKeyLabel(hotKey)}
        </Typography>
        {failure !== null && (
          <Typography variant="body2" color="error">
            {`Nicht aktiv: ${failure}`}
          </Typography>
        )}
      </Box>
      <Button onClick={() => setRecording(true)}>Set</Button>
      <Button onClick={() => vm.resetToDefault(actionId).catch(failed)}>Reset</Button>
      {recording && <RecorderDialog vm={vm} hotKey={hotKey} onClose={closeRecorder} />}
      {snack}
    </Card>
  );
}

/** Open only while mounted: the grabs are released meanwhile and come back however it closes. */
function RecorderDialog({
  vm,
  hotKey,
  onClose,
}: {
  vm: ControlsSettingsViewModel;
  hotKey: KeyCombination;
  onClose: (recorded: KeyCombination | null) => void;
}) {
  // Needs no reset: an accepted combination closes the dialog, and the next opening mounts a new
  // one with the warning off.
  const [refused, setRefused] = useState(false);
  // What suspendHotKeys returns becomes the effect's cleanup, so the hotkeys come back on unmount,
  // whether a key was recorded, the dialog was cancelled or the whole section went away. Dropping
  // the return value would leave them suspended.
  useEffect(() => vm.suspendHotKeys(), [vm]);
  const onRecorded = (combination: KeyCombination) => {
    // A key that types text, grabbed system-wide, would be taken from every program.
    if (isTypingCombination(combination)) setRefused(true);
    else onClose(combination);
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Hotkey setzen</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Drücke die gewünschte Tastenkombination.
          <br />
          Tipp: Alt + B ist der Default.
        </Typography>
        <VelmoraHotKeyRecorder hotKey={hotKey} onRecorded={onRecorded} />
        {refused && (
          <Alert severity="warning" sx={{ mt: 2 }}>
            Bitte mit Strg, Alt oder Win kombinieren.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
      </DialogActions>
    </Dialog>
  );
}
