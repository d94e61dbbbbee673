/*
 * Asks on the caller's dialog host whether an entry may be deleted and passes the answer back; the
 * deletion itself is left to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogHost } from '../use_dialog_host.tsx';

/** "Eintrag löschen?": true only for "Löschen". */
export function confirmDelete(host: DialogHost): Promise<boolean | undefined> {
  // Cancelling gives false, while Escape or a click on the backdrop gives undefined, so callers
  // compare the result with true.
  return host.show<boolean>((close) => (
    <Dialog open onClose={() => close(undefined)}>
      <DialogTitle>Eintrag löschen?</DialogTitle>
      <DialogContent>
        <DialogContentText>Der Eintrag wird dauerhaft gelöscht.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Abbrechen</Button>
        <Button variant="contained" color="secondary" onClick={() => close(true)}>
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
