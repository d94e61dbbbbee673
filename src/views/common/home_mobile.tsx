/*
 * Renders the mobile dashboard screen inside a dashboard scope, which is given the registry of the
 * desktop dashboard.
 */
import { DashboardScope } from '../../scopes/dashboard_scope.tsx';
import { MobileDashboardScreen } from '../mobile/mobile_dashboard_screen.tsx';
import { desktopDashboardRegistry } from './dashboard/dashboard_registry.tsx';

/** The content of the shell's "Home" tab. */
export function HomeMobile() {
  return (
    <DashboardScope registry={desktopDashboardRegistry}>
      <MobileDashboardScreen />
    </DashboardScope>
  );
}
