import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/** Signs in on the login page that `path` leads to; the app then opens `path`. */
async function signIn(page: Page, email: string, path = '/') {
  await page.goto(path);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Only the shell is awaited here. With another path the caller has to wait for something on the
  // page it asked for.
  if (path === '/') await expect(page.getByRole('navigation')).toBeVisible();
}

/** Opens the company settings from the shell's app bar, or by URL when a path is given. */
async function openSettings(page: Page, email = 'anna@demo.velmora.test', path?: string) {
  await signIn(page, email, path);
  if (path === undefined) await page.getByRole('button', { name: 'Company Settings' }).click();
  // This card is part of the company section, so a path passed in must lead to that section or the
  // wait fails.
  await expect(page.getByRole('heading', { name: 'E-Mail Versand (SMTP)' })).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const section = (page: Page) => page.locator('[data-section]');
/**
 * The name tells the settings rail apart from the shell's own navigation.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Settings' });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Works at both widths: through the rail if there is one, otherwise through the drawer. isVisible
 * answers at once without waiting, so the settings must already be on screen when this is called.
 */
async function chooseSection(page: Page, label: string) {
  if (await rail(page).isVisible()) await rail(page).getByRole('button', { name: label }).click();
  else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: label }).click();
  }
}

const logged = async (standin: StandinControl, path: string) =>
  (await standin.requests()).filter((r) => r.path === path);

test.describe('one opening loads each list once', () => {
  for (const way of ['by the app bar', 'by address'] as const)
    test(way, async ({ page, standin }) => {
      if (way === 'by the app bar') {
        await signIn(page, 'anna@demo.velmora.test');
        // Drops what the shell loaded after sign-in, so the counts below cover the opening alone.
        // Opening by address has no such point in between, so there the whole load counts.
        await standin.clearRequests();
        await page.getByRole('button', { name: 'Company Settings' }).click();
      } else await signIn(page, 'anna@demo.velmora.test', '/companySettings/company');
      await expect(page.getByRole('heading', { name: 'E-Mail Versand (SMTP)' })).toBeVisible();
      // The location and the filled host field show that answers have arrived. Counting earlier
      // could miss a second request still to come.
      await expect(page.getByText('Werk Potsdam').first()).toBeVisible();
      await expect(field(page, 'SMTP Host')).not.toHaveValue('');
      const paths = ['company/locations/list', 'company/departments/list', 'company/email-settings'];
      // The path is passed as the message, so a failure names the list that was loaded too often
      // or not at all.
      for (const path of paths) expect(await logged(standin, path), path).toHaveLength(1);
    });
});

test.describe('the frame', () => {
  // The first path holds a German section name with encoded blanks around it, which must be
  // decoded and trimmed to find users. The second is unknown and falls back to company.
  for (const [path, id] of [
    ['/companySettings/%20Mitglieder%20', 'users'],
    ['/companySettings/xyz', 'company'],
  ] as const)
    test(`${path} opens the section ${id}`, async ({ page, standin: _standin }) => {
      await signIn(page, 'anna@demo.velmora.test', path);
      await expect(section(page)).toHaveAttribute('data-section', id);
    });

  test('the rail from 700 px, extended from 1000 px; below, a drawer and the section as title', async ({
    page,
    standin: _standin,
  }) => {
    // The widths sit right on the limits: 700 is the first with a rail, 1000 the first with the
    // extended one, and 699 the last with a drawer.
    await page.setViewportSize({ width: 700, height: 800 });
    await signIn(page, 'anna@demo.velmora.test', '/companySettings/security');
    await expect(rail(page)).toHaveAttribute('data-extended', 'false');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect(rail(page)).toHaveAttribute('data-extended', 'true');
    await expect(rail(page).getByText('Security & Logs')).toBeVisible();
    await page.setViewportSize({ width: 699, height: 800 });
    await expect(rail(page)).toHaveCount(0);
    // With no rail to mark the choice, the title names the section. The word Settings moves into
    // the drawer.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Security & Logs');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Security & Logs' })).toHaveClass(/Mui-selected/);
  });

  test('choosing a section replaces the location and keeps an open edit mode; close goes back', async ({
    page,
    standin: _standin,
  }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Edit Company Settings' }).click();
    await chooseSection(page, 'Security & Logs');
    await expect(page).toHaveURL(/\/companySettings\/security$/);
    await expect(section(page)).toHaveAttribute('data-section', 'security');
    await chooseSection(page, 'Company');
    // Cancel is shown only in edit mode, so seeing it after the detour proves that switching
    // sections did not end the editing.
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.getByRole('button', { name: 'Schließen' }).click();
    // No history entry per section: one step back is the shell.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('navigation')).toBeVisible();
  });

  test('leaving with unsaved changes asks first; a page opened directly closes to the shell', async ({
    page,
    standin: _standin,
  }) => {
    await signIn(page, 'anna@demo.velmora.test', '/companySettings/company');
    // Waits for the loaded value before typing; otherwise the answer could arrive later and
    // overwrite the change.
    await expect(field(page, 'SMTP Host')).toHaveValue('smtp.muehlenwerk.example');
    await field(page, 'SMTP Host').fill('smtp.neu.example');
    await page.getByRole('button', { name: 'Schließen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Änderungen verwerfen?' });
    // Declining keeps both the page and the typed value. The dialog locator is looked up anew on
    // each use, so it also fits the second dialog.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(field(page, 'SMTP Host')).toHaveValue('smtp.neu.example');
    await page.getByRole('button', { name: 'Schließen' }).click();
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    // The page was opened directly, so there is no shell entry to step back to and closing has to
    // go to the root itself.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('navigation')).toBeVisible();
  });
});

