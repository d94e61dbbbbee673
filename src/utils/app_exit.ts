import { platform } from '../platform/index.ts';

/** Ends the process (desktop) or the page (browser form) with exit code 0. */
export async function exit(): Promise<void> {
  await platform().exit(0);
}
