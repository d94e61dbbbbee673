import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { openAdministration } from './admin_helpers.ts';
import { expect, type StandinControl, test } from './fixtures.ts';
import { go } from './gps_helpers.ts';

/**
 * Read once, when the tests load. The year picker and the saved allowance are checked against it:
 * with 2025 the picker must offer 2024, 2025 and 2026.
 */
const Y = new Date().getFullYear();
const memberCard = (page: Page, id: string) =>
  page.locator(`[data-testid="member-card"][data-user-id="${id}"]`);
/**
 * Keeps the order in which the writes were sent. Whatever is not a GET counts, so the log is
 * cleared right before the action under test; each body must be JSON, as an empty one would throw
 * here.
 */
const changes = async (standin: StandinControl) =>
  (await standin.requests())
    .filter((r) => r.method !== 'GET')
    .map((r) => [r.path, JSON.parse(r.body) as unknown]);
/**
 * Tabs are nested, so this can match an outer and an inner tab at once; callers narrow it by text.
 */
const selected = (page: Page) => page.getByRole('tab', { selected: true });

test('a member gets the GPS list alone; managers follow the route words', async ({ page, standin }) => {
  await page.goto('/');
  await openAdministration(page, 'cara', 'closing');
  await expect(page.getByText('3 GPS-Standorte')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Mitglieder' })).toHaveCount(0);
  // Read after the GPS list is on screen, so the log already covers the loading of the tab. Cara
  // asked for "closing", and still no request for members, departments or closing may have gone
  // out.
  const paths = (await standin.requests()).map((r) => r.path);
  expect(paths.filter((p) => /members|departments|closing/.test(p))).toEqual([]);

  await standin.reset();
  await page.goto('/');
  // The word "Standort" is taken as an alias: the address ends up as /locations. Further down,
  // upper case is accepted too, and an unknown word such as "xyz" lands on the members.
  await openAdministration(page, 'anna', 'Standort');
  await expect(page).toHaveURL(/\/activity\/administration\/locations$/);
  await expect(selected(page).filter({ hasText: 'Verwaltung' })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Standorte' })).toHaveAttribute('aria-selected', 'true');
  await go(page, '/activity/administration/MONTHLY-CLOSING');
  await expect(page.getByRole('tab', { name: 'Monatsabschluss' })).toHaveAttribute('aria-selected', 'true');
  await go(page, '/activity/administration/xyz');
  await expect(page.getByRole('tab', { name: 'Mitglieder' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Abteilungen' }).click();
  await expect(page).toHaveURL(/\/activity\/administration\/departments$/);
  await expect(page.getByText('Keine Abteilungen')).toHaveCount(0);
  // This count waits for the loaded list, whereas the check above for no empty message would also
  // pass before the data is there.
  await expect(page.locator('[data-testid="department-card"]')).toHaveCount(3);
});

test('a manager edits a member of next year and keeps 27,5 days', async ({ page, standin }) => {
  await page.goto('/');
  await openAdministration(page, 'anna', 'members');
  // The card rounds: the stored 27.5 days read 28 here, while the edit dialog below shows 27,5.
  // Negative hours are shown with their sign.
  await expect(memberCard(page, 'u-cara')).toContainText('Urlaub: 28');
  await expect(memberCard(page, 'u-ben')).toContainText('Std/Monat: -5');

  await page.getByRole('combobox', { name: 'Jahr' }).click();
  await expect(page.getByRole('option')).toHaveText([String(Y - 1), String(Y), String(Y + 1)]);
  await page.getByRole('option', { name: String(Y + 1) }).click();
  // Polled because the request follows the click with some delay; the newest entry in the log must
  // be the one for the chosen year.
  await expect
    .poll(async () => (await standin.requests()).at(-1)?.search)
    .toBe(`?company_id=c-muehle&year=${Y + 1}`);
  // A year without an allowance shows a dash, not a zero.
  await expect(memberCard(page, 'u-cara')).toContainText('Urlaub: —');

  await page.getByRole('combobox', { name: 'Jahr' }).click();
  await page.getByRole('option', { name: String(Y) }).click();
  await expect(memberCard(page, 'u-cara')).toContainText('Urlaub: 28');
  await memberCard(page, 'u-cara').getByRole('button', { name: 'Bearbeiten' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mitglied bearbeiten (Cara Conrad)' });
  await expect(dialog.getByLabel('Urlaubstage (für das Jahr)')).toHaveValue('27,5');
  // Typed key by key so that the field's filter sees each character: the letter is refused, and so
  // is a second decimal separator after the comma.
  await dialog.getByLabel('Urlaubstage (für das Jahr)').pressSequentially('x.');
  await expect(dialog.getByLabel('Urlaubstage (für das Jahr)')).toHaveValue('27,5');
  await dialog.getByRole('combobox', { name: 'Arbeitstage pro Woche' }).click();
  await page.getByRole('option', { name: '7 (Mo–So)' }).click();
  await standin.clearRequests();
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(memberCard(page, 'u-cara')).toContainText('Tage/Woche: 7');
  await expect(memberCard(page, 'u-cara')).toContainText('Urlaub: 28');
  // The order counts: settings first, then the allowance for the picked year. The hours go along
  // though only the workdays were changed, and 27.5 must not have become the card's rounded 28.
  expect(await changes(standin)).toEqual([
    [
      'timetracking/vacation/members/settings/set',
      { company_id: 'c-muehle', user_id: 'u-cara', monthly_work_hours: 120.5, workdays_per_week: 7 },
    ],
    [
      'timetracking/vacation/allowance/set',
      { company_id: 'c-muehle', user_id: 'u-cara', year: Y, allowance_days: 27.5 },
    ],
  ]);
});

test('a manager creates, staffs and deletes a department', async ({ page, standin }) => {
  await page.goto('/');
  await openAdministration(page, 'anna', 'departments');
  await expect(page.locator('[data-testid="department-card"]')).toHaveCount(3);
  await page.getByRole('button', { name: 'Neu' }).click();
  const editor = page.getByRole('dialog', { name: 'Abteilung erstellen' });
  await editor.getByLabel('Name').fill('Lager');
  // The search ignores case: DIETZ finds Dan Dietz.
  await editor.getByLabel('Mitglieder suchen').fill('DIETZ');
  await editor.getByRole('checkbox', { name: 'Dan Dietz' }).check();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor.getByText('Exception: [Name bereits vergeben] (409)')).toBeVisible();
  // The refused save leaves the dialog open with Dan still ticked, so changing the name is enough
  // to go on.
  await editor.getByLabel('Name').fill('Produktion');
  // Clearing the search brings Anna back into the list. Dan's tick survives the filter, which is
  // why the card then counts two members.
  await editor.getByRole('button', { name: 'Leeren' }).click();
  await editor.getByRole('checkbox', { name: 'Anna Albrecht' }).check();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor).toHaveCount(0);
  const card = page.locator('[data-testid="department-card"]').filter({ hasText: 'Produktion' });
  await expect(card).toContainText('Mitglieder: 2 • Anna Albrecht, Dan Dietz');

  await card.getByRole('button', { name: 'Löschen' }).click();
  const confirm = page.getByRole('dialog', { name: 'Abteilung löschen' });
  await expect(confirm).toContainText('"Produktion" wirklich löschen? (Zuweisungen werden entfernt)');
  await confirm.getByRole('button', { name: 'Löschen' }).click();
  await expect(card).toHaveCount(0);
  const deletes = (await standin.requests()).filter((r) => r.path === 'timetracking/departments/delete');
  expect(deletes).toHaveLength(1);
});

test('a manager closes a month and reopens it', async ({ page, standin }) => {
  await page.goto('/');
  await openAdministration(page, 'anna', 'closing');
  await expect(page.getByRole('textbox', { name: 'Auto-Stunde (0-23)' })).toHaveValue('15');
  await expect(page.getByTestId('closed-month')).toHaveCount(1);
  await page.getByRole('button', { name: 'Monat schließen...' }).click();
  const dialog = page.getByRole('dialog', { name: 'Monat schließen' });
  // The month stays at the dialog's default, so the row is found by its year alone and the request
  // is compared without the month.
  await dialog.getByLabel('Jahr').fill('2001');
  await dialog.getByLabel('Notiz (optional)').fill(' Inventur ');
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog).toHaveCount(0);
  const row = page.getByTestId('closed-month').filter({ hasText: /^2001-/ });
  await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} · Inventur/);
  const closes = (await standin.requests()).filter((r) => r.path === 'timetracking/closing/close_month');
  // With no request logged, the fallback object makes this fail as a plain mismatch instead of a
  // parse error. The note must arrive without its outer spaces.
  expect(JSON.parse(closes[0]?.body ?? '{}')).toMatchObject({ year: 2001, note: 'Inventur' });

  await row.getByRole('button', { name: 'Wieder öffnen' }).click();
  // The row's button and the confirming one have the same name, hence the search inside the
  // dialog.
  await page
    .getByRole('dialog', { name: 'Monat wieder öffnen' })
    .getByRole('button', { name: 'Wieder öffnen' })
    .click();
  await expect(row).toHaveCount(0);
  await expect(page.getByTestId('closed-month')).toHaveCount(1);
});

test('after a company switch the closing shows nothing of the old company until its own data arrives', async ({
  page,
  standin,
}) => {
  const seed = demoSeed();
  const anna = seed.companies
    .find((c) => c.id === 'c-nordlicht')
    ?.members.find((m) => m.user_id === 'u-anna');
  // Anna needs the admin role in the second company as well, or its closing would not be open to
  // her after the switch.
  if (anna) anna.role = 'admin';
  await standin.reset(seed);
  await page.goto('/');
  await openAdministration(page, 'anna', 'closing');
  await expect(page.getByTestId('closed-month')).toHaveCount(1);
  await go(page, '/');
  await page.getByRole('combobox', { name: 'Firma' }).click();
  await page.getByRole('option', { name: 'Nordlicht Design' }).click();
  // Set before the navigation that opens the closing, so that its settings answer is held and the
  // loading state lasts long enough to be checked.
  await standin.fault({ path: 'timetracking/closing/settings/get', hold: true, times: 1 });
  await go(page, '/activity/administration/closing');
  await expect(page.getByLabel('Wird geladen').first()).toBeVisible();
  await expect(page.getByTestId('closed-month')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Auto-Tag (1-31)' })).toHaveValue('');
  await standin.release('timetracking/closing/settings/get');
  await expect(page.getByText('Keine geschlossenen Monate')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Auto-Tag (1-31)' })).toHaveValue('1');
});
