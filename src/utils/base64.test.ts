/*
 * Compares both encoders with Node's Buffer, calling the chunked one directly because a native
 * encoder would otherwise bypass it.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, bytesToBase64Chunked } from './base64.ts';

describe('bytesToBase64', () => {
  // The sizes straddle the 0x6000 chunk edge and cover every padding length.
  it.each([0, 1, 2, 3, 0x6000 - 1, 0x6000, 0x6000 + 1, 3 * 0x6000 + 2, 1 << 22])(
    'encodes %i bytes like the standard encoder, in one piece and in chunks',
    (size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
      const expected = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64Chunked(bytes)).toBe(expected);
      expect(bytesToBase64(bytes)).toBe(expected);
    },
  );
});
