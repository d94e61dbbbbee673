import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ webDir: '.' });
});
afterAll(() => standin.close());

it('draws a 256-pixel PNG per tile and refuses tiles outside the zoom level', async () => {
  const r = await fetch(`${standin.url}/tiles/6/33/21.png`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await r.arrayBuffer());
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  // The signature (8 bytes) and the IHDR chunk (8 + 13 + 4) end at 33, so the IDAT length is there
  // and its data begins at 41.
  const idatLength = png.readUInt32BE(33);
  expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(256 * (1 + 256 * 3));
  // Zoom 6 has 2^6 = 64 columns, 0 to 63, so column 64 is the first one outside.
  for (const bad of ['6/64/0.png', '20/0/0.png', '6/1/1.jpg', '6/x/1.png'])
    expect((await fetch(`${standin.url}/tiles/${bad}`)).status).toBe(404);
});

it('serves a config.json that points the geocoder and the tiles at itself, open to any page', async () => {
  const config = (await (await fetch(`${standin.url}/config.json`)).json()) as Record<string, string>;
  expect(config.geocodingUrl).toBe(`${standin.url}/geo`);
  expect(config.tileUrl).toBe(`${standin.url}/tiles`);
  const r = await fetch(`${config.geocodingUrl}/search?format=jsonv2&q=gotha&limit=8`, {
    headers: { origin: 'https://app.example' },
  });
  expect(r.headers.get('access-control-allow-origin')).toBe('https://app.example');
  expect(((await r.json()) as { display_name: string }[]).map((p) => p.display_name)).toEqual([
    'Marktplatz 1, 99867 Gotha, Deutschland',
  ]);
});
