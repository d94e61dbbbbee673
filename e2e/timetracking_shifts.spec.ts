import type { Locator, Page } from '@playwright/test';
import { shiftPlanningSeed } from '../src/test/shift_planning_fixture.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/**
 * Monday 00:00 at UTC+1 to the next Monday 00:00 at UTC+2, percent-encoded as in the raw query.
 * Summer time starts on Sunday 30 March, so this week lasts 167 hours, not 168.
 */
const WEEK = 'from=2025-03-23T23%3A00%3A00.000Z&to=2025-03-30T22%3A00%3A00.000Z';

/**
 * The clock is fixed before the first navigation, so the app's first look at today's date already
 * gives the wanted week. Only the date stands still; timers keep running, so polling and delayed
 * work in the page still happen.
 */
async function openBoard(page: Page, time: string, email = 'anna@demo.velmora.test') {
  await page.clock.setFixedTime(new Date(time));
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await page.getByRole('tab', { name: 'Schichtplanung' }).click();
}

type Logged = { path: string; rawQuery: string; body: string };
/**
 * Matches the end of the path, so a prefix before "timetracking/" does not matter. The result is a
 * snapshot of the log at the time of the call; wait for a visible effect or wrap the call in
 * expect.poll.
 */
const logged = async (standin: StandinControl, path: string) =>
  ((await standin.requests()) as unknown as Logged[]).filter((r) => r.path.endsWith(path));
const listQueries = async (standin: StandinControl) =>
  (await logged(standin, 'timetracking/appointments/list')).map((r) => r.rawQuery);

/** The text as it stands, blanks kept (the matchers fold runs of blanks). */
const textOf = (l: Locator) => l.evaluate((e) => e.textContent ?? '');
const label = (page: Page) => page.getByTestId('shift-week-label');
const board = (page: Page) => page.getByTestId('shift-board');
const day = (page: Page, title: string) => page.getByTestId('shift-day-card').filter({ hasText: title });

