// Runs the real desktop host (its build, dist/host/host.mjs, or npm start) as a process under the X display and
// reaches its windows through a loopback DevTools port that only tests ask for. Each test gets a
// home folder of its own, so preferences, logs and the browser profile start empty; a "restart" is
// a second host on the same home.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import type { Standin } from '../../standin/server.ts';
import { expect, test as base } from '../fixtures.ts';
import { startTestKeyring, type TestKeyring, testKeyringAvailable } from './test_keyring.ts';

export { expect };

const ROOT = resolve(import.meta.dirname, '../..');

export interface HostRun {
  process: ChildProcess;
  /** Everything the host printed (stdout and stderr). */
  output(): string;
  browser: Browser;
  context: BrowserContext;
  /** The page of a window, once it has loaded the app. */
  page(windowId: string): Promise<Page>;
  stop(): Promise<void>;
}

export interface HostHome {
  dir: string;
  env: NodeJS.ProcessEnv;
  /** Starts the host; `command` "start" runs `npm start` (scripts/start.mjs) instead of the host alone. */
  launch(options?: {
    args?: string[];
    env?: NodeJS.ProcessEnv;
    command?: 'host' | 'start';
  }): Promise<HostRun>;
}

const homes: Array<{ dir: string; runs: HostRun[]; stopKeyring(): Promise<void> }> = [];
let harnessCode: Promise<string> | null = null;

/** The test harness bundled once per worker: the desktop platform exactly as the app builds it. */
function harness(): Promise<string> {
  harnessCode ??= (async () => {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        // A classic script: it runs through DevTools evaluation, which the app's
        // Content-Security-Policy (no inline or blob scripts) leaves alone.
        lib: {
          entry: join(ROOT, 'e2e/desktop-form/harness.ts'),
          formats: ['iife'],
          name: '__velmoraHarness',
          fileName: 'harness',
        },
      },
    });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
      'output' in o ? o.output : [],
    );
    const chunk = chunks.find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('harness bundle failed');
    return chunk.code;
  })();
  return harnessCode;
}

/** Loads the harness into a window's page (once); gives the page. */
export async function withHarness(page: Page): Promise<Page> {
  const code = await harness();
  const loaded = await page.evaluate(() => Boolean((globalThis as { __test?: unknown }).__test));
  if (!loaded) await page.evaluate(`${code}\n;undefined`);
  return page;
}

/** The host's id of the window a page shows (null when the page is not an app window). */
export const windowIdOf = (page: Page) =>
  page
    .evaluate(async () => {
      const host = (
        globalThis as unknown as {
          __host?: (m: string, a: unknown) => Promise<{ ok: boolean; value?: { id: string } }>;
        }
      ).__host;
      if (!host || location.origin !== 'https://app.invalid') return null;
      const reply = await host('window.current', null);
      return reply.ok ? (reply.value?.id ?? null) : null;
    })
    .catch(() => null);

