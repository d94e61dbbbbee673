import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { useMemo, useState } from 'react';
import { useOwned } from '../../foundation/index.ts';
import { ActionFailure, PendingAction } from '../../viewmodels/pending_action.ts';
import type { GlobalChatLauncherViewModel } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';
import { displayName } from '../../viewmodels/messenger/messenger_tab_entries.ts';

const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "Gruppe erstellen": a title and the colleagues to take part; the launcher opens the new group. */
export function CreateGroupDialog({
  companyId,
  candidates,
  launcher,
  onClose,
}: {
  companyId: string;
  candidates: readonly User[];
  launcher: GlobalChatLauncherViewModel;
  onClose: () => void;
}) {
  const [title, setTitle] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  const sorted = useMemo(
    () =>
      candidates
        .map((user) => ({ user, name: displayName(user) }))
        .sort((a, b) => plain(a.name.toLowerCase(), b.name.toLowerCase())),
    [candidates],
  );

  const toggle = (id: string, on: boolean) =>
    setChosen((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const create = () =>
    action.run(async () => {
      const name = title.trim();
      if (name === '') throw new ActionFailure('Bitte einen Titel eingeben.');
      if (chosen.size === 0) throw new ActionFailure('Bitte mindestens eine Person auswählen.');
      const created = await launcher.createGroupAndOpen(companyId, [...chosen], name).catch(() => null);
      if ((created ?? '').trim() === '') throw new ActionFailure('Konnte Gruppe nicht erstellen.');
    }, onClose);

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>Gruppe erstellen</DialogTitle>
      <DialogContent>
        <TextField
          label="Titel"
          placeholder="z.B. Projektteam"
          fullWidth
          autoFocus
          disabled={busy}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          sx={{ mt: 1 }}
        />
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
          Teilnehmer
        </Typography>
        <Box
          sx={{
            maxHeight: 360,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            px: 1,
          }}
        >
          {sorted.map(({ user, name }) => {
            const id = (user.id ?? '').trim();
            return (
              <FormControlLabel
                key={id}
                sx={{ display: 'flex', mr: 0 }}
                disabled={busy}
                control={<Checkbox checked={chosen.has(id)} onChange={(_e, on) => toggle(id, on)} />}
                label={<Typography noWrap>{name}</Typography>}
              />
            );
          })}
        </Box>
        {error !== null && (
          <Typography color="error" variant="body2" role="alert" sx={{ mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Abbrechen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void create()}>
          {busy ? <CircularProgress size={18} aria-label="Erstellen" /> : 'Erstellen'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
