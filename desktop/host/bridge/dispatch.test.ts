/*
 * Runs the real method table behind the real dispatcher and checks the reply envelopes. A call
 * passes through identification, method lookup, argument check and handler, and the tests stop it
 * at each of these stages in turn. The services throw when used, so an error code from an early
 * stage also shows that the handler did no work.
 */
import { describe, expect, it } from 'vitest';
import type { WindowRecord } from '../windows/window_manager.ts';
import { Dispatcher, HostCallError } from './dispatch.ts';
import { createMethodTable, type HostServices } from './methods.ts';

// Every service throws when reached: a call that fails its check must never get that far.
const unreachable = new Proxy({} as HostServices, {
  // Reading a service must not throw by itself, because createMethodTable already reads
  // `s.workspace` and `s.hotkeys` while it builds the table. Only a use of what is read throws.
  get: (_t, name) => {
    if (name === 'config') return { apiBaseUrl: 'x' };
    // The target is a function because a proxy can be called only when its target can. The `get`
    // trap covers calls such as `s.prefs.set(...)`, the `apply` trap direct ones such as
    // `s.exit(0)`.
    return new Proxy(() => undefined, {
      get: () => () => {
        throw new Error(`service ${String(name)} reached`);
      },
      apply: () => {
        throw new Error(`service ${String(name)} reached`);
      },
    });
  },
});

const window = { id: 'main' } as WindowRecord;
/**
 * The refusal is a HostCallError so that its code reaches the reply; a plain Error would come back
 * as "failed".
 */
const dispatcher = new Dispatcher<string, WindowRecord>(createMethodTable(unreachable), (source) => {
  if (source !== 'app-page')
    throw new HostCallError('not-a-window', 'Host calls are only accepted from the windows of the app');
  return window;
});

describe('bridge dispatch', () => {
  it('refuses calls from a page that is not a window of the app, before looking at the method', async () => {
    expect(await dispatcher.handle('other-page', 'app.config', null)).toEqual({
      ok: false,
      error: { code: 'not-a-window', message: 'Host calls are only accepted from the windows of the app' },
    });
  });

  // "toString" and "__proto__" can be reached on a plain object through its prototype, so a simple
  // property lookup would find them; `Object.hasOwn` does not. The number 42 fails the string test
  // and is named as "42" in the message.
  it.each([['nope'], ['toString'], ['__proto__'], [42]])('names an unknown method %j', async (method) => {
    const reply = await dispatcher.handle('app-page', method, null);
    expect(reply).toEqual({
      ok: false,
      error: { code: 'unknown-method', message: `Unknown host method ${JSON.stringify(String(method))}` },
    });
  });

  it.each([
    ['app.config', { extra: 1 }, '"args" must be absent'],
    ['prefs.set', { key: '', value: 1 }, '"args.key" must be a non-empty text'],
    [
      'prefs.set',
      { key: 'k', value: { nested: true } },
      '"args.value" must be a text, a boolean, a finite number or a list of texts',
    ],
    [
      'prefs.set',
      { key: 'k', value: ['a', 2] },
      '"args.value" must be a text, a boolean, a finite number or a list of texts',
    ],
    ['prefs.set', { key: 'k', value: Number.NaN }, '"args.value" must be a text, a boolean, a finite number'],
    ['prefs.get', { key: 'k', typo: 1 }, '"args" has an unknown key "typo"'],
    [
      'files.writeNew',
      { path: 'relative/x', bytes: new Uint8Array() },
      '"args.path" must be an absolute path',
    ],
    [
      'files.writeNew',
      { path: '/tmp/x\0y', bytes: new Uint8Array() },
      '"args.path" must be an absolute path',
    ],
    ['files.writeNew', { path: '/tmp/x', bytes: [1, 2] }, '"args.bytes" must be a byte array'],
    ['http.request', { method: 'TRACE', url: 'http://x', headers: {} }, '"args.method" must be one of'],
    [
      'http.request',
      { method: 'GET', url: 'http://x', headers: { a: 1 } },
      '"args.headers.a" must be a text',
    ],
    [
      'sqlite.execute',
      { id: 'db', sql: 'select ?', params: [{}] },
      '"args.params[0]" must be null, a finite number',
    ],
    ['windows.create', { arguments: 7 }, '"args.arguments" must be a text'],
    [
      'windows.invoke',
      { id: 'w1', method: 'm', args: { f: Number.POSITIVE_INFINITY } },
      '"args.args.f" must be a finite number',
    ],
    ['app.exit', { code: 256 }, '"args.code" must be an integer from 0 to 255'],
    ['ws.close', { id: 's', code: 999 }, '"args.code" must be an integer from 1000 to 4999'],
  ])('checks the arguments of %s (%j)', async (method, args, message) => {
    const reply = await dispatcher.handle('app-page', method, args);
    expect(reply.ok).toBe(false);
    // This narrows the reply type for the compiler; a successful reply has already failed the test
    // one line above.
    if (reply.ok) return;
    expect(reply.error.code).toBe('bad-arguments');
    // Some expected messages give just the start of the text, hence `toContain` and not equality.
    expect(reply.error.message).toContain(`Bad arguments for ${method}: ${message}`);
  });

  it('answers with the value, null for nothing, and the message of a failure', async () => {
    expect(await dispatcher.handle('app-page', 'app.config', undefined)).toEqual({
      ok: true,
      value: { apiBaseUrl: 'x' },
    });
    // One method returns undefined, which the dispatcher must turn into null, and the other
    // rejects with a plain Error, which must become "failed" with its message kept.
    const windows = { setMethodHandler: () => undefined, close: () => Promise.reject(new Error('gone')) };
    // Spreading the proxy copies no services, since its target has no own keys. The table
    // therefore sees `windows` alone, which is enough for the two methods called here.
    const table = createMethodTable({ ...unreachable, windows } as unknown as HostServices);
    const plain = new Dispatcher<string, WindowRecord>(table, () => window);
    expect(await plain.handle('p', 'window.setMethodHandler', { installed: true })).toEqual({
      ok: true,
      value: null,
    });
    expect(await plain.handle('p', 'windows.close', { id: 'w1' })).toEqual({
      ok: false,
      error: { code: 'failed', message: 'gone' },
    });
  });
});
