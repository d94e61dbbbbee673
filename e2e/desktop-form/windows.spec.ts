/*
 * Exercises the window calls of the platform layer from inside the pages and compares the results
 * with the real X11 state. The first test follows one sub-window through its life: created, not
 * yet attached, answering, refused what it may not do, silent, closed from outside, gone. The
 * second takes the main window through hide, show, minimise and restore. Failing calls are turned
 * into their message text inside the page, so that the wording can be compared.
 */
import { NOT_ATTACHED_YET } from '../../src/platform/types.ts';
import { appLoginShown } from '../fixtures.ts';
import { expect, sh, test, withHarness } from './host_fixture.ts';
import { mapState, xidOf } from './x11_tools.ts';

test('a sub-window reads its argument text, calls the main window, and its closing by the window manager is reported', async ({
  desktop,
}) => {
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));
  // The app installs its own method handler during its start, before its own login screen (not the
  // static frame before it) is ready; this test's handler replaces it after.
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await appLoginShown(main);
  // Echoes the method and its arguments, so the answer shows that both arrived unchanged.
  await main.evaluate(() =>
    __test.platform.windows.setMethodHandler(async (method, args) => ({ answeredBy: 'main', method, args })),
  );
  const argumentsText = JSON.stringify({ kind: 'quick_punch', token: 'tok-arguments', userId: 'u-anna' });
  const id = await main.evaluate((text) => __test.platform.windows.createWindow(text), argumentsText);

  // The new page has not installed a handler yet: the call fails in the way callers retry.
  const early = await main.evaluate(
    (w) =>
      __test.platform.windows.invokeMethod(w, 'ping', {}).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    id,
  );
  expect(early).toContain(NOT_ATTACHED_YET);

  const sub = await withHarness(await host.page(id));
  // The text must come back character for character; the main window, which nobody created with
  // arguments, has an empty one.
  expect(await sub.evaluate(() => __test.platform.windows.currentWindowArguments())).toBe(argumentsText);
  expect(await sub.evaluate(() => __test.platform.windows.currentWindowId())).toBe(id);
  expect(await sub.evaluate(() => __test.platform.windows.launchArguments())).toEqual([]);
  expect(await main.evaluate(() => __test.platform.windows.currentWindowArguments())).toBe('');
  // The kind listed for the sub-window is the one in its argument text.
  expect(await main.evaluate(() => __test.platform.windows.listWindows())).toEqual([
    { id: 'main', kind: '' },
    { id, kind: 'quick_punch' },
  ]);

  const answer = await sub.evaluate(() =>
    __test.platform.windows.invokeMethod('main', 'timetracking.punchChanged', {
      company_id: 'c-1',
      user_id: 'u-anna',
    }),
  );
  expect(answer).toEqual({
    answeredBy: 'main',
    method: 'timetracking.punchChanged',
    args: { company_id: 'c-1', user_id: 'u-anna' },
  });
  // It governs only itself: the main window's other methods and the main window itself are not its to use.
  const refusals = await sub.evaluate(async () => {
    // Each attempt is a function whose outcome becomes a string either way. Promise.all therefore
    // never rejects early, and the results keep the order of the expected list below.
    const w = __test.platform.windows;
    const attempts = [
      () => w.invokeMethod('main', 'messenger.openChat', { company_id: 'c-1', conversation_id: 'k-9' }),
      () => w.hideWindow('main'),
      () => w.closeWindow('main'),
      () => w.createWindow('{"kind":"quick_punch","token":"tok-stolen"}'),
    ];
    return Promise.all(
      attempts.map((run) =>
        run().then(
          () => 'done',
          (e: Error) => e.message,
        ),
      ),
    );
  });
  expect(refusals).toEqual([
    expect.stringContaining('may not call "messenger.openChat"'),
    expect.stringContaining('may act only on itself'),
    expect.stringContaining('may act only on itself'),
    'Only the main window may do this',
  ]);
  // The refused hide and close left no trace: the main window is still mapped.
  expect(mapState(await xidOf(main))).toBe('IsViewable');

  // A handler that never answers: the caller gives up after the time-out. The window's own handler
  // comes after its first frame; this test's replaces it only after that.
  await expect
    .poll(() =>
      main.evaluate(
        (w) =>
          __test.platform.windows.invokeMethod(w, 'ping', null).then(
            () => 'attached',
            (e: Error) => e.message,
          ),
        id,
      ),
    )
    .toBe('attached');
  // One method gets a promise that never settles, to provoke the time-out; all others are answered
  // with a "sub:" prefix.
  await sub.evaluate(() =>
    __test.platform.windows.setMethodHandler((method) =>
      method === 'hang' ? new Promise(() => undefined) : `sub:${method}`,
    ),
  );
  // Proves that this test's handler is the one in place before the silent call depends on it.
  expect(await main.evaluate((w) => __test.platform.windows.invokeMethod(w, 'bringToFront', null), id)).toBe(
    'sub:bringToFront',
  );
  const silent = await main.evaluate(
    (w) =>
      __test.platform.windows.invokeMethod(w, 'hang', null).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    id,
  );
  expect(silent).toMatch(/did not answer "hang"/);

  // Closed by the window manager while a call to it is waiting: the call rejects, the set changed.
  const changesBefore = await main.evaluate(() => __test.seen.windowsChanged);
  await main.evaluate((w) => {
    // The promise is parked on the page's global object. Returning it would make evaluate wait for
    // the answer, and the window could not be closed during the call.
    (globalThis as unknown as { pending: Promise<string> }).pending = __test.platform.windows
      .invokeMethod(w, 'hang', null)
      .then(
        () => 'answered',
        (e: Error) => e.message,
      );
  }, id);
  // wmctrl asks the window manager to close the window, as a click on its close button would.
  sh('wmctrl', ['-i', '-c', await xidOf(sub)]);
  // Handing back the parked promise makes evaluate wait for it. The message must be the one about
  // closing, not the time-out tested before.
  expect(await main.evaluate(() => (globalThis as unknown as { pending: Promise<string> }).pending)).toMatch(
    /closed before it answered/,
  );
  // Polled, as the change notice may reach the page later than the rejected call.
  await expect.poll(() => main.evaluate(() => __test.seen.windowsChanged)).toBeGreaterThan(changesBefore);
  expect(await main.evaluate(() => __test.platform.windows.listWindows())).toEqual([
    { id: 'main', kind: '' },
  ]);

  const late = await main.evaluate(
    (w) =>
      __test.platform.windows.invokeMethod(w, 'ping', null).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    id,
  );
  // A closed window gives a different message from one that is not attached yet, so callers do not
  // retry in vain.
  expect(late).toMatch(/closed or never created/);
});

