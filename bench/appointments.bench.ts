// The "Kalender" tab: from a click on "next" to the painted week of appointments, beside the
// bookings tab on the same entries in the same run (goal: at most 1.2× the bookings tab, ceiling
// 300 ms with 300 appointments; 30 → 300 at most linear); and a month's absence markers worked
// out from 500 requests (goal: under 5 ms).
import { VacationRequest } from '@velmora/models';
import { chromium, type Page } from 'playwright-core';
import { localDayKey } from '../src/views/timetracking/calendar_layout.ts';
import { absenceMarksForRange } from '../src/viewmodels/timetracking/appointments_rules.ts';
import type { StandinAppointment } from '../standin/appointments_store.ts';
import { demoSeed } from '../standin/seed.ts';
import { startStandin } from '../standin/server.ts';
import type { StandinEntry } from '../standin/timetracking_store.ts';

// The fixtures below are built from local calendar dates, so the zone is fixed before the first
// date is made.
process.env.TZ = 'Europe/Berlin';
/**
 * An odd number, so the median is a measured step with as many values below it as above.
 */
const RUNS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

// ---- a month's markers ----
function requests(count: number): VacationRequest[] {
  // The fixed start value makes the draws repeat from run to run, so results stay comparable. The
  // first draw, random(365), gives 131, and request r0 therefore starts on day 132 of 2025, 12
  // May.
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const types = ['vacation', 'sick', 'specialLeave', 'unpaid'] as const;
  // `approved` stands in the list twice, so a draw picks it with twice the weight of either other
  // status.
  const statuses = ['approved', 'approved', 'pending', 'rejected'] as const;
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(2025, 0, 1 + random(365));
    // Adds 0 to 13 days; a day number past the end of the month rolls over into the next one.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + random(14));
    // The order of the company tests matters: i = 45 is divisible by both 9 and 5 and goes to
    // `c-other`, because 9 is tested first.
    return new VacationRequest({
      id: `r${i}`,
      companyId: i % 9 === 0 ? 'c-other' : i % 5 === 0 ? '' : 'c-muehle',
      userId: i % 4 === 0 ? 'u-ben' : 'u-cara',
      createdBy: 'u-cara',
      startDate: start,
      endDate: end,
      type: types[random(types.length)] ?? 'vacation',
      status: statuses[random(statuses.length)] ?? 'approved',
      createdAt: start,
      updatedAt: start,
      cancellationPending: false,
    });
  });
}
const list = requests(500);
/**
 * Asks for March 2025, as months count from 0 and the end day, 1 April, is excluded. Only the
 * approved list is filled, and it is passed in with mixed statuses and companies, so sorting those
 * out is part of the measured work.
 */
const month = () =>
  absenceMarksForRange({
    calendarUserId: 'u-cara',
    signedInUserId: 'u-anna',
    manager: true,
    companyId: 'c-muehle',
    rangeStart: new Date(2025, 2, 1),
    rangeEndExclusive: new Date(2025, 3, 1),
    myRequests: [],
    approvedRequests: list,
    dayKey: localDayKey,
  });
// Unmeasured calls give the engine time to optimise the function before the clock is used.
for (let i = 0; i < 20; i++) month();
const markerRuns: number[] = [];
let marked = 0;
for (let i = 0; i < 50; i++) {
  const t0 = performance.now();
  // The inputs never change, so the last run's count stands for all of them. Printing it also
  // shows that the measured call produced markers.
  marked = month().size;
  markerRuns.push(performance.now() - t0);
}
console.log(
  `month markers from 500 requests (${marked} days marked): median ${median(markerRuns).toFixed(3)} ms, ` +
    `max ${Math.max(...markerRuns).toFixed(3)} ms (goal: under 5 ms)`,
);

