import { createWebPlatform } from './web/web_platform.ts';
import type { Platform } from './types.ts';

export * from './types.ts';

let current: Platform | null = null;

/** The host bridge that the desktop form injects into every page. */
function hasDesktopBridge(): boolean {
  return typeof (globalThis as { __host?: unknown }).__host === 'function';
}

/** Chooses the platform once per page: desktop when the host bridge is present, otherwise browser. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (hasDesktopBridge()) {
    const { createDesktopPlatform } = await import('./desktop/desktop_platform.ts');
    current = createDesktopPlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}

/** The platform chosen at start-up; throws when asked before `initPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('Platform not initialised');
  return current;
}

/** Puts a platform in place (tests), or clears it with null. */
export function setPlatform(next: Platform | null): void {
  current = next;
}
