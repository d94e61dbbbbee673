import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

async function openCompany(page: Page, email = 'anna@demo.velmora.test') {
  await page.goto('/companySettings/company');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // `card` is declared further down; that works because this function is called only after the
  // whole module has been loaded.
  await expect(card(page).getByText('Organisation')).toBeVisible();
}

const card = (page: Page) => page.getByTestId('organisation-card');
const dialog = (page: Page) => page.getByRole('dialog');
const rows = (page: Page, list: string) => card(page).getByRole('list', { name: list }).getByRole('listitem');
/**
 * Bodies stay unparsed strings on purpose: comparing them also fixes the order of the keys and
 * tells a missing key from one that is null.
 */
const bodies = async (standin: StandinControl, path: string) =>
  (await standin.requests()).filter((r) => r.path === path).map((r) => r.body);

/**
 * Missing parts become null, but `??` lets blank strings through, so "  " reaches the page as it
 * is and the page has to cope with it.
 */
const location = (
  id: string,
  name: string,
  parts: { postal_code?: string; city?: string; address?: string },
) => ({
  id,
  company_id: 'c-muehle',
  name,
  address: parts.address ?? null,
  postal_code: parts.postal_code ?? null,
  city: parts.city ?? null,
  country_id: null,
  phone: null,
  email: null,
  note: null,
  active: true,
  version: 1,
});

/** Locations with every kind of subtitle, departments with and without (known) locations. */
function organisationSeed() {
  const seed = demoSeed();
  // A second Anna, so that a search for "anna beck" must use the last name too and not stop at the
  // first.
  seed.users.push({
    id: 'u-ab',
    email: 'ab@demo.velmora.test',
    password: 'demo-velmora',
    first_name: 'Anna',
    last_name: 'Beck',
    is_verified: true,
    is_active: true,
  });
  seed.companies[0]?.members.push({ user_id: 'u-ab', role: 'user', plugin_ids: [] });
  // These cover the subtitle cases: all parts with a padded postal code, a postal code alone, and
  // a blank address that has to count as no address.
  seed.locations = [
    location('loc-1', 'Lager Nord', { postal_code: ' 12345 ', city: 'Musterstadt', address: 'Hauptweg 1' }),
    location('loc-2', 'Nur PLZ', { postal_code: '99999' }),
    location('loc-3', 'Ohne Angaben', { address: '  ' }),
  ];
  // "Frei" has no location and lists Ben twice, once with blanks around his id; "Verwaist" points
  // to a location that does not exist; "Nordteam" points to a real one.
  seed.departments = [
    {
      id: 'dep-1',
      company_id: 'c-muehle',
      location_id: null,
      name: 'Frei',
      user_ids: ['u-ben', ' u-ben ', 'u-cara'],
      version: 1,
    },
    {
      id: 'dep-2',
      company_id: 'c-muehle',
      location_id: ' loc-x ',
      name: 'Verwaist',
      user_ids: [],
      version: 1,
    },
    { id: 'dep-3', company_id: 'c-muehle', location_id: 'loc-1', name: 'Nordteam', user_ids: [], version: 1 },
  ];
  return seed;
}

