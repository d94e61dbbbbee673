// The export of 50 members × 200 entries in the browser form against the stand-in: from the click on
// "Exportieren" to the saved message, timed inside the page (goal under 5 s, never more than 6 list
// requests in flight). Reference: the same 50 lists fetched by the page itself, 6 at a time.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../desktop/host/launcher.ts';
import { startStandin } from '../standin/server.ts';
import { EXPORT_PASSWORD, exportFixture, standinEntry } from '../src/test/export_standin_fixture.ts';

const RUNS = 5;
const MEMBERS = 50;
const ENTRIES = 200;

const ids = Array.from({ length: MEMBERS }, (_, i) => `u-m${String(i).padStart(2, '0')}`);
const entries = ids.flatMap((id, m) =>
  Array.from({ length: ENTRIES }, (_, i) => {
    const day = 1 + (i % 28);
    const hour = 6 + ((i + m) % 12);
    const d = `2024-03-${String(day).padStart(2, '0')}`;
    return standinEntry(id, `${d} ${hour}:00`, `${d} ${hour}:45`, {
      company_project: `Projekt ${i % 12}`,
      company_task: `Task ${i % 5}`,
      description: `Eintrag ${i}; Notiz`,
    });
  }),
);
const members = ids.map((id) => ({
  id,
  email: `${id}@export.test`,
  password: EXPORT_PASSWORD,
  first_name: 'Mitglied',
  last_name: id,
  is_verified: true,
  is_active: true,
}));

const standin = await startStandin({ webDir: 'dist/web' });
const control = (path: string, body: unknown) =>
  fetch(`${standin.url}/__standin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
await control('reset', exportFixture(entries, members));

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** Counts the list requests the page has in flight at most. */
const countInFlight = () => {
  const w = globalThis as unknown as { __lists: { now: number; most: number } };
  w.__lists = { now: 0, most: 0 };
  const original = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const list = String(args[0] instanceof Request ? args[0].url : args[0]).includes('timetracking/list');
    if (list) w.__lists.most = Math.max(w.__lists.most, ++w.__lists.now);
    try {
      return await original(...args);
    } finally {
      if (list) w.__lists.now--;
    }
  };
};

async function signIn(page: Page) {
  await page.clock.install({ time: new Date('2024-03-20T10:00:00+01:00') });
  await page.goto(`${standin.url}/`);
  await page.getByLabel('Email').fill('u-max@export.test');
  await page.getByLabel('Password', { exact: true }).fill(EXPORT_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
}

/** Records the longest main-thread task from the moment `__longest.reset()` is called. */
const watchLongTasks = () => {
  const w = globalThis as unknown as { __longest: { ms: number } };
  w.__longest = { ms: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longest.ms = Math.max(w.__longest.ms, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
};
const longest: Record<string, number> = {};

/** A fresh page signed in, with the export dialog open on "Alle Benutzer". */
async function exportDialogForAll(init: () => void) {
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin', acceptDownloads: true });
  const page = await context.newPage();
  await page.addInitScript(init);
  await signIn(page);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await dialog.getByRole('radio', { name: 'Alle Benutzer' }).check();
  return { context, page, dialog };
}

const ours: number[] = [];
const reference: number[] = [];
let most = 0;
try {
  for (let r = 0; r < RUNS; r++) {
    const { context, page, dialog } = await exportDialogForAll(countInFlight);
    // Start and end are taken inside the page: the click, and the frame that shows the message.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __done: Promise<number>; __start: number };
      w.__done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes('Gespeichert: ')) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - w.__start));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      document.addEventListener('click', () => (w.__start = performance.now()), {
        capture: true,
        once: true,
      });
    });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Exportieren' }).click();
    await download;
    ours.push(await page.evaluate(() => (globalThis as unknown as { __done: Promise<number> }).__done));
    most = Math.max(
      most,
      await page.evaluate(() => (globalThis as unknown as { __lists: { most: number } }).__lists.most),
    );

    // A plain string: the bundler would name the inner functions with a helper the page lacks.
    const query = 'company_id=c-ex&from=2024-02-29T23%3A00%3A00.000Z&to=2024-03-31T22%3A00%3A00.000Z';
    reference.push(
      await page.evaluate<number>(`(async () => {
        const ids = ${JSON.stringify(ids)};
        const login = await fetch('${standin.url}/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'u-max@export.test', password: '${EXPORT_PASSWORD}' }),
        }).then((r) => r.json());
        const headers = { authorization: 'Bearer ' + login.token };
        const start = performance.now();
        let next = 0;
        const one = async () => {
          while (next < ids.length) {
            const id = ids[next++];
            await fetch('${standin.url}/api/timetracking/list?user_id=' + id + '&${query}', { headers }).then((r) => r.text());
          }
        };
        await Promise.all(Array.from({ length: 6 }, one));
        return performance.now() - start;
      })()`),
    );
    await context.close();
  }
  // The 10k rows once more as a workbook and as a report: the page stays responsive meanwhile.
  for (const format of ['XLSX', 'PDF']) {
    const { context, page, dialog } = await exportDialogForAll(watchLongTasks);
    await dialog.getByRole('combobox', { name: 'Format' }).click();
    await page.getByRole('option', { name: format, exact: true }).click();
    await page.evaluate(() => {
      (globalThis as unknown as { __longest: { ms: number } }).__longest.ms = 0;
    });
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Exportieren' }).click();
    await download;
    longest[format] = await page.evaluate(
      () => (globalThis as unknown as { __longest: { ms: number } }).__longest.ms,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await standin.close();
}
const sorted = (t: number[]) => [...t].sort((a, b) => a - b);
const median = (t: number[]) => sorted(t)[Math.floor(t.length / 2)] as number;
const describe = (t: number[]) => {
  const s = sorted(t);
  return `min ${s[0]!.toFixed(0)} / median ${median(s).toFixed(0)} / max ${s.at(-1)!.toFixed(0)} ms`;
};
console.log(
  `export ${MEMBERS} members × ${ENTRIES} entries: "Exportieren" to saved ${describe(ours)}; ` +
    `the lists alone ${describe(reference)}; ratio ${(median(ours) / median(reference)).toFixed(2)}`,
);
console.log(
  `export run goal: ${median(ours).toFixed(0)} ms (${median(ours) < 5000 ? 'within' : 'OVER'} 5 s), ` +
    `at most ${most} list requests in flight (${most <= 6 ? 'within' : 'OVER'} 6)`,
);
for (const [format, ms] of Object.entries(longest))
  console.log(
    `export ${format} of ${MEMBERS * ENTRIES} rows: longest main-thread task ${ms.toFixed(0)} ms ` +
      `(${ms <= 200 ? 'within' : 'OVER'} 200 ms)`,
  );
