import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { readWindowArgs, SubwindowFrame } from '../common/subwindow_frame.tsx';

/** The new-message popup window; its content comes with the messenger. */
export function MessengerMessagePopupWindowApp({ argsJson }: { argsJson: string }) {
  const args = readWindowArgs(argsJson);
  return (
    <SubwindowFrame dark={args.isDarkMode === true}>
      <PlaceholderPage title="Neue Nachricht" />
    </SubwindowFrame>
  );
}