test('hide unmaps the X11 window and show maps it again while the page keeps running; minimise and restore', async ({
  desktop,
}) => {
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));
  const xid = await xidOf(main);
  expect(mapState(xid)).toBe('IsViewable');

  await main.evaluate(() => __test.platform.mainWindow.hide());
  // Checked at once, without polling: hide must not resolve before the X11 window is unmapped, and
  // show likewise not before it is mapped.
  expect(mapState(xid)).toBe('IsUnMapped');
  expect(await main.evaluate(() => __test.platform.mainWindow.isVisible())).toBe(false);
  // The counter has to go on while hidden: from 40 it must reach at least 46, so a single late
  // tick is not enough.
  const ticks = await main.evaluate(() => __test.ticks());
  await expect
    .poll(() => main.evaluate(() => __test.ticks()), { message: 'the hidden page runs' })
    .toBeGreaterThan(ticks + 5);

  await main.evaluate(() => __test.platform.mainWindow.show());
  expect(mapState(xid)).toBe('IsViewable');
  expect(await main.evaluate(() => __test.platform.mainWindow.isVisible())).toBe(true);

  await main.evaluate(() => __test.platform.mainWindow.minimize());
  // Minimising and restoring go through the window manager, so their state is polled for instead
  // of being expected on return.
  await expect.poll(() => main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(true);
  await main.evaluate(() => __test.platform.mainWindow.restore());
  await expect.poll(() => main.evaluate(() => __test.platform.mainWindow.isMinimized())).toBe(false);
  await expect.poll(() => mapState(xid)).toBe('IsViewable');
  // The whole list is compared, so each action must have reported exactly one event, in this
  // order.
  await expect
    .poll(() => main.evaluate(() => __test.seen.mainWindowEvents))
    .toEqual(['hide', 'show', 'minimize', 'restore']);
});
