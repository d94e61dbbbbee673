// The desktop form's start against a bare Chromium app window launched with the host's own
// options (showing a static page of the app's size), each run in its own process so that the
// processes' memory compares fairly: process start to a usable login screen, the sign-in click to
// the painted shell without the service's answers, and memory with the main window signed in.
// Screens are noticed from inside the page: the app's own marks, the probe for the static page.
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../desktop/host/host.ts';
import { findChromium, launchOptions } from '../desktop/host/launcher.ts';
import { browserProcessId } from '../desktop/host/windows/window_identity.ts';
import { startStandin } from '../standin/server.ts';
import { usableMarkName } from '../src/utils/usable_mark.ts';
import {
  median,
  processTree,
  pssMb,
  reportGoal,
  reportRatio,
  spread,
  staticPage,
  usableAt,
  usableProbeScript,
} from './inpage.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const self = fileURLToPath(import.meta.url);
const [mode, scenario] = process.argv.slice(2);

interface Figures {
  launch: number;
  /** With BENCH_PHASES: the start's steps in ms from the process start, and the bridge calls. */
  phases?: string;
  signIn?: { click: number; shell: number };
  heapMb: number;
  chromiumMb: number;
  hostMb: number;
}

const PHASES = Boolean(process.env.BENCH_PHASES);

/** The page's own moments (navigation, marks, paints, files) as epoch times. */
const PAGE_TIMELINE = `JSON.stringify([
  ...['responseStart', 'domInteractive', 'domContentLoadedEventEnd', 'loadEventEnd'].map((k) => [k, performance.getEntriesByType('navigation')[0]?.[k] ?? 0]),
  ...performance.getEntriesByType('mark').map((m) => [m.name.replace('velmora:', ''), m.startTime]),
  ...performance.getEntriesByType('paint').map((m) => [m.name, m.startTime]),
  ...performance.getEntriesByType('resource').map((r) => ['<' + r.name.split('/').pop().slice(0, 20) + ' ' + Math.round(r.responseEnd - r.startTime) + '>', r.responseEnd]),
].map(([n, t]) => [n, performance.timeOrigin + t]))`;

/** One line of the start's steps between `from` and `to`, with the bridge calls in that time. */
async function phaseLine(
  page: Page,
  host: Array<[string, number, number | undefined]>,
  from: number,
  to: number,
): Promise<string> {
  const inPage = JSON.parse(await page.evaluate<string>(PAGE_TIMELINE)) as Array<[string, number]>;
  const origin = await page.evaluate(() => performance.timeOrigin);
  const steps: Array<[string, number]> = [
    ...host
      .filter(([n]) => !n.startsWith('call '))
      .map(
        ([n, t, ms]) => [`host:${n}${ms === undefined ? '' : `(${Math.round(ms)})`}`, t] as [string, number],
      ),
    ['navigation', origin],
    ...inPage,
  ];
  const calls = host.filter(([n, t]) => n.startsWith('call ') && t >= from && t <= to);
  const byMethod = new Map<string, [number, number]>();
  for (const [n, , ms] of calls) {
    const [count, total] = byMethod.get(n.slice(5)) ?? [0, 0];
    byMethod.set(n.slice(5), [count + 1, total + (ms ?? 0)]);
  }
  const list = steps
    .filter(([, t]) => t >= from - 1 && t <= to + 1)
    .sort((a, b) => a[1] - b[1])
    .map(([n, t]) => `${n} ${Math.round(t - from)}`);
  const total = calls.reduce((sum, [, , ms]) => sum + (ms ?? 0), 0);
  const perMethod = [...byMethod].map(([m, [c, ms]]) => `${m}×${c} ${Math.round(ms)}`);
  const each = calls.map(
    ([n, t, ms]) => `${n.slice(5)} ${Math.round(t - (ms ?? 0) - from)}+${Math.round(ms ?? 0)}`,
  );
  return `${list.join(', ')}\n    bridge calls: ${calls.length}, ${Math.round(total)} ms in the host (${perMethod.join(', ')})\n    each (start+ms): ${each.join(', ')}`;
}

