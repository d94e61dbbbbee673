import type { Page } from '@playwright/test';
import { demoSeed, TIME_TRACKING_MODULE } from '../standin/seed.ts';
import type { StandinEntry } from '../standin/timetracking_store.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/**
 * Taken from demoSeed itself, so a changed seed shape shows up as a type error in seedWith instead
 * of as a failing page.
 */
type Seed = ReturnType<typeof demoSeed>;

/** The demo data with only the given time entries (Anna's in Mühlenwerk unless said otherwise). */
function seedWith(entries: Array<Partial<StandinEntry> & { id: string; start: string; end: string | null }>) {
  const seed: Seed = demoSeed();
  // Replaces the entries and empties the closed months, so the seed lists no month as closed and
  // refusals have to come from a fault. The defaults stand before the spread of e, so a field
  // given by the test wins: user_id 'u-cara' replaces 'u-anna'.
  seed.timetracking = {
    ...seed.timetracking,
    closed_months: [],
    entries: entries.map((e) => ({
      company_id: 'c-muehle',
      user_id: 'u-anna',
      company_project_id: null,
      company_project: null,
      company_task_id: null,
      company_task: null,
      description: '',
      billable: true,
      source_appointment_id: null,
      ...e,
    })),
  };
  return seed;
}

/** Signs in with the page's clock at `time` and opens the shell's time-tracking tab. */
async function openBookings(page: Page, time: string, email = 'anna@demo.velmora.test') {
  // Installed before the first navigation so that the app's start-up code already reads the chosen
  // time. The clock keeps running from there, which is why the swipe test has to pause it.
  await page.clock.install({ time: new Date(time) });
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  // Label lookups match parts of a label by default; exact limits this one to the field labelled
  // "Password" alone.
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  // Waits for the selected tab, so callers start on the mounted screen. The entries may still be
  // loading at this point; tests that depend on them wait for the total or use waitIdle.
  await expect(page.getByRole('tab', { name: 'Zeiterfassung' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * A locator holds no element and is resolved again at each check, so label and total keep working
 * after the screen has redrawn.
 */
const label = (page: Page) => page.getByTestId('range-label');
const total = (page: Page) => page.getByTestId('bookings-total');

async function requestsTo(standin: StandinControl, path: string) {
  const all = (await standin.requests()) as unknown as Array<{
    method: string;
    path: string;
    rawQuery: string;
    body: string;
  }>;
  return all.filter((r) => r.path.endsWith(path));
}

/**
 * Reduces the list requests to pairs of from and to. URLSearchParams decodes the values, so %3A
 * reads as a colon here, and a missing parameter would appear as null.
 */
const listQueries = async (standin: StandinControl) =>
  (await requestsTo(standin, 'timetracking/list')).map((r) => {
    const q = new URLSearchParams(r.rawQuery);
    return [q.get('from'), q.get('to')];
  });

/**
 * Waits until no loading bar is left. A count of zero also holds before a bar has appeared, which
 * is why tests such as the month stepping check the new label first.
 */
async function waitIdle(page: Page) {
  await expect(page.getByRole('progressbar', { name: 'Lädt' })).toHaveCount(0);
}

/** Opens a location in the running app, as a link would (the router follows the history). */
async function open(page: Page, path: string) {
  // pushState fires no popstate event by itself, so one is dispatched by hand; without it the
  // router would not notice the new address. Using page.goto instead would load the app afresh.
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test.describe('routes', () => {
  test('"/activity/…" shows the screen on the tab it names, without the shell', async ({ page, standin }) => {
    await standin.reset();
    await page.goto('/');
    await page.getByLabel('Email').fill('anna@demo.velmora.test');
    await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The visible navigation shows that the login has gone through; changing the address earlier
    // would race with it.
    await expect(page.getByRole('navigation')).toBeVisible();

    await open(page, '/activity/standort');
    // The address names an inner tab, so two tabs must be selected at once: the outer "Verwaltung"
    // and, within it, "Standorte".
    await expect(page.getByRole('tab', { name: 'Verwaltung' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Standorte' })).toHaveAttribute('aria-selected', 'true');

    await open(page, '/activity/appointments');
    // An array makes toHaveText demand exactly these five tabs in this order, so the inner tabs of
    // the previous screen have to be gone too.
    await expect(page.getByRole('tab')).toHaveText([
      'Zeiterfassung',
      'Kalender',
      'Schichtplanung',
      'Abwesenheit',
      'Verwaltung',
    ]);
    await expect(page.getByRole('tab', { name: 'Kalender' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('navigation')).toHaveCount(0);

    // A segment that names no tab falls back to the first one instead of leaving the screen
    // without a selection.
    await open(page, '/activity/irgendwas');
    await expect(page.getByRole('tab', { name: 'Zeiterfassung' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('ranges and totals', () => {
  test('the first display loads today and the running entry once; the total adds the entries', async ({
    page,
    standin,
  }) => {
    // Five hours and 2:05 hours with a gap between them. The total must be 07:05, the sum of the
    // durations, and not the 08:05 from the first start to the last end.
    await standin.reset(
      seedWith([
        { id: 'a', start: '2024-03-04T06:00:00Z', end: '2024-03-04T11:00:00Z' },
        { id: 'b', start: '2024-03-04T12:00:00Z', end: '2024-03-04T14:05:00Z' },
      ]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    await expect(label(page)).toHaveText('Monday, March 4, 2024');
    await expect(total(page)).toHaveText('07:05 gesamt');
    // Local midnight of March 4 is 23:00Z on March 3, and the range ends at the next local
    // midnight. Comparing the whole list also proves that the first display did not ask twice.
    expect(await listQueries(standin)).toEqual([['2024-03-03T23:00:00.000Z', '2024-03-04T23:00:00.000Z']]);
    // The undecoded query is checked as well, because listQueries would hide a change in the
    // escaping of the colons or in the order of the two parameters.
    const raw = (await requestsTo(standin, 'timetracking/list'))[0]!.rawQuery;
    expect(raw).toContain('from=2024-03-03T23%3A00%3A00.000Z&to=2024-03-04T23%3A00%3A00.000Z');
    expect(await requestsTo(standin, 'timetracking/running')).toHaveLength(1);

    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(label(page)).toHaveText('Tuesday, March 5, 2024');
    await expect(total(page)).toHaveText('00:00 gesamt');
  });

  test('the days the clocks change last 23 and 25 hours; a step moves by calendar dates', async ({
    page,
    standin,
  }) => {
    await standin.reset(seedWith([]));
    // 22:30Z is 00:30 local time on October 25, still in summer time. A screen that took the UTC
    // date would open on Saturday the 24th.
    await openBookings(page, '2026-10-24T22:30:00Z');
    await expect(label(page)).toHaveText('Sunday, October 25, 2026');
    // Lets the load settle before the next step, so that the log lists the ranges in the order
    // they were visited.
    await waitIdle(page);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(label(page)).toHaveText('Monday, October 26, 2026');
    await waitIdle(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await waitIdle(page);
    // The first range runs from 22:00Z to 23:00Z of the next day, 25 hours. Adding 24 hours to its
    // start would give 23:00 local time on the same Sunday, so the step has to count calendar
    // days. Going back must reach the same midnight again, which is why the third pair equals the
    // first.
    expect(await listQueries(standin)).toEqual([
      ['2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      ['2026-10-25T23:00:00.000Z', '2026-10-26T23:00:00.000Z'],
      ['2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      ['2026-10-23T22:00:00.000Z', '2026-10-24T22:00:00.000Z'],
    ]);
  });

  test('a week without the weekend runs Monday to Saturday 00:00; months step across the year', async ({
    page,
    standin,
  }) => {
    // Lies in January and so plays no part until the month steps get there. It lasts five days and
    // five hours: 5 × 24 + 5 = 125.
    await standin.reset(
      seedWith([{ id: 'long', start: '2024-01-02T00:00:00Z', end: '2024-01-07T05:00:00Z' }]),
    );
    await openBookings(page, '2024-03-06T11:00:00Z');
    await page.getByRole('button', { name: 'Woche' }).click();
    await expect(label(page)).toHaveText('March 4, 2024 – March 10, 2024');
    await page.getByLabel('Wochenende').uncheck();
    await expect(label(page)).toHaveText('March 4, 2024 – March 8, 2024');
    await expect(page.getByTestId('calendar-day-heading')).toHaveCount(5);
    await waitIdle(page);
    // 23:00Z on Friday March 8 is Saturday 00:00 local time. The newest request is read because
    // the log still holds the ranges displayed before.
    expect((await listQueries(standin)).at(-1)).toEqual([
      '2024-03-03T23:00:00.000Z',
      '2024-03-08T23:00:00.000Z',
    ]);

    await page.getByRole('button', { name: 'Monat' }).click();
    await expect(label(page)).toHaveText('March 2024');
    // Waits for the load and then for the label on each pass, so one click moves exactly one month
    // before the next is made.
    for (const month of ['February 2024', 'January 2024']) {
      await waitIdle(page);
      await page.getByRole('button', { name: 'Zurück' }).click();
      await expect(label(page)).toHaveText(month);
    }
    // The hours of the total run on past 24 and past 99 instead of turning into days.
    await expect(total(page)).toHaveText('125:00 gesamt');
    await waitIdle(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(label(page)).toHaveText('December 2023');
    await waitIdle(page);
    // The bounds are local midnight of December 1 and of January 1, so the step back from January
    // lowers the year as well.
    expect((await listQueries(standin)).at(-1)).toEqual([
      '2023-11-30T23:00:00.000Z',
      '2023-12-31T23:00:00.000Z',
    ]);
  });

  test('in the month a tap opens the day, a long press the editor at 09:00 of that day', async ({
    page,
    standin,
  }) => {
    await standin.reset(seedWith([]));
    await openBookings(page, '2024-03-06T09:07:00Z');
    await page.getByRole('button', { name: 'Monat' }).click();
    await expect(label(page)).toHaveText('March 2024');
    // March 3 differs from the clock's March 6, so the date in the editor can only come from the
    // pressed cell.
    const cell = page.locator('[data-testid="month-cell"][data-day="2024-03-03"]');
    const r = (await cell.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    // Advances the page's clock while the button is held down, so the long press is recognised
    // without a real wait. Releasing first would make it a tap, which opens the day instead.
    await page.clock.runFor(700);
    await page.mouse.up();
    const dialog = page.getByRole('dialog', { name: 'Eintrag erstellen' });
    await expect(dialog.getByRole('button', { name: 'Start Datum: 03.03.2024' })).toBeVisible();
    // The page's clock stands at about 10:07 local time, so 09:00 is a fixed proposal and not the
    // current time rounded.
    await expect(dialog.getByRole('button', { name: 'Start Zeit: 09:00' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Ende Zeit: 10:00' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    // A plain click on another cell takes the other path: the view changes to the single day, and
    // "Tag" becomes the pressed button.
    await page.locator('[data-testid="month-cell"][data-day="2024-03-05"]').click();
    await expect(label(page)).toHaveText('Tuesday, March 5, 2024');
    await expect(page.getByRole('button', { name: 'Tag' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a delayed answer for the previous range never replaces the newer one', async ({ page, standin }) => {
    await standin.reset(
      seedWith([
        { id: 'mon', start: '2024-03-04T08:00:00Z', end: '2024-03-04T09:00:00Z' },
        { id: 'wk', start: '2024-03-06T08:00:00Z', end: '2024-03-06T10:00:00Z' },
      ]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    await expect(total(page)).toHaveText('01:00 gesamt');
    // times: 1 uses the delay up on the next list request, the one for the week. The day's request
    // after it is answered at once and overtakes it.
    await standin.fault({ method: 'GET', path: 'timetracking/list', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Woche' }).click(); // delayed: 03:00
    await page.getByRole('button', { name: 'Tag' }).click(); // answers at once: 01:00
    await expect(total(page)).toHaveText('01:00 gesamt');
    await waitIdle(page);
    // The total already read 01:00 before the clicks, so the check above can pass early. This one
    // runs once no bar is left; a late answer for the week would have put 1 + 2 = 03:00 here.
    await expect(total(page)).toHaveText('01:00 gesamt');
    await expect(label(page)).toHaveText('Monday, March 4, 2024');
  });
});

test.describe('swiping', () => {
  /** A sideways swipe over the calendar at `speed` px/s (negative = to the left), timed by the page clock. */
  async function swipe(page: Page, speed: number) {
    // Starts in the middle of the calendar, which leaves room to move in both directions.
    const r = (await page.getByTestId('bookings-calendar').boundingBox())!;
    const x0 = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    // Ten moves of speed/100 px, each after 10 ms of page time, give speed px per second. At -220
    // that is 2.2 px to the left per move, 22 px in 100 ms.
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(10);
      await page.mouse.move(x0 + (speed / 100) * i, y);
    }
    await page.mouse.up();
  }

  test('at 220 px/s a swipe changes the range, at 219 it does not', async ({ page, standin }) => {
    await standin.reset(seedWith([]));
    await openBookings(page, '2024-03-04T09:07:00Z');
    await expect(label(page)).toHaveText('Monday, March 4, 2024');
    await waitIdle(page);
    // Stops the page's clock so that time passes only through runFor. If it kept running, the real
    // time between two mouse events would count as well and push a 220 px/s swipe below the limit.
    await page.clock.pauseAt(new Date('2024-03-04T10:00:00Z'));
    // Just under the limit in both directions; the label must still show the starting day after
    // the two swipes.
    await swipe(page, 219);
    await swipe(page, -219);
    await expect(label(page)).toHaveText('Monday, March 4, 2024');
    await swipe(page, -220);
    await expect(label(page)).toHaveText('Tuesday, March 5, 2024');
    // Two swipes to the right go back two days, from March 5 over March 4 to March 3.
    await swipe(page, 220);
    await swipe(page, 400);
    await expect(label(page)).toHaveText('Sunday, March 3, 2024');
    // A vertical movement scrolls and never steps.
    const r = (await page.getByTestId('bookings-calendar').boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    // Moves 10 px down and 1 px sideways per 10 ms. That is fast at 1000 px/s, but almost wholly
    // vertical, so speed alone must not trigger a step.
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(10);
      await page.mouse.move(r.x + r.width / 2 + i, r.y + r.height / 2 + 10 * i);
    }
    await page.mouse.up();
    await expect(label(page)).toHaveText('Sunday, March 3, 2024');
    // The opening day plus three successful swipes make four requests; the two slow swipes and the
    // vertical movement ask for nothing.
    expect(await listQueries(standin)).toHaveLength(4);
  });
});

test.describe('punching', () => {
  test('punch in with nothing chosen sends user, company and billable only', async ({ page, standin }) => {
    await standin.reset(seedWith([]));
    await openBookings(page, '2024-03-04T09:07:00Z');
    await page.getByRole('button', { name: 'Einstempeln' }).click();
    const dialog = page.getByRole('dialog', { name: 'Punch in' });
    // The dash stands where a choice would be shown, confirming that nothing is preselected before
    // the request is sent.
    await expect(dialog.getByText('—').first()).toBeVisible();
    await dialog.getByRole('button', { name: 'Punch in' }).click();
    await expect(dialog).toHaveCount(0);
    // The pattern accepts whatever start time is shown, since the page's clock has moved on a
    // little since the sign-in.
    await expect(page.getByRole('button', { name: /^Ausstempeln \(\d\d:\d\d\)$/ })).toBeVisible();
    const [clockIn] = await requestsTo(standin, 'timetracking/clockin');
    // Comparing the key list pins the order of the fields and shows that unchosen ones are left
    // out instead of sent as null. The comparison of the whole body below would not notice a
    // different order.
    expect(Object.keys(JSON.parse(clockIn!.body) as object)).toEqual(['user_id', 'company_id', 'billable']);
    expect(JSON.parse(clockIn!.body)).toEqual({ user_id: 'u-anna', company_id: 'c-muehle', billable: true });
  });

  test('a running entry shows its start; a refused punch out keeps the dialog with its message', async ({
    page,
    standin,
  }) => {
    // An end of null marks the entry as running. Its start of 07:05Z appears on the button as
    // 08:05.
    await standin.reset(seedWith([{ id: 'run', start: '2024-03-04T07:05:00Z', end: null }]));
    await openBookings(page, '2024-03-04T09:07:00Z');
    const out = page.getByRole('button', { name: 'Ausstempeln (08:05)' });
    await expect(out).toBeVisible();
    // The empty body gives the app no reason to display, so its own message must appear. The fault
    // is used up by the first attempt, and the second click on the same open dialog succeeds.
    await standin.fault({ method: 'POST', path: 'timetracking/clockout', status: 500, body: {}, times: 1 });
    await out.click();
    const dialog = page.getByRole('dialog', { name: 'Punch out' });
    await expect(dialog.getByText('Laufender Eintrag wird beendet.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Punch out' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Exception: Clock-out failed');
    await dialog.getByRole('button', { name: 'Punch out' }).click();
    await expect(dialog).toHaveCount(0);
    // The button to punch in comes back only when no entry is running, so the second attempt
    // really ended this one.
    await expect(page.getByRole('button', { name: 'Einstempeln' })).toBeVisible();
  });

  test('an answer 500 {} to punch in shows "Exception: Clock-in failed"', async ({ page, standin }) => {
    await standin.reset(seedWith([]));
    await openBookings(page, '2024-03-04T09:07:00Z');
    await standin.fault({ method: 'POST', path: 'timetracking/clockin', status: 500, body: {}, times: 1 });
    await page.getByRole('button', { name: 'Einstempeln' }).click();
    const dialog = page.getByRole('dialog', { name: 'Punch in' });
    await dialog.getByRole('button', { name: 'Punch in' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Exception: Clock-in failed');
    // The dialog has to survive the error, so that the user can read the message and try again.
    await expect(dialog).toBeVisible();
  });
});

test.describe('the entry editor', () => {
  // The current time is rounded to the nearest quarter of an hour, and the end follows an hour
  // later. In local time 10:07 is seven minutes past 10:00 and goes down, while 10:08 is seven
  // minutes short of 10:15 and goes up.
  for (const [at, start, end] of [
    ['2024-03-04T09:07:00Z', '10:00', '11:00'],
    ['2024-03-04T09:08:00Z', '10:15', '11:15'],
  ] as const) {
    test(`"Eintrag" at ${at} proposes ${start} to ${end}`, async ({ page, standin }) => {
      await standin.reset(seedWith([]));
      await openBookings(page, at);
      // Without exact the name would match any button whose name merely contains "Eintrag".
      await page.getByRole('button', { name: 'Eintrag', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Eintrag erstellen' });
      await expect(dialog.getByRole('button', { name: `Start Zeit: ${start}` })).toBeVisible();
      await expect(dialog.getByRole('button', { name: `Ende Zeit: ${end}` })).toBeVisible();
    });
  }

  test('a start picked after the end moves the end an hour past it', async ({ page, standin }) => {
    await standin.reset(seedWith([]));
    await openBookings(page, '2024-03-04T09:07:00Z');
    await page.getByRole('button', { name: 'Eintrag', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Eintrag erstellen' });
    await dialog.getByRole('button', { name: 'Start Zeit: 10:00' }).click();
    const clock = page.getByRole('dialog', { name: 'Uhrzeit wählen' });
    await clock.getByRole('option', { name: '11 hours' }).click();
    await clock.getByRole('option', { name: '37 minutes' }).click();
    await clock.getByRole('button', { name: 'OK' }).click();
    // The fields keep the picked minute. 11:37 lies after the old end of 11:00, so the end becomes
    // 11:37 plus one hour.
    await expect(dialog.getByRole('button', { name: 'Start Zeit: 11:37' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Ende Zeit: 12:37' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog).toHaveCount(0);
    const sent = JSON.parse((await requestsTo(standin, 'timetracking/create'))[0]!.body) as {
      start: string;
      end: string;
    };
    // Saving rounds to quarters, which the fields did not do: 11:37 becomes 11:30 and 12:37
    // becomes 12:30 local time, sent as 10:30Z and 11:30Z.
    expect([sent.start, sent.end]).toEqual(['2024-03-04T10:30:00.000Z', '2024-03-04T11:30:00.000Z']);
  });

  test('an entry stored backwards goes out in order; a closed month shows the refusal', async ({
    page,
    standin,
  }) => {
    await standin.reset(
      seedWith([{ id: 'back', start: '2024-03-04T15:00:00Z', end: '2024-03-04T14:00:00Z' }]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    // An end one hour before the start counts as minus one hour, so the stored order reaches the
    // total unchanged.
    await expect(total(page)).toHaveText('-01:00 gesamt');
    // Plays the closed month through a single 409 answer, since seedWith clears the closed months.
    await standin.fault({
      method: 'PUT',
      path: 'timetracking/update',
      status: 409,
      body: { error: 'Monat ist abgeschlossen' },
      times: 1,
    });
    await page.getByTestId('calendar-entry').click();
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    // The text joins the status and the server's error field, so the user reads the server's own
    // reason.
    await expect(dialog.getByRole('alert')).toHaveText(
      'Bad state: TimetrackingApiException (409): Monat ist abgeschlossen',
    );
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog).toHaveCount(0);
    const updates = await requestsTo(standin, 'timetracking/update');
    // The last update is the one that was accepted. Start and end have changed places, and the
    // total below turns from -01:00 to 01:00.
    const sent = JSON.parse(updates.at(-1)!.body) as { start: string; end: string };
    expect([sent.start, sent.end]).toEqual(['2024-03-04T14:00:00.000Z', '2024-03-04T15:00:00.000Z']);
    await expect(total(page)).toHaveText('01:00 gesamt');
  });

  test('a start at 23:55 is saved at 00:00 of the next day, lasting at least 15 minutes', async ({
    page,
    standin,
  }) => {
    // In local time the entry runs from 23:55 to 23:58.
    await standin.reset(
      seedWith([{ id: 'late', start: '2024-03-04T22:55:00Z', end: '2024-03-04T22:58:00Z' }]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    await page.getByTestId('calendar-entry').click();
    await page
      .getByRole('dialog', { name: 'Eintrag bearbeiten' })
      .getByRole('button', { name: 'Speichern' })
      .click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const sent = JSON.parse((await requestsTo(standin, 'timetracking/update'))[0]!.body) as {
      start: string;
      end: string;
    };
    // Both ends round to midnight, which would leave an entry of no length. The end is therefore
    // pushed to 00:15, sent as 23:15Z, while the start becomes 23:00Z.
    expect([sent.start, sent.end]).toEqual(['2024-03-04T23:00:00.000Z', '2024-03-04T23:15:00.000Z']);
  });
});

test.describe('entry actions', () => {
  test('a drag of 54 px moves the entry one hour; a refused move snaps back with a message', async ({
    page,
    standin,
  }) => {
    await standin.reset(
      seedWith([{ id: 'move', start: '2024-03-04T08:00:00Z', end: '2024-03-04T09:00:00Z' }]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    const box = page.getByTestId('calendar-entry');
    // Reads the box anew on each call, because the entry stands elsewhere once a move has
    // succeeded.
    const drag = async () => {
      const r = (await box.boundingBox())!;
      // Near the top (the lower edge resizes); the drag counts from where it is recognised.
      await page.mouse.move(r.x + r.width / 2, r.y + 12);
      await page.mouse.down();
      // These nine pixels get the drag recognised. Without them part of the following 54, the
      // height of one hour, would be spent on that and the entry would land short.
      await page.mouse.move(r.x + r.width / 2, r.y + 12 + 9);
      await page.mouse.move(r.x + r.width / 2, r.y + 12 + 9 + 54, { steps: 3 });
      await page.mouse.up();
    };
    await standin.fault({
      method: 'PUT',
      path: 'timetracking/update',
      status: 409,
      body: { error: 'Monat ist abgeschlossen' },
      times: 1,
    });
    await drag();
    await expect(page.getByText('TimetrackingApiException (409): Monat ist abgeschlossen')).toBeVisible();
    // 08:00Z is 09:00 local time, so the entry is back in its old place after the refused move.
    await expect(box).toContainText('09:00 - 10:00');
    await drag();
    await expect(box).toContainText('10:00 - 11:00');
    const sent = JSON.parse((await requestsTo(standin, 'timetracking/update')).at(-1)!.body) as {
      start: string;
      end: string;
    };
    // The start and the end have both moved by one hour, so the duration is kept.
    expect([sent.start, sent.end]).toEqual(['2024-03-04T09:00:00.000Z', '2024-03-04T10:00:00.000Z']);
  });

  test('the sheet duplicates, deletes after the confirmation, and is off for a running entry', async ({
    page,
    standin,
  }) => {
    await standin.reset(
      seedWith([
        { id: 'done', start: '2024-03-04T06:00:00Z', end: '2024-03-04T07:00:00Z', description: 'Fertig' },
        { id: 'run', start: '2024-03-04T08:30:00Z', end: null },
      ]),
    );
    await openBookings(page, '2024-03-04T09:07:00Z');
    // Found by its id, because the duplicate made below has the same times and description.
    const done = page.locator('[data-testid="calendar-entry"][data-entry-id="done"]');
    // Takes the position at each press, as the layout can shift when a duplicate appears or goes
    // away.
    const longPress = async (el: typeof done) => {
      const r = (await el.boundingBox())!;
      await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
      await page.mouse.down();
      await page.clock.runFor(700);
      await page.mouse.up();
    };
    await longPress(done);
    await page.getByRole('menuitem', { name: 'Duplizieren' }).click();
    // The two seeded entries plus the copy make three; the deletion further down brings the count
    // back to two.
    await expect(page.getByTestId('calendar-entry')).toHaveCount(3);
    const [created] = await requestsTo(standin, 'timetracking/create');
    expect(JSON.parse(created!.body)).toMatchObject({
      start: '2024-03-04T06:00:00.000Z',
      end: '2024-03-04T07:00:00.000Z',
      description: 'Fertig',
    });

    await longPress(done);
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Eintrag löschen?' });
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling must send nothing, which an unchanged calendar alone would not prove.
    expect(await requestsTo(standin, 'timetracking/delete')).toHaveLength(0);
    await longPress(done);
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.getByTestId('calendar-entry')).toHaveCount(2);
    expect(await requestsTo(standin, 'timetracking/delete')).toHaveLength(1);

    const running = page.locator('[data-testid="calendar-entry"][data-entry-id="run"]');
    await longPress(running);
    // The sheet still opens for a running entry, but its three actions are disabled.
    for (const row of ['Bearbeiten', 'Duplizieren', 'Löschen'])
      await expect(page.getByRole('menuitem', { name: row })).toHaveAttribute('aria-disabled', 'true');
    // Closes the sheet first, so that the following click reaches the entry. That click must show
    // the notice and open no editor.
    await page.keyboard.press('Escape');
    await running.click();
    await expect(page.getByText('Laufender Eintrag kann nicht bearbeitet werden.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('calendar user', () => {
  test('Anna picks Cara; the plain-member company returns to her own calendar', async ({ page, standin }) => {
    // Different lengths, one hour and three, let the total alone tell whose calendar is on the
    // screen.
    const seed = seedWith([
      { id: 'anna', start: '2024-03-04T08:00:00Z', end: '2024-03-04T09:00:00Z' },
      { id: 'cara', user_id: 'u-cara', start: '2024-03-04T08:00:00Z', end: '2024-03-04T11:00:00Z' },
    ]);
    seed.companies.find((c) => c.id === 'c-nordlicht')!.members[0]!.plugin_ids.push(TIME_TRACKING_MODULE);
    await standin.reset(seed);
    await openBookings(page, '2024-03-04T09:07:00Z');
    await expect(total(page)).toHaveText('01:00 gesamt');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByLabel('Kalender').click();
    const dialog = page.getByRole('dialog', { name: 'Kalender auswählen' });
    await dialog.getByLabel('Suchen (Name oder E-Mail)').fill('cara');
    await dialog.getByRole('button', { name: /Cara Conrad/ }).click();
    await expect(total(page)).toHaveText('03:00 gesamt');
    const list = await requestsTo(standin, 'timetracking/list');
    // The list and the running entry are two separate requests, and both must follow the chosen
    // user; otherwise Cara's calendar could appear with Anna's punch button.
    expect(new URLSearchParams(list.at(-1)!.rawQuery).get('user_id')).toBe('u-cara');
    const running = await requestsTo(standin, 'timetracking/running');
    expect(new URLSearchParams(running.at(-1)!.rawQuery).get('user_id')).toBe('u-cara');
    await page.getByRole('tab', { name: 'Kalender' }).click();
    await expect(page.getByTestId('appointments-calendar')).toBeVisible();
    // The calendar can be visible before its request is logged, so the log is polled. With an
    // empty log the query falls back to an empty string, user_id is null, and the poll goes on.
    await expect
      .poll(async () => {
        const asked = await requestsTo(standin, 'timetracking/appointments/list');
        return new URLSearchParams(asked.at(-1)?.rawQuery ?? '').get('user_id');
      })
      .toBe('u-cara');

    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await page.getByRole('combobox', { name: 'Firma' }).click();
    await page.getByRole('option', { name: 'Nordlicht Design' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
    await waitIdle(page);
    const last = new URLSearchParams((await requestsTo(standin, 'timetracking/list')).at(-1)!.rawQuery);
    // Both ids are compared, so a switched company that kept Cara as the user would fail.
    expect([last.get('company_id'), last.get('user_id')]).toEqual(['c-nordlicht', 'u-anna']);
    await page.getByRole('button', { name: 'Menü' }).click();
    // The visible "Export" shows that the menu is open; without that, the missing entry for
    // changing the user would prove nothing.
    await expect(page.getByRole('button', { name: 'Export' })).toBeVisible();
    await expect(page.getByText('Benutzer wechseln')).toHaveCount(0);
  });
});
