import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/** Signs in on the login page of User Management; the app then opens it. */
async function openUsers(page: Page, email = 'anna@demo.velmora.test', german = false) {
  await page.goto('/companySettings/users');
  await page.getByLabel(german ? 'E-Mail' : 'Email', { exact: true }).fill(email);
  await page.getByLabel(german ? 'Passwort' : 'Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: german ? 'Anmelden' : 'Login', exact: true }).click();
  // The heading appears only after the sign-in has gone through, so faults and log clearing that
  // follow in a test cannot catch requests of the login itself.
  await expect(
    page.getByRole('heading', { name: german ? 'Benutzer einladen' : 'Invite user' }),
  ).toBeVisible();
}

const picker = (page: Page) => page.getByTestId('member-picker');
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Compares the whole path, so "company/users" does not also count "company/users/invite" or
 * "company/users/remove".
 */
const logged = async (standin: StandinControl, path: string) =>
  (await standin.requests()).filter((r) => r.path === path);
/**
 * Parsed bodies are compared by value, so key order does not matter. A request without a JSON body
 * makes this throw.
 */
const bodies = async (standin: StandinControl, path: string) =>
  (await logged(standin, path)).map((r) => JSON.parse(r.body) as unknown);

/**
 * The label must be the full row text, "email (first last)", because the click matches it exactly.
 * The final wait makes sure the choice has been taken over before the caller looks at the cards.
 */
async function choose(page: Page, search: string, label: string) {
  await picker(page).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByRole('list', { name: 'Select user' }).getByText(label, { exact: true }).click();
  await expect(picker(page)).toHaveValue(label);
}

const roleBox = (page: Page) => page.getByTestId('role-card').getByRole('combobox');

test.describe('the member picker', () => {
  test('"ALBRECHT" finds the owner; two openings during a slow load send one request', async ({
    page,
    standin,
  }) => {
    await openUsers(page);
    // The held answer keeps the first load open while the picker is closed and opened again. The
    // log is cleared after signing in, so the count of 1 at the end covers exactly these two
    // openings.
    await standin.fault({ path: 'company/users', hold: true, times: 1 });
    await standin.clearRequests();
    await picker(page).click();
    await expect(page.getByRole('presentation').getByRole('progressbar')).toBeVisible();
    await page.keyboard.press('Escape');
    await picker(page).click();
    // Typed while the list is still loading, so the search has to apply to an answer that arrives
    // later. The capitals also show that case is ignored.
    await page.getByRole('textbox', { name: 'Search' }).fill('ALBRECHT');
    await standin.release('company/users');
    const list = page.getByRole('list', { name: 'Select user' });
    await expect(list.getByRole('listitem')).toHaveText(['anna@demo.velmora.test (Anna Albrecht)']);
    expect(await logged(standin, 'company/users')).toHaveLength(1);
    await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
    await expect(page.getByText('No users')).toBeVisible();
  });

  test('a member without a first name; a failed load shows its message and the next opening loads again', async ({
    page,
    standin,
  }) => {
    const seed = demoSeed();
    const cara = seed.users.find((u) => u.id === 'u-cara');
    // The check on cara is for the type of find, which may return undefined. The changed seed must
    // reach the server before signing in.
    if (cara) Object.assign(cara, { email: 'x@y.example', first_name: '', last_name: 'Beck' });
    await standin.reset(seed);
    await openUsers(page);
    // The body carries no usable message, so the page falls back to its own text with the status.
    // times: 1 lets the next opening succeed.
    await standin.fault({ path: 'company/users', status: 500, body: { x: 1 }, times: 1 });
    await picker(page).click();
    await expect(page.getByText('Fehler beim Laden der Benutzer (500)')).toBeVisible();
    await page.keyboard.press('Escape');
    // An empty first name still leaves the blank between the two names, hence "( Beck)".
    await choose(page, 'beck', 'x@y.example ( Beck)');
  });
});

test.describe('the chosen member', () => {
  // The test never uses standin, but Playwright sets up a fixture only when a test names it, so it
  // stays in the parameter list.
  test('an owner shows the chip and no remove button; an admin the dropdown at "Admin"', async ({
    page,
    standin: _standin,
  }) => {
    await openUsers(page);
    await choose(page, 'anna@', 'anna@demo.velmora.test (Anna Albrecht)');
    await expect(page.getByTestId('role-card').getByText('Owner')).toBeVisible();
    // Waiting for the "Owner" chip first matters: a count of 0 would also hold before the card has
    // been drawn.
    await expect(roleBox(page)).toHaveCount(0);
    await expect(page.getByTestId('member-modules-card').getByText('Plugins & Rights')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove user from company' })).toHaveCount(0);
    await choose(page, 'ben', 'ben@demo.velmora.test (Ben Brandt)');
    await expect(roleBox(page)).toHaveText('Admin');
    await expect(page.getByRole('button', { name: 'Remove user from company' })).toBeVisible();
    await expect(page.getByTestId('departments-card').getByText('Verwaltung')).toBeVisible();
  });

  test('a member without a role shows "User" and choosing it sends "user"', async ({ page, standin }) => {
    await openUsers(page);
    // A fault with status 200 simply replaces one answer. This one holds a single member without a
    // role field, and the picker opened by choose consumes it.
    await standin.fault({
      path: 'company/users',
      status: 200,
      body: { users: [{ id: 'u-dan', email: 'dan@demo.velmora.test', firstname: 'Dan', lastname: 'Dietz' }] },
      times: 1,
    });
    await choose(page, 'dan', 'dan@demo.velmora.test (Dan Dietz)');
    await expect(roleBox(page)).toHaveText('User');
    await roleBox(page).click();
    // "User" is already displayed, yet picking it must still send a request, since the server has
    // no role stored in that answer.
    await page.getByRole('option', { name: 'User' }).click();
    await expect
      .poll(() => bodies(standin, 'company/user-role'))
      .toEqual([{ company_id: 'c-muehle', target_user_id: 'u-dan', role: 'user' }]);
  });

  test('a plain member is refused and the dropdown keeps its value; a 500 with HTML has its own text', async ({
    page,
    standin,
  }) => {
    await openUsers(page, 'cara@demo.velmora.test');
    await choose(page, 'dan', 'dan@demo.velmora.test (Dan Dietz)');
    await roleBox(page).click();
    await page.getByRole('option', { name: 'Admin' }).click();
    // The dropdown is offered to a plain member too; the refusal comes with the answer. The shown
    // role must then remain "User", not the attempted "Admin".
    await expect(snack(page, 'Keine Berechtigung.')).toBeVisible();
    await expect(roleBox(page)).toHaveText('User');
    // An HTML body cannot be read as a JSON error, so the text is built from the status alone.
    // Without times the fault is not limited to one request.
    await standin.fault({
      path: 'company/user-role',
      status: 500,
      contentType: 'text/html',
      body: '<h1>x</h1>',
    });
    await roleBox(page).click();
    await page.getByRole('option', { name: 'Admin' }).click();
    await expect(snack(page, 'Rang konnte nicht gesetzt werden (500).')).toBeVisible();
    await expect(roleBox(page)).toHaveText('User');
  });

  test('a typed note survives a reload of the organisation and a failed save; an empty note is sent as ""', async ({
    page,
    standin,
  }) => {
    await openUsers(page);
    await choose(page, 'ben', 'ben@demo.velmora.test (Ben Brandt)');
    const note = page.getByRole('textbox', { name: 'Notiz' });
    await expect(note).toHaveValue('Schlüssel für Werk Potsdam');
    await note.fill('Neue Notiz');
    // An organisation reload and the failed save's own busy state rebuild the section.
    await page.getByRole('button', { name: 'Bearbeiten' }).click();
    // Cleared once the dialog is open, so the log holds only what saving causes. The check below
    // then compares the complete list of paths, not a filtered one, to rule out any further
    // request.
    await standin.clearRequests();
    await page.getByRole('dialog').getByRole('button', { name: 'Save Settings' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nothing to change: no member request, one reload.
    expect((await standin.requests()).map((r) => r.path)).toEqual([
      'company/locations/list',
      'company/departments/list',
    ]);
    await expect(note).toHaveValue('Neue Notiz');
    // Set only now, so it hits the first of the two saves and leaves the second to succeed.
    await standin.fault({ path: 'company/user-note', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(snack(page, 'Notiz konnte nicht gespeichert werden (500).')).toBeVisible();
    await expect(note).toHaveValue('Neue Notiz');
    await note.fill('');
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The failed save is logged as well, so two bodies are expected. The second must carry note as
    // an empty string; leaving the key out would not match.
    await expect
      .poll(() => bodies(standin, 'company/user-note'))
      .toEqual([
        { company_id: 'c-muehle', target_user_id: 'u-ben', note: 'Neue Notiz' },
        { company_id: 'c-muehle', target_user_id: 'u-ben', note: '' },
      ]);
    await expect(note).toHaveValue('');
  });

  test('the departments dialog: a search by location, and ticking one sends its members', async ({
    page,
    standin,
  }) => {
    await openUsers(page);
    await choose(page, 'cara', 'cara@demo.velmora.test (Cara Conrad)');
    const card = page.getByTestId('departments-card');
    await expect(card.getByText('Produktion')).toBeVisible();
    await card.getByRole('button', { name: 'Bearbeiten' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'cara@demo.velmora.test' })).toBeVisible();
    // "berlin" is a location and not part of the department's name, so finding "Verwaltung" shows
    // that the search covers locations.
    await dialog.getByPlaceholder('Abteilungen suchen').fill('berlin');
    await dialog.getByRole('checkbox', { name: 'Verwaltung' }).click();
    await dialog.getByRole('button', { name: 'Save Settings' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card.getByText('Verwaltung')).toBeVisible();
    // The request carries the department's full member list, not just the addition: u-anna and
    // u-ben plus the newly ticked u-cara. "Produktion" was not touched and gets no request.
    expect(await bodies(standin, 'company/departments/members/set')).toEqual([
      { company_id: 'c-muehle', department_id: 'dep-verwaltung', user_ids: ['u-anna', 'u-ben', 'u-cara'] },
    ]);
  });
});

test.describe('invitation and removal', () => {
  test('an invitation shows "Einladung gesendet" and empties the field; a member\'s address shows the 409 text', async ({
    page,
    standin,
  }) => {
    // An init script runs before the page's own scripts, so the first render is already German.
    // The stored value is JSON, so it includes the quotes around de.
    await page.addInitScript(() => localStorage.setItem('velmora.pref.locale', JSON.stringify('de')));
    await openUsers(page, 'anna@demo.velmora.test', true);
    const field = page.getByRole('textbox', { name: 'Neuen Benutzer per E-Mail einladen' });
    await field.fill('neu@demo.velmora.test');
    await page.getByRole('button', { name: 'Einladung senden' }).click();
    await expect(snack(page, 'Einladung gesendet')).toBeVisible();
    await expect(field).toHaveValue('');
    await field.fill('ben@demo.velmora.test');
    // Enter submits like the button does. The address stays in the field after the refusal,
    // whereas a successful invitation empties it.
    await field.press('Enter');
    await expect(snack(page, 'Dieser Benutzer ist bereits Mitglied der Firma.')).toBeVisible();
    await expect(field).toHaveValue('ben@demo.velmora.test');
    // Both addresses reach the server: the page does not sort out existing members itself but
    // shows the text for the server's answer.
    expect(await bodies(standin, 'company/users/invite')).toEqual([
      { company_id: 'c-muehle', email: 'neu@demo.velmora.test' },
      { company_id: 'c-muehle', email: 'ben@demo.velmora.test' },
    ]);
  });

  test('removing asks first; "Cancel" sends nothing; "Remove" drops the member from the picker', async ({
    page,
    standin,
  }) => {
    await openUsers(page);
    await choose(page, 'dan', 'dan@demo.velmora.test (Dan Dietz)');
    await page.getByRole('button', { name: 'Remove user from company' }).click();
    await expect(
      page.getByRole('dialog').getByText('Really remove user dan@demo.velmora.test?'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await logged(standin, 'company/users/remove')).toHaveLength(0);
    await page.getByRole('button', { name: 'Remove user from company' }).click();
    // exact is needed because names match by substring, and "Remove" is also contained in "Remove
    // user from company".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(snack(page, 'Benutzer entfernt')).toBeVisible();
    // Removing the member also clears the selection, so the cards that belonged to it disappear.
    await expect(page.getByTestId('role-card')).toHaveCount(0);
    await picker(page).click();
    // Three of the four members are left. Waiting for them first shows that the list has loaded;
    // otherwise the absence check below could pass on an empty list.
    await expect(page.getByRole('list', { name: 'Select user' }).getByRole('listitem')).toHaveCount(3);
    await expect(page.getByText('dan@demo.velmora.test (Dan Dietz)')).toHaveCount(0);
  });
});
