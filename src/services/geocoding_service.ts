// Address search and reverse lookup at the public geocoding service. Straight through the platform's
// HTTP client, not `Api`: the service is no one's but the public's, so no bearer token goes there.
// The desktop host adds the application's User-Agent itself (a page may not set that header).

import { isJsonObject, type JsonMap, parseJson, realText } from '@velmora/models';
import { formQuery } from '../api/query.ts';
import { AppException } from '../foundation/index.ts';
import { platform } from '../platform/index.ts';

const HEADERS = { 'Accept-Language': 'de' };

async function baseUrl(): Promise<string> {
  const base = (await platform().config()).geocodingUrl.trim();
  // An unset service fails like one that cannot be reached.
  if (base === '') throw new Error('Kein Geocoding-Dienst eingerichtet');
  return base.replace(/\/+$/, '');
}

async function get(path: string, query: Record<string, string>) {
  const url = `${await baseUrl()}${path}?${formQuery(query)}`;
  const response = await platform().http.request({ method: 'GET', url, headers: { ...HEADERS } });
  return { status: response.status, text: () => new TextDecoder().decode(response.body) };
}

/** The result objects of a search, in the service's order; fails with "HTTP <status>" or "Unerwartete Antwort". */
export async function searchPlaces(text: string): Promise<JsonMap[]> {
  const response = await get('/search', {
    format: 'jsonv2',
    q: text,
    limit: '8',
    addressdetails: '1',
  });
  if (response.status !== 200) throw new AppException(`HTTP ${response.status}`);
  const value = parseJson(response.text());
  if (!Array.isArray(value)) throw new AppException('Unerwartete Antwort');
  return value.filter(isJsonObject);
}

/** The address of a point, or undefined whatever goes wrong. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<string | undefined> {
  try {
    const response = await get('/reverse', {
      format: 'jsonv2',
      lat: realText(latitude),
      lon: realText(longitude),
      zoom: '18',
      addressdetails: '1',
    });
    if (response.status !== 200) return undefined;
    const value = parseJson(response.text());
    if (!isJsonObject(value)) return undefined;
    return typeof value.display_name === 'string' ? value.display_name : undefined;
  } catch {
    return undefined;
  }
}

/** A coordinate text of a result as a number: a plain, finite decimal within the bound, else undefined. */
export function coordinateOf(value: unknown, bound: number): number | undefined {
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : undefined;
}

/** The point of a search result when both "lat" and "lon" are usable. */
export function resultPoint(result: JsonMap): { latitude: number; longitude: number } | undefined {
  const latitude = coordinateOf(result.lat, 90);
  const longitude = coordinateOf(result.lon, 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}
