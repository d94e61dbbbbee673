/*
 * Checks that console output, uncaught errors and toolkit errors reach the session log, and that
 * token values are masked in text meant for a log. Each test starts a fresh log on a fake
 * platform, and the guard tests read its entries back from the fake's files through `lines`.
 * Set-up order matters: the platform comes before the log, and the console spies before the guard,
 * which wraps whatever console methods it finds. The redaction tests compare plain return values
 * and need none of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { type ErrorGuard, installErrorGuard, reportToolkitError } from './error_guard.ts';
import { launchArgumentsForLog, maskTokenValues, redactSecrets } from './log_redaction.ts';
import { SessionLog } from './session_log.ts';

let fake: FakePlatform;
let guard: ErrorGuard;
let printed: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await SessionLog.start();
  // The spies go in before the guard, so the guard keeps them as its originals: `printed` sees
  // what is passed on, and nothing reaches the real console through log or error.
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  guard = installErrorGuard();
});
afterEach(() => {
  // Uninstalling puts back the methods the guard found, which are the spies, so it has to come
  // before the mocks are restored. The other way round would leave the spies on the console.
  guard.uninstall();
  vi.restoreAllMocks();
  SessionLog.reset();
  setPlatform(null);
});

/** The log's entries after the first line, each without its time stamp (an entry may span lines). */
async function lines(): Promise<string[]> {
  // A zero timer lets promise callbacks that are already queued run before the file is read.
  await new Promise((r) => setTimeout(r, 0));
  const [path] = [...fake.files.files.keys()];
  // A new entry begins where a line starts with "[", so stack lines stay with their entry.
  // "[stamp] [INFO] hello" becomes "[INFO] hello".
  return fake.files
    .text(path!)!
    .split(/\n(?=\[)/)
    .slice(1)
    .map((l) => l.replace(/^\[[^\]]+\] /, '').trimEnd());
}

/**
 * Creating the error in this file makes a stack frame name error_guard.test.ts, which the start-up
 * test matches.
 */
function thrown(message: string): Error {
  try {
    throw new Error(message);
  } catch (e) {
    return e as Error;
  }
}

describe('error guard', () => {
  it('copies console lines to the log as INFO and still prints them', async () => {
    console.log('hello', 42, { a: 1 });
    expect(await lines()).toEqual(['[INFO] hello 42 {"a":1}']);
    expect(printed).toHaveBeenCalledWith('hello', 42, { a: 1 });
  });

  it('logs what the start-up throws as an uncaught error with its stack line', async () => {
    // `run` logs the error and does not throw it again; otherwise this await would fail the test.
    await guard.run(async () => {
      throw thrown('boom');
    });
    const [first, second] = await lines();
    expect(first).toBe('[ERROR] Uncaught zone error: Error: boom');
    expect(second).toMatch(/^\[ERROR\] \s*at .*error_guard\.test\.ts/);
  });

  it('logs unhandled rejections and errors that reach the window, as handled', async () => {
    // The guard's handler reads just `reason`, so a plain event with that property added is
    // enough. It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(rejection, { reason: thrown('late'), promise: Promise.resolve() });
    window.dispatchEvent(rejection);
    const error = new ErrorEvent('error', { error: thrown('sync'), message: 'sync', cancelable: true });
    window.dispatchEvent(error);
    expect(rejection.defaultPrevented).toBe(true);
    expect(error.defaultPrevented).toBe(true);
    const got = await lines();
    expect(got[0]).toBe('[ERROR] Uncaught zone error: Error: late');
    expect(got[1]).toMatch(/at /);
    expect(got[2]).toBe('[ERROR] Uncaught zone/platform error: Error: sync');
    expect(got[3]).toMatch(/at /);
  });

  it('logs a toolkit error with its kind and stack, then presents it on the console', async () => {
    reportToolkitError('caught', thrown('render'), { componentStack: '\n    in Screen' });
    const got = await lines();
    expect(got[0]).toBe('[ERROR] React caught error: Error: render');
    expect(got[1]).toContain('in Screen');
    // The console presentation is copied as INFO too.
    expect(got[got.length - 1]).toMatch(/^\[INFO\] Error: render/);
  });
});

describe('token redaction of logged arguments', () => {
  it('masks values under "token" at any depth and keeps the rest', () => {
    expect(maskTokenValues({ kind: 'quick_punch', token: 't', nested: [{ Token: 1 }], n: null })).toEqual({
      kind: 'quick_punch',
      token: '***',
      nested: [{ Token: '***' }],
      n: null,
    });
  });

  it('writes the launch arguments as a JSON array without the token', () => {
    // The last argument looks like JSON but does not parse. As it mentions a token, it is replaced
    // as a whole by "***" rather than masked in part.
    const args = [
      'multi_window',
      '3',
      '{"kind":"quick_punch","token":"abc.def","userId":"u1"}',
      '{"token":"x"',
    ];
    expect(launchArgumentsForLog(args)).toBe(
      JSON.stringify(['multi_window', '3', '{"kind":"quick_punch","token":"***","userId":"u1"}', '***']),
    );
  });

  it.each([
    ['--token=abc.def --verbose', '--token=*** --verbose'],
    ['started with token=abc123, user u1', 'started with token=***, user u1'],
    ['wss://h/ws?client_id=c&token=abc', 'wss://h/ws?client_id=c&token=***'],
    [
      '{"auth_token":"abc","access_token":"def","user":"u1"}',
      '{"auth_token":"***","access_token":"***","user":"u1"}',
    ],
    ['Authorization: bearer abc.def', 'Authorization: bearer ***'],
    ['Authorization: BEARER abc.def', 'Authorization: BEARER ***'],
    ['Bearer null', 'Bearer null'],
    ['StartupFlags: hasStoredToken=true', 'StartupFlags: hasStoredToken=true'],
    ['VELMORA_AUTH_TOKEN=abc', 'VELMORA_AUTH_TOKEN=***'],
  ])('masks %j in console lines', (line, masked) => {
    // A letter before "token=" keeps `hasStoredToken=true` as it is, while the underscore in
    // `VELMORA_AUTH_TOKEN=abc` still counts as a word start, so its value is masked.
    expect(redactSecrets(line)).toBe(masked);
  });

  it('masks JSON keys ending in "token" in launch arguments', () => {
    // "tokens" does not end in "token" and keeps its 1; the second argument is not JSON and goes
    // through the text patterns.
    expect(
      launchArgumentsForLog(['{"auth_token":"a","nested":{"access_token":"b"},"tokens":1}', '--token=c']),
    ).toBe(
      JSON.stringify(['{"auth_token":"***","nested":{"access_token":"***"},"tokens":1}', '--token=***']),
    );
  });
});
