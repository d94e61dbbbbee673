// The desktop form's start, clocked from the spawn of the process a user starts (the host's build,
// what npm start and the autostart entry run) against a bare Chromium process (`chromium --app=
// file://…`, no automation, the host's own window options) showing a static page of the app's
// size, rounds interleaved: to the app's own login screen, to the dashboard with a remembered token,
// the sign-in click to the painted shell, memory once signed in, and Chromium's memory after a
// scripted use loop (every section of the shell opened in turn, BENCH_USE_PASSES times) beside
// its memory right after the start.
// Screens are noticed from inside the pages: the app's own marks; the static page logs its first
// usable frame to Chromium's log. The host is only reached (through the loopback DevTools port the
// tests use) to read its marks and to sign in, never to start it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { findChromium, launchOptions, TEST_DEVTOOLS_VARIABLE } from '../desktop/host/launcher.ts';
import { browserProcessId } from '../desktop/host/windows/window_identity.ts';
import { startTestKeyring, type TestKeyring } from '../e2e/desktop-form/test_keyring.ts';
import { startStandin } from '../standin/server.ts';
import { privateMb, processTree, reportGoal, reportRatio, spread, staticPage } from './inpage.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PHASES = Boolean(process.env.BENCH_PHASES);
const HOST_BUNDLE = 'dist/host/host.mjs';
// BENCH_FROM_SOURCE=1 starts the host from its TypeScript through tsx instead, for comparison.
const HOST_ARGS = process.env.BENCH_FROM_SOURCE ? ['--import', 'tsx', 'desktop/main.ts'] : [HOST_BUNDLE];
const APP_ORIGIN = 'https://app.invalid';
const LOGIN_READY = 'velmora:login-ready';
const SHELL_USABLE = 'velmora:shell-usable';
const GOAL_LOGIN = 1.5;
const GOAL_SIGNED_IN = 2;
const GOAL_CHROMIUM_MEMORY = 1.25;
const GOAL_HOST_RSS_MB = 80;
const GOAL_SIGN_IN_MS = 300;
const GOAL_MEMORY_AFTER_USE = 1.3;
/** Passes over the shell's navigation in the use loop (standing in for minutes of use). */
const USE_PASSES = Number(process.env.BENCH_USE_PASSES) || 8;

if (!process.env.DISPLAY) {
  // No display here: run again inside the virtual one the tests use.
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}
if (!existsSync(HOST_BUNDLE)) throw new Error(`${HOST_BUNDLE} is missing: run "npm run build" first`);

const chromiumPath = findChromium(process.env);
if (!chromiumPath) throw new Error('Chromium not found');
const root = process.getuid?.() === 0;
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));

// The static page: the size of the app's index.html and its entry scripts, with a form like the
// login screen's, logging its first frame with a usable field (performance.now() from the start).
const html = readFileSync('dist/web/index.html', 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
const staticBytes = [html, ...scripts.map((f) => readFileSync(join('dist/web', f), 'utf8'))].join('').length;
const probe =
  '<script>(function c(){var e=document.querySelector(\'input[autocomplete="email"]\');' +
  'if(e&&!e.disabled&&e.getClientRects().length)console.log("bench-usable "+(performance.timeOrigin+performance.now()));' +
  'else requestAnimationFrame(c)})()</script>';
const staticFile = join(work, 'static.html');
writeFileSync(staticFile, staticPage(staticBytes).replace('<body>', `<body>${probe}`));

/** Chromium's own arguments for an app window, as the host passes them (without its first page). */
const windowArgs = launchOptions({ executablePath: chromiumPath, root, wayland: false }).args.filter(
  (a) => !a.startsWith('--app='),
);

// The service's answers, timed where they are made (from a request's arrival to its response's end).
const answers: Array<[number, number]> = [];
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (this: http.Server, event: string, ...args: unknown[]) {
  const start = Date.now();
  if (event === 'request')
    (args[1] as http.ServerResponse).once('finish', () => answers.push([start, Date.now()]));
  return emit.apply(this, [event, ...args] as Parameters<typeof emit>);
} as typeof emit;
const serviceBetween = (from: number, to: number) =>
  answers.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, to) - Math.max(s, from)), 0);

const standin = await startStandin();

const rssMb = (pid: number) => {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
  } catch {
    return Number.NaN;
  }
};

