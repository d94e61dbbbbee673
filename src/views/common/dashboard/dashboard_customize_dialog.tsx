/*
 * Loads the stored tile list, lets the user change it in local state and writes it back on save.
 * The state holds two lists: the loaded one, which fixes the order and is not edited, and the
 * ticked ids. Rows and saved value are both worked out from these on each render, so a tick
 * changes nothing outside the dialog until it is saved. Leaving without saving just discards the
 * state.
 */
import Box from '@mui/material/Box';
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
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  type DashboardWidgetDef,
  defaultEnabledWidgetIds,
} from '../../../viewmodels/dashboard/dashboard_view_model.ts';
import type { DesktopDashboardPrefs } from '../../../viewmodels/dashboard/desktop_dashboard_prefs.ts';
import { desktopDashboardRegistry } from './dashboard_registry.tsx';

/** Ticked ids in the stored order first, then newly ticked ones in catalogue order. */
function applyOrder(
  base: readonly string[],
  selected: readonly string[],
  registry: readonly DashboardWidgetDef[],
): string[] {
  // A set, because selected is in click order and must not decide the result. With base welcome,
  // members and then clock and plugins ticked, the result is welcome, members, plugins, clock.
  const chosen = new Set(selected);
  const out: string[] = [];
  for (const id of base) if (chosen.has(id) && !out.includes(id)) out.push(id);
  for (const def of registry) if (chosen.has(def.id) && !out.includes(def.id)) out.push(def.id);
  // Unknown ids the stored list holds stay where they are (see base above); none is added here.
  return out;
}

/** "Dashboard anpassen": tick the tiles to show; reads and saves the stored list itself. */
export function DashboardCustomizeDialog({
  prefs,
  onClose,
}: {
  prefs: DesktopDashboardPrefs;
  onClose: () => void;
}) {
  const [registry] = useState(desktopDashboardRegistry);
  const [state, setState] = useState<{ base: readonly string[]; selected: string[] } | null>(null);
  const [saving, setSaving] = useState(false);
  // An answer that arrives after unmounting is ignored. The load also runs again when prefs or
  // onClose changes identity, and its result replaces the ticks, so callers should pass a stable
  // callback.
  useEffect(() => {
    let live = true;
    void prefs.loadEnabledWidgetIds().then(
      (stored) => {
        if (!live) return;
        // Only a missing list falls back to the defaults; an empty one stays empty, with no row
        // ticked.
        const base = stored ?? [...defaultEnabledWidgetIds];
        setState({ base, selected: [...new Set(base)] });
      },
      () => live && onClose(),
    );
    return () => {
      live = false;
    };
  }, [prefs, onClose]);
  // Nothing is drawn until the list is there, so a failed load closes the dialog before it was
  // visible.
  if (!state) return null;
  const order = applyOrder(state.base, state.selected, registry);
  const byId = new Map(registry.map((d) => [d.id, d]));
  // Ticked rows come first in saving order, the others after them in catalogue order. Ids without
  // a catalogue entry get no row but stay in order, and so are saved again.
  const rows = [
    ...order.flatMap((id) => byId.get(id) ?? []),
    ...registry.filter((d) => !state.selected.includes(d.id)),
  ];
  // Unticking leaves base alone, so a stored tile that is ticked again returns to its old place.
  const toggle = (id: string) =>
    setState(
      (s) =>
        s && {
          ...s,
          selected: s.selected.includes(id) ? s.selected.filter((x) => x !== id) : [...s.selected, id],
        },
    );
  const save = async () => {
    // Disables the save button while the write runs, so a second click cannot start another one.
    setSaving(true);
    try {
      await prefs.saveEnabledWidgetIds(order);
    } finally {
      onClose();
    }
  };
  return (
    <Dialog open onClose={onClose} maxWidth={false}>
      <DialogTitle>Dashboard anpassen</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', maxHeight: 520, boxSizing: 'border-box' }}>
        <Typography variant="body2">
          Wähle aus, welche Widgets im Dashboard angezeigt werden sollen.
        </Typography>
        <Box sx={{ height: 12 }} />
        <List dense disablePadding>
          {rows.map((d) => {
            const ticked = state.selected.includes(d.id);
            return (
              <ListItem key={d.id} disablePadding secondaryAction={d.icon}>
                <ListItemButton dense onClick={() => toggle(d.id)}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <Checkbox
                      edge="start"
                      checked={ticked}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { 'aria-label': d.title } }}
                    />
                  </ListItemIcon>
                  <ListItemText primary={d.title} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setState((s) => s && { ...s, selected: [...defaultEnabledWidgetIds] })}>
          Standard
        </Button>
        <Button onClick={onClose}>Abbrechen</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Speichern
        </Button>
      </DialogActions>
    </Dialog>
  );
}
