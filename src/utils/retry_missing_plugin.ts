import { NOT_ATTACHED_YET } from '../platform/index.ts';
import { SessionLog } from './session_log.ts';
import { delay } from './timeouts.ts';
import { errorText } from './error_guard.ts';

const TRIES = 20;
const PAUSE_MS = 50;

/** The failure a window or tray call gives while the platform is not attached to a new window yet. */
export function isMissingHandlerFailure(error: unknown): boolean {
  if (error !== null && typeof error === 'object' && (error as { code?: unknown }).code === 'not-attached')
    return true;
  return errorText(error).includes(NOT_ATTACHED_YET);
}

export interface RetryOptions {
  /** The window's log prefix, such as "QuickPunchWindow: ". */
  prefix: string;
  /** Names the call that failed. */
  label: string;
}

function warn(message: string): void {
  SessionLog.instance?.warn(message);
}

/**
 * Strict form: retries only the missing-handler failure, 20 tries 50 ms apart, one warning at the
 * first; another failure, or the 20th missing-handler one, is thrown.
 */
export async function retryIfMissingPlugin<T>(call: () => Promise<T>, options: RetryOptions): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (!isMissingHandlerFailure(error) || attempt >= TRIES) throw error;
      if (attempt === 1) warn(`${options.prefix}${options.label} missing plugin; retrying...`);
      await delay(PAUSE_MS);
    }
  }
}

/**
 * Lenient form: as the strict one, but after the 20th missing-handler failure it writes a warning
 * and returns normally (with nothing).
 */
export async function retryIfMissingPluginLenient<T>(
  call: () => Promise<T>,
  options: RetryOptions,
): Promise<T | undefined> {
  let last: unknown;
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (!errorText(error).includes(NOT_ATTACHED_YET)) throw error;
      last = error;
      if (attempt === 1) warn(`${options.prefix}${options.label} missing plugin; retrying...`);
      if (attempt < TRIES) await delay(PAUSE_MS);
    }
  }
  warn(`${options.prefix}${options.label} still failing after retries: ${errorText(last)}`);
  return undefined;
}