test('rows, subtitles and the delete confirmation', async ({ page, standin }) => {
  await standin.reset(organisationSeed());
  await openCompany(page);
  await expect(card(page).getByText('Standorte (3)')).toBeVisible();
  // The text of a row is name and subtitle joined without a gap. "Lager Nord12345 Musterstadt"
  // therefore also shows that " 12345 " was trimmed, as a leading blank would appear between them.
  await expect(rows(page, 'Standorte')).toHaveText([
    'Lager Nord12345 Musterstadt · Hauptweg 1',
    'Nur PLZ99999',
    'Ohne Angaben',
  ]);
  // No location gives "Keine Niederlassung", an unknown one falls back to its trimmed id "loc-x",
  // and a known one shows its name.
  await expect(rows(page, 'Abteilungen')).toHaveText([
    'FreiKeine Niederlassung',
    'Verwaistloc-x',
    'NordteamLager Nord',
  ]);
  await rows(page, 'Standorte').first().getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Standort löschen?');
  await expect(dialog(page).getByText(/^"Lager Nord" wird gelöscht\.$/)).toBeVisible();
  // The first delete fails and must leave the dialog open with a message; the same button then
  // succeeds, since the fault applies once.
  await standin.fault({ path: 'company/locations/delete', status: 500, times: 1 });
  await dialog(page).getByRole('button', { name: 'Löschen' }).click();
  await expect(dialog(page).getByText('Löschen fehlgeschlagen.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Löschen' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(card(page).getByText('Standorte (2)')).toBeVisible();
  // Deleting "Lager Nord" also frees the department that used it: it reads "Keine Niederlassung",
  // not the bare id "loc-1".
  await expect(rows(page, 'Abteilungen').last()).toHaveText('NordteamKeine Niederlassung');
});

test('a plain member has only the reload button', async ({ page, standin }) => {
  await openCompany(page, 'cara@demo.velmora.test');
  // For a plain member the two create buttons stay visible but disabled, while the edit and delete
  // buttons are not drawn at all.
  await expect(card(page).getByRole('button', { name: 'Standort' })).toBeDisabled();
  await expect(card(page).getByRole('button', { name: 'Abteilung' })).toBeDisabled();
  await expect(card(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(card(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // Clears the requests of the first load, so the list request found below must come from the
  // reload button.
  await standin.clearRequests();
  await card(page).getByRole('button', { name: 'Reload' }).click();
  await expect
    .poll(async () => (await standin.requests()).map((r) => r.path))
    .toContain('company/departments/list');
});

test('locations: blank name, refusal, the body on create and on update', async ({ page, standin }) => {
  await openCompany(page);
  await card(page).getByRole('button', { name: 'Standort' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Standort anlegen');
  await dialog(page).getByLabel('Name', { exact: true }).fill('   ');
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page).getByText('Name ist erforderlich.')).toBeVisible();
  // The message is awaited first, so the empty log means that the form held the blank name back
  // without asking the server.
  expect(await bodies(standin, 'company/locations/create')).toEqual([]);
  await dialog(page).getByLabel('Name', { exact: true }).fill(' Lager Nord ');
  await dialog(page).getByLabel('PLZ (optional)').fill(' 12345 ');
  await dialog(page).getByLabel('Adresse (optional)').fill('  ');
  await standin.fault({ path: 'company/locations/create', status: 500, times: 1 });
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page).getByText('Speichern fehlgeschlagen.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Names and codes are trimmed, and fields that are blank or untouched are sent as null: " 12345
  // " becomes "12345", and the address "  " becomes null.
  const created =
    '{"company_id":"c-muehle","name":"Lager Nord","address":null,"postal_code":"12345","city":null,"phone":null,"email":null,"note":null,"active":true}';
  // Two equal bodies: the refused attempt is logged as well, and the retry sends the same data
  // again.
  expect(await bodies(standin, 'company/locations/create')).toEqual([created, created]);
  const row = rows(page, 'Standorte').filter({ hasText: 'Lager Nord' });
  await expect(row).toHaveText('Lager Nord12345');
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Standort bearbeiten');
  await dialog(page).getByLabel('Stadt (optional)').fill('Musterstadt');
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(row).toHaveText('Lager Nord12345 Musterstadt');
  const [updated] = await bodies(standin, 'company/locations/update');
  // The id is made by the server, so it is matched by pattern. Unlike on create, where `active` is
  // true, an update sends it as null.
  expect(updated).toMatch(
    /^\{"company_id":"c-muehle","location_id":"loc-[^"]+","name":"Lager Nord","address":null,"postal_code":"12345","city":"Musterstadt",.*"active":null\}$/,
  );
});

test('departments: no "location_id" on create, null on update; the checklist keeps the member order', async ({
  page,
  standin,
}) => {
  await standin.reset(organisationSeed());
  await openCompany(page);
  await card(page).getByRole('button', { name: 'Abteilung' }).click();
  await dialog(page).getByLabel('Name', { exact: true }).fill('Neu');
  // Typed in lower case and across first and last name; Anna Albrecht must not match.
  await dialog(page).getByPlaceholder('Suchen (E-Mail / Name)').fill('anna beck');
  const checklist = dialog(page).getByRole('list', { name: 'Mitglieder' });
  await expect(checklist.getByRole('listitem')).toHaveText(['ab@demo.velmora.test (Anna Beck)']);
  await checklist.getByRole('checkbox').check();
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The exact string shows that `location_id` is left out altogether; a null would fail here.
  expect(await bodies(standin, 'company/departments/create')).toEqual([
    '{"company_id":"c-muehle","name":"Neu","user_ids":["u-ab"]}',
  ]);

  // " u-ben " is the same member as "u-ben": unticking Ben sends Cara alone, ticking Dan appends him.
  await rows(page, 'Abteilungen').filter({ hasText: 'Frei' }).getByRole('button', { name: 'Edit' }).click();
  await expect(
    dialog(page).getByRole('checkbox', { name: 'ben@demo.velmora.test (Ben Brandt)' }),
  ).toBeChecked();
  await dialog(page).getByRole('checkbox', { name: 'ben@demo.velmora.test (Ben Brandt)' }).uncheck();
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Opened again after the save, so the dialog starts from the stored list, which now holds Cara
  // alone. Ticking Ben and then Dan gives Cara, Ben, Dan: Ben does not get his old first place
  // back.
  await rows(page, 'Abteilungen').filter({ hasText: 'Frei' }).getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByRole('checkbox', { name: 'ben@demo.velmora.test (Ben Brandt)' }).check();
  await dialog(page).getByRole('checkbox', { name: 'dan@demo.velmora.test (Dan Dietz)' }).check();
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Both saves send the department itself although only its members changed; the members travel in
  // a request of their own, checked next.
  expect(await bodies(standin, 'company/departments/update')).toEqual([
    '{"company_id":"c-muehle","department_id":"dep-1","name":"Frei","location_id":null}',
    '{"company_id":"c-muehle","department_id":"dep-1","name":"Frei","location_id":null}',
  ]);
  expect(await bodies(standin, 'company/departments/members/set')).toEqual([
    '{"company_id":"c-muehle","department_id":"dep-1","user_ids":["u-cara"]}',
    '{"company_id":"c-muehle","department_id":"dep-1","user_ids":["u-cara","u-ben","u-dan"]}',
  ]);
});

test('a dialog closed beside it while saving: the save still ends and the card shows it', async ({
  page,
  standin,
}) => {
  await openCompany(page);
  await card(page).getByRole('button', { name: 'Standort' }).click();
  await dialog(page).getByLabel('Name', { exact: true }).fill('Spät');
  // The delay keeps the request under way long enough for the dialog to be closed before the
  // answer arrives.
  await standin.fault({ path: 'company/locations/create', delayMs: 800, times: 1 });
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  // A click in the corner of the page lands outside the dialog and closes it.
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
  // The dialog that started the save is gone by now, so the row shows that the card is refreshed
  // without it.
  await expect(rows(page, 'Standorte').filter({ hasText: 'Spät' })).toHaveCount(1);
  await expect(card(page).getByText('Standorte (3)')).toBeVisible();
});
