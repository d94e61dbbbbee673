/*
 * Picks the time-tracking tab that belongs to the category word of an activity location and falls
 * back to a titled placeholder page for a word it does not know. Only the administration tab
 * receives the second word, as its section.
 */
import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { MobileTimetrackingAdministrationTab } from './mobile_timetracking_administration_tab.tsx';
import { MobileTimetrackingAppointmentsTab } from './mobile_timetracking_appointments_tab.tsx';
import { MobileTimetrackingShiftPlanningTab } from './mobile_timetracking_shift_planning_tab.tsx';
import { MobileTimetrackingVacationTab } from './mobile_timetracking_vacation_tab.tsx';

/** The time-tracking page of an "/activity/…" location until the time-tracking screen comes. */
export function ActivityPlaceholderScreen({ category, sub }: { category: string; sub?: string }) {
  // Spaces and capitals do not matter: " Administration" selects the same tab as "administration".
  switch (category.trim().toLowerCase()) {
    case 'appointments':
      return <MobileTimetrackingAppointmentsTab />;
    case 'shift-planning':
      return <MobileTimetrackingShiftPlanningTab />;
    case 'vacation-planning':
      return <MobileTimetrackingVacationTab />;
    case 'administration':
      // Without a second word the `section` prop is left out instead of being passed as undefined.
      return <MobileTimetrackingAdministrationTab {...(sub === undefined ? {} : { section: sub })} />;
    default:
      return <PlaceholderPage title="Zeiterfassung" />;
  }
}
