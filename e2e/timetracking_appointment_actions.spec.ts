import type { Page } from '@playwright/test';
import { openCalendar, pickCalendarUser, requestsTo, seedWith } from './appointments_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * The first line of the notes marks an entry as a shift; the text after the line break is the note
 * itself.
 */
const SHIFT = '__lvx_shift__\nKasse';
// Monday 31 March 2025, Berlin summer time (UTC+2).
const SEED = seedWith([
  {
    id: 'a-1',
    user_id: 'u-cara',
    start: '2025-03-31T07:00:00.000Z',
    end: '2025-03-31T08:30:00.000Z',
    title: 'Kundentermin',
  },
  {
    id: 'a-2',
    user_id: 'u-cara',
    start: '2025-03-31T11:00:00.000Z',
    end: '2025-03-31T12:00:00.000Z',
    title: 'Rückruf',
  },
  {
    id: 'a-booked',
    user_id: 'u-cara',
    start: '2025-03-31T13:00:00.000Z',
    end: '2025-03-31T14:00:00.000Z',
    title: 'Gebucht',
    status: 'booked',
  },
  {
    id: 'a-shift',
    user_id: 'u-cara',
    start: '2025-03-31T15:00:00.000Z',
    end: '2025-03-31T16:00:00.000Z',
    title: 'Spät',
    notes: SHIFT,
  },
  { id: 'b-booked', start: '2025-03-31T10:00:00.000Z', end: '2025-03-31T11:00:00.000Z', status: 'booked' },
  { id: 'b-gone', start: '2025-03-31T12:00:00.000Z', end: '2025-03-31T13:00:00.000Z', status: 'cancelled' },
  { id: 'b-shift', start: '2025-03-31T14:00:00.000Z', end: '2025-03-31T15:00:00.000Z', notes: SHIFT },
  ...['u-anna', 'u-ben', 'u-cara'].map((user_id, i) => ({
    id: `g-${i + 1}`,
    user_id,
    group_id: 'grp-x',
    start: '2025-03-31T07:00:00.000Z',
    end: '2025-03-31T08:00:00.000Z',
    title: 'Gruppe',
  })),
]);

const calendar = (page: Page) => page.getByTestId('appointments-calendar');
/**
 * Playwright matches names by substring, so this would also find dialogs such as "Termin
 * einbuchen". Use it while the sheet is the one open.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Termin' });
const block = (page: Page, id: string) => calendar(page).locator(`[data-entry-id="${id}"]`);
/**
 * The first row is the title, the others are the states and actions offered. allTextContents does
 * not wait for rows to appear, so the sheet has to be drawn already.
 */
const sheetRows = (page: Page) => sheet(page).locator('.MuiListItemText-primary').allTextContents();

