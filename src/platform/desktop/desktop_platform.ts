import type { Platform } from '../types.ts';

/** The desktop form's platform over the host bridge. */
export function createDesktopPlatform(): Platform {
  throw new Error('The desktop platform is not available in this build');
}
