import { DashboardScope } from '../../scopes/dashboard_scope.tsx';
import { MobileDashboardScreen } from '../mobile/mobile_dashboard_screen.tsx';

/** The content of the shell's "Home" tab. */
export function HomeMobile() {
  return (
    <DashboardScope>
      <MobileDashboardScreen />
    </DashboardScope>
  );
}
