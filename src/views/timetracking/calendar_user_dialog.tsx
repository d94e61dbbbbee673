/*
 * Shows a dialog for picking whose calendar to display and hands the choice back through a single
 * close callback. The opener gives the host a render function, and the host supplies the callback
 * that the rows and the cancel paths call. Candidates are derived from the company, narrowed by
 * the search text, and then stripped of the current user, who has a fixed row at the top. The
 * search text is the only state held here. Clicking a row closes at once with that choice, so
 * there is no separate confirm step.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Company, User } from '@velmora/models';
import { useMemo, useState } from 'react';
import {
  calendarCandidates,
  filterCandidates,
  userLabel,
} from '../../viewmodels/timetracking/time_tracking_screen_rules.ts';
import type { CloseDialog, DialogHost } from './use_dialog_host.tsx';

/**
 * Asks whose calendar to show: a member's trimmed id, '' for the own calendar ("Mein Kalender"),
 * or undefined when the dialog was cancelled (the current choice then stays).
 */
export function openCalendarUserDialog(
  host: DialogHost,
  company: Company,
  user: User,
  calendarUserId: string | undefined,
): Promise<string | undefined> {
  return host.show<string>((close) => (
    <CalendarUserDialog company={company} user={user} calendarUserId={calendarUserId} close={close} />
  ));
}

const ICON = { fontSize: 18 } as const;

function CalendarUserDialog({
  company,
  user,
  calendarUserId,
  close,
}: {
  company: Company;
  user: User;
  calendarUserId: string | undefined;
  close: CloseDialog<string>;
}) {
  // The raw text goes to the filter, while the clear button tests the trimmed text, so typing only
  // spaces does not bring the button up.
  const [search, setSearch] = useState('');
  // Keyed on the company object's identity: typing in the search field reuses the list, and a
  // company changed in place would not refresh it.
  const candidates = useMemo(() => calendarCandidates(company), [company]);
  // A missing and a blank id both collapse to '', the value that puts the check mark on the
  // own-calendar row.
  const chosen = (calendarUserId ?? '').trim();
  const ownId = (user.id ?? '').trim();
  const filtered = filterCandidates(candidates, search);
  // The own user is removed after the search, not before. A search that matches only them leaves
  // this list empty, yet "Keine Treffer" stays hidden because it tests the filtered list.
  const others = filtered.filter((m) => (m.id ?? '').trim() !== ownId);

  // Closing by Escape or a backdrop click passes undefined, just like "Abbrechen". The
  // own-calendar row sits outside the filtered list, so it stays selectable whatever is typed.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>Kalender auswählen</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Suchen (Name oder E-Mail)"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Suchen (Name oder E-Mail)' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              ...(search.trim() !== ''
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <Tooltip title="Leeren">
                          <IconButton aria-label="Leeren" size="small" onClick={() => setSearch('')}>
                            <ClearIcon />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                  }
                : {}),
            },
          }}
        />
        <List dense>
          <ListItemButton dense onClick={() => close('')}>
            <ListItemIcon sx={{ minWidth: 28 }}>
              {chosen === '' ? <CheckCircleIcon sx={ICON} /> : <PersonIcon sx={ICON} />}
            </ListItemIcon>
            <ListItemText primary={userLabel(user)} secondary="Mein Kalender" />
          </ListItemButton>
          <Divider />
          {filtered.length === 0 && <Typography sx={{ py: 1 }}>Keine Treffer</Typography>}
          {others.map((m) => {
            // Trimmed the same way as the chosen id, so stray spaces on either side don't lose the
            // check mark; this form is also what the dialog returns.
            const id = (m.id ?? '').trim();
            // With a blank address the secondary prop is left out entirely, so the row shows just
            // the label.
            const email = (m.email ?? '').trim();
            return (
              <ListItemButton key={id} dense onClick={() => close(id)}>
                <ListItemIcon sx={{ minWidth: 28 }}>
                  {id === chosen ? <CheckCircleIcon sx={ICON} /> : <PersonOutlineIcon sx={ICON} />}
                </ListItemIcon>
                <ListItemText primary={userLabel(m)} {...(email === '' ? {} : { secondary: email })} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
      </DialogActions>
    </Dialog>
  );
}
