import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './fixtures.ts';

/**
 * Keyed by the label shown on the switch; the value is the module's id as it appears in test ids
 * and in request bodies. A name outside this map would make `permissionsButton` look for
 * `module-undefined`.
 */
const MODULE_IDS: Record<string, string> = {
  Timetracker: '0a3bb4b8-65ce-460c-b052-412330b50ae5',
  'Projects & Tasks': 'fd103201-2f3c-45e9-8767-28dbf816b47f',
  Accounting: 'cc1f5164-c9b4-4f30-b478-17b102b3b435',
};

/**
 * Opens the wanted path first and logs in from there, so after the login the page is expected to
 * land on that path; `chooseMember` waits for its heading.
 */
async function signIn(page: Page, path: string, email = 'anna@demo.velmora.test') {
  await page.goto(path);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function chooseMember(page: Page, search: string, label: string) {
  await expect(page.getByRole('heading', { name: 'Invite user' })).toBeVisible();
  await page.getByTestId('member-picker').click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByRole('list', { name: 'Select user' }).getByText(label, { exact: true }).click();
  await expect(page.getByTestId('member-picker')).toHaveValue(label);
}

const modules = (page: Page) => page.getByTestId('member-modules-card');
const moduleSwitch = (page: Page, name: string) =>
  modules(page).getByRole('switch', { name: `${name} aktiv` });
/**
 * The buttons share one name across modules, so the lookup goes through the module's own container
 * first.
 */
const permissionsButton = (page: Page, name: string) =>
  page.getByTestId(`module-${MODULE_IDS[name]}`).getByRole('button', { name: 'Berechtigungen' });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Keeps the recorded order, which the tests rely on for "last sent" and for the order of
 * permissions. The PUT filter leaves out loads of the same path.
 */
const bodies = async (standin: StandinControl, path: string) =>
  (await standin.requests())
    .filter((r) => r.path === path && r.method === 'PUT')
    .map((r) => JSON.parse(r.body) as unknown);

test.describe('member modules', () => {
  test('an admin with an owner chosen sees disabled switches and "Berechtigungen" for the modules that are on', async ({
    page,
    standin: _standin,
  }) => {
    await signIn(page, '/companySettings/users', 'ben@demo.velmora.test');
    await chooseMember(page, 'anna', 'anna@demo.velmora.test (Anna Albrecht)');
    for (const name of ['Timetracker', 'Projects & Tasks', 'Accounting'])
      await expect(moduleSwitch(page, name)).toBeDisabled();
    // The permissions button follows whether the module is on, not whether its switch can be used:
    // Accounting is on, so its button works beside a disabled switch, while Projects & Tasks is
    // off and its button is disabled too.
    await expect(moduleSwitch(page, 'Accounting')).toBeChecked();
    await expect(permissionsButton(page, 'Accounting')).toBeEnabled();
    await expect(permissionsButton(page, 'Projects & Tasks')).toBeDisabled();
    await permissionsButton(page, 'Timetracker').click();
    await expect(snack(page, 'Für dieses Plugin gibt es noch keinen Berechtigungs-Dialog.')).toBeVisible();
  });

  test('an owner switches their own module; {"ok":false} succeeds, {"error":"x"} fails and the switch stays', async ({
    page,
    standin,
  }) => {
    await signIn(page, '/companySettings/users');
    await chooseMember(page, 'anna', 'anna@demo.velmora.test (Anna Albrecht)');
    await standin.fault({
      method: 'PUT',
      path: 'company/user-plugins',
      status: 200,
      body: { ok: false },
      times: 1,
    });
    await moduleSwitch(page, 'Projects & Tasks').click();
    // The stand-in did not store it, so the reload keeps it off; no message.
    await expect(moduleSwitch(page, 'Projects & Tasks')).toBeEnabled();
    await expect(snack(page, 'Aktualisierung fehlgeschlagen')).toHaveCount(0);
    await moduleSwitch(page, 'Projects & Tasks').click();
    await expect(moduleSwitch(page, 'Projects & Tasks')).toBeChecked();
    // The last PUT belongs to the second click, the one that was really stored.
    expect((await bodies(standin, 'company/user-plugins')).at(-1)).toEqual({
      company_id: 'c-muehle',
      target_user_id: 'u-anna',
      plugin_id: 'fd103201-2f3c-45e9-8767-28dbf816b47f',
      active: true,
    });
    // Again status 200, but with an `error` key: here the body alone has to make the page report a
    // failure.
    await standin.fault({
      method: 'PUT',
      path: 'company/user-plugins',
      status: 200,
      body: { error: 'x' },
      times: 1,
    });
    await moduleSwitch(page, 'Projects & Tasks').click();
    // Waiting for the message first makes the next check look at the switch after the failed
    // attempt, when it must still be on.
    await expect(snack(page, 'Aktualisierung fehlgeschlagen')).toBeVisible();
    await expect(moduleSwitch(page, 'Projects & Tasks')).toBeChecked();
  });

  test('the permissions dialog: filter, a domain switched off, and a refused load', async ({
    page,
    standin,
  }) => {
    await signIn(page, '/companySettings/users');
    await chooseMember(page, 'cara', 'cara@demo.velmora.test (Cara Conrad)');
    await permissionsButton(page, 'Accounting').click();
    const dialog = page.getByRole('dialog', { name: 'Berechtigungen' });
    await expect(dialog.getByTestId('domain-invoices')).toBeVisible();
    await expect(dialog.getByRole('switch', { name: 'invoices aktiv' })).toBeChecked();
    // The filter ignores surrounding blanks and case: " INV " has to match "invoices" and leave
    // exactly that one domain.
    await dialog.getByLabel('Filter (Domain)').fill(' INV ');
    await expect(dialog.locator('[data-testid^="domain-"]')).toHaveCount(1);
    await expect(dialog.getByText('Invoices', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Details anzeigen' }).click();
    // Read cannot be changed while write is on, which fits the order checked below, where read is
    // withdrawn last.
    await expect(dialog.getByRole('switch', { name: 'invoices read', exact: true })).toBeDisabled();
    await expect(dialog.getByRole('switch', { name: 'invoices write', exact: true })).toBeChecked();
    await expect(dialog.getByRole('columnheader', { name: 'Grant' })).toBeVisible();
    // One click on the domain switch turns into a separate PUT for each permission of that domain.
    await dialog.getByRole('switch', { name: 'invoices aktiv' }).click();
    await expect(dialog.getByRole('switch', { name: 'invoices aktiv' })).not.toBeChecked();
    const sent = (await bodies(standin, 'company/user-plugin-permissions')) as Array<{
      permission_key: string;
    }>;
    // Only the last part of each dotted key is compared, and the array comparison fixes the order
    // as well as the set: seven requests, with "read" at the end.
    expect(sent.map((b) => b.permission_key.split('.').at(-1))).toEqual([
      'write',
      'send',
      'export',
      'storno',
      'convert_to_invoice',
      'archive',
      'read',
    ]);
    // Limited to GET, because the same path also takes the PUTs that change permissions; only the
    // load is refused.
    await standin.fault({
      method: 'GET',
      path: 'company/user-plugin-permissions',
      status: 403,
      body: { error: 'Keine Berechtigung.' },
    });
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    // The dialog shows the server's own error text. The domain switch stays in view in its off
    // state, while the table of single permissions disappears.
    await expect(dialog.getByText('Keine Berechtigung.')).toBeVisible();
    await expect(dialog.getByRole('switch', { name: 'invoices aktiv' })).not.toBeChecked();
    await expect(dialog.getByRole('columnheader', { name: 'Grant' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
