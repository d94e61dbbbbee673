// How long a test waits for a state before it fails, the same for every test file: a ceiling a busy
// machine stays under, never a measure of speed.
import { vi } from 'vitest';

export const STATE_WAIT_MS = 15_000;

const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: STATE_WAIT_MS, ...options });
