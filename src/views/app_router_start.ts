// The main window's start before its router: a signed-out start shows the login screen at once and
// loads the router and its routes (the router library among them) only after the screen is idle,
// or when the user leaves the login screen first. The global redirect's rules stay the router's:
// what leaves "/login" here is what the router's redirect would have opened.
import { type AppRouter, appRouter, setAppRouter } from '../global/app_router.ts';
import type { SessionState } from '../global/session_state.ts';
import { appRedirect } from '../routes/app_redirect.ts';
import { errorText } from '../utils/error_guard.ts';
import { log } from '../utils/session_log.ts';
import { delay, whenIdle } from '../utils/timeouts.ts';
import type { LoginNavigation } from './login_navigation.ts';

type AppRoutes = typeof import('./app_routes.tsx');

let routes: Promise<AppRoutes> | null = null;
let loadedRoutes: AppRoutes | null = null;

/** Loads the router's module once (again after a failed try). */
export function loadAppRoutes(): Promise<AppRoutes> {
  routes ??= import('./app_routes.tsx').then(
    (module) => {
      loadedRoutes = module;
      return module;
    },
    (error: unknown) => {
      routes = null;
      throw error;
    },
  );
  return routes;
}

/** The router's module when it has loaded already. */
export function appRoutesIfLoaded(): AppRoutes | null {
  return loadedRoutes;
}

/** The router of the window: the one made before, or a new one. */
function makeRouter(module: AppRoutes, session: SessionState): AppRouter {
  const existing = appRouter();
  if (existing) return existing;
  const made = module.createAppRouter(session);
  setAppRouter(made);
  return made;
}

const ROUTER_RETRY_FIRST_MS = 1_000;
const ROUTER_RETRY_MAX_MS = 15_000;

/**
 * Sends a signed-out start to "/login" (remembering where it wanted to go), as the router would.
 * True when the window is then at "/login": the login screen can show before the router exists.
 */
export function signedOutStartAtLogin(session: SessionState): boolean {
  if (session.user !== undefined || typeof window === 'undefined') return false;
  const { pathname, search } = window.location;
  const target = appRedirect(false, pathname, `${pathname}${search}`);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
  return window.location.pathname === '/login';
}

/** The window's router at once when its module is there already (made when missing). */
export function appRouterIfLoaded(session: SessionState): AppRouter | null {
  return appRouter() ?? (loadedRoutes ? makeRouter(loadedRoutes, session) : null);
}

/**
 * The router's module; a failed load is tried again, less often each time, so a window is never
 * left without its pages. Gives up only once `stopped()`.
 */
async function loadAppRoutesRetrying(stopped: () => boolean): Promise<AppRoutes> {
  for (let wait = ROUTER_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, ROUTER_RETRY_MAX_MS)) {
    try {
      return await loadAppRoutes();
    } catch (error) {
      log.warn(`The router could not be loaded: ${errorText(error)}`);
      if (stopped()) throw error;
      await delay(wait);
      if (stopped()) throw error;
    }
  }
}

/** Gives the window's router once made and ready to show its first page (until `stopped()`). */
export async function startAppRouter(session: SessionState, stopped: () => boolean): Promise<AppRouter> {
  const router = makeRouter(await loadAppRoutesRetrying(stopped), session);
  if (router.state.initialized) return router;
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve(router);
    });
  });
}

/**
 * The login screen shown before the router: follows the session (and the browser's back and
 * forward) like the router's global redirect, and hands over to the router when the window leaves
 * "/login".
 */
export class PreRouterStart implements LoginNavigation {
  private _leaving = false;
  private _disposed = false;
  private _queued = false;
  private _onRouter: (router: AppRouter) => void = () => undefined;

  constructor(private readonly _session: SessionState) {}

  /**
   * Follows the session and the history until disposed, and gives `onRouter` the router once its
   * first page is ready; the router's module is prefetched once the screen is idle (`onRoutes`).
   */
  start(onRouter: (router: AppRouter) => void, onRoutes: () => void = () => undefined): () => void {
    this._onRouter = onRouter;
    this._disposed = false;
    this._session.addListener(this._onSession);
    window.addEventListener('popstate', this._onPopState);
    const frame = requestAnimationFrame(() =>
      whenIdle(() => {
        if (!this._disposed)
          void loadAppRoutes()
            .then((module) => {
              if (!this._disposed) onRoutes();
              return module.prefetchAppPages();
            })
            .catch(() => undefined); // loaded again when the window leaves the login screen
      }),
    );
    return () => {
      this._disposed = true;
      cancelAnimationFrame(frame);
      this._session.removeListener(this._onSession);
      window.removeEventListener('popstate', this._onPopState);
    };
  }

  stillHere(): boolean {
    return !this._leaving && window.location.pathname === '/login';
  }

  goHome(): void {
    this.navigate('/', { replace: true });
  }

  /** Opens `path`: a signed-out user stays at "/login" (the place remembered), as the redirect says. */
  navigate(path: string, options: { replace?: boolean } = {}): void {
    const router = appRouter();
    if (router) {
      router.navigate(path, options).catch(() => undefined);
      return;
    }
    if (this._leaving) {
      void startAppRouter(this._session, () => this._disposed)
        .then((made) => made.navigate(path, options))
        .catch(() => undefined);
      return;
    }
    const url = new URL(path, window.location.href);
    if (
      this._session.user === undefined &&
      (appRedirect(false, url.pathname, `${url.pathname}${url.search}`) ?? url.pathname) === '/login'
    )
      return;
    this._leave(`${url.pathname}${url.search}${url.hash}`, options.replace === true);
  }

  // The session's changes run the redirect for "/login" (once per burst of setter calls).
  private readonly _onSession = () => {
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      if (this._leaving || this._disposed) return;
      const { pathname, search } = window.location;
      const current = `${pathname}${search}`;
      const target = appRedirect(this._session.user !== undefined, pathname, current);
      if (target !== null && target !== current) this._leave(target, true);
    });
  };

  // Back and forward while signed out come back to "/login", as the redirect sends them.
  private readonly _onPopState = () => {
    if (this._leaving) return;
    if (this._session.user !== undefined) {
      this._leave(null, true);
      return;
    }
    const { pathname, search } = window.location;
    const target = appRedirect(false, pathname, `${pathname}${search}`);
    if (target !== null) window.history.replaceState(window.history.state, '', target);
  };

  private _leave(target: string | null, replace: boolean): void {
    this._leaving = true;
    if (target !== null && target !== `${window.location.pathname}${window.location.search}`) {
      if (replace) window.history.replaceState(window.history.state, '', target);
      else window.history.pushState(null, '', target);
    }
    // The login screen stays until the router's first page is ready (however often its module
    // has to be asked for).
    startAppRouter(this._session, () => this._disposed).then(
      (router) => {
        if (!this._disposed) this._onRouter(router);
      },
      () => undefined, // disposed meanwhile
    );
  }
}
