/*
 * Shows a modal list of company members with checkboxes and hands the ticked ids back to the
 * caller. The ticks live in local state that is seeded once on mount, and nothing reaches the
 * caller until "Übernehmen" passes out a copy of the set. Every other way out passes undefined,
 * which lets the caller keep what it had. The dialog is open for as long as it is mounted, so the
 * caller must mount it for each opening and remove it in onClose.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { User } from '@velmora/models';
import { useMemo, useState } from 'react';
import {
  chooserMembers,
  chooserStartSelection,
  exportUserLabel,
} from '../../../viewmodels/timetracking/export/export_user_choice.ts';

export interface ExportUserChooserDialogProps {
  /** The signed-in user. */
  user: User;
  /** The ids ticked so far. */
  selectedIds: ReadonlySet<string>;
  /** The company's members. */
  members: readonly User[];
  /** The calendar user's id; none while the own calendar is shown. */
  calendarUserId: string | undefined;
  /** The new set of ids, or nothing when cancelled. */
  onClose: (ids: Set<string> | undefined) => void;
}

/** "Benutzer selektieren": ticks the members whose entries a manager exports. */
export function ExportUserChooserDialog({
  user,
  selectedIds,
  members,
  calendarUserId,
  onClose,
}: ExportUserChooserDialogProps) {
  // Computed on mount only, so later changes to these props leave the ticks alone. With no ids
  // passed in and the calendar user u-zoe, the list opens with u-zoe ticked.
  const [ticked, setTicked] = useState(() => chooserStartSelection(selectedIds, calendarUserId, user));
  const list = useMemo(() => chooserMembers(members), [members]);
  const toggle = (id: string) =>
    setTicked((current) => {
      // React skips the render when an update returns the same object, so the change goes into a
      // copy.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="export-user-chooser-title">
      <DialogTitle id="export-user-chooser-title">Benutzer selektieren</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense sx={{ width: 520, maxWidth: '100%', maxHeight: 420, overflow: 'auto' }}>
          {list.map((member, index) => {
            // The trimmed id is what gets toggled, looked up and returned; an id in the start
            // selection shows as checked only in that trimmed form.
            const id = (member.id ?? '').trim();
            const label = exportUserLabel(member);
            // The index keeps the DOM id and the React key unique even if two members share an id;
            // such rows would tick together.
            const labelId = `export-user-${index}`;
            return (
              <ListItem key={`${id}-${index}`} disablePadding>
                <ListItemButton dense onClick={() => toggle(id)}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <Checkbox
                      edge="start"
                      size="small"
                      checked={ticked.has(id)}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { 'aria-labelledby': labelId } }}
                    />
                  </ListItemIcon>
                  <ListItemText id={labelId} primary={label} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Abbrechen</Button>
        <Button onClick={() => setTicked(new Set())}>Leeren</Button>
        <Button disabled={ticked.size === 0} onClick={() => onClose(new Set(ticked))}>
          Übernehmen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
