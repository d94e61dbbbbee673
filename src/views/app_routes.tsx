import { type ComponentType, type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  createBrowserRouter,
  RouterProvider,
  type RouteObject,
  redirect,
  useLocation,
  useNavigate,
  useNavigation,
} from 'react-router';
import { type AppRouter, appRouter } from '../global/app_router.ts';
import type { SessionState } from '../global/session_state.ts';
import {
  activityCategoryRedirect,
  activitySubRedirect,
  appRedirect,
  takePendingAppRoute,
  timetrackingRedirect,
} from '../routes/index.ts';
import { LoginScope } from '../scopes/login_scope.tsx';
import { type LoginNavigation, LoginNavigationContext } from './login_navigation.ts';
import { MobileLoginScreen } from './mobile/mobile_login_screen.tsx';
import { RootOutlet } from './static_login/root_outlet.tsx';
import { whenIdle } from '../utils/timeouts.ts';

// Only the login screen is in the first chunk. Every other page comes through `lazyPage`: its
// module is a chunk of its own that the router loads before the navigation commits (no fallback
// flashes), and `prefetchAppPages` fetches them all once the login screen is idle. Add new pages
// the same way: never import a screen here statically.

/** The login screen's way home inside the router: only while "/login" is shown and nothing moves. */
function RouterLoginNavigation({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const navigation = useNavigation();
  const stillHere = useRef(true);
  useEffect(() => {
    stillHere.current = location.pathname === '/login' && navigation.state === 'idle';
  });
  const value = useMemo<LoginNavigation>(
    () => ({
      stillHere: () => {
        // The router may have moved on before this screen rendered again (a page that is still
        // being rendered in a transition): ask it, not only the last render.
        const state = appRouter()?.state;
        const routerStillHere =
          state === undefined || (state.location.pathname === '/login' && state.navigation.state === 'idle');
        return stillHere.current && routerStillHere;
      },
      goHome: () => void navigate('/', { replace: true }),
    }),
    [navigate],
  );
  return <LoginNavigationContext value={value}>{children}</LoginNavigationContext>;
}

function LoginRoute() {
  return (
    <LoginScope>
      <RouterLoginNavigation>
        <MobileLoginScreen />
      </RouterLoginNavigation>
    </LoginScope>
  );
}

const chunks: Array<() => Promise<unknown>> = [];

/** A route's page from a module loaded on first use (and prefetched once the login is idle). */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Pick<RouteObject, 'lazy'> {
  chunks.push(load);
  // A function, not the object form: the router strips loaded keys from a `lazy` object, and the
  // table's objects outlive one router (tests make many).
  return { lazy: async () => ({ Component: pick(await load()) }) };
}

const shellLayout = lazyPage(
  () =>
    import('./shell_layout.tsx').then((m) => {
      m.preloadDashboardChunks();
      return m;
    }),
  (m) => m.ShellLayout,
);
const appPages = () => import('./app_pages.tsx');

/** Loads every page's chunk without showing it, so the first navigation after sign-in waits for nothing. */
export function prefetchAppPages(): Promise<void> {
  return Promise.all(chunks.map((load) => load().catch(() => undefined))).then(() => undefined);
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
    ...shellLayout,
    children: [
      { path: '/', element: null },
      { path: '/profile/:category', ...lazyPage(appPages, (m) => m.ProfileRoute) },
      {
        id: 'companySettings',
        path: '/companySettings/:category',
        ...lazyPage(appPages, (m) => m.CompanySettingsRoute),
      },
      { path: '/settings/:category', ...lazyPage(appPages, (m) => m.SettingsRoute) },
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
    ...lazyPage(appPages, (m) => m.ActivityRoute),
  },
  {
    path: '/activity/:category/:sub',
    loader: ({ params }) => maybe(activitySubRedirect(params.category, params.sub)),
    ...lazyPage(appPages, (m) => m.ActivityRoute),
  },
  {
    // A location that matches nothing (after the global redirect): the address and the way home.
    path: '*',
    ...lazyPage(
      () => import('./common/not_found_page.tsx'),
      (m) => m.NotFoundPage,
    ),
  },
];

export { AppServicesScope } from '../scopes/app_services_scope.tsx';
export { OpenDayFromPopup } from '../startup/open_day_from_popup.ts';

/** Shows the router's pages. */
export function AppRouterView({ router }: { router: AppRouter }) {
  return <RouterProvider router={router} />;
}

/**
 * The main window's router. Its global redirect sends signed-out users to "/login" (remembering
 * where they wanted to go) and signed-in users from "/login" to that place or "/"; it runs for every
 * navigation (in the root loader) and again whenever the session notifies. The session's changes
 * are not handled by revalidating: an interrupted revalidation would have spent the remembered
 * location on a result that is thrown away.
 */
export function createAppRouter(session: SessionState): AppRouter {
  // A signed-out start is sent to the login screen before the router starts: matched first, the
  // signed-in pages would have their chunks loaded before the redirect could show the login screen.
  // There the root's redirect has nothing to say, so the first render is the login screen itself
  // (not an empty page while that redirect runs).
  let signedOutStart = false;
  if (session.user === undefined && typeof window !== 'undefined') {
    const { pathname, search } = window.location;
    const target = appRedirect(false, pathname, `${pathname}${search}`);
    if (target !== null) window.history.replaceState(window.history.state, '', target);
    signedOutStart = appRedirect(false, window.location.pathname, window.location.pathname) === null;
  }
  const start = (routes: RouteObject[]) =>
    createBrowserRouter(
      routes,
      signedOutStart ? { hydrationData: { loaderData: { root: null } } } : undefined,
    );
  const router = start([
    {
      id: 'root',
      element: <RootOutlet />,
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
  // The signed-in pages load once the login screen has painted and the page is idle.
  requestAnimationFrame(() => {
    whenIdle(() => void prefetchAppPages());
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
