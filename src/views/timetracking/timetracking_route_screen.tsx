import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import { AppShellScope } from '../../scopes/app_shell_scope.tsx';
import { TimetrackingScope } from '../../scopes/timetracking_scope.tsx';
import { MobileTimeTrackingScreen } from './mobile_time_tracking_screen.tsx';

/**
 * The page of an "/activity/…" location: the time-tracking screen on the tab (and section) it names,
 * with a shell view model of its own and no shell around it.
 */
export function TimetrackingRouteScreen({ category, sub }: { category: string; sub?: string | undefined }) {
  const session = useListenable(useScoped(SessionState));
  if (session.user === undefined)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
        <CircularProgress />
      </Box>
    );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppShellScope companies={session.companies ?? []} initialCompany={session.selectedCompany}>
        <TimetrackingScope>
          <MobileTimeTrackingScreen category={category} sub={sub} />
        </TimetrackingScope>
      </AppShellScope>
    </Box>
  );
}
