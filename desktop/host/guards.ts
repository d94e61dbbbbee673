// The guards around the app's pages: how much one bridge call may carry, where a page may go and
// what it may load. Other origins never see a request from an app window: a navigation away is
// cancelled before it leaves (an http or https target goes to the system browser instead), and a
// page's own window.open or target=_blank window is closed before its first request is sent.

import type { BrowserContext, Request, Route } from 'playwright-core';
import { APP_ORIGIN } from '../../src/platform/desktop/bridge_protocol.ts';
import { hostLog } from './log.ts';

/** The longest serialised bridge call a page may send (byte arrays travel as base64). */
const MAX_CALL_CHARS = 96 << 20;

/** The name of the automation binding all exposed host functions travel through. */
const RAW_BINDING = '__playwright__binding__';

/**
 * An init script that puts a size check in front of the page's one channel to the host, so an
 * oversized call is refused inside the page and never reaches (or grows) the host process. The
 * check replaces the channel for good: page scripts cannot take it back.
 */
export function callSizeGuardScript(max = MAX_CALL_CHARS): string {
  return `(() => {
    const name = ${JSON.stringify(RAW_BINDING)};
    const raw = globalThis[name];
    if (typeof raw !== 'function') return;
    const guarded = function (payload) {
      if (typeof payload !== 'string' || payload.length > ${max})
        throw new RangeError('The call is too large for the host (at most ${max} characters)');
      return raw(payload);
    };
    Object.defineProperty(globalThis, name, { value: guarded, writable: false, configurable: false, enumerable: false });
  })();`;
}

export interface NavigationGuardOptions {
  /** Whether a page may load an image from this URL besides the app (map tiles). */
  allowsImage(url: string): boolean;
  /** Opens an http or https link in the system browser; the link rules decide. */
  openExternal(url: string): Promise<boolean>;
  /** A page opened a window towards another site, which is left without a page of its own. */
  onStrayWindow?(): void;
}

/** Cancels every request of a page that leaves the app origin, except images of allowed origins. */
export async function guardNavigation(
  context: BrowserContext,
  options: NavigationGuardOptions,
): Promise<void> {
  const leaves = (url: URL) => url.origin !== APP_ORIGIN;
  await context.route(leaves, async (route: Route, request: Request) => {
    try {
      await handleOutside(route, request, options);
    } catch {
      await route.abort('blockedbyclient').catch(() => undefined);
    }
  });
}

/** Whether a navigation is the first one of a window a page opened (its frame does not exist yet). */
function opensWindow(request: Request): boolean {
  try {
    request.frame();
    return false;
  } catch {
    return true;
  }
}

/** Whether a navigation is a page's own top frame (or a new window's). */
function isTopLevel(request: Request): boolean {
  return opensWindow(request) || request.frame().parentFrame() === null;
}

async function handleOutside(route: Route, request: Request, options: NavigationGuardOptions): Promise<void> {
  const url = request.url();
  if (request.isNavigationRequest()) {
    // "aborted" leaves the page as it was; another error would show Chromium's error page.
    await route.abort('aborted').catch(() => undefined);
    // Only a navigation of a page's own frame is a link the user followed; redirects and
    // sub-frames are dropped silently.
    if (isTopLevel(request) && /^https?:/i.test(url)) {
      hostLog.info('A link to another site was opened in the system browser');
      void options.openExternal(url).catch(() => false);
    }
    if (opensWindow(request)) options.onStrayWindow?.();
    return;
  }
  if (request.resourceType() === 'image' && options.allowsImage(url)) {
    await route.fallback().catch(() => undefined);
    return;
  }
  await route.abort('blockedbyclient').catch(() => undefined);
}