/** Collects a child's output and resolves `waitLine` once a line matches. */
function watchOutput(child: ChildProcess) {
  let text = '';
  const waiters: Array<[RegExp, (m: RegExpExecArray) => void]> = [];
  const onData = (c: Buffer) => {
    text += c.toString();
    for (const [i, [re, resolve]] of [...waiters.entries()].reverse()) {
      const m = re.exec(text);
      if (m) {
        waiters.splice(i, 1);
        resolve(m);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  return {
    text: () => text,
    waitLine: (re: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const m = re.exec(text);
        if (m) return resolve(m);
        waiters.push([re, resolve]);
        child.once('exit', () => reject(new Error(`ended before ${re}:\n${text.slice(-3000)}`)));
      }),
  };
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

interface BareFigures {
  usable: number;
  chromiumMb: number;
}

async function bareRun(profile: string): Promise<BareFigures> {
  const started = Date.now();
  const child = spawn(
    chromiumPath as string,
    [
      `--user-data-dir=${profile}`,
      ...(root ? ['--no-sandbox'] : []),
      ...windowArgs,
      '--enable-logging=stderr',
      `--app=file://${staticFile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const out = watchOutput(child);
    const at = Number((await out.waitLine(/"bench-usable ([\d.]+)"/))[1]);
    await new Promise((r) => setTimeout(r, 1000));
    return { usable: at - started, chromiumMb: privateMb(processTree(child.pid as number)) };
  } finally {
    await ended(child);
  }
}

interface Home {
  env: NodeJS.ProcessEnv;
  profile: string;
  keyring: TestKeyring | null;
}

/** A home of its own; `cache` keeps the browser profile and the host's code cache of earlier starts. */
async function makeHome(name: string, cache = join(work, name, 'cache')): Promise<Home> {
  const dir = join(work, name);
  const keyring = process.env.VELMORA_TEST_KEYRING ? await startTestKeyring(join(dir, 'keyring')) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...keyring?.env,
    HOME: dir,
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CACHE_HOME: cache,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
    VELMORA_API_BASE_URL: `${standin.url}/api/`,
    VELMORA_WS_URL: `${standin.url.replace(/^http/, 'ws')}/ws`,
    VELMORA_WEB_HUB_URL: standin.url,
    [TEST_DEVTOOLS_VARIABLE]: '0',
    ...(PHASES ? { VELMORA_BENCH_TRACE: '1' } : {}),
  };
  mkdirSync(env.XDG_RUNTIME_DIR as string, { recursive: true, mode: 0o700 });
  return { env, profile: join(cache, 'velmora-hub', 'chromium'), keyring };
}

/** The DevTools port of a host's browser, once its browser wrote it. */
async function devtoolsPort(home: Home, host: ChildProcess): Promise<number> {
  const file = join(home.profile, 'DevToolsActivePort');
  for (;;) {
    if (host.exitCode !== null) throw new Error('the host ended early');
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The epoch time of a performance mark in the host's main window, read over one plain DevTools
 * connection to the page (no client library attached to the browser while it starts).
 */
async function markIn(
  port: number,
  mark: string,
): Promise<{ at: number; timeline: Array<[string, number]> }> {
  for (;;) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }>;
    const page = targets.find((t) => t.type === 'page' && t.url.startsWith(APP_ORIGIN));
    if (page) {
      const answer = await evaluateIn(page.webSocketDebuggerUrl, markExpression(mark));
      if (answer) return JSON.parse(answer) as { at: number; timeline: Array<[string, number]> };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const markExpression = (mark: string) => `new Promise((resolve) => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)}) return resolve(null);
  const done = () => {
    const entry = performance.getEntriesByName(${JSON.stringify(mark)})[0];
    if (!entry) return false;
    const at = (t) => performance.timeOrigin + t;
    const nav = performance.getEntriesByType('navigation')[0] || {};
    const timeline = [
      ['navigation', performance.timeOrigin],
      ...['responseStart', 'domInteractive', 'domContentLoadedEventEnd', 'loadEventEnd'].map((k) => [k, at(nav[k] || 0)]),
      ...performance.getEntriesByType('mark').map((m) => [m.name.replace('velmora:', ''), at(m.startTime)]),
      ...performance.getEntriesByType('paint').map((m) => [m.name, at(m.startTime)]),
      ...performance.getEntriesByType('resource').map((r) => ['<' + r.name.split('/').pop().slice(0, 16) + ' ' + Math.round(r.responseEnd - r.startTime) + '>', at(r.responseEnd)]),
    ];
    resolve(JSON.stringify({ at: at(entry.startTime), timeline }));
    return true;
  };
  if (!done()) new PerformanceObserver((list, observer) => { if (done()) observer.disconnect(); }).observe({ type: 'mark' });
})`;

/** Evaluates a promise in a page; null when the page went elsewhere meanwhile. */
function evaluateIn(url: string, expression: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () =>
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      ),
    );
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as { id?: number; result?: { result?: { value?: unknown } } };
      if (reply.id !== 1) return;
      socket.close();
      const value = reply.result?.result?.value;
      resolve(typeof value === 'string' ? value : null);
    });
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

interface HostFigures {
  until: number;
  phases?: string;
  signIn?: { click: number; shell: number };
  hostRssMb?: number;
  hostPrivateMb?: number;
  chromiumMb?: number;
}

/** Chromium's private memory under a host after a garbage collection in `page`. */
async function chromiumMemory(page: Page, home: Home, hostPid: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const browserPid = browserProcessId(home.profile, hostPid);
  return browserPid === null ? Number.NaN : privateMb(processTree(browserPid));
}

/** The app's page of a host's browser, through the DevTools port. */
async function appPage(port: number): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()[0]
    ?.pages()
    .find((p) => p.url().startsWith(APP_ORIGIN));
  if (!page) throw new Error('no app window');
  return { page, close: () => browser.close().catch(() => undefined) };
}

/**
 * A signed-in start with a remembered token, then the use loop: Chromium's memory at the dashboard
 * and after every section of the shell was opened `USE_PASSES` times.
 */
async function useRun(home: Home): Promise<{ before: number; after: number; sections: number }> {
  rmSync(join(home.profile, 'DevToolsActivePort'), { force: true });
  const host = spawn(process.execPath, HOST_ARGS, { env: home.env, stdio: ['ignore', 'pipe', 'pipe'] });
  watchOutput(host);
  try {
    const port = await devtoolsPort(home, host);
    await markIn(port, SHELL_USABLE);
    const { page, close } = await appPage(port);
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const before = await chromiumMemory(page, home, host.pid as number);
      const nav = page.getByRole('navigation').getByRole('button');
      const sections = await nav.count();
      for (let pass = 0; pass < USE_PASSES; pass++)
        for (let i = 0; i < sections; i++) {
          await nav.nth(i).click();
          // A user looks at the section a moment before the next.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));
        }
      await nav.first().click();
      await new Promise((r) => setTimeout(r, 1000));
      return { before, after: await chromiumMemory(page, home, host.pid as number), sections };
    } finally {
      await close();
    }
  } finally {
    await ended(host);
  }
}

/** The host's trace lines and the page's moments between the spawn and `to`, and the bridge calls. */
function phaseLine(output: string, timeline: Array<[string, number]>, from: number, to: number): string {
  const lines = [...output.matchAll(/\[velmora-host\] trace (.+?) (\d+)(?: ([\d.]+))?\n/g)];
  const host = lines
    .filter((m) => !m[1]?.startsWith('call '))
    .map((m) => [`host:${m[1]}`, m[1] === 'node' ? Number(m[3]) : Number(m[2])] as [string, number]);
  const steps = [...host, ...timeline]
    .filter(([, t]) => t >= from - 1 && t <= to + 1)
    .sort((a, b) => a[1] - b[1])
    .map(([n, t]) => `${n} ${Math.round(t - from)}`);
  // Each call as name start+ms, its start being its end less its time.
  const calls = lines
    .filter((m) => m[1]?.startsWith('call ') && Number(m[2]) <= to)
    .map((m) => {
      const ms = Number(m[3] ?? 0);
      return `${m[1]?.slice(5)} ${Math.round(Number(m[2]) - ms - from)}+${Math.round(ms)}`;
    });
  return `${steps.join(', ')}\n    bridge calls: ${calls.join(', ')}`;
}

/**
 * One start of the host's build on `home` until `mark`; then, when asked, a sign-in on the login
 * screen (remembered or not) and the memory once signed in.
 */
async function hostRun(home: Home, mark: string, signIn: 'none' | 'once' | 'remember'): Promise<HostFigures> {
  rmSync(join(home.profile, 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  const host = spawn(process.execPath, HOST_ARGS, { env: home.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = watchOutput(host);
  try {
    const port = await devtoolsPort(home, host);
    const { at, timeline } = await markIn(port, mark);
    const figures: HostFigures = { until: at - started };
    if (PHASES) figures.phases = phaseLine(out.text(), timeline, started, at);
    if (signIn === 'none') return figures;
    const { page, close } = await appPage(port);
    try {
      // A user takes a moment to type: the login screen's idle work is done by the click.
      await new Promise((r) => setTimeout(r, 1000));
      await page.getByLabel('Email').fill('anna@demo.velmora.test');
      await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
      if (signIn === 'remember') await page.getByLabel('Remember me').check();
      await page.evaluate(() => {
        const w = window as unknown as { __clickAt?: number };
        document.addEventListener(
          'click',
          () => (w.__clickAt ??= performance.timeOrigin + performance.now()),
          {
            capture: true,
          },
        );
      });
      await page.getByRole('button', { name: 'Login' }).click();
      const shell = await page.waitForFunction(
        (name) => {
          const entry = performance.getEntriesByName(name)[0];
          return entry ? performance.timeOrigin + entry.startTime : undefined;
        },
        SHELL_USABLE,
        { timeout: 30_000 },
      );
      const click = await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt);
      figures.signIn = { click, shell: (await shell.jsonValue()) as number };
      await new Promise((r) => setTimeout(r, 1000));
      figures.chromiumMb = await chromiumMemory(page, home, host.pid as number);
      figures.hostRssMb = rssMb(host.pid as number);
      figures.hostPrivateMb = privateMb([host.pid as number]);
    } finally {
      await close();
    }
    return figures;
  } finally {
    await ended(host);
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
try {
  console.log(`load average before: ${load()}`);
  // Set-up: every profile made once (as on a machine where the app ran before); the token home
  // signs in once with "Remember me".
  const bareProfile = join(work, 'bare-profile');
  const loginCache = join(work, 'login-cache');
  const tokenHome = await makeHome('token');
  await bareRun(bareProfile);
  await hostRun(tokenHome, LOGIN_READY, 'remember');
  const warmUp = await makeHome('login-warm-up', loginCache);
  await hostRun(warmUp, LOGIN_READY, 'none');
  await warmUp.keyring?.stop();

  const bare: BareFigures[] = [];
  const login: HostFigures[] = [];
  const signedIn: HostFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareRun(bareProfile));
    // A home whose user never signed in (on a machine where the app ran before), whose login
    // screen then signs in (not remembered).
    const loginHome = await makeHome(`login-${i}`, loginCache);
    const fresh = await hostRun(loginHome, LOGIN_READY, 'once');
    await loginHome.keyring?.stop();
    login.push(fresh);
    const restored = await hostRun(tokenHome, SHELL_USABLE, 'none');
    signedIn.push(restored);
    if (PHASES)
      console.log(
        `run ${i + 1} (load ${load()}): bare ${Math.round(bare[i]?.usable ?? 0)} ms\n` +
          `  login ${Math.round(fresh.until)} ms: ${fresh.phases}\n` +
          `  signed-in ${Math.round(restored.until)} ms: ${restored.phases}`,
      );
  }
  const use = await useRun(tokenHome);
  await tokenHome.keyring?.stop();

  const reference = bare.map((f) => f.usable);
  const verdicts = [
    reportRatio(
      'desktop form, spawn of the host to the app’s own login screen',
      login.map((f) => f.until),
      reference,
      'bare chromium --app=file:// to a usable input',
      GOAL_LOGIN,
    ),
    reportRatio(
      'desktop form, spawn of the host with a remembered token to the dashboard',
      signedIn.map((f) => f.until),
      reference,
      'bare chromium --app=file:// to a usable input',
      GOAL_SIGNED_IN,
    ),
  ];
  const signIns = login.map((f) => (f.signIn ? f.signIn.shell - f.signIn.click : Number.NaN));
  const service = login.map((f) => (f.signIn ? serviceBetween(f.signIn.click, f.signIn.shell) : Number.NaN));
  console.log(
    `desktop form, sign-in click to the painted shell: ${spread(signIns)}; the service's answers in it: ${spread(service)}`,
  );
  verdicts.push(
    reportGoal(
      'desktop form, sign-in click to the painted shell beyond the service’s answers',
      signIns.map((v, i) => v - (service[i] as number)),
      GOAL_SIGN_IN_MS,
    ),
    reportRatio(
      'Chromium private memory, main window signed in',
      login.map((f) => f.chromiumMb as number),
      bare.map((f) => f.chromiumMb),
      'bare window',
      GOAL_CHROMIUM_MEMORY,
      'MB',
    ),
    reportGoal(
      'host process resident memory (RSS) after sign-in',
      login.map((f) => f.hostRssMb as number),
      GOAL_HOST_RSS_MB,
      'MB',
    ),
  );
  console.log(
    `  host process private memory after sign-in: ${spread(
      login.map((f) => f.hostPrivateMb as number),
      'MB',
    )}`,
  );
  const afterUse = use.after / use.before;
  console.log(
    `Chromium private memory after the use loop (${USE_PASSES} passes over ${use.sections} sections): ${use.after.toFixed(0)} MB, ` +
      `right after the start ${use.before.toFixed(0)} MB; ratio ${afterUse.toFixed(2)}× (${afterUse <= GOAL_MEMORY_AFTER_USE ? 'within' : 'OVER'} the ${GOAL_MEMORY_AFTER_USE}× goal)`,
  );
  verdicts.push(afterUse <= GOAL_MEMORY_AFTER_USE);
  console.log(`load average after: ${load()}`);
  if (verdicts.includes(false)) {
    console.error('desktop start-up: a goal was MISSED (see OVER above)');
    process.exitCode = 1;
  }
} finally {
  http.Server.prototype.emit = emit;
  await standin.close();
  rmSync(work, { recursive: true, force: true });
}