test.describe('company data', () => {
  test('the owner saves the form-encoded query with bare empty keys and an empty body', async ({
    page,
    standin,
  }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Edit Company Settings' }).click();
    await field(page, 'Company').fill('A & B GmbH');
    await field(page, 'Tax ID').fill('');
    await field(page, 'VAT ID').fill('');
    // The trailing blank is there to be trimmed: the query below must end in country_id=276.
    await field(page, 'Country').fill('276 ');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(snack(page, 'Firmendaten erfolgreich gespeichert.')).toBeVisible();
    const [sent] = await logged(standin, 'company/update');
    // Form encoding turns a blank into + and the ampersand into %26. Empty fields appear as a bare
    // key without an equals sign, so the pattern tells tax_id from tax_id=. The middle part is
    // left open for the remaining fields.
    expect(sent?.search).toMatch(
      /^\?company_id=c-muehle&company_name=A\+%26\+B\+GmbH&.*&tax_id&vat_id&country_id=276$/,
    );
    expect(sent?.body).toBe('{}');
    await expect(page.getByRole('button', { name: 'Edit Company Settings' })).toBeVisible();
    await expect(field(page, 'Company')).toHaveValue('A & B GmbH');
  });

  test('a blank phone is refused before sending; a 500 stays in edit mode; Cancel restores the texts', async ({
    page,
    standin,
  }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Edit Company Settings' }).click();
    // Two blanks must count as empty. The tax ID is emptied as well, which gives Cancel a second
    // field to restore.
    await field(page, 'Phone').fill('  ');
    await field(page, 'Tax ID').fill('');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(snack(page, 'Bitte alle Pflichtfelder ausfüllen.')).toBeVisible();
    // The warning alone would not show that the form was held back; the empty log does.
    expect(await logged(standin, 'company/update')).toHaveLength(0);

    await field(page, 'Phone').fill('030 1');
    await standin.fault({ path: 'company/update', status: 500, body: { error: 'down' } });
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(snack(page, 'Fehler beim Speichern (500).')).toBeVisible();
    // After the failed save both texts return to the stored values, including the phone number
    // that had passed the check.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(field(page, 'Phone')).toHaveValue('+49 30 1234567');
    await expect(field(page, 'Tax ID')).toHaveValue('12/345/67890');
    await expect(page.getByRole('button', { name: 'Edit Company Settings' })).toBeVisible();
  });

  test('an admin sees the form read-only and the edit button does nothing; a direct write is refused', async ({
    page,
    standin,
  }) => {
    await openSettings(page, 'ben@demo.velmora.test');
    // The button is there for an admin too, but a click must not lead into edit mode, so no Cancel
    // appears.
    await page.getByRole('button', { name: 'Edit Company Settings' }).click();
    await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect(field(page, 'Company')).not.toBeEditable();
    // The admin manages the mail settings.
    await expect(field(page, 'SMTP Host')).toBeEditable();
    const token = await standin.login('ben@demo.velmora.test');
    const direct = await fetch(`${standin.url}/api/company/update?company_id=c-muehle&company_name=X`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(direct.status).toBe(403);
    expect(await direct.json()).toEqual({ error: 'Keine Berechtigung.' });
  });
});

test.describe('outgoing mail', () => {
  test('a member by URL sees the card read-only but reloads and tests; a direct save is refused', async ({
    page,
    standin,
  }) => {
    await openSettings(page, 'cara@demo.velmora.test', '/companySettings/company');
    await expect(field(page, 'SMTP Host')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    await expect(page.getByRole('checkbox', { name: 'Gespeichertes Passwort löschen' })).toBeDisabled();
    // The recipient is prefilled with the address of whoever is signed in, so a member can send a
    // test without typing.
    await expect(field(page, 'Test-Empfänger E-Mail')).toHaveValue('cara@demo.velmora.test');
    await page.getByRole('button', { name: 'Test-Mail senden' }).click();
    await expect(snack(page, 'Test-Mail wurde gesendet an cara@demo.velmora.test.')).toBeVisible();
    await standin.clearRequests();
    await page.getByRole('button', { name: 'Neu laden' }).click();
    // Reloading gives no message to wait for, so the log is polled. It was cleared just before,
    // which leaves exactly the one new request.
    await expect.poll(async () => (await logged(standin, 'company/email-settings')).length).toBe(1);
    const token = await standin.login('cara@demo.velmora.test');
    // The same rule by a direct call: a member may read these settings but not write them.
    const direct = await fetch(`${standin.url}/api/company/email-settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ company_id: 'c-muehle', enabled: false }),
    });
    expect(direct.status).toBe(403);
  });

  test('a save with sending off and empty fields sends nulls; ports and passwords go out as typed', async ({
    page,
    standin,
  }) => {
    await openSettings(page);
    await page.getByLabel(/E-Mail Versand aktivieren/).uncheck();
    for (const name of [
      'Absender E-Mail',
      'Absender Name (optional)',
      'SMTP Host',
      'Port (optional)',
      'SMTP Benutzername',
    ])
      await field(page, name).fill('');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(snack(page, 'SMTP Einstellungen gespeichert.')).toBeVisible();
    // Compared as raw text, so the order of the keys counts too. Empty fields go out as null,
    // while the password key is missing altogether because nothing was typed; a stored password is
    // thereby kept.
    expect((await logged(standin, 'company/email-settings')).at(-1)?.body).toBe(
      '{"company_id":"c-muehle","enabled":false,"from_email":null,"from_name":null,"smtp_host":null,' +
        '"smtp_port":null,"smtp_username":null,"smtp_security":"starttls"}',
    );
    await expect(page.getByText('Gespeichert (wird nicht angezeigt). Leer lassen = behalten.')).toBeVisible();

    const password = page.getByLabel('SMTP Passwort');
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    // The port is parsed like a number literal: 0x24B is 2 × 256 + 4 × 16 + 11 = 587. Text that is
    // no number becomes null and does not stop the save.
    for (const [port, sent] of [
      ['0x24B', 587],
      ['abc', null],
    ] as const) {
      await field(page, 'Port (optional)').fill(port);
      await password.fill('  pw  ');
      await page.getByRole('button', { name: 'Speichern' }).click();
      // The field is emptied once the save has gone through, so the last logged request is now
      // this round's.
      await expect(password).toHaveValue('');
      const body = JSON.parse(
        (await logged(standin, 'company/email-settings')).at(-1)?.body ?? '{}',
      ) as Record<string, unknown>;
      // Blanks around a password may belong to it, so they are sent as typed.
      expect([body.smtp_port, body.smtp_password]).toEqual([sent, '  pw  ']);
    }
  });

  test('sending on with the stored password ticked for deletion is refused before sending', async ({
    page,
    standin,
  }) => {
    await openSettings(page);
    // Sending stays switched on, and with the stored password gone and no new one typed the
    // settings would be incomplete.
    await page.getByRole('checkbox', { name: 'Gespeichertes Passwort löschen' }).check();
    // Reading and saving share one path, so the read from opening the page must be out of the log
    // before counting zero.
    await standin.clearRequests();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(
      snack(page, 'Bitte SMTP Host, Benutzername, Absender und Passwort konfigurieren.'),
    ).toBeVisible();
    expect(await logged(standin, 'company/email-settings')).toHaveLength(0);
  });

  // The message depends on what the answer holds. With error and detail it is both joined by a
  // colon, with detail alone a general text comes first, and a body that is not JSON leaves just
  // the status code.
  for (const [status, body, contentType, message] of [
    [400, { error: 'Auth failed', detail: '535' }, undefined, 'Auth failed: 535'],
    [400, { detail: 'timeout' }, undefined, 'SMTP Test fehlgeschlagen: timeout'],
    [502, '<html><body>Bad Gateway</body></html>', 'text/html', 'SMTP Test fehlgeschlagen (502).'],
  ] as const)
    test(`a test answered ${status} ${contentType ?? 'JSON'} shows "${message}"`, async ({
      page,
      standin,
    }) => {
      await openSettings(page);
      await standin.fault({
        path: 'company/email-settings/test',
        status,
        body,
        ...(contentType ? { contentType } : {}),
      });
      await page.getByRole('button', { name: 'Test-Mail senden' }).click();
      await expect(snack(page, message)).toBeVisible();
    });

  test('after a company switch during a slow load the card holds the new company, and saves under its id', async ({
    page,
    standin,
  }) => {
    const seed = demoSeed();
    // The test ends with a save for the second company, which needs a role that may write mail
    // settings there.
    seed.companies.find((c) => c.id === 'c-nordlicht')!.members[0]!.role = 'admin';
    // A copy that differs in its host, so the field shows which company's settings it holds.
    seed.emailSettings!['c-nordlicht'] = {
      ...seed.emailSettings!['c-muehle']!,
      smtp_host: 'smtp.nordlicht.example',
    };
    await standin.reset(seed);
    await signIn(page, 'anna@demo.velmora.test');
    // Holds the first load only. With times: 1 the request for the second company is answered
    // normally and overtakes it.
    await standin.fault({ method: 'GET', path: 'company/email-settings', hold: true, times: 1 });
    await page.getByRole('button', { name: 'Company Settings' }).click();
    // The spinner proves that the first load is really under way when the company is switched.
    await expect(page.getByTestId('smtp-card').getByRole('progressbar')).toBeVisible();
    await page.goBack();
    await page.getByRole('combobox', { name: 'Firma' }).click();
    await page.getByRole('option', { name: 'Nordlicht Design' }).click();
    await page.getByRole('button', { name: 'Company Settings' }).click();
    await expect(field(page, 'SMTP Host')).toHaveValue('smtp.nordlicht.example');
    // The held Mühlenwerk answer arrives now and changes nothing.
    const stale = page.waitForResponse((r) => r.url().includes('/company/email-settings'));
    await standin.release('company/email-settings');
    await (await stale).finished();
    // One animation frame after the body has arrived gives the page a chance to draw a wrong value
    // before the fields are checked.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(field(page, 'SMTP Host')).toHaveValue('smtp.nordlicht.example');
    await expect(field(page, 'Company')).toHaveValue('Nordlicht Design');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(snack(page, 'SMTP Einstellungen gespeichert.')).toBeVisible();
    const saved = (await logged(standin, 'company/email-settings')).filter((r) => r.method === 'PUT');
    // The id must be that of the company on screen; the late answer for the first one must not
    // have changed where the save goes.
    expect(saved.map((r) => (JSON.parse(r.body) as { company_id: string }).company_id)).toEqual([
      'c-nordlicht',
    ]);
  });
});

test('the company section lists the seeded locations and departments', async ({
  page,
  standin: _standin,
}) => {
  await openSettings(page);
  const card = page.getByTestId('organisation-card');
  // Each name is looked up inside its own list, so a location shown among the departments would
  // fail.
  await expect(card.getByRole('list', { name: 'Standorte' }).getByText('Zentrale Berlin')).toBeVisible();
  await expect(card.getByRole('list', { name: 'Abteilungen' }).getByText('Produktion')).toBeVisible();
});
