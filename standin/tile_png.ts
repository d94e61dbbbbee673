// Map tiles drawn by the stand-in: a 256-pixel PNG per tile, tinted by its zoom and position with a
// darker border, so panning and zooming can be seen without any map data.

import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const cache = new Map<string, Buffer>();

/** The tile's PNG bytes (kept, since the same tiles are asked for again and again). */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const shade = ((x + y) & 1) === 0 ? 0 : 10;
  const fill = [232 - shade, 236 - shade, 226 - (z % 4) * 6];
  const line = [180, 188, 176];
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let row = 0; row < SIZE; row++) {
    const base = row * (1 + SIZE * 3);
    rows[base] = 0; // no filter
    for (let col = 0; col < SIZE; col++) {
      const edge = row === 0 || col === 0;
      const [r, g, b] = edge ? line : fill;
      const at = base + 1 + col * 3;
      rows[at] = r ?? 0;
      rows[at + 1] = g ?? 0;
      rows[at + 2] = b ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  if (cache.size > 2000) cache.clear();
  cache.set(key, png);
  return png;
}
