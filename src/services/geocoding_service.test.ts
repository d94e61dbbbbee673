// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { coordinateOf, resultPoint, reverseGeocode, searchPlaces } from './geocoding_service.ts';

/**
 * One harness serves the whole file, since it is started once; the reset before each test drops
 * what the previous one left behind.
 */
let harness: StandinHarness;
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
});
/**
 * A function, so that each use reads the newest request at that moment.
 */
const last = () => harness.standin.requests.at(-1);

describe('searchPlaces', () => {
  it('asks with the query keys in order, in German and without a token', async () => {
    const found = await searchPlaces('Mühlenweg 3, Berlin');
    expect(found.map((r) => r.display_name)).toEqual(['Mühlenweg 3, 10115 Berlin, Deutschland']);
    // Form encoding: spaces become "+", the comma "%2C" and "ü" its two UTF-8 bytes "%C3%BC".
    expect(last()?.search).toBe('?format=jsonv2&q=M%C3%BChlenweg+3%2C+Berlin&limit=8&addressdetails=1');
    expect(last()?.headers['accept-language']).toBe('de');
    expect(last()?.headers.authorization).toBeUndefined();
  });

  it('keeps only the objects of the answer, in their order', async () => {
    await harness.fault({
      path: 'geo/search',
      status: 200,
      body: [{ display_name: 'Straße ä' }, 'x', null, { display_name: 'B', lat: 'abc', lon: '1' }],
      times: 1,
    });
    // The text and the null are dropped, but "B" stays despite its unusable latitude, because
    // coordinates are judged later by resultPoint.
    expect((await searchPlaces('a')).map((r) => r.display_name)).toEqual(['Straße ä', 'B']);
  });

  // The service compares with exactly 200, so 204 fails although it is a success status. An object
  // is valid JSON but no array.
  it.each([
    ['a status other than 200', { status: 503, body: {} }, 'Exception: HTTP 503'],
    ['a 2xx other than 200', { status: 204 }, 'Exception: HTTP 204'],
    ['an object', { status: 200, body: { error: 'x' } }, 'Exception: Unerwartete Antwort'],
  ])('fails on %s', async (_case, fault, text) => {
    await harness.fault({ path: 'geo/search', times: 1, ...fault });
    // The catch turns the rejection into a value, so the whole text including "Exception: " is
    // compared.
    expect(String(await searchPlaces('a').catch((e: unknown) => e))).toBe(text);
  });

  it('fails like a lost connection when no geocoding service is set', async () => {
    const base = harness.usePlatform();
    // The blank address is trimmed to nothing, so baseUrl throws before a request is made;
    // reverseGeocode swallows that same error and gives undefined.
    setPlatform({ ...base, config: async () => ({ ...(await base.config()), geocodingUrl: ' ' }) });
    await expect(searchPlaces('a')).rejects.toThrow('Kein Geocoding-Dienst eingerichtet');
    await expect(reverseGeocode(1, 2)).resolves.toBeUndefined();
  });
});

describe('reverseGeocode', () => {
  it('writes whole coordinates with ".0" and gives the address', async () => {
    await harness.fault({ path: 'geo/reverse', status: 200, body: { display_name: 'Ort' }, times: 1 });
    expect(await reverseGeocode(51, 10.451526)).toBe('Ort');
    expect(last()?.search).toBe('?format=jsonv2&lat=51.0&lon=10.451526&zoom=18&addressdetails=1');
    // The fault was set for one request, so this second lookup gets the harness's normal answer.
    expect(await reverseGeocode(51.165691, 10.451526)).toBe('Am Mühlberg 5, 99986 Niederdorla, Deutschland');
  });

  it.each([
    ['an unknown place', undefined],
    ['a refusal', { status: 500, body: { display_name: 'x' } }],
    ['an array', { status: 200, body: [] }],
    ['a display name that is no text', { status: 200, body: { display_name: 3 } }],
    ['a broken body', { status: 200, body: '{', contentType: 'application/json' }],
    ['a lost connection', { abort: true }],
  ])('gives nothing for %s', async (_case, fault) => {
    // The unknown place sets no fault; there the harness's own answer for 10, 10 has to lead to
    // undefined.
    if (fault) await harness.fault({ path: 'geo/reverse', times: 1, ...fault });
    expect(await reverseGeocode(10, 10)).toBeUndefined();
  });
});

// The pattern is stricter than Number(): '1e3' and 'Infinity' would convert, and '' would become
// 0, yet all three are refused. '90.5' passes the pattern but exceeds its bound of 90, and the
// number 52.5 is refused because it is no string.
it.each([
  ['52.5', 90, 52.5],
  ['-13', 180, -13],
  [' 1.25 ', 90, 1.25],
  ['', 90, undefined],
  ['  ', 90, undefined],
  ['52abc', 90, undefined],
  ['abc', 90, undefined],
  ['1e3', 180, undefined],
  ['Infinity', 180, undefined],
  ['90.5', 90, undefined],
  ['370.5', 180, undefined],
  [52.5, 90, undefined],
  [null, 90, undefined],
])('reads the coordinate text %j (bound %d) as %s', (text, bound, expected) => {
  expect(coordinateOf(text, bound)).toBe(expected);
});

it('gives a result a point only when both coordinates are usable', () => {
  expect(resultPoint({ lat: '51.1', lon: '10.2' })).toEqual({ latitude: 51.1, longitude: 10.2 });
  // A missing latitude arrives as undefined, which coordinateOf refuses like any other value that
  // is no string.
  expect(resultPoint({ lon: '10.2' })).toBeUndefined();
  expect(resultPoint({ lat: 'abc', lon: '10.2' })).toBeUndefined();
});
