// The app's icon, drawn here so that the window icon and the favicon of the build are one image:
// a rounded square in the app's blue with a white "V".

import { deflateSync } from 'node:zlib';

const BLUE = [0x1f, 0x65, 0x87] as const;

/** Coverage (0..1) of a pixel centre by a shape given as a signed distance (negative inside). */
const cover = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The icon as straight (not premultiplied) RGBA rows, `size` × `size`. */
function appIconRgba(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const s = size;
  const radius = s * 0.22;
  const stroke = s * 0.09;
  for (let y = 0; y < s; y++)
    for (let x = 0; x < s; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Rounded square.
      const qx = Math.max(Math.abs(px - s / 2) - (s / 2 - radius), 0);
      const qy = Math.max(Math.abs(py - s / 2) - (s / 2 - radius), 0);
      const square = cover(Math.hypot(qx, qy) - radius);
      // The "V": two strokes meeting at the bottom.
      const v = Math.min(
        segmentDistance(px, py, s * 0.28, s * 0.28, s * 0.5, s * 0.74),
        segmentDistance(px, py, s * 0.72, s * 0.28, s * 0.5, s * 0.74),
      );
      const mark = cover(v - stroke);
      const i = (y * s + x) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round((BLUE[c] ?? 0) * (1 - mark) + 255 * mark);
      out[i + 3] = Math.round(255 * square);
    }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as a PNG file (8-bit RGBA). */
export function appIconPng(size: number): Buffer {
  const rgba = appIconRgba(size);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The sizes the window icon carries. */
const WINDOW_ICON_SIZES = [16, 32, 48, 64] as const;

/** The _NET_WM_ICON value: per size its width, height and ARGB pixels, as 32-bit cardinals. */
export function netWmIcon(sizes: readonly number[] = WINDOW_ICON_SIZES): number[] {
  const values: number[] = [];
  for (const size of sizes) {
    const rgba = appIconRgba(size);
    values.push(size, size);
    for (let i = 0; i < rgba.length; i += 4)
      values.push(
        (((rgba[i + 3] ?? 0) << 24) |
          ((rgba[i] ?? 0) << 16) |
          ((rgba[i + 1] ?? 0) << 8) |
          (rgba[i + 2] ?? 0)) >>>
          0,
      );
  }
  return values;
}

/** The favicon the build carries (public/favicon.png). */
export const FAVICON_SIZE = 64;