/** Epoch time of a page's moment given in its performance.now(). */
const epochOf = async (page: Page, at: number) => (await page.evaluate(() => performance.timeOrigin)) + at;

async function markAt(page: Page, screen: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => performance.getEntriesByName(name)[0]?.startTime,
    usableMarkName(screen),
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function memory(
  page: Page,
  profileDir: string,
): Promise<Pick<Figures, 'heapMb' | 'chromiumMb' | 'hostMb'>> {
  await new Promise((r) => setTimeout(r, 1000));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const browser = browserProcessId(profileDir);
  return {
    heapMb: usedSize / 1024 / 1024,
    chromiumMb: browser === null ? Number.NaN : pssMb(processTree(browser)),
    hostMb: pssMb([process.pid]),
  };
}

async function runScenario(name: string): Promise<Figures> {
  const home = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const apiUrl = process.env.BENCH_STANDIN_URL ?? '';
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    VELMORA_API_BASE_URL: `${apiUrl}/api/`,
    VELMORA_WS_URL: `${apiUrl.replace(/^http/, 'ws')}/ws`,
  };
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new Error('Chromium not found');
  const profileDir = join(home, 'cache', 'chromium');
  try {
    if (name === 'bare') {
      const started = Date.now();
      const context = await chromium.launchPersistentContext(
        profileDir,
        launchOptions({
          executablePath: chromiumPath,
          root: process.getuid?.() === 0,
          wayland: !process.env.DISPLAY,
        }),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      const bytes = Number(process.env.BENCH_STATIC_BYTES);
      await context.route('http://bench.invalid/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: staticPage(bytes) }),
      );
      await context.addInitScript(usableProbeScript({ login: 'input[autocomplete="email"]' }));
      await page.goto('http://bench.invalid/', { waitUntil: 'commit' });
      const launch = (await epochOf(page, await usableAt(page, 'login'))) - started;
      const figures = { launch, ...(await memory(page, profileDir)) };
      await context.close();
      return figures;
    }
    const started = Date.now();
    const traced: Array<[string, number, number | undefined]> = [];
    const trace = PHASES
      ? (step: string, ms?: number) => {
          traced.push([step, Date.now(), ms]);
        }
      : undefined;
    const host = await startHost({
      chromiumPath,
      webRoot: 'dist/web',
      launchArguments: [],
      profileDir,
      env,
      ...(trace ? { trace } : {}),
    });
    try {
      const page = host.mainPage;
      const launch = (await epochOf(page, await markAt(page, 'login'))) - started;
      let phases = PHASES ? `start: ${await phaseLine(page, traced, started, started + launch)}` : undefined;
      // A user takes a moment to type: the login screen's idle work is done by the click.
      await new Promise((r) => setTimeout(r, 1000));
      await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
      await page.fill('input[type="password"]', 'demo-velmora');
      await page.evaluate(() => {
        const at = window as unknown as { __clickAt?: number };
        document.addEventListener('click', () => (at.__clickAt ??= performance.now()), { capture: true });
      });
      await page.click('[data-testid="login-form"] button.MuiButton-contained');
      const shell = await epochOf(page, await markAt(page, 'shell'));
      const click = await epochOf(
        page,
        await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt),
      );
      if (PHASES) phases += `\n  sign-in: ${await phaseLine(page, traced, click, shell)}`;
      return {
        launch,
        ...(phases ? { phases } : {}),
        signIn: { click, shell },
        ...(await memory(page, profileDir)),
      };
    } finally {
      await host.shutdown();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

if (mode === '--scenario') {
  console.log(`FIGURES ${JSON.stringify(await runScenario(scenario ?? ''))}`);
  process.exit(0);
}

if (!process.env.DISPLAY) {
  // No display here: run again inside the virtual one the tests use.
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

// The service's answers, timed where they are made: from a request's arrival to its response's
// end, and from a WebSocket handshake's arrival to the first byte of its answer.
const answers: Array<[number, number]> = [];
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (this: http.Server, event: string, ...args: unknown[]) {
  const start = Date.now();
  if (event === 'request')
    (args[1] as http.ServerResponse).once('finish', () => answers.push([start, Date.now()]));
  if (event === 'upgrade') {
    const socket = args[1] as { write: (...a: unknown[]) => boolean };
    const write = socket.write;
    socket.write = function (this: unknown, ...a: unknown[]) {
      socket.write = write;
      answers.push([start, Date.now()]);
      return write.apply(this, a);
    };
  }
  return emit.apply(this, [event, ...args] as Parameters<typeof emit>);
} as typeof emit;
const serviceBetween = (from: number, to: number) =>
  answers.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, to) - Math.max(s, from)), 0);

const html = readFileSync('dist/web/index.html', 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
const staticBytes = [html, ...scripts.map((f) => readFileSync(join('dist/web', f), 'utf8'))].join('').length;

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    child.on('close', () => resolve({ stdout, stderr }));
  });
}

