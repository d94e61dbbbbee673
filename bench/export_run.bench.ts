// The export in the browser form on a phone-sized page, "Alle Benutzer" of a company of 5, 50 and 500
// members with 200 entries each (1k, 10k and 100k rows), against the stand-in, in every format: from
// the click on "Exportieren" to the frame showing the saved message, timed inside the page. Meanwhile:
// the longest main-thread task, the longest gap between two frames (the progress dialog stays live),
// the most list requests in flight and the peak memory of the page's renderer (page and worker): its
// PSS, which also counts a share of the browser's own pages, and its private memory, which is what the
// page and its worker hold (the goal's figure).
// Reference in the same run, taking turns with the app: the same format's writer alone, in a worker,
// on as many rows. Where the run's time goes: click to the first list request, the requests (first
// sent to last answered), and the last answer to the saved message; beside the requests, the bare
// platform's time for the same requests (a plain page of the same origin fetching the same lists
// with the same headers, six in flight, reading each body), also taking turns. Goals: no task over 100 ms; peak memory at 100k at most 400 MB; CSV 100k under
// 3 s; the run at 10k within 1.5× its writer alone; 10k → 100k at most 11×; never more than 6 lists
// in flight.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../desktop/host/launcher.ts';
import { startStandin } from '../standin/server.ts';
import { bigCompanyFixture, EXPORT_PASSWORD } from '../src/test/export_standin_fixture.ts';
import { measureWriter, withPeakMemory, writerWorkerCode } from './export_writer_runner.ts';
import { median, spread } from './inpage.ts';

const ROUNDS = Number(process.env.EXPORT_BENCH_ROUNDS ?? 3);
const PER_MEMBER = 200;
// EXPORT_BENCH_MEMBERS=5,50 and EXPORT_BENCH_FORMATS=csv narrow a run.
const MEMBERS = (process.env.EXPORT_BENCH_MEMBERS ?? '5,50,500').split(',').map(Number);
const ALL_FORMATS = ['csv', 'xlsx', 'pdf'] as const;
const FORMATS = ALL_FORMATS.filter((f) => (process.env.EXPORT_BENCH_FORMATS ?? f).split(',').includes(f));
const LABEL = { csv: 'CSV', xlsx: 'XLSX', pdf: 'PDF' };
const TASK_GOAL_MS = 100;
const MEMORY_GOAL_MB = 400;
const CSV_100K_GOAL_MS = 3000;
const WRITER_RATIO_GOAL = 1.5;
const GROWTH_GOAL = 11;

const standin = await startStandin({ webDir: 'dist/web' });
// The entries lie in the current month, the dialog's default period: the page's clock stays real,
// so its frames and timers are the ones a user gets.
const month = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
})
  .format(new Date())
  .slice(0, 7);

const code = await writerWorkerCode();
const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/**
 * From the page's first script: list requests in flight, long tasks and frame gaps once armed. A
 * plain string: the bundler would name the inner functions with a helper the page lacks.
 */
