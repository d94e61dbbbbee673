/*
 * Shows the Home tab from DashboardViewModel: a spinner until the layout is loaded, then the
 * heading, the grid and two buttons that open the same customize dialog. The code of grid and
 * tiles is requested on the first render, so it loads alongside the layout instead of after it.
 * The dialog's code waits until the dialog is first opened, and the dialog works on the view
 * model's prefs.
 */
import AddIcon from '@mui/icons-material/Add';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useState } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { DashboardPresenceViewModel } from '../../viewmodels/dashboard/dashboard_presence_view_model.ts';
import { DashboardViewModel } from '../../viewmodels/dashboard/dashboard_view_model.ts';
import { chunkComponent } from '../common/dashboard/dashboard_chunk.tsx';
import { LazyTile } from '../common/dashboard/dashboard_registry.tsx';

/**
 * One element for both waits, the layout's and the grid chunk's, so the picture does not change
 * when one follows the other.
 */
const spinner = (
  <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 200 }}>
    <CircularProgress />
  </Box>
);

// Grid, tiles and dialog come in their own chunks, after the shell.
const DashboardGrid = chunkComponent(
  () => import('../common/dashboard/dashboard_grid.tsx').then((m) => m.DashboardGrid),
  spinner,
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const DashboardCustomizeDialog = lazy(() =>
  import('../common/dashboard/dashboard_customize_dialog.tsx').then((m) => ({
    default: m.DashboardCustomizeDialog,
  })),
);

/** Starts loading the grid's and the tiles' chunks (once): as the tab opens, or before. */
export function preloadDashboardChunks(): void {
  // Neither load is awaited: the caller goes on while both run side by side.
  void DashboardGrid.preload();
  void LazyTile.preload();
}

/** The Home tab: the chosen tiles in one to three columns. */
export function MobileDashboardScreen() {
  const vm = useListenable(useScoped(DashboardViewModel));
  useScoped(DashboardPresenceViewModel);
  // The grid's and the tiles' chunks load while the layout is read.
  useState(preloadDashboardChunks);
  // One dialog at a time, whichever button opened it.
  const [customizing, setCustomizing] = useState(false);
  const open = () => setCustomizing(true);
  // Keeps the same function across renders, so the dialog does not get a new onClose each time the
  // view model changes.
  const close = useCallback(() => setCustomizing(false), []);
  // Stays below the hooks, so their order is the same before and after loading.
  if (!vm.loaded) return spinner;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 2000, mx: 'auto', p: 2, pb: 12, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h5" component="h1">
            Dashboard
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Dashboard anpassen">
            <IconButton aria-label="Dashboard anpassen" onClick={open}>
              <DashboardCustomizeIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ height: 12 }} />
        <DashboardGrid vm={vm} />
      </Box>
      <Tooltip title="Dashboard anpassen">
        <Fab
          color="primary"
          aria-label="Dashboard anpassen"
          onClick={open}
          sx={{ position: 'fixed', right: 24, bottom: 88 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      {customizing && (
        <Suspense fallback={null}>
          <DashboardCustomizeDialog prefs={vm.prefs} onClose={close} />
        </Suspense>
      )}
    </Box>
  );
}
