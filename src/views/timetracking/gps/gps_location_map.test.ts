/*
 * Pins down the pure helpers behind the GPS map: wrapping a tapped longitude, the key that
 * remounts the map, and the tile address template. No map is rendered.
 */
import L from 'leaflet';
import { expect, it } from 'vitest';
import { tappedPoint } from './gps_location_map.tsx';
import { mapViewKey, tileTemplate } from './gps_map_types.ts';

// A turn is 360 degrees: 370.5 - 360 = 10.5 and -190 + 360 = 170, while 180 stays 180.
it.each([
  [51, 10.5, 10.5],
  [51, 370.5, 10.5],
  [51, -190, 170],
  [51, 180, 180],
])('keeps a tap at %d, %d as longitude %d', (lat, lng, expected) => {
  const p = tappedPoint(L.latLng(lat, lng));
  expect(p.latitude).toBe(lat);
  // Wrapping is floating-point arithmetic, so the longitude is compared to nine decimals.
  expect(p.longitude).toBeCloseTo(expected, 9);
});

it('starts the map afresh only for another centre to six decimals or another zoom', () => {
  const a = { latitude: 51.1656911, longitude: 10.451526 };
  // Both latitudes round to 51.165691; the last check's 51.165692 does not.
  const b = { latitude: 51.1656914, longitude: 10.451526 };
  expect(mapViewKey(a, 16)).toBe(mapViewKey(b, 16));
  expect(mapViewKey(a, 16)).not.toBe(mapViewKey(a, 6));
  expect(mapViewKey(a, 16)).not.toBe(mapViewKey({ latitude: 51.165692, longitude: 10.451526 }, 16));
});

it.each([
  ['https://tile.example', 'https://tile.example/{z}/{x}/{y}.png'],
  ['https://tile.example/osm/', 'https://tile.example/osm/{z}/{x}/{y}.png'],
  ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example/{z}/{x}/{y}.png'],
  ['  ', undefined],
])('takes the tile setting %j as %s', (setting, expected) => {
  expect(tileTemplate(setting)).toBe(expected);
});