const PROBES = `(() => {
  const probe = (window.__probe = { lists: 0, most: 0, armed: false, task: 0, gap: 0 });
  // Every list request's timing is kept, also at 500 members.
  performance.setResourceTimingBufferSize(5000);
  const original = window.fetch;
  window.fetch = async (...args) => {
    const list = String(args[0] instanceof Request ? args[0].url : args[0]).includes('timetracking/list');
    if (list) probe.most = Math.max(probe.most, ++probe.lists);
    try {
      return await original(...args);
    } finally {
      if (list) probe.lists--;
    }
  };
  new PerformanceObserver((list) => {
    if (!probe.armed) return;
    for (const entry of list.getEntries()) probe.task = Math.max(probe.task, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const frame = (now) => {
    if (probe.armed && last > 0) probe.gap = Math.max(probe.gap, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function signIn(page: Page) {
  await page.goto(`${standin.url}/`);
  await page.getByLabel('Email').fill('u-max@export.test');
  await page.getByLabel('Password', { exact: true }).fill(EXPORT_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
}

interface AppRun {
  ms: number;
  /** Click to the first list request, first request to the last answer, last answer to saved. */
  toFirst: number;
  requests: number;
  afterLast: number;
  /** The list requests the run sent, to send again without the app. */
  urls: string[];
  mb: number;
  own: number;
  task: number;
  gap: number;
  most: number;
}

/** One export of everybody's month in `format`, in a fresh phone-sized page. */
async function exportInApp(format: (typeof ALL_FORMATS)[number]): Promise<AppRun> {
  const context = await browser.newContext({
    timezoneId: 'Europe/Berlin',
    acceptDownloads: true,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBES);
    await signIn(page);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Export' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export' });
    await dialog.getByRole('radio', { name: 'Alle Benutzer' }).check();
    await dialog.getByRole('combobox', { name: 'Format' }).click();
    await page.getByRole('option', { name: LABEL[format], exact: true }).click();
    // Start and end are taken inside the page: the click, and the frame that shows the message.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        __done: Promise<number>;
        __start: number;
        __probe: { armed: boolean };
      };
      w.__done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes('Gespeichert: ')) {
            observer.disconnect();
            requestAnimationFrame(() => {
              w.__probe.armed = false;
              resolve(performance.now() - w.__start);
            });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      document.addEventListener(
        'click',
        () => {
          w.__start = performance.now();
          w.__probe.armed = true;
        },
        { capture: true, once: true },
      );
    });
    const { result, mb, own } = await withPeakMemory(async () => {
      const download = page.waitForEvent('download', { timeout: 300_000 });
      await dialog.getByRole('button', { name: 'Exportieren' }).click();
      await download;
      return page.evaluate(async () => {
        const w = globalThis as unknown as {
          __done: Promise<number>;
          __start: number;
          __probe: { most: number; task: number; gap: number };
        };
        const ms = await w.__done;
        const lists = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (r) => r.name.includes('timetracking/list') && r.startTime >= w.__start,
        );
        const first = Math.min(...lists.map((r) => r.startTime)) - w.__start;
        const last = Math.max(...lists.map((r) => r.responseEnd)) - w.__start;
        return {
          ms,
          toFirst: first,
          requests: last - first,
          afterLast: ms - last,
          urls: lists.map((r) => r.name),
          task: w.__probe.task,
          gap: w.__probe.gap,
          most: w.__probe.most,
        };
      });
    });
    return { ...result, mb, own };
  } finally {
    await context.close();
  }
}

/**
 * The bare platform's part: the same list requests from a plain page of the same origin, six in
 * flight, each body read, with the headers the app sends. A string: see PROBES.
 */
async function requestsAlone(urls: readonly string[]): Promise<number> {
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin' });
  try {
    const page = await context.newPage();
    await page.goto(`${standin.url}/api/bench-blank`);
    const headers = {
      Authorization: `Bearer ${standin.store.issueToken('u-max')}`,
      'Content-Type': 'application/json',
    };
    return await page.evaluate<number>(`(async () => {
      const urls = ${JSON.stringify(urls)};
      const headers = ${JSON.stringify(headers)};
      let next = 0;
      const start = performance.now();
      const lane = async () => {
        while (next < urls.length) {
          const response = await fetch(urls[next++], { method: 'GET', headers });
          if (response.status !== 200) throw new Error('list ' + response.status);
          await response.arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: 6 }, lane));
      return performance.now() - start;
    })()`);
  } finally {
    await context.close();
  }
}

const app: Record<string, AppRun[]> = {};
const writer: Record<string, number[]> = {};
const bare: Record<string, number[]> = {};
try {
  for (const members of MEMBERS) {
    // Loaded in place: a fixture of 100k entries is more than a control request carries.
    standin.store.load(bigCompanyFixture(members, PER_MEMBER, month));
    // Max's two entries of the reference example go out too.
    const rows = members * PER_MEMBER + 2;
    for (let r = 0; r < ROUNDS; r++)
      for (const format of FORMATS) {
        const key = `${format}:${members}`;
        const steps = [
          async () => (app[key] ??= []).push(await exportInApp(format)),
          async () => (writer[key] ??= []).push((await measureWriter(browser, code, format, rows)).ms),
          // The app's first run gives the requests; round 0 runs it first.
          async () => (bare[key] ??= []).push(await requestsAlone(app[key]![0]!.urls)),
        ];
        for (const step of r % 2 === 0 ? steps : steps.reverse()) await step();
      }
  }
} finally {
  await browser.close();
  await standin.close();
}

const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
for (const format of FORMATS) {
  for (const members of MEMBERS) {
    const runs = app[`${format}:${members}`]!;
    const ms = runs.map((x) => x.ms);
    const alone = writer[`${format}:${members}`]!;
    const task = Math.max(...runs.map((x) => x.task));
    const gap = Math.max(...runs.map((x) => x.gap));
    const mb = runs.map((x) => x.mb);
    const own = runs.map((x) => x.own);
    const most = Math.max(...runs.map((x) => x.most));
    const ratio = median(ms) / median(alone);
    console.log(
      `export ${format} ${members * PER_MEMBER} rows in the app: "Exportieren" to saved ${spread(ms)}; ` +
        `writer alone ${spread(alone)}; ratio ${ratio.toFixed(2)}×` +
        (members === 50 ? ` (${verdict(ratio <= WRITER_RATIO_GOAL)} ${WRITER_RATIO_GOAL}×)` : '') +
        `; longest task ${task.toFixed(0)} ms (${verdict(task <= TASK_GOAL_MS)} ${TASK_GOAL_MS} ms), ` +
        `longest frame gap ${gap.toFixed(0)} ms; peak memory PSS ${spread(mb, 'MB')}, ` +
        `held by page and worker (private) ${spread(own, 'MB')}` +
        (members === 500 ? ` (${verdict(Math.max(...own) <= MEMORY_GOAL_MB)} ${MEMORY_GOAL_MB} MB)` : '') +
        `; at most ${most} lists in flight (${verdict(most <= 6)} 6)`,
    );
    const requests = runs.map((x) => x.requests);
    console.log(
      `export ${format} ${members * PER_MEMBER} rows, where the run's time goes: click to first request ` +
        `${spread(runs.map((x) => x.toFirst))}; ${runs[0]!.urls.length} requests ${spread(requests)}, ` +
        `the same requests alone ${spread(bare[`${format}:${members}`]!)}; last answer to saved ` +
        `${spread(runs.map((x) => x.afterLast))}`,
    );
  }
  const at = (members: number) => app[`${format}:${members}`]?.map((x) => x.ms);
  const small = at(50);
  const big = at(500);
  if (small && big) {
    const growth = median(big) / median(small);
    console.log(
      `export ${format} in the app goal: 10k → 100k ${growth.toFixed(1)}× (${verdict(growth <= GROWTH_GOAL)} ` +
        `${GROWTH_GOAL}×)` +
        (format === 'csv'
          ? `, 100k ${median(big).toFixed(0)} ms (${verdict(median(big) <= CSV_100K_GOAL_MS)} ${CSV_100K_GOAL_MS} ms)`
          : ''),
    );
  }
}
