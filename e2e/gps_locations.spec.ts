import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './fixtures.ts';
import { go, openLocations } from './gps_helpers.ts';

const rows = (page: Page) => page.getByRole('list', { name: 'GPS-Standorte' }).getByRole('listitem');
/**
 * Reads the log once, without retrying. Callers therefore first wait for something on the page
 * that follows from the request, such as a drawn tile or a closed dialog.
 */
const logged = async (standin: StandinControl, path: string) =>
  (await standin.requests()).filter((r) => r.path === path);

test('everybody lists and filters; a member gets no changes', async ({ page }) => {
  await page.goto('/');
  await openLocations(page, 'cara');
  // An array checks the number and the order of the rows too. The lowercase `alt` comes last, as
  // in an order by character code; a German alphabetical order would put it first.
  await expect(rows(page)).toHaveText([/^Lager Süd/, /^Zentrale Nord/, /^alt/]);
  const zentrale = rows(page).filter({ hasText: 'Zentrale Nord' });
  await expect(zentrale).toContainText('51.165691, 10.451526 · 150 m');
  await expect(rows(page).filter({ hasText: 'Lager Süd' }).getByLabel('Inaktiv')).toBeVisible();
  await expect(page.getByRole('button', { name: 'GPS-Standort' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Bearbeiten' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Löschen' })).toHaveCount(0);

  const filter = page.getByLabel('Suche');
  // The first text matches the coordinates (51.16 in 51.165691), the second the name regardless of
  // case. The heading goes on counting all three locations while one row is left.
  for (const text of ['51.16', 'ZENTRALE']) {
    await filter.fill(text);
    await expect(rows(page)).toHaveText([/^Zentrale Nord/]);
    await expect(page.getByText('3 GPS-Standorte')).toBeVisible();
  }
  await filter.fill('nirgends');
  await expect(page.getByText('Keine Treffer')).toBeVisible();
  await page.getByRole('button', { name: 'Leeren' }).click();
  await expect(rows(page)).toHaveCount(3);
});

test('a manager creates a location by tapping the map and it appears at once', async ({ page, standin }) => {
  await page.goto('/');
  await openLocations(page, 'anna');
  await page.getByRole('button', { name: 'GPS-Standort' }).click();
  const dialog = page.getByRole('dialog', { name: 'GPS-Standort anlegen' });
  await expect(dialog.getByLabel('Umkreis (Meter)')).toHaveValue('100');
  await expect(dialog.getByText('Suche starten')).toBeVisible();
  await expect(dialog.locator('.velmora-gps-pin')).toHaveCount(0);
  // Tiles of the stand-in are drawn.
  await expect(dialog.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // At zoom 6 the world is 64 tiles wide. A longitude of 10.45 gives (10.45 + 180) / 360 * 64 =
  // 33.86, so the map's centre lies in column 33.
  expect((await logged(standin, 'tiles/6/33/21.png')).length).toBeGreaterThan(0);

  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog.getByText('Bitte Name eingeben')).toBeVisible();
  // The spaces test the trimming: the request checked at the end has to carry `Lager`.
  await dialog.getByLabel('Name').fill('  Lager  ');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog.getByText('Bitte Standort auswählen.')).toBeVisible();

  // The map's centre is the default point: a tap there picks it.
  const map = dialog.getByTestId('gps-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  // The box and the mouse both count from the corner of the viewport, so adding half the width and
  // height hits the middle of the map.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(dialog.locator('.velmora-gps-pin')).toHaveCount(1);
  await expect(dialog.locator('path.leaflet-interactive')).toHaveCount(1);
  await expect(dialog.getByText(/^Ausgewählt: 51\.\d{6}, 10\.\d{6}$/)).toBeVisible();
  // Picking a point does not clear the message left by the failed save.
  await expect(dialog.getByText('Bitte Standort auswählen.')).toBeVisible();
  // The field drops the letter, so 250 is what it shows and what is sent, as a number.
  await dialog.getByLabel('Umkreis (Meter)').fill('25x0');
  await expect(dialog.getByLabel('Umkreis (Meter)')).toHaveValue('250');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toHaveCount(0);
  // The pattern wants the coordinates right after the name, which keeps the row of `Lager Süd`
  // out.
  await expect(rows(page).filter({ hasText: /^Lager\s*51\./ })).toContainText('· 250 m');
  await expect(page.getByText('4 GPS-Standorte')).toBeVisible();
  const body = JSON.parse((await logged(standin, 'timetracking/gps_locations/create'))[0]?.body ?? '{}');
  expect(body.location.name).toBe('Lager');
  expect(body.location.radius_m).toBe(250);
});

