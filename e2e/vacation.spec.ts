import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './fixtures.ts';
import {
  cards,
  endButton,
  openAbsences,
  pick,
  send,
  shown,
  startButton,
  two,
  Y,
} from './vacation_helpers.ts';

/** The absence tab's own tabs, below the time-tracking screen's. */
const absenceTabs = (page: Page) => page.getByRole('tablist').nth(1).getByRole('tab');

async function bodiesOf(standin: StandinControl, path: string) {
  return (await standin.requests()).filter((r) => r.path === path).map((r) => r.body);
}

test('a member requests vacation, edits it and deletes it again', async ({ page, standin }) => {
  await page.goto('/');
  await openAbsences(page, 'anna');
  await expect(page.getByText(`Kontingent (${Y}): 30.0 Tage`)).toBeVisible();
  await expect(page.getByText('Verfügbar: 15.0 Tage')).toBeVisible();
  // Anna gets the third tab, "Manage"; Cara, in the sick report test, gets two.
  await expect(absenceTabs(page)).toHaveText(['Urlaubsanträge', 'Krankmeldung', 'Manage']);

  // Tuesday to Thursday of the first June week next year.
  const first = new Date(Y + 1, 5, 1);
  // Moves from 1 June to the first Tuesday on or after it. If the 1st is a Saturday (6), (9 - 6) %
  // 7 = 3 gives the 4th; if it is a Tuesday (2), 7 % 7 = 0 keeps the 1st. With 9 the left side
  // stays positive for all weekdays.
  const tuesday = new Date(Y + 1, 5, 1 + ((9 - first.getDay()) % 7));
  const thursday = new Date(tuesday.getFullYear(), tuesday.getMonth(), tuesday.getDate() + 2);
  await pick(page, startButton(page), tuesday);
  // The exact match demands a label without a day count: next year has no quota to show, so the
  // "Verfügbar" line has to be gone too.
  await expect(page.getByText(`Kontingent (${Y + 1})`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Verfügbar/)).toHaveCount(0);
  await pick(page, endButton(page), thursday);
  await expect(page.getByTestId('vacation-requested-days')).toHaveText('Tage: 3');
  await expect(page.getByText('Angefragt: 3 Tage')).toBeVisible();
  await page.getByLabel('Begründung (optional)').fill('  Familie  ');
  await send(page).click();
  await expect(page.getByText('Antrag gesendet')).toBeVisible();
  await expect(startButton(page)).toHaveText('Start: —');
  await expect(page.getByLabel('Begründung (optional)')).toHaveValue('');
  // Built from local date parts, because toISOString converts to UTC and could name the
  // neighbouring day.
  const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  // The reason was typed with blanks around it and must arrive trimmed, in a single create
  // request.
  expect(await bodiesOf(standin, 'timetracking/vacation/create')).toEqual([
    `{"company_id":"c-muehle","start_date":"${iso(tuesday)}","end_date":"${iso(thursday)}","type":"vacation","reason":"Familie"}`,
  ]);

  // The request lies in next year, so the list has to be switched to that year before its card can
  // be found.
  await page.getByRole('combobox', { name: 'Jahr' }).click();
  await page.getByRole('option', { name: String(Y + 1) }).click();
  // The locator is looked up anew at each use. It goes by the date range, which the edit leaves
  // alone, so it still finds the card after the type has changed and can prove the deletion.
  const mine = cards(page).filter({ hasText: `${shown(tuesday)} – ${shown(thursday)}` });
  await expect(mine).toContainText('Offen');
  await expect(mine).toContainText('Familie');

  await mine.getByRole('button', { name: 'Bearbeiten' }).click();
  const edit = page.getByRole('dialog');
  await expect(edit.getByText('Antrag bearbeiten')).toBeVisible();
  await edit.getByRole('combobox', { name: 'Typ' }).click();
  await page.getByRole('option', { name: 'Sonderurlaub' }).click();
  // A reason of blanks counts as none: the update must leave the key out instead of sending an
  // empty text.
  await edit.getByLabel('Begründung (optional)').fill('   ');
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expect(edit).toHaveCount(0);
  await expect(mine).toContainText('Sonderurlaub');
  const update = JSON.parse((await bodiesOf(standin, 'timetracking/vacation/update'))[0]!) as Record<
    string,
    unknown
  >;
  expect(update).not.toHaveProperty('reason');
  expect(update.type).toBe('specialLeave');

  await mine.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByRole('dialog').getByText('Antrag löschen?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Bestätigen' }).click();
  await expect(mine).toHaveCount(0);
  await expect(page.getByText(`Keine Urlaubsanträge für ${Y + 1}`)).toBeVisible();
});

