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