test('searching an address sends one debounced request and a pick centres the map', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await openLocations(page, 'anna');
  await page.getByRole('button', { name: 'GPS-Standort' }).click();
  const dialog = page.getByRole('dialog', { name: 'GPS-Standort anlegen' });
  // Typing key by key is what puts the debounce to the test, as `fill` would enter the text in one
  // go. The 22 characters take about 0.4 s at 20 ms each, and only one request may come of them,
  // without the leading spaces.
  await dialog.getByLabel('Adresse / Ort suchen').pressSequentially('  Mühlenweg 3, Berlin', { delay: 20 });
  await expect(dialog.getByText('Mühlenweg 3, 10115 Berlin, Deutschland')).toBeVisible();
  const searches = await logged(standin, 'geo/search');
  expect(searches).toHaveLength(1);
  expect(searches[0]?.search).toBe('?format=jsonv2&q=M%C3%BChlenweg+3%2C+Berlin&limit=8&addressdetails=1');
  expect(searches[0]?.headers['accept-language']).toBe('de');
  expect(searches[0]?.headers.authorization).toBeUndefined();

  await dialog.getByText('Mühlenweg 3, 10115 Berlin, Deutschland').click();
  await expect(dialog.getByLabel('Name')).toHaveValue('Mühlenweg 3, 10115 Berlin, Deutschland');
  await expect(dialog.getByText('Ausgewählt: 52.532100, 13.384900')).toBeVisible();
  await expect(dialog.locator('.velmora-gps-pin')).toHaveCount(1);
  // The tile path holds the zoom level, so this shows that the pick also zoomed in, from 6 to 16.
  await expect(dialog.locator('img.leaflet-tile-loaded[src*="/tiles/16/"]').first()).toBeVisible();

  // The fault is used up by one request, so it meets the search for Gotha and nothing after it.
  await standin.fault({ path: 'geo/search', status: 503, body: {}, times: 1 });
  await dialog.getByLabel('Adresse / Ort suchen').fill('Gotha');
  await dialog.getByLabel('Adresse / Ort suchen').press('Enter');
  await expect(dialog.getByText('Suche fehlgeschlagen: Exception: HTTP 503')).toBeVisible();
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toHaveCount(0);
});