async function devtoolsPort(profileDir: string, proc: ChildProcess, output: () => string): Promise<number> {
  const file = join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`the host ended early:\n${output()}`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the host did not open its browser:\n${output()}`);
}

function makeHome(standin: Standin): HostHome {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-desktop-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: join(dir, 'home'),
    XDG_DATA_HOME: join(dir, 'home/.local/share'),
    XDG_CACHE_HOME: join(dir, 'home/.cache'),
    XDG_CONFIG_HOME: join(dir, 'home/.config'),
    // The single-instance channel lives here: every test's host is its own single instance, and a
    // copy of the app this machine's user has open is never reached.
    XDG_RUNTIME_DIR: join(dir, 'run'),
    TMPDIR: join(dir, 'tmp'),
    // An npm start of a test serves its stand-in on a free port, never the usual one.
    VELMORA_STANDIN_PORT: '0',
    VELMORA_API_BASE_URL: `${standin.url}/api/`,
    VELMORA_WS_URL: `${standin.url.replace(/^http/, 'ws')}/ws`,
    VELMORA_WEB_HUB_URL: standin.url,
    VELMORA_GEOCODING_URL: `${standin.url}/geo`,
    VELMORA_TILE_URL: `${standin.url}/tiles`,
    VELMORA_TEST_DEVTOOLS_PORT: '0',
    // The demo data are this week's in Berlin, the zone the browser projects' pages run in.
    TZ: 'Europe/Berlin',
  };
  delete env.VELMORA_INSTANCE_DIR;
  mkdirSync(env.HOME as string, { recursive: true });
  mkdirSync(env.TMPDIR as string, { recursive: true });
  mkdirSync(env.XDG_RUNTIME_DIR as string, { recursive: true, mode: 0o700 });
  const profileDir = join(env.XDG_CACHE_HOME as string, 'velmora-hub', 'chromium');

  // The home's own keyring, started with its first host and kept across restarts.
  let keyring: Promise<TestKeyring> | null = null;
  const launch: HostHome['launch'] = async (options = {}) => {
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    const ownBus = options.env !== undefined && 'DBUS_SESSION_BUS_ADDRESS' in options.env;
    if (testKeyringAvailable() && !ownBus) keyring ??= startTestKeyring(join(dir, 'keyring'));
    const runEnv = { ...env, ...(ownBus ? {} : (await keyring)?.env), ...options.env };
    const argv =
      options.command === 'start'
        ? [join(ROOT, 'scripts/start.mjs'), ...(options.args ?? [])]
        : [join(ROOT, 'dist/host/host.mjs'), ...(options.args ?? [])];
    const proc = spawn(process.execPath, argv, { cwd: ROOT, env: runEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    proc.stdout?.on('data', (c: Buffer) => (text += c.toString()));
    proc.stderr?.on('data', (c: Buffer) => (text += c.toString()));
    const output = () => text;
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    const port = await devtoolsPort(profileDir, proc, output);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0] as BrowserContext;
    // Dialogs are the host's to answer (close prevention): this second client must not answer them.
    context.on('dialog', () => undefined);
    const run: HostRun = {
      process: proc,
      output,
      browser,
      context,
      page: async (windowId) => {
        let found: Page | undefined;
        await expect
          .poll(
            async () => {
              for (const page of context.pages()) if ((await windowIdOf(page)) === windowId) found = page;
              return found !== undefined;
            },
            { message: `window ${windowId} has a page` },
          )
          .toBe(true);
        return found as Page;
      },
      stop: async () => {
        await browser.close().catch(() => undefined);
        if (proc.exitCode === null) proc.kill('SIGTERM');
        await exited;
        writeFileSync(join(dir, `host-${proc.pid}.log`), text);
      },
    };
    runs.push(run);
    return run;
  };
  const runs: HostRun[] = [];
  homes.push({
    dir,
    runs,
    stopKeyring: async () =>
      keyring?.then(
        (k) => k.stop(),
        () => undefined,
      ),
  });
  return { dir, env, launch };
}

/** The test's desktop home; hosts still running at the end of the test are stopped. */
export const test = base.extend<{ desktop: HostHome }>({
  desktop: async ({ standinServer }, use, testInfo) => {
    if (!process.env.DISPLAY)
      throw new Error(
        'The desktop-form tests need an X display: run them through npm test (scripts/desktop_session.ts)',
      );
    const home = makeHome(standinServer);
    await use(home);
    const entry = homes.find((h) => h.dir === home.dir);
    for (const run of entry?.runs ?? []) await run.stop();
    await entry?.stopKeyring();
    for (const file of readdirSync(home.dir).filter((f) => f.endsWith('.log')))
      await testInfo.attach(file, { path: join(home.dir, file) });
    if (testInfo.status === testInfo.expectedStatus) rmSync(home.dir, { recursive: true, force: true });
  },
});

/** The processes of a process tree, the root first. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(rootPid);
  return out;
}

export const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/** Files below `dir` whose bytes contain `needle` (the host logs sit in `dir` as well). */
export function filesContaining(dir: string, needle: string): string[] {
  const hits: string[] = [];
  const bytes = Buffer.from(needle);
  const walk = (path: string) => {
    const info = lstatSync(path);
    if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    else if (info.isFile() && readFileSync(path).includes(bytes)) hits.push(path);
  };
  walk(dir);
  return hits;
}
