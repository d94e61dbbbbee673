import { createBrowserRouter, Outlet, redirect, useParams } from 'react-router';
import { useListenable, useScoped } from '../foundation/index.ts';
import type { AppRouter } from '../global/app_router.ts';
import { SessionState } from '../global/session_state.ts';
import { CompanySettingsScope } from '../scopes/company_settings_scope.tsx';
import { DesktopSettingsScope } from '../scopes/desktop_settings_scope.tsx';
import { ProfileScope } from '../scopes/profile_scope.tsx';
import { CenteredText } from './common/placeholder_page.tsx';
import { DesktopCompanySettingsScreen } from './desktop/desktop_company_settings_screen.tsx';
import { DesktopProfileScreen } from './desktop/desktop_profile_screen.tsx';
import { DesktopSettingsScreen } from './desktop/desktop_settings_screen.tsx';
import { AppShellPlaceholder } from './mobile/app_shell_placeholder.tsx';
import { LoginPlaceholderScreen } from './mobile/login_placeholder_screen.tsx';
import { ActivityPlaceholderScreen } from './timetracking/activity_placeholder_screen.tsx';

const categoryOf = (raw: string | undefined, fallback: string) =>
  (raw ?? '').trim().toLowerCase() || fallback;

function ProfileRoute() {
  const { category } = useParams();
  return (
    <ProfileScope>
      <DesktopProfileScreen category={categoryOf(category, 'account')} />
    </ProfileScope>
  );
}

function SettingsRoute() {
  const { category } = useParams();
  return (
    <DesktopSettingsScope>
      <DesktopSettingsScreen category={categoryOf(category, 'appearance')} />
    </DesktopSettingsScope>
  );
}

function CompanySettingsRoute() {
  const { category } = useParams();
  const company = useListenable(useScoped(SessionState)).selectedCompany;
  const companyId = (company?.companyId ?? '').trim();
  if (companyId === '') return <CenteredText text="Keine Firma ausgewählt." />;
  return (
    <CompanySettingsScope companyId={companyId} companyRole={company?.companyRole}>
      <DesktopCompanySettingsScreen
        companyRole={company?.companyRole}
        category={categoryOf(category, 'company')}
      />
    </CompanySettingsScope>
  );
}

function ActivityRoute() {
  const { category, sub } = useParams();
  return <ActivityPlaceholderScreen category={category ?? ''} {...(sub === undefined ? {} : { sub })} />;
}

/**
 * The main window's router: signed-out users go to "/login", signed-in users leave it for "/"; the
 * redirect runs again whenever the session notifies.
 */
export function createAppRouter(session: SessionState): AppRouter {
  const router = createBrowserRouter([
    {
      id: 'root',
      element: <Outlet />,
      HydrateFallback: () => null,
      loader: ({ request }) => {
        const path = new URL(request.url).pathname;
        if (path === '/register') return redirect('/login');
        const signedIn = session.user !== undefined;
        if (signedIn && path === '/login') return redirect('/');
        if (!signedIn && path !== '/login') return redirect('/login');
        return null;
      },
      children: [
        { path: '/login', element: <LoginPlaceholderScreen /> },
        { path: '/register', element: <LoginPlaceholderScreen /> },
        { path: '/profile', loader: () => redirect('/profile/account') },
        { path: '/profile/:category', element: <ProfileRoute /> },
        { path: '/companySettings', loader: () => redirect('/companySettings/company') },
        { path: '/companySettings/:category', element: <CompanySettingsRoute /> },
        { path: '/settings', loader: () => redirect('/settings/appearance') },
        { path: '/settings/:category', element: <SettingsRoute /> },
        { path: '/activity', loader: () => redirect('/activity/bookings') },
        { path: '/activity/:category', element: <ActivityRoute /> },
        { path: '/activity/:category/:sub', element: <ActivityRoute /> },
        { path: '/', element: <AppShellPlaceholder /> },
      ],
    },
  ]);
  session.addListener(() => void router.revalidate());
  return router;
}
