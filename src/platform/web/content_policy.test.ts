/*
 * Checks the source list built from a sample configuration, then that the policy tag added to the
 * page's head carries that same list.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, restrictConnections } from './content_policy.ts';

describe('the browser form narrows its connections to the configured endpoints', () => {
  it('lists the origins of the API, WebSocket, geocoding and tile endpoints, not the web hub', () => {
    const config = {
      apiBaseUrl: 'https://api.example.test/api/',
      wsUrl: 'wss://ws.example.test/ws',
      webHubUrl: 'https://hub.example.test',
      geocodingUrl: '',
      tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    };
    // The empty geocoding URL fails to parse and adds nothing; the tile template is cut down to
    // its origin.
    expect(connectSources(config)).toBe(
      "'self' https://api.example.test wss://ws.example.test https://tiles.example.test",
    );
    restrictConnections(config, document);
    const meta = document.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe(`connect-src ${connectSources(config)}`);
  });
});