test('Anna’s week: requests per user, slots, series, creation and the department filter', async ({
  page,
  standin,
}) => {
  await standin.reset(shiftPlanningSeed());
  await openBoard(page, '2025-03-26T10:00:00+01:00');
  await expect(label(page)).toHaveText('24.03.2025 – 30.03.2025');
  const users = ['u-anna', 'u-ben', 'u-cara', 'u-dan'];
  // Polled because the requests may still be going out. toEqual fixes number and order as well:
  // one request per user, in the order of the users array.
  await expect
    .poll(() => listQueries(standin))
    .toEqual(users.map((u) => `user_id=${u}&company_id=c-muehle&${WEEK}`));
  const departments = await logged(standin, 'timetracking/departments/list');
  expect(departments.map((r) => r.rawQuery)).toEqual(['company_id=c-muehle']);

  // The group of three users is one box; plain appointments never show; the marker never shows.
  const wednesday = day(page, 'Mittwoch, 26.03.2025');
  // A locator is looked up again on each use, so the same constant serves after the filter has
  // reloaded the board.
  const group = wednesday.getByTestId('shift-slot').filter({ hasText: 'Kasse 1' });
  // textContent joins neighbouring elements without a blank, hence "Früh3 BenutzerKasse 1".
  // evaluate throws if several elements match, so this line also proves that the three users share
  // one box.
  expect(await textOf(group)).toBe('06:00–14:00  •  Früh3 BenutzerKasse 1');
  await expect(board(page).getByText('Besprechung')).toHaveCount(0);
  await expect(board(page).getByText('__lvx_shift__')).toHaveCount(0);

  // Series first, collapsed.
  const cards = page.locator('[data-testid="shift-series-card"], [data-testid="shift-day-card"]');
  // The combined selector yields elements in document order, whichever half they match, so first()
  // is the topmost card of either kind.
  await expect(cards.first()).toHaveAttribute('data-testid', 'shift-series-card');
  const series = page.getByTestId('shift-series');
  // The count follows from range and step: 24 to 28 March every 2 days gives the 24th, 26th and
  // 28th, so 3 shifts; 29 to 30 March daily gives 2.
  expect(await Promise.all([0, 1].map((i) => textOf(series.nth(i).getByRole('button'))))).toEqual([
    '06:00–14:00  •  Früh24.03.2025 – 28.03.2025  •  3 Schichten (diese Woche)  •  alle 2 Tage  •  Anna Albrecht, Ben Brandt',
    '09:00–10:00  •  Wochenende29.03.2025 – 30.03.2025  •  2 Schichten (diese Woche)  •  alle 1 Tag  •  Dan Dietz',
  ]);
  await expect(series.nth(1).getByTestId('shift-slot')).toHaveCount(0);
  await series.nth(1).getByRole('button').click();
  const boxes = series.nth(1).getByTestId('shift-slot');
  await expect(boxes).toHaveCount(2);
  expect(await textOf(boxes.first().locator('p').first())).toBe('09:00–10:00  •  Wochenende  •  29.03.2025');

  // Creation: the department check, then the picker limited to the department.
  await page.getByRole('button', { name: 'Schicht anlegen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Schicht anlegen' });
  // The proposed start is the fixed clock's 10:00 and the end lies eight hours later. Changing the
  // time given to openBoard changes both names.
  await expect(dialog.getByRole('button', { name: 'Start 26.03.2025 10:00' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Ende 26.03.2025 18:00' })).toBeVisible();
  await dialog.getByRole('combobox', { name: 'Abteilung (optional)' }).click();
  await page.getByRole('option', { name: 'Lager' }).click();
  await dialog.getByLabel('Titel (optional)').fill('Früh');
  await dialog.getByLabel('Notizen (optional)').fill('Kasse 2');
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Exception: Es dürfen nur Benutzer aus der ausgewählten Abteilung geplant werden',
  );
  // The refusal leaves the dialog open with its four users still selected. Opening the picker then
  // offers just the two members of the chosen department, already ticked.
  await dialog.getByRole('button', { name: '4 Benutzer' }).click();
  const picker = page.getByRole('dialog', { name: 'Benutzer auswählen' });
  await expect(picker.getByRole('checkbox')).toHaveCount(2);
  await expect(picker.getByLabel('Ben Brandt')).toBeChecked();
  await expect(picker.getByLabel('Cara Conrad')).toBeChecked();
  await picker.getByRole('button', { name: 'Übernehmen' }).click();
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog).toHaveCount(0);
  const created = await logged(standin, 'timetracking/appointments/create');
  // Bodies are compared as raw strings, so the key order counts. A single entry proves that the
  // refused first attempt sent nothing. 10:00 to 18:00 at UTC+1 becomes 09:00Z to 17:00Z, and the
  // marker is put on its own line before the typed note.
  expect(created.map((r) => r.body)).toEqual([
    '{"user_ids":["u-ben","u-cara"],"company_id":"c-muehle","start":"2025-03-26T09:00:00.000Z","end":"2025-03-26T17:00:00.000Z","title":"Früh","notes":"__lvx_shift__\\nKasse 2","department_id":"d-lager"}',
  ]);
  await expect(wednesday.getByText('10:00–18:00 • Früh')).toBeVisible();

  // The department filter.
  const filterButton = page.getByRole('button', { name: /^Abteilungen: / });
  await expect(filterButton).toHaveText('Abteilungen: Alle');
  await filterButton.click();
  const filter = page.getByRole('dialog', { name: 'Abteilungen filtern' });
  await expect(filter.getByRole('group')).toHaveText([/^Berlin/, /^Ohne Standort/]);
  await filter.getByLabel('Ohne Abteilung').check();
  // Cleared after the ticks and before the dialog is confirmed, so the poll below sees only what
  // the new filter requests.
  await standin.clearRequests();
  await filter.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(filterButton).toHaveText('Abteilungen: Ohne Abteilung');
  await expect
    .poll(() => listQueries(standin))
    .toEqual(users.map((u) => `user_id=${u}&company_id=c-muehle&${WEEK}&only_without_department=true`));

  await filterButton.click();
  await filter.getByLabel('Abteilungen auswählen').check();
  await filter.getByLabel('Büro').check();
  await expect(filter.getByLabel('1 Abteilungen ausgewählt')).toBeChecked();
  await standin.clearRequests();
  await filter.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(filterButton).toHaveText('Abteilungen: Büro');
  // With one department chosen, only u-anna is asked for, once with department_id and once
  // without. The other three users get no request.
  await expect
    .poll(() => listQueries(standin))
    .toEqual([
      `user_id=u-anna&company_id=c-muehle&${WEEK}&department_id=d-buero`,
      `user_id=u-anna&company_id=c-muehle&${WEEK}`,
    ]);
  await expect(group).toBeVisible();

  await filterButton.click();
  // Each location group has its own "Alle" button, so the click must be scoped to the group. The
  // button text names a single department but shows a count for these three.
  for (const name of ['Berlin', 'Ohne Standort'])
    await filter.getByRole('group', { name }).getByRole('button', { name: 'Alle' }).click();
  await filter.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(filterButton).toHaveText('Abteilungen: 3 ausgewählt');
});

test('Cara sees only her own shifts, without the manager’s buttons', async ({ page, standin }) => {
  await standin.reset(shiftPlanningSeed());
  await openBoard(page, '2025-03-26T10:00:00+01:00', 'cara@demo.velmora.test');
  // Waiting for a loaded shift comes first, because the toHaveCount(0) checks below would pass at
  // once on a board that is still empty.
  await expect(day(page, 'Donnerstag, 27.03.2025')).toContainText('Spät');
  await expect.poll(() => listQueries(standin)).toEqual([`user_id=u-cara&company_id=c-muehle&${WEEK}`]);
  await expect(page.getByRole('button', { name: /^Abteilungen: / })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Benutzer' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Schicht anlegen' })).toHaveCount(0);
});

