import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Returns only once the shell's navigation shows, so a caller can click in the shell straight
 * away. The "Remember me" box has to be ticked before the button is pressed, because the choice
 * belongs to that sign-in.
 */
async function signIn(page: Page, email: string, options: { remember?: boolean } = {}) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  if (options.remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/**
 * The callback runs in the page and can't see the test's variables, so the key travels as an
 * argument. Values are stored as JSON; `null` marks a key that was never written, which keeps it
 * apart from a stored `''` or `false`.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velmora.pref.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

const secureKeys = (page: Page) =>
  page.evaluate(async () => {
    // Opening without a version takes the database as it stands, or creates an empty one if there
    // is none yet.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // A transaction on a store that doesn't exist throws, so a database without `entries` counts
    // as having no keys.
    if (!db.objectStoreNames.contains('entries')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    // An open connection would hold up a later upgrade or deletion of this database.
    db.close();
    return keys.map(String);
  });

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect(page).toHaveURL(/\/profile\/account$/);
  await expect(page.getByRole('heading', { name: 'Konto', level: 2 })).toBeVisible();
}

/**
 * Where the sections sit behind a menu button, the menu is opened first. `isVisible` answers at
 * once without waiting, so the profile must already be on screen when this is called.
 */
async function category(page: Page, label: string) {
  const menu = page.getByRole('button', { name: 'Menü' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: label }).click();
}

/**
 * Several buttons may match "Logout", and a click on more than one match fails, hence `first()`.
 * The confirming button is looked up inside the dialog. With `clear` false the checkbox is left as
 * the dialog shows it.
 */
async function logout(page: Page, clear: boolean) {
  await page.getByRole('button', { name: 'Logout' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Abmelden' });
  if (clear) await dialog.getByRole('checkbox', { name: 'Gespeicherte Zugangsdaten löschen' }).check();
  await dialog.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('the profile shows the user, saves a display name and a switch, and forgets the sign-in', async ({
  page,
  standin,
}) => {
  await signIn(page, 'anna@demo.velmora.test', { remember: true });
  await openProfile(page);
  await expect(page.getByText(/^Firma: .+ • Rolle: owner$/)).toBeVisible();

  // The spaces around the name are deliberate: ' Anni ' must be shown, and later sent, as 'Anni'.
  await page.getByLabel('Anzeigename (optional)').fill(' Anni ');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Anni');

  await category(page, 'Benachr.');
  await expect(page).toHaveURL(/\/profile\/notifications$/);
  await page.getByRole('switch', { name: 'Sound' }).click();
  await expect(page.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
  // Comparing the whole filtered list proves that the two changes went out in this order, each
  // with its own key alone, and that no further update was sent.
  const sent = (await standin.requests())
    .filter((r) => r.path === 'user/preferences/update')
    .map((r) => JSON.parse(r.body) as unknown);
  expect(sent).toEqual([
    { prefs: { 'profile.display_name': 'Anni' } },
    { prefs: { 'notifications.sound': false } },
  ]);

  await category(page, 'Sicherheit');
  await page.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByText('Gespeicherte Zugangsdaten gelöscht.')).toBeVisible();
  // Forgetting overwrites the address with an empty string; a removed key would read as `null` and
  // fail here.
  expect(await pref(page, 'email')).toBe('');
  expect([await pref(page, 'saveCredentials'), await pref(page, 'autoLogin')]).toEqual([false, false]);
  expect(await secureKeys(page)).not.toContain('auth_token');
  // Still signed in for this run; the next start has nothing to restore.
  await category(page, 'Konto');
  await expect(page.getByTestId('profile-name')).toHaveText('Anni');
  await page.reload();
  await expect(page).toHaveURL(/\/login/);
});

test('a refused visibility change returns to the previous choice with a message', async ({
  page,
  standin,
}) => {
  await signIn(page, 'anna@demo.velmora.test');
  await openProfile(page);
  await category(page, 'Datenschutz');
  await expect(page).toHaveURL(/\/profile\/privacy$/);
  const select = page.getByRole('combobox', { name: 'Sichtbarkeit' });
  // Pins the starting choice, since the last check expects exactly this text back.
  await expect(select).toHaveText('Global (Mitglieder all meiner Firmen)');
  // `times: 1` limits the refusal to a single update request.
  await standin.fault({ path: 'presence/settings/update', status: 500, body: {}, times: 1 });
  await select.click();
  await page.getByRole('option', { name: 'Nur ausgewählte Firma (Selected Company)' }).click();
  // Waiting for the message first matters: before the refusal is handled, the old text alone would
  // prove nothing.
  await expect(page.getByText('Sichtbarkeit konnte nicht gespeichert werden.')).toBeVisible();
  await expect(select).toHaveText('Global (Mitglieder all meiner Firmen)');
});

// Registers two tests. With `clear` true the address ends as '' and both switches as false; with
// false the address stays and both are true. The token is gone either way.
for (const clear of [true, false]) {
  test(`sign-out ${clear ? 'forgetting' : 'keeping'} the remembered sign-in`, async ({ page, standin }) => {
    await signIn(page, 'anna@demo.velmora.test', { remember: true });
    await openProfile(page);
    await category(page, 'Sicherheit');
    await page.getByRole('switch', { name: 'Auto-Login' }).click();
    await expect(page.getByRole('switch', { name: 'Auto-Login' })).toBeChecked();
    // Cancelling the dialog must leave the user signed in and on the same section.
    await page.getByRole('button', { name: 'Logout' }).first().click();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page).toHaveURL(/\/profile\/security$/);
    await logout(page, clear);
    await expect.poll(() => standin.connections()).toEqual([]);
    expect(await secureKeys(page)).not.toContain('auth_token');
    expect(await pref(page, 'email')).toBe(clear ? '' : 'anna@demo.velmora.test');
    expect(await pref(page, 'saveCredentials')).toBe(!clear);
    expect(await pref(page, 'autoLogin')).toBe(!clear);
  });
}

test('a late preferences answer for Anna never reaches Ben', async ({ page, standin }) => {
  // Saves a name for the first user over HTTP, outside the page, so that a leaked answer would be
  // recognisable in the second user's profile.
  await fetch(`${standin.url}/api/user/preferences/update`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${await standin.login('anna@demo.velmora.test')}` },
    body: JSON.stringify({ prefs: { 'profile.display_name': 'Anni' } }),
  });
  await signIn(page, 'anna@demo.velmora.test');
  // Set after the sign-in and for one request only, so the second user's own preferences arrive
  // without the delay.
  await standin.fault({ path: 'user/preferences/get', delayMs: 7000, times: 1 });
  await page.getByRole('button', { name: 'Profil' }).click();
  // The loading sign shows that the answer is still pending when the session is revoked.
  await expect(page.getByLabel('Lädt')).toBeVisible();
  // Signed out while the answer travels: the service takes the session back.
  await standin.revoke({ userId: 'u-anna' });
  await expect(page).toHaveURL(/\/login/);
  await signIn(page, 'ben@demo.velmora.test');
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ben Brandt');
  const requests = await standin.requests();
  const delayedAt = Date.parse(requests.find((r) => r.path === 'user/preferences/get')!.at);
  // Waits until 7.5 s after the first recorded read, half a second past the delayed answer. If 5 s
  // have gone by, 2.5 s remain; if the moment has passed, `Math.max` makes it 0.
  await page.waitForTimeout(Math.max(0, delayedAt + 7500 - Date.now()));
  // Repeated after the wait, because the late answer could only do its damage by now.
  await expect(page.getByTestId('profile-name')).toHaveText('Ben Brandt');
  await expect(page.getByLabel('Anzeigename (optional)')).toHaveValue('');
});

test('a profile opened by its address closes to the shell, also after choosing a category', async ({
  page,
  standin: _standin,
}) => {
  // `signIn` would start at "/" and lose the address under test, so the form is filled in here.
  await page.goto('/profile/account');
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Konto', level: 2 })).toBeVisible();
  await category(page, 'Datenschutz');
  await expect(page).toHaveURL(/\/profile\/privacy$/);
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation')).toBeVisible();
});
