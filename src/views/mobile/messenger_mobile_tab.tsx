import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The shell's "Chat" tab; the messenger comes later. */
export function MessengerMobileTab() {
  return <PlaceholderPage title="Chat" />;
}