// ---- "next" to the painted week ----
/** `count` half-hour slots on the weekdays of this week and the next, from Monday. */
function slots(count: number): Array<{ id: string; start: Date; end: Date }> {
  const now = new Date();
  // getDay() counts from Sunday = 0; adding 6 modulo 7 turns that into days since Monday. Monday
  // gives 0, Wednesday 2 and Sunday 6, so a Sunday still belongs to the week that began six days
  // earlier.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const out: Array<{ id: string; start: Date; end: Date }> = [];
  // Both weeks get the same number of slots, so a step in either direction ends at the same count
  // of boxes.
  for (const week of [0, 1])
    for (let i = 0; i < count; i++) {
      const day = i % 5;
      // Slots on a day start 20 minutes apart from 6:00 and last 30, so neighbours overlap. After
      // 960 minutes, at slot 48, they begin again at 6:00. For i = 37 the day is 2 and the slot 7,
      // which makes 140 minutes: Wednesday 8:20 to 8:50. The fraction left in the hour argument is
      // cut off by Date.
      const slot = Math.floor(i / 5);
      const start = new Date(
        monday.getFullYear(),
        monday.getMonth(),
        monday.getDate() + week * 7 + day,
        6 + ((slot * 20) % 960) / 60,
        (slot * 20) % 60,
      );
      out.push({ id: `${week}-${i}`, start, end: new Date(start.getTime() + 30 * 60_000) });
    }
  return out;
}

/**
 * Builds entries and appointments from the same slots, so both tabs have equally many boxes at
 * equal times to lay out.
 */
function seed(count: number) {
  const fixture = demoSeed();
  const at = new Date().toISOString();
  const entries: StandinEntry[] = [];
  const appointments: StandinAppointment[] = [];
  for (const s of slots(count)) {
    entries.push({
      id: `b-${s.id}`,
      company_id: 'c-muehle',
      user_id: 'u-anna',
      start: s.start.toISOString(),
      end: s.end.toISOString(),
      company_project_id: 'p-zentrale',
      company_project: 'Zentrale',
      company_task_id: null,
      company_task: null,
      description: `Eintrag ${s.id}`,
      billable: true,
      source_appointment_id: null,
    });
    appointments.push({
      id: `a-${s.id}`,
      group_id: null,
      series_id: null,
      department_id: null,
      company_id: 'c-muehle',
      user_id: 'u-anna',
      created_by: 'u-anna',
      start: s.start.toISOString(),
      end: s.end.toISOString(),
      project_id: null,
      task_id: null,
      project_name: null,
      task_name: null,
      title: `Termin ${s.id}`,
      notes: null,
      gps_location_id: null,
      gps_location_name: null,
      location_required: false,
      status: 'planned',
      booked_time_entry_id: null,
      booked_at: null,
      cancelled_at: null,
      created_at: at,
      updated_at: at,
    });
  }
  // Replaces the demo's entries and closed months but keeps its other time tracking data.
  fixture.timetracking = { ...fixture.timetracking, entries, closed_months: [] };
  fixture.appointments = { appointments };
  return fixture;
}

// Written as text: the page must not see the helpers the TypeScript runner adds to named functions.
const STEP = `({ scope, button, count, endpoint }) => new Promise((resolve) => {
  const root = document.querySelector(scope) ?? document;
  const marks = performance.getEntriesByType('resource').length;
  const label = document.querySelector('[data-testid="range-label"]')?.textContent;
  const start = performance.now();
  document.querySelector('button[aria-label="' + button + '"]').click();
  const done = () =>
    document.querySelector('[data-testid="range-label"]')?.textContent !== label &&
    root.querySelectorAll('[data-testid="calendar-entry"]').length === count &&
    document.querySelector('[role="progressbar"][aria-label="Lädt"]') === null;
  const check = () => {
    if (!done()) return void requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const list = performance.getEntriesByType('resource').slice(marks).filter((e) => e.name.includes(endpoint));
      const service = list.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
      resolve({ total: performance.now() - start, service });
    });
  };
  check();
})`;

/**
 * One tab under measurement. Everything but `page` is sent into the browser as JSON, so a new
 * field must be serialisable. `count` has to match the boxes within `scope` exactly, or the step
 * never finishes.
 */
interface Step {
  page: Page;
  scope: string;
  count: number;
  endpoint: string;
}
/**
 * Both arrays are filled together: the same index in each belongs to the same step.
 */
interface Steps {
  totals: number[];
  services: number[];
}
/**
 * Steps both tabs in turns (ABBA, each on its own page), so a change of load on the shared machine
 * falls on both alike and the ratio compares like with like.
 */