test('editing looks up the address once; panning then tapping moves only the marker', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await openLocations(page, 'anna');
  await rows(page).filter({ hasText: 'Zentrale Nord' }).getByRole('button', { name: 'Bearbeiten' }).click();
  const dialog = page.getByRole('dialog', { name: 'GPS-Standort bearbeiten' });
  await expect(dialog.getByLabel('Adresse / Ort suchen')).toHaveValue(
    'Am Mühlberg 5, 99986 Niederdorla, Deutschland',
  );
  await expect(dialog.getByText('Keine Treffer')).toBeVisible();
  const reverse = await logged(standin, 'geo/reverse');
  expect(reverse).toHaveLength(1);
  expect(reverse[0]?.search).toBe('?format=jsonv2&lat=51.165691&lon=10.451526&zoom=18&addressdetails=1');
  await expect(dialog.locator('.velmora-gps-pin')).toHaveCount(1);
  await expect(dialog.locator('img.leaflet-tile-loaded[src*="/tiles/16/"]').first()).toBeVisible();

  // The circle follows an emptied radius with 100 m.
  const circle = dialog.locator('path.leaflet-interactive');
  const before = (await circle.boundingBox())?.width ?? 0;
  await dialog.getByLabel('Umkreis (Meter)').fill('');
  // The width is compared as a ratio, because pixels depend on the zoom. Going from 150 m to 100 m
  // leaves 100 / 150 = 0.667 of it, rounded to 67.
  await expect
    .poll(async () => Math.round((((await circle.boundingBox())?.width ?? 0) / before) * 100))
    .toBe(67);

  const map = dialog.getByTestId('gps-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  const pane = dialog.locator('.leaflet-map-pane');
  await page.mouse.move(box.x + 200, box.y + 130);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 100, { steps: 5 });
  // The map keeps moving after a fast drag for a while that a busy machine stretches. A last small
  // move after a pause leaves the drag without speed, so it ends where it is let go (a busy machine
  // can only lengthen the pause).
  await page.waitForTimeout(100);
  await page.mouse.move(box.x + 149, box.y + 100);
  await page.mouse.up();
  // Leaflet writes the pan offset into this style. Each poll compares it with the reading before,
  // so two equal readings in a row mean that the map rests, and `panned` then holds its resting
  // place.
  let panned = await pane.getAttribute('style');
  await expect
    .poll(async () => {
      const now = await pane.getAttribute('style');
      const still = now === panned;
      panned = now;
      return still;
    })
    .toBe(true);
  await page.mouse.click(box.x + 60, box.y + 60);
  await expect(dialog.getByText('Ausgewählt: 51.165691, 10.451526')).toHaveCount(0);
  // The same offset as before the click shows that the tap did not recentre the map. This can be
  // compared only because the map had come to rest.
  expect(await pane.getAttribute('style')).toBe(panned);
  await dialog.getByLabel('Umkreis (Meter)').fill('150');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toHaveCount(0);
  const sent = JSON.parse((await logged(standin, 'timetracking/gps_locations/update'))[0]?.body ?? '{}');
  expect(sent.location.id).toBe('gps-zentrale');
  expect(sent.location.latitude).not.toBe(51.165691);
});

test('a manager deletes after the question; a refusal shows its error', async ({ page, standin }) => {
  await page.goto('/');
  await openLocations(page, 'anna');
  await rows(page).filter({ hasText: /^alt/ }).getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByText('„alt“ wirklich löschen?')).toBeVisible();
  // The refusal holds for one request: the first deletion gets the 403, and the second one below
  // goes through.
  await standin.fault({
    path: 'timetracking/gps_locations/delete',
    status: 403,
    body: { error: 'Forbidden' },
    times: 1,
  });
  // The rows have buttons of the same name, so the search is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByText('Löschen fehlgeschlagen: Exception: Forbidden')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // A refused deletion must leave its row in the list.
  await expect(rows(page)).toHaveCount(3);

  await rows(page).filter({ hasText: /^alt/ }).getByRole('button', { name: 'Löschen' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByText('2 GPS-Standorte')).toBeVisible();
});

test('after a company switch no rows of the old company show while the new list loads', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await openLocations(page, 'anna');
  await go(page, '/');
  await page.getByRole('combobox', { name: 'Firma' }).click();
  await page.getByRole('option', { name: 'Nordlicht Design' }).click();
  // Set after the switch and before the return to the list, so that the one held request is the
  // new company's list.
  await standin.fault({ path: 'timetracking/gps_locations/list', hold: true, times: 1 });
  await go(page, '/activity/administration/locations');
  await expect(page.getByText('0 GPS-Standorte')).toBeVisible();
  // The heading with 0 is awaited first; it shows that the page is drawn while the answer is still
  // held, so old rows would be seen here.
  await expect(page.getByText('Zentrale Nord')).toHaveCount(0);
  await standin.release('timetracking/gps_locations/list');
  // This text appears once the held answer has arrived and tells an empty list from one that is
  // still loading.
  await expect(page.getByText('Keine GPS-Standorte vorhanden')).toBeVisible();
});
