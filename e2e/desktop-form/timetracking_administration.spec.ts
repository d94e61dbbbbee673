import { openAdministration } from '../admin_helpers.ts';
import { expect, test } from './host_fixture.ts';

test('the desktop form edits a member and a department in the administration tab', async ({
  desktop,
  standin,
}) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await openAdministration(main, 'anna', 'members');
  const ben = main.locator('[data-testid="member-card"][data-user-id="u-ben"]');
  await ben.getByRole('button', { name: 'Bearbeiten' }).click();
  const dialog = main.getByRole('dialog', { name: 'Mitglied bearbeiten (Ben Brandt)' });
  // The stored value is already negative, so saving without a change must be refused, and the
  // dialog stays open for the correction.
  await expect(dialog.getByLabel('Soll-Stunden pro Monat')).toHaveValue('-5');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog.getByText('Exception: Monatliche Stunden müssen >= 0 sein.')).toBeVisible();
  // The field takes a decimal comma. The card shows whole hours, so 152,5 appears as 153.
  await dialog.getByLabel('Soll-Stunden pro Monat').fill('152,5');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(ben).toContainText('Std/Monat: 153');

  await main.getByRole('tab', { name: 'Abteilungen' }).click();
  const lager = main.locator('[data-testid="department-card"][data-department-id="dep-lager"]');
  await lager.getByRole('button', { name: 'Bearbeiten' }).click();
  const editor = main.getByRole('dialog', { name: 'Abteilung bearbeiten' });
  await editor.getByLabel('Name').fill('Lager Nord');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor).toHaveCount(0);
  await expect(lager).toContainText('Lager Nord');

  // Reads are dropped and changes kept. Each successful save sends two calls, and the refused one
  // must send none, or the list would be longer than four.
  const changes = (await standin.requests())
    .filter((r) => r.method !== 'GET' && r.path.startsWith('timetracking/'))
    .map((r) => r.path);
  expect(changes).toEqual([
    'timetracking/vacation/members/settings/set',
    'timetracking/vacation/allowance/set',
    'timetracking/departments/update',
    'timetracking/departments/members/set',
  ]);
  await run.stop();
});
