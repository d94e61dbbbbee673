// Bookings tab, browser form: from a click on "next" to the painted week with its entries (goal under
// 150 ms with 300 entries, ceiling 300 ms; 30 → 300 entries should grow at most linearly). Measured in
// the page: from the click to the first frame after the new week's boxes are all in the DOM; the
// stand-in's own answer time is reported beside it.
import { chromium, type Page } from 'playwright-core';
import { demoSeed } from '../standin/seed.ts';
import { startStandin } from '../standin/server.ts';
import type { StandinEntry } from '../standin/timetracking_store.ts';

const RUNS = 7;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** `count` entries of 30 minutes spread over each of the two weeks from the Monday of this week. */
function seed(count: number) {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const entries: StandinEntry[] = [];
  for (const week of [0, 1])
    for (let i = 0; i < count; i++) {
      const day = i % 7;
      const slot = Math.floor(i / 7);
      const start = new Date(
        monday.getFullYear(),
        monday.getMonth(),
        monday.getDate() + week * 7 + day,
        6 + ((slot * 20) % 960) / 60,
        (slot * 20) % 60,
      );
      entries.push({
        id: `b-${week}-${i}`,
        company_id: 'c-muehle',
        user_id: 'u-anna',
        start: start.toISOString(),
        end: new Date(start.getTime() + 30 * 60_000).toISOString(),
        company_project_id: 'p-zentrale',
        company_project: 'Zentrale',
        company_task_id: null,
        company_task: null,
        description: `Eintrag ${i}`,
        billable: true,
        source_appointment_id: null,
      });
    }
  const fixture = demoSeed();
  fixture.timetracking = { ...fixture.timetracking, entries, closed_months: [] };
  return fixture;
}

// Written as text: the page must not see the helpers the TypeScript runner adds to named functions.
const STEP = `({ button, count }) => new Promise((resolve) => {
  const marks = performance.getEntriesByType('resource').length;
  const label = document.querySelector('[data-testid="range-label"]')?.textContent;
  const start = performance.now();
  document.querySelector('button[aria-label="' + button + '"]').click();
  const done = () =>
    document.querySelector('[data-testid="range-label"]')?.textContent !== label &&
    document.querySelectorAll('[data-testid="calendar-entry"]').length === count &&
    document.querySelector('[role="progressbar"][aria-label="Lädt"]') === null;
  const check = () => {
    if (!done()) return void requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const list = performance.getEntriesByType('resource').slice(marks)
        .filter((e) => e.name.includes('timetracking/list'));
      const service = list.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
      resolve({ total: performance.now() - start, service });
    });
  };
  check();
})`;

/** Clicks the button and resolves, in the page, at the first frame that shows `count` boxes again. */
function stepTime(page: Page, button: string, count: number) {
  return page.evaluate<{ total: number; service: number }>(`(${STEP})(${JSON.stringify({ button, count })})`);
}

const standin = await startStandin({ webDir: 'dist/web' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const medians = new Map<number, number>();
try {
  for (const count of [30, 300]) {
    await fetch(`${standin.url}/__standin/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(seed(count)),
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${standin.url}/`);
    await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
    await page.fill('input[type="password"]', 'demo-velmora');
    await page.click('button:has-text("Login")');
    await page.click('nav >> text=Timetracker');
    await page.click('button:has-text("Woche")');
    await page.waitForFunction(
      `document.querySelectorAll('[data-testid="calendar-entry"]').length === ${count}`,
    );
    const totals: number[] = [];
    const services: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await stepTime(page, i % 2 === 0 ? 'Weiter' : 'Zurück', count);
      totals.push(r.total);
      services.push(r.service);
    }
    medians.set(count, median(totals));
    const goal = count === 300 ? ' (goal under 150 ms, ceiling 300 ms)' : '';
    console.log(
      `"next" to the painted week, ${count} entries: median ${median(totals).toFixed(0)} ms` +
        ` (${fmt(totals)})${goal}; of it the stand-in's list answer: median ${median(services).toFixed(0)} ms`,
    );
    await page.close();
  }
  const ratio = (medians.get(300) ?? 0) / (medians.get(30) ?? 1);
  console.log(`300 / 30 entries: ${ratio.toFixed(2)} × (linear would be 10 ×)`);
} finally {
  await browser.close();
  await standin.close();
}
