/*
 * Runs `readClipboardFile` on real temp files with a fixed clipboard list passed in, so no X
 * display is needed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readClipboardFile } from './clipboard.ts';

describe('reading a file from the clipboard', () => {
  const dir = mkdtempSync(join(tmpdir(), 'clip-'));
  const copied = join(dir, 'copied.txt');
  const other = join(dir, 'other.txt');
  writeFileSync(copied, 'hello');
  writeFileSync(other, 'secret');
  const clipboard = async () => [{ path: copied, isFile: true }];

  it('reads a file that is on the clipboard', async () => {
    const bytes = await readClipboardFile(copied, undefined, clipboard);
    expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toBe('hello');
  });

  // `other.txt` exists, so its refusal comes from the list and not from a missing file. The last
  // path reaches the same file through `..`.
  it.each([other, '/etc/passwd', `${dir}/../${dir.split('/').pop()}/other.txt`])(
    'refuses a path that is not on the clipboard: %s',
    async (path) => {
      await expect(readClipboardFile(path, undefined, clipboard)).rejects.toThrow(
        'Only files on the clipboard can be read',
      );
    },
  );
});
