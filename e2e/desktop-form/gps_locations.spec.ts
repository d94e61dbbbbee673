/*
 * Opens a stored location and searches for another one, then inspects the recorded requests to see
 * how the desktop form presents itself to the geocoder and the tile server. The page steps come
 * first, since the requests are read once at the end.
 */
import { openLocations } from '../gps_helpers.ts';
import { expect, test } from './host_fixture.ts';

test('the desktop form names the app to the geocoder and the tile server', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await openLocations(main, 'anna');
  await main
    .getByRole('listitem')
    .filter({ hasText: 'Zentrale Nord' })
    .getByRole('button', { name: 'Bearbeiten' })
    .click();
  const dialog = main.getByRole('dialog', { name: 'GPS-Standort bearbeiten' });
  // Opening the dialog looks up the address by itself; this is the one "geo/reverse" request
  // expected below.
  await expect(dialog.getByLabel('Adresse / Ort suchen')).toHaveValue(
    'Am Mühlberg 5, 99986 Niederdorla, Deutschland',
  );
  // Waits for a loaded tile, so at least one tile request has been recorded by the time they are
  // counted.
  await expect(dialog.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await dialog.getByLabel('Adresse / Ort suchen').fill('Gotha');
  await dialog.getByLabel('Adresse / Ort suchen').press('Enter');
  await expect(dialog.getByText('Marktplatz 1, 99867 Gotha, Deutschland')).toBeVisible();

  const requests = await standin.requests();
  const geo = requests.filter((r) => r.path === 'geo/reverse' || r.path === 'geo/search');
  // Exactly one lookup of each kind: filling the search box sends nothing extra. The loop then
  // checks that the sign-in header is not passed on to the geocoder.
  expect(geo.map((r) => r.path)).toEqual(['geo/reverse', 'geo/search']);
  for (const r of geo) {
    expect(r.headers['user-agent']).toBe('com.velmora.hub (Lumvex)');
    expect(r.headers['accept-language']).toBe('de');
    expect(r.headers.authorization).toBeUndefined();
  }
  const tiles = requests.filter((r) => r.path.startsWith('tiles/16/'));
  expect(tiles.length).toBeGreaterThan(0);
  for (const r of tiles) expect(r.headers['user-agent']).toBe('Leaflet (com.velmora.hub)');
  await run.stop();
});