test('Cara books her own appointments; one booked meanwhile shows the refusal and then its state', async ({
  page,
  standin,
}) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-31T10:00:00+02:00', 'cara@demo.velmora.test');
  await block(page, 'a-1').click();
  // A member may book her own planned appointment but gets no rows for moving, cancelling or
  // deleting it.
  expect(await sheetRows(page)).toEqual(['Kundentermin', 'Einbuchen']);
  await expect(sheet(page)).toContainText('Mar 31, 2025 09:00 – 10:30');
  await sheet(page).getByRole('button', { name: 'Einbuchen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Termin einbuchen' });
  await expect(dialog).toContainText('Mar 31, 2025 09:00 – 10:30');
  // Holding the answer keeps the progress dialog open until the release, otherwise it could vanish
  // before the check.
  await standin.fault({ path: 'timetracking/appointments/book', hold: true, times: 1 });
  await dialog.getByRole('button', { name: 'Einbuchen' }).click();
  await expect(page.getByRole('dialog', { name: 'Eintrag wird erstellt…' })).toBeVisible();
  await standin.release('timetracking/appointments/book');
  await expect(block(page, 'a-1').getByLabel('Eingebucht', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Eintrag wird erstellt…' })).toHaveCount(0);
  // Compared as raw text, which pins the key order too. An empty description is left out, while
  // billable is sent with its default of true.
  expect((await requestsTo(standin, 'timetracking/appointments/book')).map((r) => r.body)).toEqual([
    '{"company_id":"c-muehle","appointment_id":"a-1","start":"2025-03-31T07:00:00.000Z","end":"2025-03-31T08:30:00.000Z","billable":true}',
  ]);
  await block(page, 'a-1').click();
  expect(await sheetRows(page)).toEqual(['Kundentermin', 'Eingebucht']);
  // The sheet has to be closed before the next block can be clicked.
  await page.keyboard.press('Escape');

  await block(page, 'a-2').click();
  await sheet(page).getByRole('button', { name: 'Einbuchen' }).click();
  await dialog.getByLabel('Beschreibung (optional)').fill(' Kunde A ');
  await dialog.getByRole('switch', { name: 'Abrechenbar' }).uncheck();
  // Booked meanwhile through the service; the list on screen still says planned.
  const token = await standin.login('cara@demo.velmora.test');
  // Sent from the test process and not from the page, so the app learns nothing of it and its open
  // dialog still offers the booking.
  await fetch(`${standin.url}/api/timetracking/appointments/book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      company_id: 'c-muehle',
      appointment_id: 'a-2',
      start: '2025-03-31T11:00:00.000Z',
      end: '2025-03-31T12:00:00.000Z',
    }),
  });
  await dialog.getByRole('button', { name: 'Einbuchen' }).click();
  const error = page.getByRole('dialog', { name: 'Fehler' });
  await expect(error).toContainText('Exception: Termin ist bereits eingebucht');
  // The log now also holds the direct call above; the app's request came after it and is therefore
  // the last. The description was typed with outer spaces and must arrive trimmed.
  const sent = (await requestsTo(standin, 'timetracking/appointments/book')).at(-1)!.body;
  expect(sent).toContain('"description":"Kunde A","billable":false}');
  await error.getByRole('button', { name: 'OK' }).click();
  // The calendar catches up after the refusal: the block turns from planned to booked.
  await expect(block(page, 'a-2').getByLabel('Eingebucht', { exact: true })).toBeVisible();
});

test("Anna on Cara's calendar: the manager rows, cancelling with a refusal, deleting a group", async ({
  page,
  standin,
}) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-31T10:00:00+02:00');
  await pickCalendarUser(page, 'cara', /Cara Conrad/);
  await block(page, 'a-1').click();
  // The rows depend on the entry. A planned one offers all three actions, a shift cannot be moved,
  // and a booked one can no longer be moved or cancelled, only deleted.
  expect(await sheetRows(page)).toEqual(['Kundentermin', 'Zeit ändern (Drag & Drop)', 'Absagen', 'Löschen']);
  await page.keyboard.press('Escape');
  await block(page, 'a-shift').click();
  expect(await sheetRows(page)).toEqual(['Spät', 'Absagen', 'Löschen']);
  await page.keyboard.press('Escape');
  await block(page, 'a-booked').click();
  expect(await sheetRows(page)).toEqual(['Gebucht', 'Eingebucht', 'Löschen']);
  await page.keyboard.press('Escape');

  // The body carries no error text, so the app has to fall back on its own "Cancel failed".
  await standin.fault({ path: 'timetracking/appointments/cancel', status: 400, body: {}, times: 1 });
  // Counted before the click, so that one more request proves the list is loaded again even though
  // the cancelling was refused.
  const lists = (await requestsTo(standin, 'timetracking/appointments/list')).length;
  await block(page, 'a-1').click();
  await sheet(page).getByRole('button', { name: 'Absagen' }).click();
  const error = page.getByRole('dialog', { name: 'Fehler' });
  await expect(error).toContainText('Exception: Cancel failed');
  await expect
    .poll(async () => (await requestsTo(standin, 'timetracking/appointments/list')).length)
    .toBe(lists + 1);
  await error.getByRole('button', { name: 'OK' }).click();

  await block(page, 'g-3').click();
  await sheet(page).getByRole('button', { name: 'Löschen' }).click();
  const question = page.getByRole('dialog', { name: 'Termin löschen?' });
  await expect(question).toContainText('Dieser Termin wird dauerhaft gelöscht.');
  // A tap beside the question is a no.
  await page.mouse.click(5, 5);
  await expect(question).toHaveCount(0);
  // Declining must leave the service untouched, so the log is checked before the deletion is
  // confirmed on the second try.
  expect(await requestsTo(standin, 'timetracking/appointments/delete')).toEqual([]);
  await block(page, 'g-3').click();
  await sheet(page).getByRole('button', { name: 'Löschen' }).click();
  await question.getByRole('button', { name: 'Löschen' }).click();
  await expect(block(page, 'g-3')).toHaveCount(0);
  const token = await standin.login('anna@demo.velmora.test');
  // The screen shows Cara's calendar, so the service is asked directly about the rest of the
  // group. The range is the Berlin day of March 31, from 22:00 UTC to 22:00 UTC. Deleting g-3 must
  // have removed g-1 and g-2 as well.
  const answer = await fetch(
    `${standin.url}/api/timetracking/appointments/list?user_id=&company_id=c-muehle&from=2025-03-30T22:00:00.000Z&to=2025-03-31T22:00:00.000Z`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const left = ((await answer.json()) as { appointments: Array<{ id: string }> }).appointments.map(
    (a) => a.id,
  );
  expect(left.filter((id) => id.startsWith('g-'))).toEqual([]);
});

test('Anna creates for Cara from the toolbar and from a month day', async ({ page, standin }) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-27T10:00:00+01:00');
  await pickCalendarUser(page, 'cara', /Cara Conrad/);
  // A stopped clock makes the proposed start predictable to the millisecond: 10:07:31.250 at UTC+1
  // is sent as 09:07:31.250Z, and the end lies an hour later.
  await page.clock.pauseAt(new Date('2025-03-27T10:07:31.250+01:00'));
  await page.getByRole('button', { name: 'Termin', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Termin anlegen' });
  await expect(dialog).toContainText('Mar 27, 2025 10:07');
  await expect(dialog).toContainText('Mar 27, 2025 11:07');
  await dialog.getByLabel('Titel').fill('  ');
  // Refuses just the first attempt. The dialog must stay open with its button enabled, so that the
  // second click can succeed.
  await standin.fault({
    path: 'timetracking/appointments/create',
    status: 403,
    body: { error: 'Forbidden' },
    times: 1,
  });
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Exception: Forbidden');
  await expect(dialog.getByRole('button', { name: 'Anlegen' })).toBeEnabled();
  await dialog.getByRole('switch', { name: 'Standortpflicht' }).check();
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog).toHaveCount(0);
  const bodies = (await requestsTo(standin, 'timetracking/appointments/create')).map((r) => r.body);
  // A title of blanks is left out of both bodies, and location_required appears only once it is
  // switched on. The calendar then shows "Termin" in place of the title.
  expect(bodies).toEqual([
    '{"user_id":"u-cara","company_id":"c-muehle","start":"2025-03-27T09:07:31.250Z","end":"2025-03-27T10:07:31.250Z"}',
    '{"user_id":"u-cara","company_id":"c-muehle","start":"2025-03-27T09:07:31.250Z","end":"2025-03-27T10:07:31.250Z","location_required":true}',
  ]);
  await expect(calendar(page).getByText('Termin', { exact: true })).toBeVisible();
  await page.clock.resume();

  await page.getByRole('button', { name: 'Monat' }).click();
  const cell = page.locator('[data-testid="month-cell"][data-day="2025-03-30"]');
  const r = (await cell.boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  // With the button held down, the page's clock runs 600 ms, which makes this a long press: it
  // opens the create dialog for that day, proposing 09:00 to 10:00.
  await page.clock.runFor(600);
  await page.mouse.up();
  await expect(dialog.getByRole('button', { name: /^Start/ })).toContainText('Mar 30, 2025 09:00');
  await expect(dialog.getByRole('button', { name: /^Ende/ })).toContainText('Mar 30, 2025 10:00');
  // Goes through the date dialog and then the time dialog, confirming both. It waits for the
  // second one to be gone, so that the next step does not meet a dialog that is still closing.
  const pick = async (row: 'Start' | 'Ende', day: string, hour: number) => {
    await dialog.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const picker = page.getByRole('dialog', { name: 'Datum wählen' });
    await picker.getByRole('gridcell', { name: day, exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    const clock = page.getByRole('dialog', { name: 'Uhrzeit wählen' });
    await clock.getByRole('option', { name: `${hour} hours`, exact: true }).click();
    await clock.getByRole('option', { name: '0 minutes', exact: true }).click();
    await clock.getByRole('button', { name: 'OK' }).click();
    await expect(clock).toHaveCount(0);
  };
  // An end before the start is dropped; a start after the end takes the end along.
  await pick('Ende', '30', 8);
  await expect(dialog.getByRole('button', { name: /^Ende/ })).toContainText('Mar 30, 2025 10:00');
  // The start moves past the end of 10:00, so the end follows to 12:00, an hour after the new
  // start.
  await pick('Start', '30', 11);
  await expect(dialog.getByRole('button', { name: /^Start/ })).toContainText('Mar 30, 2025 11:00');
  await expect(dialog.getByRole('button', { name: /^Ende/ })).toContainText('Mar 30, 2025 12:00');
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog).toHaveCount(0);
  const last = JSON.parse((await requestsTo(standin, 'timetracking/appointments/create')).at(-1)!.body);
  // Summer time begins on this very day, so 11:00 and 12:00 in Berlin are 09:00 and 10:00 UTC.
  expect([last.start, last.end]).toEqual(['2025-03-30T09:00:00.000Z', '2025-03-30T10:00:00.000Z']);
});

test("a dragged group shows its new times at once, then the refusal and the service's times", async ({
  page,
  standin,
}) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-31T08:00:00+02:00');
  // Refused and held at once: the dragged times can be seen before the answer arrives, and their
  // withdrawal after it.
  await standin.fault({
    path: 'timetracking/appointments/update',
    status: 409,
    body: { error: 'Termin ist nicht mehr geplant', detail: 'booked' },
    hold: true,
    times: 1,
  });
  const box = block(page, 'g-1');
  // The mouse works in viewport coordinates, so the block must be in view before its box is
  // measured.
  await box.scrollIntoViewIfNeeded();
  await expect(box).toContainText('09:00 - 10:00');
  // Grabs the block 12 pixels below its top, makes a short move of 9 pixels and then one of 54 in
  // three steps. The test expects this to shift the block by one hour.
  const drag = async (target: typeof box) => {
    const r = (await target.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + 12);
    await page.mouse.down();
    await page.mouse.move(r.x + r.width / 2, r.y + 12 + 9);
    await page.mouse.move(r.x + r.width / 2, r.y + 12 + 9 + 54, { steps: 3 });
    await page.mouse.up();
  };
  await drag(box);
  await expect(box).toContainText('10:00 - 11:00');
  await standin.release('timetracking/appointments/update');
  const error = page.getByRole('dialog', { name: 'Fehler' });
  await expect(error).toContainText(
    'Termin konnte nicht verschoben werden: Exception: [Termin ist nicht mehr geplant] (409): booked',
  );
  await expect(box).toContainText('09:00 - 10:00');
  // One request for the dragged entry alone, with 10:00 Berlin time as 08:00 UTC; the other two of
  // the group are not sent separately.
  expect(
    (await requestsTo(standin, 'timetracking/appointments/update')).map((r) => JSON.parse(r.body) as unknown),
  ).toEqual([
    {
      company_id: 'c-muehle',
      appointment_id: 'g-1',
      start: '2025-03-31T08:00:00.000Z',
      end: '2025-03-31T09:00:00.000Z',
    },
  ]);
});