const standin = await startStandin();
try {
  const runs: Record<string, Figures[]> = { host: [], bare: [] };
  for (let i = 0; i < RUNS; i++)
    for (const name of ['bare', 'host']) {
      // Not spawnSync: the stand-in answers from this process while the run goes on.
      const r = await run(['tsx', self, '--scenario', name], {
        ...process.env,
        BENCH_STANDIN_URL: standin.url,
        BENCH_STATIC_BYTES: String(staticBytes),
      });
      const line = r.stdout.split('\n').find((l) => l.startsWith('FIGURES '));
      if (!line) throw new Error(`The ${name} run failed: ${r.stderr.slice(-2000)}`);
      const figures = JSON.parse(line.slice('FIGURES '.length)) as Figures;
      if (figures.phases) console.log(`run ${i + 1}, ${Math.round(figures.launch)} ms: ${figures.phases}`);
      runs[name]?.push(figures);
    }
  const host = runs.host as Figures[];
  const bare = runs.bare as Figures[];
  const launches = host.map((f) => f.launch);
  reportRatio(
    'desktop form, process start to a usable login screen',
    launches,
    bare.map((f) => f.launch),
    'bare Chromium app window',
    1.2,
  );
  reportGoal('desktop form, process start to a usable login screen (absolute)', launches, 2000);
  const signIns = host.map((f) => (f.signIn ? f.signIn.shell - f.signIn.click : Number.NaN));
  const service = host.map((f) => (f.signIn ? serviceBetween(f.signIn.click, f.signIn.shell) : Number.NaN));
  console.log(
    `desktop form, sign-in click to the painted shell: ${spread(signIns)}; the service's answers in it: ${spread(service)}`,
  );
  reportGoal(
    'desktop form, sign-in click to the painted shell beyond the service’s answers',
    signIns.map((v, i) => v - (service[i] as number)),
    300,
  );
  reportRatio(
    'Chromium memory (PSS), main window signed in',
    host.map((f) => f.chromiumMb),
    bare.map((f) => f.chromiumMb),
    'bare window',
    1.25,
    'MB',
  );
  console.log(
    `  in MB: host ${spread(
      host.map((f) => f.chromiumMb),
      'MB',
    )}, bare ${spread(
      bare.map((f) => f.chromiumMb),
      'MB',
    )}`,
  );
  console.log(
    `host process memory (PSS): ${spread(
      host.map((f) => f.hostMb),
      'MB',
    )}; bare window's launcher: ${spread(
      bare.map((f) => f.hostMb),
      'MB',
    )}; ratio ${(median(host.map((f) => f.hostMb)) / median(bare.map((f) => f.hostMb))).toFixed(2)}×`,
  );
  console.log(
    `page JS heap after GC: ${spread(
      host.map((f) => f.heapMb),
      'MB',
      1,
    )}; static page: ${spread(
      bare.map((f) => f.heapMb),
      'MB',
      1,
    )}`,
  );
} finally {
  http.Server.prototype.emit = emit;
  await standin.close();
}
