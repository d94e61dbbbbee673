// Noticing a window whose renderer crashed or stopped answering. The main window is loaded again
// on the route it showed, in a new window that takes the old one's place (its UI instance starts
// afresh: a new sign-in or session restore); a sub-window is closed, as the app opens it again when
// it needs it.

import type { Page } from 'playwright-core';
import { APP_ORIGIN, MAIN_WINDOW_ID } from '../../../src/platform/desktop/bridge_protocol.ts';
import { hostLog } from '../log.ts';

export interface WatchOptions {
  /** How often the page is asked for a sign of life. */
  pingEveryMs?: number;
  /** How long a page may stay silent before it counts as hung. */
  hangAfterMs?: number | undefined;
  /** Puts a new main window in place of a crashed one, on the given route. */
  replaceMain(route: string): Promise<void>;
}

const PING_EVERY_MS = 5_000;
const HANG_AFTER_MS = 30_000;

/** The variable by which tests shorten the time a window may stay silent (in ms). */
const TEST_HANG_AFTER_VARIABLE = 'VELMORA_TEST_HANG_AFTER_MS';

/** The silence the test variable asks for; the usual one in an ordinary run. */
export function testHangAfterMs(env: NodeJS.ProcessEnv): number | undefined {
  const ms = Number(env[TEST_HANG_AFTER_VARIABLE]?.trim() || 0);
  return Number.isInteger(ms) && ms >= 1000 && ms <= HANG_AFTER_MS ? ms : undefined;
}

export function watchWindow(id: string, page: Page, options: WatchOptions): void {
  const isMain = id === MAIN_WINDOW_ID;
  let route = `${APP_ORIGIN}/`;
  let closed = false;
  let recovering = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().startsWith(`${APP_ORIGIN}/`)) route = frame.url();
  });

  const recover = async (what: string) => {
    if (closed || recovering) return;
    recovering = true;
    try {
      if (isMain) {
        hostLog.warn(`The main window ${what}; it is loaded again`);
        // A crashed page cannot be driven any more: a new window takes its place.
        await options.replaceMain(route);
        hostLog.info('The main window was loaded again');
      } else {
        hostLog.warn(`Window ${id} ${what}; it is closed`);
        await page.close();
      }
    } catch (error) {
      hostLog.error(
        `Window ${id} could not be recovered: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      recovering = false;
    }
  };
  page.on('crash', () => void recover('crashed'));

  const hangAfter = options.hangAfterMs ?? HANG_AFTER_MS;
  const pingEvery = options.pingEveryMs ?? Math.min(PING_EVERY_MS, hangAfter);
  let timer: NodeJS.Timeout | undefined;
  const ping = async () => {
    if (closed) return;
    if (!recovering) {
      let answered = false;
      const alive = page
        .evaluate('1')
        .catch(() => undefined) // navigating: a new document answers the next ping
        .then(() => {
          answered = true;
        });
      await Promise.race([alive, new Promise((r) => setTimeout(r, hangAfter))]);
      if (!answered && !closed && !recovering) {
        hostLog.warn(`Window ${id} has not answered for ${hangAfter / 1000} s`);
        // A hung renderer serves nothing sent to it, not even a request to crash: its page is
        // closed from the browser's side, which ends the renderer, and recovered as a crashed one.
        await recover('stopped answering');
      }
    }
    if (!closed) timer = setTimeout(() => void ping(), pingEvery);
  };
  timer = setTimeout(() => void ping(), pingEvery);
  page.once('close', () => {
    closed = true;
    clearTimeout(timer);
  });
}
