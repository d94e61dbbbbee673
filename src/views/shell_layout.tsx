import Box from '@mui/material/Box';
import { useLayoutEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { markUsable } from '../utils/usable_mark.ts';
import { AuthedAppNavigator } from './app_route_factory.tsx';

// Whoever loads the shell (its prefetch once the login is idle) starts the home's chunks too.
export { preloadDashboardChunks } from './mobile/mobile_dashboard_screen.tsx';

/**
 * Keeps the signed-in home mounted (hidden) while a page opened from its app bar is shown, so going
 * back finds it as it was: same tab, same state. A page loaded directly mounts no home until "/" is
 * first shown.
 */
export function ShellLayout() {
  const atHome = useLocation().pathname === '/';
  const [homeShown, setHomeShown] = useState(atHome);
  if (atHome && !homeShown) setHomeShown(true);
  // Marked in the frame that first shows the home (a passive effect runs only after that paint).
  useLayoutEffect(() => {
    if (homeShown) markUsable('shell');
  }, [homeShown]);
  return (
    <>
      {homeShown && (
        <Box sx={atHome ? undefined : { display: 'none' }}>
          <AuthedAppNavigator />
        </Box>
      )}
      <Outlet />
    </>
  );
}
