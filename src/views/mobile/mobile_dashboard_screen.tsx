import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The dashboard of tiles; the tiles come with the desktop workspace. */
export function MobileDashboardScreen() {
  return <PlaceholderPage title="Dashboard" />;
}
