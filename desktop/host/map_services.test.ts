/*
 * Checks which URLs count as lying below a configured service, and that the application's
 * User-Agent is added only to requests for those. Both functions are pure, so the cases are plain
 * strings and objects and no network is involved.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointConfig } from '../../src/platform/types.ts';
import { isBelow, withGeocodingAgent } from './map_services.ts';

describe('isBelow', () => {
  // A "/" is added to the base path before the prefix test, so "/nominatim" holds
  // "/nominatim/search" but not "/nominatimX/search"; a tile setting is cut at "{z}" first.
  it.each([
    ['https://geo.example/nominatim', 'https://geo.example/nominatim/search?q=x', true],
    ['https://geo.example/nominatim/', 'https://geo.example/nominatim/reverse', true],
    ['https://geo.example/nominatim', 'https://geo.example/nominatimX/search', false],
    ['https://geo.example/nominatim', 'https://geo.example/other', false],
    ['https://geo.example', 'https://geo.example:444/search', false],
    ['https://geo.example', 'http://geo.example/search', false],
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example/6/33/21.png', true],
    ['', 'https://geo.example/search', false],
    ['file:///etc', 'file:///etc/passwd', false],
  ])('%s holds %s: %s', (setting, url, expected) => {
    expect(isBelow(setting, url)).toBe(expected);
  });
});

it('names the app only to the geocoding service, in place of any agent the page gave', () => {
  const config = { geocodingUrl: 'https://geo.example' } as EndpointConfig;
  const request = { method: 'GET' as const, headers: { 'user-agent': 'x', 'Accept-Language': 'de' } };
  expect(withGeocodingAgent(config, { ...request, url: 'https://geo.example/search?q=a' }).headers).toEqual({
    'Accept-Language': 'de',
    'User-Agent': 'com.velmora.hub (Lumvex)',
  });
  // Outside the service the very same object must come back, hence toBe rather than toEqual.
  const api = { ...request, url: 'https://api.example/api/x' };
  expect(withGeocodingAgent(config, api)).toBe(api);
});
