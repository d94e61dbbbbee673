/*
 * Starts the host with an argument and checks the folders and the single session log it makes. It
 * then causes a console line, an unhandled rejection and a sub-window start, and follows each into
 * the log. The sub-window's token must appear neither in the logs nor in the host's output.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, filesContaining, test, withHarness } from './host_fixture.ts';

test('a desktop start makes the data folders and one session log; console lines, errors and a sub-window start are logged without its token', async ({
  desktop,
}) => {
  const host = await desktop.launch({ args: ['--autostart'] });
  const main = await host.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();

  const root = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub');
  for (const dir of ['config', 'logs', 'databases']) expect(existsSync(join(root, dir))).toBe(true);
  const files = readdirSync(join(root, 'logs'));
  // One file only, named by date and time, such as velmora-hub_20250305_070409.log.
  expect(files).toEqual([expect.stringMatching(/^velmora-hub_\d{8}_\d{6}\.log$/)]);
  // Lists and reads the folder anew on each call, so polls see lines added later.
  const logText = () =>
    readdirSync(join(root, 'logs'))
      .map((f) => readFileSync(join(root, 'logs', f), 'utf8'))
      .join('');
  const [first, second] = logText().split('\n');
  expect(first).toMatch(/^--- Velmora Hub session start \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ---$/);
  expect(second).toMatch(/^\[[^\]]+\] \[INFO\] Entrypoint args: \["--autostart"\]$/);

  await main.evaluate(() => {
    console.log('hello from the desktop');
    // Left unhandled on purpose: void drops the promise, so only the page's global error handling
    // can report it.
    void Promise.reject(new Error('desktop failure'));
  });
  // The stack's first frame must stand on a log line of its own, with its own [ERROR] prefix.
  await expect
    .poll(logText)
    .toMatch(/\[ERROR\] Uncaught zone error: Error: desktop failure\n\[[^\]]+\] \[ERROR\] \s*at /);
  expect(logText()).toContain('[INFO] hello from the desktop\n');

  // A quick-punch window started with a token in its arguments runs its own application.
  const token = 'tok-desktop-start-9f3c';
  const harness = await withHarness(main);
  const id = await harness.evaluate(
    (t) =>
      __test.platform.windows.createWindow(
        JSON.stringify({ kind: 'quick_punch', token: t, userId: 'u1', companyId: 'c1', isDarkMode: true }),
      ),
    token,
  );
  const sub = await host.page(id);
  await expect(sub.getByRole('heading', { name: 'Schnell-Stempeln' })).toBeVisible();
  await expect
    .poll(logText)
    .toContain('[INFO] Current engine has quick_punch args -> starting QuickPunchWindowApp');
  // The log line gives only the length of the arguments, not their text.
  await expect.poll(logText).toMatch(/\[INFO\] QuickPunchWindow: applying initialArgsJson \(len=\d+\)/);
  expect(logText()).toContain('[INFO] TraySubwindowService initialized');
  await host.stop();
  expect(filesContaining(join(root, 'logs'), token)).toEqual([]);
  expect(host.output()).not.toContain(token);
});