test('overlaps block sending; an approved request gets a cancellation request', async ({ page }) => {
  await page.goto('/');
  await openAbsences(page, 'anna');
  const march = cards(page).filter({ hasText: 'Skiurlaub' });
  const title = (await march.locator('.MuiTypography-subtitle1').textContent()) ?? '';
  // The card's title starts with the first day as dd.mm.yyyy, so "09.03.2031" becomes 9, 3 and
  // 2031. The month goes down by one for Date, which counts from 0.
  const [d, m, y] = title.slice(0, 10).split('.').map(Number) as [number, number, number];
  const monday = new Date(y, m - 1, d);
  // Friday to Monday touches the approved vacation on its first day, which is enough for an
  // overlap. Date carries days below 1 into the month before, so d - 3 also works early in a
  // month.
  await pick(page, startButton(page), new Date(y, m - 1, d - 3));
  await pick(page, endButton(page), monday);
  await expect(
    page.getByText('Fehler: Der Zeitraum überschneidet sich mit einem offenen oder genehmigten Antrag.'),
  ).toBeVisible();
  await expect(send(page)).toBeDisabled();
  // Friday to Saturday before it: one day off, no overlap.
  await pick(page, endButton(page), new Date(y, m - 1, d - 2));
  await expect(send(page)).toBeEnabled();

  // Over the turn of a year: a hint only.
  await pick(page, startButton(page), new Date(Y + 1, 11, 28));
  await pick(page, endButton(page), new Date(Y + 2, 0, 3));
  await expect(page.getByText('Hinweis: Zeitraum liegt über Jahresgrenze.')).toBeVisible();
  await expect(send(page)).toBeEnabled();
  // A weekend counts no days and can still be sent.
  const saturday = new Date(Y + 1, 2, 1 + ((13 - new Date(Y + 1, 2, 1).getDay()) % 7));
  // Saturday comes from the same kind of sum as the Tuesday above: a 1 March on a Sunday (0) gives
  // 13 % 7 = 6, hence the 7th. The Sunday after it completes a range without working days.
  await pick(page, startButton(page), saturday);
  await pick(page, endButton(page), new Date(Y + 1, 2, saturday.getDate() + 1));
  await expect(page.getByTestId('vacation-requested-days')).toHaveText('');
  await expect(send(page)).toBeEnabled();

  await march.getByRole('button', { name: 'Storno anfragen' }).click();
  await expect(page.getByRole('dialog').getByText('Storno anfragen?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Bestätigen' }).click();
  await expect(march.getByTestId('vacation-status')).toHaveText('Genehmigt • Storno beantragt');
  // With a cancellation already asked for, the card must not offer the button a second time.
  await expect(march.getByRole('button', { name: 'Storno anfragen' })).toHaveCount(0);
});

test('sick reports stay within one year and are sent without actions', async ({ page, standin }) => {
  await page.goto('/');
  await openAbsences(page, 'cara');
  await expect(absenceTabs(page)).toHaveText(['Urlaubsanträge', 'Krankmeldung']);
  await page.getByRole('tab', { name: 'Krankmeldung' }).click();
  await pick(page, startButton(page), new Date(Y + 1, 11, 30));
  await pick(page, endButton(page), new Date(Y + 2, 0, 2));
  await expect(
    page.getByText('Krankmeldungen über den Jahreswechsel werden aktuell nicht unterstützt.'),
  ).toBeVisible();
  await expect(send(page)).toBeDisabled();

  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  // On 1 January yesterday belongs to the old year, and the range would be blocked as the one
  // above was. The report then covers today alone, and the hint about the past is not expected.
  const from = yesterday.getFullYear() === today.getFullYear() ? yesterday : today;
  await pick(page, startButton(page), from);
  await pick(page, endButton(page), today);
  if (from !== today)
    await expect(page.getByText('Hinweis: Das ausgewählte Datum liegt in der Vergangenheit.')).toBeVisible();
  // Fails one create request, so the first click shows the error and the second goes through.
  // Between them the form must keep its start date, or the retry would have nothing to send.
  await standin.fault({ path: 'timetracking/vacation/create', status: 500, body: {}, times: 1 });
  await send(page).click();
  await expect(page.getByText('Fehler: Exception: Create failed')).toBeVisible();
  await expect(startButton(page)).toHaveText(`Start: ${shown(from)}`);
  await send(page).click();
  await expect(page.getByText('Krankmeldung gesendet')).toBeVisible();
  await expect(startButton(page)).toHaveText('Start: —');
  const report = cards(page).filter({ hasText: `${shown(from)} – ${shown(today)}` });
  await expect(report).toContainText('Krankmeldung');
  // Unlike a vacation card, a sick report offers no buttons to edit, delete or cancel it.
  await expect(report.getByRole('button')).toHaveCount(0);
});
