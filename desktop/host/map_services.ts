// The public geocoding and map tile services, as a native client reaches them: the host names the
// application in the User-Agent (a page may not set that header), and tiles are fetched by the host
// for the pages, so only the configured tile service is ever asked and only PNG images come back.

import type { BrowserContext, Route } from 'playwright-core';
import type { EndpointConfig, HttpRequest } from '../../src/platform/types.ts';
import { hostLog } from './log.ts';

const GEOCODING_USER_AGENT = 'com.velmora.hub (Lumvex)';
const TILE_USER_AGENT = 'Leaflet (com.velmora.hub)';
const MAX_TILE_BYTES = 1 << 20;

/** The service's origin and path (without a trailing "/" or a tile template), or undefined. */
function baseOf(setting: string): { origin: string; path: string } | undefined {
  const text = setting.trim().replace(/\{z\}.*$/, '');
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
  } catch {
    return undefined;
  }
}

/** Whether the URL lies below the service's base (same origin, path below the base path). */
export function isBelow(setting: string, urlText: string): boolean {
  const base = baseOf(setting);
  if (!base) return false;
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return false;
  }
  return url.origin === base.origin && url.pathname.startsWith(`${base.path}/`);
}

/** A page's request to the geocoding service gets the application's User-Agent; others stay as they are. */
export function withGeocodingAgent(config: EndpointConfig, request: HttpRequest): HttpRequest {
  if (!isBelow(config.geocodingUrl, request.url)) return request;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers))
    if (name.toLowerCase() !== 'user-agent') headers[name] = value;
  headers['User-Agent'] = GEOCODING_USER_AGENT;
  return { ...request, headers };
}

/** Serves the pages' tile requests from the configured tile service, with the map's User-Agent. */
export async function routeTiles(context: BrowserContext, config: EndpointConfig): Promise<void> {
  const base = baseOf(config.tileUrl);
  if (!base) return;
  let failures = 0;
  await context.route(
    (url) => isBelow(config.tileUrl, url.toString()),
    async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'GET') return route.abort('accessdenied');
      try {
        const response = await fetch(request.url(), {
          headers: { 'User-Agent': TILE_USER_AGENT, Accept: 'image/png,image/*' },
        });
        const type = response.headers.get('content-type') ?? '';
        const body = Buffer.from(await response.arrayBuffer());
        if (!type.startsWith('image/') || body.length > MAX_TILE_BYTES) return route.abort('failed');
        await route.fulfill({ status: response.status, contentType: type, body });
      } catch {
        // Counted, not logged one by one: a map offline asks for dozens of tiles at once.
        if (failures++ % 50 === 0) hostLog.warn('Map tiles cannot be loaded');
        await route.abort('failed').catch(() => undefined);
      }
    },
  );
}