test('the October week keeps its late Sunday; a refusal keeps the shifts and stops asking', async ({
  page,
  standin,
}) => {
  await standin.reset(shiftPlanningSeed());
  await openBoard(page, '2025-10-22T10:00:00+02:00');
  await expect(label(page)).toHaveText('20.10.2025 – 26.10.2025');
  // Requests go out in user order, so u-dan's being last means the whole round has been sent. This
  // week has 169 hours: the shift at 23:15 on Sunday is 22:15Z, which an end 168 hours after the
  // start (22:00Z) would cut off.
  await expect
    .poll(async () => (await listQueries(standin)).at(-1))
    .toBe(
      'user_id=u-dan&company_id=c-muehle&from=2025-10-19T22%3A00%3A00.000Z&to=2025-10-26T23%3A00%3A00.000Z',
    );
  await expect(day(page, 'Sonntag, 26.10.2025')).toContainText('23:15–23:45');
  // The night shift starts on the Sunday before the week and runs into its Monday, so it belongs
  // to the week but is listed under its starting day.
  await expect(day(page, 'Sonntag, 19.10.2025')).toContainText('22:00–06:00');

  await standin.clearRequests();
  // skip lets the first user's request through and the second gets the 403. As times is 1, a third
  // request would succeed and be logged, so the length of 2 below shows that the loop stopped at
  // the refusal.
  await standin.fault({
    path: 'timetracking/appointments/list',
    status: 403,
    body: { error: 'Forbidden', detail: 'no access' },
    skip: 1,
    times: 1,
  });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByRole('alert')).toHaveText('Exception: [Forbidden] (403): no access');
  await expect(day(page, 'Sonntag, 26.10.2025')).toContainText('23:15–23:45');
  expect(await listQueries(standin)).toHaveLength(2);
});

test('two quick steps end on the newest week, with the spinner until both ended', async ({
  page,
  standin,
}) => {
  await standin.reset(shiftPlanningSeed());
  await openBoard(page, '2025-03-26T10:00:00+01:00');
  // The opening load has to be over before the hold is set, or the hold would catch one of its
  // requests instead of the first step's.
  await expect(day(page, 'Mittwoch, 26.03.2025')).toBeVisible();
  // The skipped week's answer waits until the newer week's has been shown.
  await standin.fault({ path: 'timetracking/appointments/list', hold: true, times: 1 });
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  // The label follows the clicks at once: 24 March plus two weeks is 7 April, although a request
  // of the skipped week is still held.
  await expect(label(page)).toHaveText('07.04.2025 – 13.04.2025');
  await expect(page.getByRole('progressbar', { name: 'Lädt' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeDisabled();
  await standin.release('timetracking/appointments/list');
  // Waiting for the newest week's empty text after the release gives the late answer its chance to
  // do harm; the next check then shows that its shift did not land on this board.
  await expect(board(page).getByText('Keine Schichten in dieser Woche')).toBeVisible();
  await expect(board(page).getByText('April-Schicht')).toHaveCount(0);
});
