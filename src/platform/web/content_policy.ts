// The browser form's connections, narrowed to the configured endpoints once config.json is read.
// The build's policy (vite.config.ts) allows any http(s) and ws(s) target because the endpoints are
// only known at run time; a second policy added here narrows that, as policies only ever add up.

import type { EndpointConfig } from '../types.ts';

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim().replace(/\{[a-z]+\}/gi, 'x'));
    return /^(https?|wss?):$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The connect-src of the configured endpoints (the web hub is only ever opened as a link). */
export function connectSources(config: EndpointConfig): string {
  const origins = new Set<string>(["'self'"]);
  for (const url of [config.apiBaseUrl, config.wsUrl, config.geocodingUrl, config.tileUrl]) {
    const origin = originOf(url);
    if (origin) origins.add(origin);
  }
  return [...origins].join(' ');
}

let applied = false;

/** Adds the narrowing policy to the page once. */
export function restrictConnections(config: EndpointConfig, doc: Document = document): void {
  if (applied) return;
  applied = true;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `connect-src ${connectSources(config)}`;
  doc.head.appendChild(meta);
}