async function alternate(a: Step, b: Step): Promise<[Steps, Steps]> {
  // A function, not a string: the app's content policy forbids evaluating strings in the page.
  for (const { page, scope, count } of [a, b])
    await page.waitForFunction(
      ({ scope, count }) =>
        (document.querySelector(scope) ?? document).querySelectorAll('[data-testid="calendar-entry"]')
          .length === count,
      { scope, count },
    );
  const out: [Steps, Steps] = [
    { totals: [], services: [] },
    { totals: [], services: [] },
  ];
  for (let i = 0; i < RUNS; i++) {
    // Even rounds go forward and odd rounds back, so the view only moves between the two weeks
    // that hold data.
    const button = i % 2 === 0 ? 'Weiter' : 'Zurück';
    // Rounds 0 and 1 step `a` first, rounds 2 and 3 step `b` first, then the pattern repeats. Each
    // order thus meets both a forward and a backward step.
    for (const k of i % 4 < 2 ? ([0, 1] as const) : ([1, 0] as const)) {
      const { page, ...step } = k === 0 ? a : b;
      // The step waits on animation frames, which browsers hold back in background tabs.
      await page.bringToFront();
      const r = await page.evaluate<{ total: number; service: number }>(
        `(${STEP})(${JSON.stringify({ ...step, button })})`,
      );
      out[k].totals.push(r.total);
      out[k].services.push(r.service);
    }
  }
  return out;
}

async function signedIn(url: string): Promise<Page> {
  // A page opened directly from the browser gets a context of its own, so the two signed-in pages
  // share no cookies or storage. `browser` is assigned further down, so this function may only be
  // called after the launch.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}/`);
  await page.fill('input[autocomplete="email"]', 'anna@demo.velmora.test');
  await page.fill('input[type="password"]', 'demo-velmora');
  await page.click('button:has-text("Login")');
  await page.click('nav >> text=Timetracker');
  return page;
}

/**
 * Nothing is built here, so `dist/web` must already hold the web app.
 */
const standin = await startStandin({ webDir: 'dist/web' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const kalender = new Map<number, number>();
try {
  for (const count of [30, 300]) {
    // The data is replaced before either page signs in, so both load the new fixture from the
    // start.
    await fetch(`${standin.url}/__standin/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(seed(count)),
    });
    const bookingsPage = await signedIn(standin.url);
    await bookingsPage.click('button:has-text("Woche")');
    const page = await signedIn(standin.url);
    await page.getByRole('tab', { name: 'Kalender' }).click();
    const calendar = '[data-testid="appointments-calendar"]';
    await page.locator(`${calendar}`).waitFor();
    await page.getByRole('toolbar', { name: 'Termine' }).getByRole('button', { name: 'Woche' }).click();
    // The bookings page counts boxes in its whole body, the other only inside its calendar. The
    // result keeps the order of the arguments, whichever tab was stepped first.
    const [bookings, appointments] = await alternate(
      { page: bookingsPage, scope: 'body', count, endpoint: 'timetracking/list' },
      { page, scope: calendar, count, endpoint: 'appointments/list' },
    );
    kalender.set(count, median(appointments.totals));
    const ratio = median(appointments.totals) / median(bookings.totals);
    const goal = count === 300 ? ' (goal: at most 1.2×, ceiling 300 ms)' : '';
    console.log(
      `"next" to the painted week, ${count} appointments: Kalender median ${median(appointments.totals).toFixed(0)} ms ` +
        `(${fmt(appointments.totals)}), bookings tab on the same entries ${median(bookings.totals).toFixed(0)} ms ` +
        `(${fmt(bookings.totals)}); ratio ${ratio.toFixed(2)}×${goal}; the stand-in's answers: ` +
        `${median(appointments.services).toFixed(0)} / ${median(bookings.services).toFixed(0)} ms`,
    );
    await page.close();
    await bookingsPage.close();
  }
  // Compares the medians kept from the two passes: 40 ms at 30 appointments and 100 ms at 300
  // would print 2.50×.
  const growth = (kalender.get(300) ?? 0) / (kalender.get(30) ?? 1);
  console.log(`Kalender, 300 / 30 appointments: ${growth.toFixed(2)}× (linear would be 10×)`);
} finally {
  // Runs after a failed step too, so neither the browser nor the server is left open.
  await browser.close();
  await standin.close();
}
