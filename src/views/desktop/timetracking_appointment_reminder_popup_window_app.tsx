import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { readWindowArgs, SubwindowFrame } from '../common/subwindow_frame.tsx';

/** The appointment reminder popup window; its content comes with the appointments calendar. */
export function TimetrackingAppointmentReminderPopupWindowApp({ argsJson }: { argsJson: string }) {
  const args = readWindowArgs(argsJson);
  return (
    <SubwindowFrame dark={args.isDarkMode === true}>
      <PlaceholderPage title="Termin-Erinnerung" />
    </SubwindowFrame>
  );
}
