/*
 * Pins down what a paste yields: a picture wins over files, and files are used when no picture can
 * be had. Each test sets the clipboard contents on a fresh fake platform, then reads them back
 * through `getClipboardAttachments`. Failures are scripted by putting an Error where the content
 * would be, and the expected result is a shorter or empty list, not a rejection. The naming and
 * type rules are also checked directly, without a clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { type ClipboardFile, setPlatform } from '../platform/index.ts';
import { clipboardImageName, getClipboardAttachments, guessMimeType } from './clipboard_attachments_io.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
// Runs after a failed test too, so neither a frozen clock nor the fake platform carries over.
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The content decides how the read ends: bytes are returned, null stands for a file that can't be
 * read as one, and an Error is thrown.
 */
const file = (path: string, content: Uint8Array | null | Error): ClipboardFile => ({
  path,
  read: async () => {
    if (content instanceof Error) throw content;
    return content;
  },
});

describe('getClipboardAttachments', () => {
  it('gives only the picture, named by the local time, when the clipboard also holds files', async () => {
    // Only `Date` is faked, so real timers keep running while the call is awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The parts are local time, which keeps the expected name
    // the same in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    const png = bytes(0x89, 0x50);
    fake.control.clipboardImage = png;
    fake.control.clipboardFiles = [file('/home/u/a.txt', bytes(1))];
    const [only, ...rest] = await getClipboardAttachments();
    expect(rest).toEqual([]);
    expect(only).toEqual({ bytes: png, filename: 'clipboard_20240305_140709.png', mimeType: 'image/png' });
    // Changing the source afterwards shows that the attachment does not share its buffer.
    png[0] = 0;
    expect(only?.bytes[0]).toBe(0x89); // a copy
  });

  it.each([
    ['no picture', null],
    ['an empty picture', bytes()],
    ['a failing picture read', new Error('no access')],
  ])('with %s takes the files in order, skipping missing and empty ones', async (_name, image) => {
    fake.control.clipboardImage = image;
    // The last two paths cover naming: one without a slash is used whole, and one ending in a
    // slash has no last part, so it becomes "file".
    fake.control.clipboardFiles = [
      file('/home/u/Bericht.PDF', bytes(1, 2)),
      file('/home/u/gone.txt', null),
      file('/home/u/empty.txt', bytes()),
      file('/home/u/folder', null),
      file('/home/u/Foto.JPEG', bytes(3)),
      file('plain', bytes(4)),
      file('/home/u/', bytes(5)),
    ];
    expect(await getClipboardAttachments()).toEqual([
      { bytes: bytes(1, 2), filename: 'Bericht.PDF', mimeType: 'application/pdf' },
      { bytes: bytes(3), filename: 'Foto.JPEG', mimeType: 'image/jpeg' },
      { bytes: bytes(4), filename: 'plain', mimeType: 'application/octet-stream' },
      { bytes: bytes(5), filename: 'file', mimeType: 'application/octet-stream' },
    ]);
  });

  it('stops at a file that fails to read and gives nothing when the file list fails', async () => {
    fake.control.clipboardFiles = [
      file('/a.txt', bytes(1)),
      file('/b.txt', new Error('EACCES')),
      file('/c.txt', bytes(3)),
    ];
    // What was read before the failure is kept, and c.txt is not reached, unlike a null read,
    // which is merely skipped.
    expect((await getClipboardAttachments()).map((a) => a.filename)).toEqual(['a.txt']);
    fake.control.clipboardFiles = new Error('no clipboard');
    expect(await getClipboardAttachments()).toEqual([]);
  });
});

describe('guessMimeType and the picture name', () => {
  // Case is ignored and only the last extension counts; a bare "pdf" has none.
  it.each([
    ['a.png', 'image/png'],
    ['A.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['Bericht.PDF', 'application/pdf'],
    ['n.txt', 'text/plain'],
    ['t.csv', 'text/csv'],
    ['d.json', 'application/json'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
    ['.png.bak', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(guessMimeType(name)).toBe(type);
  });

  it('pads every number of the local date and time', () => {
    // The year is padded to four digits as well: 987 becomes 0987.
    expect(clipboardImageName(new Date(987, 0, 2, 3, 4, 5))).toBe('clipboard_09870102_030405.png');
  });
});
