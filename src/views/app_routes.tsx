import Box from '@mui/material/Box';
import { useState } from 'react';
import {
  createBrowserRouter,
  data,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
} from 'react-router';
import { useListenable, useScoped } from '../foundation/index.ts';
import type { AppRouter } from '../global/app_router.ts';
import { SessionState } from '../global/session_state.ts';
import {
  activityCategoryRedirect,
  activitySubRedirect,
  appRedirect,
  canonicalTimetrackingCategory,
  canonicalTimetrackingSub,
  takePendingAppRoute,
  timetrackingRedirect,
} from '../routes/index.ts';
import { CompanySettingsScope } from '../scopes/company_settings_scope.tsx';
import { DesktopSettingsScope } from '../scopes/desktop_settings_scope.tsx';
import { LoginScope } from '../scopes/login_scope.tsx';
import { ProfileScope } from '../scopes/profile_scope.tsx';
import { AuthedAppNavigator } from './app_route_factory.tsx';
import { CenteredText } from './common/placeholder_page.tsx';
import { DesktopCompanySettingsScreen } from './desktop/desktop_company_settings_screen.tsx';
import { DesktopProfileScreen } from './desktop/desktop_profile_screen.tsx';
import { DesktopSettingsScreen } from './desktop/desktop_settings_screen.tsx';
import { MobileLoginScreen } from './mobile/mobile_login_screen.tsx';
import { TimetrackingRouteScreen } from './timetracking/timetracking_route_screen.tsx';

const categoryOf = (raw: string | undefined, fallback: string) =>
  (raw ?? '').trim().toLowerCase() || fallback;

function LoginRoute() {
  return (
    <LoginScope>
      <MobileLoginScreen />
    </LoginScope>
  );
}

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

/** One page for every category, so moving between categories updates it instead of stacking. */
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

/** The time-tracking page for the canonical tab (and sub-tab) of the raw words. */
function ActivityRoute() {
  const { category, sub } = useParams();
  const canonical = canonicalTimetrackingCategory(category);
  const canonicalSub = sub === undefined ? undefined : canonicalTimetrackingSub(canonical, sub);
  return (
    <TimetrackingRouteScreen
      key={`${canonical}/${canonicalSub ?? ''}`}
      category={canonical}
      {...(canonicalSub === undefined ? {} : { sub: canonicalSub })}
    />
  );
}

/**
 * Keeps the signed-in home mounted (hidden) while a page opened from its app bar is shown, so going
 * back finds it as it was: same tab, same state. A page loaded directly mounts no home until "/" is
 * first shown.
 */
function ShellLayout() {
  const atHome = useLocation().pathname === '/';
  const [homeShown, setHomeShown] = useState(atHome);
  if (atHome && !homeShown) setHomeShown(true);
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

const always = (target: string) => () => redirect(target);
const maybe = (target: string | null) => (target === null ? null : redirect(target));

const caseSensitive = (route: RouteObject): RouteObject =>
  route.index === true
    ? route
    : {
        ...route,
        caseSensitive: true,
        ...(route.children ? { children: route.children.map(caseSensitive) } : {}),
      };

/** The routes in their order; a route with a loader and no page only forwards. */
const pages: RouteObject[] = [
  { path: '/login', element: <LoginRoute /> },
  { path: '/register', element: <LoginRoute /> },
  { path: '/profile', loader: always('/profile/account') },
  { path: '/companySettings', loader: always('/companySettings/company') },
  { path: '/settings', loader: always('/settings/appearance') },
  {
    // The home and the pages its app bar opens over it.
    element: <ShellLayout />,
    children: [
      { path: '/', element: null },
      { path: '/profile/:category', element: <ProfileRoute /> },
      { id: 'companySettings', path: '/companySettings/:category', element: <CompanySettingsRoute /> },
      { path: '/settings/:category', element: <SettingsRoute /> },
    ],
  },
  { path: '/timetracking', loader: always('/activity/bookings') },
  {
    path: '/timetracking/:category',
    loader: ({ params }) => redirect(timetrackingRedirect(params.category)),
  },
  {
    path: '/timetracking/:category/:sub',
    loader: ({ params }) => redirect(timetrackingRedirect(params.category, params.sub)),
  },
  { path: '/activity', loader: always('/activity/bookings') },
  {
    path: '/activity/:category',
    loader: ({ params }) => maybe(activityCategoryRedirect(params.category)),
    element: <ActivityRoute />,
  },
  {
    path: '/activity/:category/:sub',
    loader: ({ params }) => maybe(activitySubRedirect(params.category, params.sub)),
    element: <ActivityRoute />,
  },
  {
    // The router's own page for a location that matches nothing (after the global redirect).
    path: '*',
    loader: () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- the router's own 404 answer
      throw data(null, { status: 404, statusText: 'Not Found' });
    },
  },
];

/**
 * The main window's router. Its global redirect sends signed-out users to "/login" (remembering
 * where they wanted to go) and signed-in users from "/login" to that place or "/"; it runs for every
 * navigation (in the root loader) and again whenever the session notifies. The session's changes
 * are not handled by revalidating: an interrupted revalidation would have spent the remembered
 * location on a result that is thrown away.
 */
export function createAppRouter(session: SessionState): AppRouter {
  const router = createBrowserRouter([
    {
      id: 'root',
      element: <Outlet />,
      HydrateFallback: () => null,
      // The redirect depends on the session, not only on the location: run it on every navigation.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const url = new URL(request.url);
        return maybe(appRedirect(session.user !== undefined, url.pathname, `${url.pathname}${url.search}`));
      },
      children: pages.map(caseSensitive),
    },
  ]);
  // Every change of the session runs the redirect again for the location shown (or being opened).
  // Changes made together (sign-in sets companies, user and selection in a row) run it once.
  let queued = false;
  session.addListener(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      const location = router.state.navigation.location ?? router.state.location;
      const current = `${location.pathname}${location.search}`;
      const target = appRedirect(session.user !== undefined, location.pathname, current);
      if (target !== null && target !== current)
        router.navigate(target, { replace: true }).catch(() => undefined);
    });
  });
  // A session that is already signed in opens the remembered location once the first frame is out.
  if (session.user !== undefined) {
    const pending = takePendingAppRoute();
    if (pending !== undefined)
      requestAnimationFrame(() => {
        router.navigate(pending).catch(() => undefined);
      });
  }
  return router;
}
