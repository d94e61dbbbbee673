import { pendingAppRoute, setPendingAppRoute, takePendingAppRoute } from './pending_app_route.ts';
import { sanitizeRedirectTarget } from './redirect_target.ts';

/**
 * The router's global redirect, run for every navigation and whenever the session changes: signed-out
 * users go to "/login" (their location remembered), signed-in users leave "/login" for the remembered
 * location or "/". `path` is the location's path, `current` the path with its query. Gives the
 * location to go to, or null to stay.
 */
export function appRedirect(signedIn: boolean, path: string, current: string): string | null {
  const pending = pendingAppRoute();
  if (signedIn && (path === '/' || path === '/login') && pending !== undefined) {
    const target = sanitizeRedirectTarget(pending);
    if (target !== '/' && target !== sanitizeRedirectTarget(current)) {
      takePendingAppRoute();
      return target;
    }
  }
  if (path === '/register') return '/login';
  if (signedIn && path === '/login') {
    const taken = takePendingAppRoute();
    if (taken !== undefined && taken.trim() !== '' && taken !== '/login')
      return sanitizeRedirectTarget(taken);
    return '/';
  }
  if (signedIn || path === '/login') return null;
  const remembered = sanitizeRedirectTarget(current);
  if (remembered !== '/' && remembered !== '/login') setPendingAppRoute(remembered);
  return '/login';
}
