// The five endpoint settings of the desktop form: the build's config.json gives the defaults (a
// deployment replaces that file), and the environment overrides each one.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EndpointConfig } from '../../src/platform/types.ts';

const ENV: Record<keyof EndpointConfig, string> = {
  apiBaseUrl: 'VELMORA_API_BASE_URL',
  wsUrl: 'VELMORA_WS_URL',
  webHubUrl: 'VELMORA_WEB_HUB_URL',
  geocodingUrl: 'VELMORA_GEOCODING_URL',
  tileUrl: 'VELMORA_TILE_URL',
};

/** The names of the environment settings of the endpoints. */
export const ENDPOINT_VARIABLES: readonly string[] = Object.values(ENV);

export function endpointConfig(webRoot: string, env: NodeJS.ProcessEnv = process.env): EndpointConfig {
  let defaults: Partial<Record<keyof EndpointConfig, unknown>> = {};
  try {
    defaults = JSON.parse(readFileSync(join(webRoot, 'config.json'), 'utf8')) as typeof defaults;
  } catch {
    // No config.json in the build: the environment has to name them.
  }
  const config = {} as EndpointConfig;
  for (const key of Object.keys(ENV) as Array<keyof EndpointConfig>) {
    const fromEnv = env[ENV[key]]?.trim();
    const fallback = defaults[key];
    config[key] = fromEnv || (typeof fallback === 'string' ? fallback : '');
  }
  return config;
}

/**
 * Where pages may reach through the host: the origins of the configured API, WebSocket,
 * geocoding and tile endpoints (the web hub is only ever opened in the system browser).
 */
export class Endpoints {
  private readonly _http = new Set<string>();
  private readonly _ws = new Set<string>();

  constructor(config: EndpointConfig) {
    for (const url of [config.apiBaseUrl, config.geocodingUrl, config.tileUrl]) {
      const origin = originOf(url);
      if (origin?.startsWith('http')) this._http.add(origin);
    }
    const ws = originOf(config.wsUrl);
    if (ws?.startsWith('ws')) this._ws.add(ws);
  }

  /** The origins a page may load images from (map tiles). */
  get httpOrigins(): string[] {
    return [...this._http];
  }

  allowsRequest(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this._http.has(origin);
  }

  checkRequest(url: string): string {
    if (!this.allowsRequest(url)) throw new Error('Requests may only go to the configured service endpoints');
    return url;
  }

  checkSocket(url: string): string {
    const origin = originOf(url);
    if (origin === null || !this._ws.has(origin))
      throw new Error('WebSockets may only connect to the configured service endpoint');
    return url;
  }
}

/** "scheme://host:port" of a URL (a tile template's placeholders are no part of it), or null. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim().replace(/\{[a-z]+\}/gi, 'x'));
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol) || !parsed.hostname) return null;
    const port =
      parsed.port || { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' }[parsed.protocol];
    return `${parsed.protocol}//${parsed.hostname}:${port}`;
  } catch {
    return null;
  }
}
