/*
 * Puts the desktop host through refused calls, foreign links, a crash, damaged settings, an
 * unresponsive Secret Service and a revoked token, and checks that the app stays usable or returns
 * to its login page. The helpers supply the surroundings: a local web server, a recorded link
 * opener, a count of visible windows and a memory reading. Several tests prepare files, the PATH
 * or a bus address, and this has to happen before desktop.launch. Afterwards they compare the page
 * with traces outside it, such as host output, logs and file modes.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, withHarness } from './host_fixture.ts';
import { silentSecretService } from './silent_secret_service.ts';
import { browserPidOf, openProbe } from './x11_tools.ts';

/** How many of the browser's windows are on screen. */
async function viewableWindows(page: import('@playwright/test').Page): Promise<number> {
  // Starts from the browser's process id and asks X11 itself, so a window that Playwright does not
  // list as a page would still be counted.
  const pid = await browserPidOf(page);
  const probe = await openProbe();
  try {
    return (await probe.look(pid)).filter((w) => w.viewable).length;
  } finally {
    probe.close();
  }
}

/**
 * The answer of a raw bridge call: a refusal arrives as ok false with a message, not as a thrown
 * error.
 */
type Reply = { ok: boolean; value?: unknown; error?: { message: string } };

/** A server standing for every other site: it counts what reaches it. */
async function otherSite(): Promise<{ url: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('<title>other</title>');
  });
  // Port 0 lets the system choose a free one. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

