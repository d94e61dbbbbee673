/*
 * Turns a dialog into a promise of a boolean. While mounted, the host offers a presenter through
 * `closeToTrayHint`; calling it puts an answer function into state, which opens the dialog, and
 * each way of closing it calls that function with true or false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { closeToTrayHint } from '../../services/tray/close_to_tray_hint.ts';

/**
 * The one-time close-to-tray hint, opened by the tray service while the page stack is mounted.
 * "OK" or a tap outside keeps the app in the tray; "Beenden" quits.
 */
export function CloseToTrayHintHost() {
  const [pending, setPending] = useState<((quit: boolean) => void) | null>(null);
  // The empty dependency list registers once per mount. Whatever `register` returns serves as the
  // effect's cleanup, which is how the presenter is withdrawn on unmount.
  useEffect(
    () =>
      closeToTrayHint.register(
        () =>
          new Promise<boolean>((resolve) => {
            // The extra arrow is needed because React treats a function given to a state setter as
            // an updater: it would call it and store the result.
            setPending(() => (quit: boolean) => {
              setPending(null);
              resolve(quit);
            });
          }),
      ),
    [],
  );
  return (
    <Dialog open={pending !== null} onClose={() => pending?.(false)}>
      <DialogTitle>Velmora Hub läuft im Tray weiter</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Die App wird beim Schließen nicht beendet, sondern im Infobereich (Systray) weiter ausgeführt.
        </DialogContentText>
        <DialogContentText>
          Du kannst sie über das Tray-Icon wieder öffnen oder per Rechtsklick → „Beenden“ komplett schließen.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pending?.(false)}>OK</Button>
        <Button variant="contained" onClick={() => pending?.(true)}>
          Beenden
        </Button>
      </DialogActions>
    </Dialog>
  );
}