/** A fake "xdg-open" that writes down the links it is given. */
function recordingOpener(dir: string): { path: string; opened: () => string[] } {
  // The folder is put at the front of PATH, so this script is found before an installed xdg-open.
  // It needs the execute bit, which a newly written file does not have.
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const record = join(dir, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    path: `${bin}:${process.env.PATH ?? ''}`,
    opened: () => {
      try {
        // filter drops the empty piece after the last line break. A missing file means that no
        // link has been opened yet and gives an empty list.
        return readFileSync(record, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

/**
 * Resident memory in kB, read from the kernel's status file for the process.
 */
const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

test('from the page the bridge refuses what the app does not need, and an oversized call never reaches the host', async ({
  desktop,
}) => {
  const home = desktop.env.HOME as string;
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  const db = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub', 'databases');
  const calls: Array<[string, unknown]> = [
    ['files.read', { path: '/etc/passwd' }],
    ['files.list', { path: '/root' }],
    ['files.openAppend', { path: join(home, '.bashrc') }],
    ['files.writeNew', { path: join(home, '.config/autostart/evil.desktop'), bytes: new Uint8Array([1]) }],
    ['sqlite.open', { path: join(home, 'evil.sqlite') }],
    ['http.request', { method: 'GET', url: 'http://127.0.0.1:9/x', headers: {} }],
    ['prefs.set', { key: 'chromiumPath', value: '/bin/sh' }],
  ];
  // Calls the bridge function directly, one call after another, so the replies keep the order of
  // the list and can be matched with their method names below.
  const replies = await main.evaluate(async (list) => {
    const host = (globalThis as unknown as { __host: (m: string, a: unknown) => Promise<Reply> }).__host;
    const out: Reply[] = [];
    for (const [method, args] of list) out.push(await host(method, args));
    return out;
  }, calls);
  for (const [i, reply] of replies.entries()) {
    expect(reply.ok, calls[i]?.[0]).toBe(false);
    expect(reply.error?.message).toMatch(/outside|only|setting of the host|databases folder/);
  }

  // The app's own database still opens.
  const opened = await main.evaluate(async (dir) => {
    // The path lies in the databases folder, unlike the refused "sqlite.open" above, so the
    // refusals do not come from a bridge that rejects everything.
    const conn = __test.platform.sqlite.open(`${dir}/u-1.sqlite`);
    await conn.execute('CREATE TABLE IF NOT EXISTS t (a)');
    await conn.close();
    return true;
  }, db);
  expect(opened).toBe(true);

  // Taken before the text of 100 << 20, about 105 million characters, is built in the page. The
  // host may grow by less than 8 << 10 kB, that is 8 MB, so the text cannot have been held there.
  const before = rssKb(host.process.pid as number);
  const refused = await main.evaluate(async () => {
    const { files } = __test.platform;
    const dir = files.join(await files.appSupportDir(), 'Velmora Hub', 'logs');
    const log = await files.openAppend(files.join(dir, 'big.log'));
    try {
      await log.append('x'.repeat(100 << 20));
      return 'appended';
    } catch (error) {
      return String(error);
    } finally {
      await log.close();
    }
  });
  expect(refused).toContain('too large');
  expect(rssKb(host.process.pid as number) - before).toBeLessThan(8 << 10);
});

test('a window stays on the app: other origins see no request, links go to the system browser, a crash is recovered', async ({
  desktop,
}) => {
  const other = await otherSite();
  const opener = recordingOpener(desktop.dir);
  const host = await desktop.launch({ env: { PATH: opener.path } });
  const main = await host.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();

  await main.evaluate((url) => {
    location.href = `${url}/navigated`;
  }, other.url);
  // The navigation is handed to the opener. Waiting here also keeps the link order definite before
  // two more are opened, which brings the total to three.
  await expect.poll(opener.opened).toEqual([`${other.url}/navigated`]);
  await main.evaluate((url) => {
    window.open(`${url}/popup`, '_blank');
    const a = document.createElement('a');
    a.href = `${url}/blank-link`;
    a.target = '_blank';
    document.body.append(a);
    a.click();
  }, other.url);
  await expect.poll(() => opener.opened().length).toBe(3);
  expect(new URL(main.url()).origin).toBe('https://app.invalid');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Handing a link over must not fetch it first: the server would have recorded even a request
  // whose page was then discarded.
  expect(other.hits).toEqual([]);
  other.server.close();
  // The windows the links opened are gone: only the main window is left, as a page and on screen.
  await expect.poll(() => host.context.pages().length).toBe(1);
  await expect.poll(() => viewableWindows(host.context.pages()[0]!)).toBe(1);
  // Asks the browser itself for its targets, because an empty page could exist without being
  // listed in the context.
  const browser = await main.context().browser()!.newBrowserCDPSession();
  const pageTargets = async () =>
    (await browser.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
  await expect.poll(pageTargets, { message: 'no empty page is left behind' }).toBe(1);
  await browser.detach();

  // A page of the browser's own (blank, data, blob) never stays in the main window: it goes back.
  for (const leave of [
    () => {
      location.href = 'about:blank';
    },
    () => {
      location.href = 'data:text/html,<title>x</title>';
    },
    () => {
      location.href = URL.createObjectURL(new Blob(['<title>x</title>'], { type: 'text/html' }));
    },
  ]) {
    // The navigation may tear down the page while evaluate is still running, so its rejection is
    // expected and ignored. The checks that follow decide the outcome.
    await main.evaluate(leave).catch(() => undefined);
    await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(main.url()).toMatch(/^https:\/\/app\.invalid\//);
  }
  expect(host.output()).toContain('Window main left the app (about:); it goes back to it');

  await main.goto('chrome://crash').catch(() => undefined);
  // Waits for the reload message before asking for the main page, so that the crashed page is not
  // picked up again.
  await expect.poll(() => host.output()).toContain('The main window was loaded again');
  const again = await host.page('main');
  await expect(again.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(host.output()).toContain('The main window crashed; it is loaded again');
  // The new window is a working app window: the bridge answers it.
  const probe = await withHarness(again);
  expect(await probe.evaluate(() => __test.platform.files.appSupportDir())).toContain('.local/share');
});

test('stored settings of the wrong kind, a BOM, a killed write and a loose folder never keep the app from starting', async ({
  desktop,
}) => {
  const root = join(desktop.env.XDG_DATA_HOME as string, 'Velmora Hub');
  const config = join(root, 'config');
  // The mode given to mkdir is reduced by the umask, so chmod then sets the loose 0o755 on the
  // root folder for certain.
  mkdirSync(config, { recursive: true, mode: 0o755 });
  chmodSync(root, 0o755);
  // The first five keys hold values of the wrong type, and each must be reported in the log. "odd"
  // is not among the keys looked for there.
  const bad = {
    isDarkMode: 'yes',
    locale: 5,
    closeToTray: 'no',
    startView: 1,
    saveCredentials: 'true',
    odd: { nested: 1 },
  };
  // The leading BOM alone would make JSON.parse throw, so it has to be removed before the values
  // can be judged one by one.
  writeFileSync(join(config, 'preferences.json'), `\uFEFF${JSON.stringify(bad)}`);
  writeFileSync(join(config, '.velmora-hub-3f2a0c1d-7e6b-4a5f-9c8d-2b1a0f9e8d7c.tmp'), '{"half');
  const host = await desktop.launch();
  const main = await host.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();

  const logs = join(root, 'logs');
  const logText = () =>
    readdirSync(logs)
      .map((f) => readFileSync(join(logs, f), 'utf8'))
      .join('');
  // Splitting at the message and subtracting one counts it: a single occurrence gives two pieces,
  // so 1. A second warning for the same key would fail too.
  for (const key of ['isDarkMode', 'locale', 'closeToTray', 'startView', 'saveCredentials'])
    await expect.poll(() => logText().split(`Preference "${key}" holds`).length - 1, key).toBe(1);
  expect(readdirSync(config).filter((f) => f.endsWith('.tmp'))).toEqual([]);

  // The mask removes the file type bits and leaves the permissions. Folders must be open to their
  // owner alone, including those that were created as 0o755.
  for (const dir of [root, config, logs, join(root, 'databases')])
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  for (const file of readdirSync(logs)) expect(statSync(join(logs, file)).mode & 0o777).toBe(0o600);
  await expect.poll(() => statSync(join(config, 'preferences.json')).mode & 0o777).toBe(0o600);
});

test('a Secret Service that never answers does not hold up the login screen; secrets stay in memory for the run', async ({
  desktop,
}) => {
  // The bus must be running before the launch, because its address is passed to the host in the
  // environment.
  const bus = await silentSecretService();
  try {
    const host = await desktop.launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    const main = await host.page('main');
    await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
    const probe = await withHarness(main);
    expect(await probe.evaluate(() => __test.platform.secureStore.persistent())).toBe(false);
    await probe.evaluate(() => __test.platform.secureStore.write('auth_token', 'tok-memory'));
    expect(await probe.evaluate(() => __test.platform.secureStore.read('auth_token'))).toBe('tok-memory');
    // The message must appear once for the whole run, although the store has been written and read
    // by now.
    expect(host.output().match(/secrets are kept in memory for this run only/g)).toHaveLength(1);
    await host.stop();
  } finally {
    bus.stop();
  }
});

test('a token revoked on the service signs the user out at the next handshake, with a short message', async ({
  desktop,
  standin,
}) => {
  const host = await desktop.launch();
  const main = await host.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Waits for the live connection. A token revoked earlier would test a failed start and not the
  // end of a running session.
  await expect.poll(() => standin.connections()).toHaveLength(1);

  await standin.revoke({ userId: 'u-anna' });
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(main.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  const checks = (await standin.requests()).filter((r) => r.path === 'auth/me');
  // One check with the service is enough to end the session; a repeated check would make this
  // count fail.
  expect(checks).toHaveLength(1);
});
