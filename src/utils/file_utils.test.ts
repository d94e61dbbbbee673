/*
 * Checks saving bytes under a free name in a user folder, handing links to the system, and
 * shortening build labels for display. The save tests prepare the fake's folders and files, then
 * compare both the returned path and what is stored, so that an overwritten file would show up.
 * Several tests replace a method on the fake to force a failure or a race. A fresh fake before
 * each test keeps those changes from spreading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { displayLabelOf } from './app_build_info.ts';
import { openExternalUrl } from './external_url.ts';
import { safeFileName, saveBytesToUserLocation } from './save_bytes.ts';

const DL = '/home/user/Downloads';
const DOCS = '/home/user/Documents';
const bytes = new TextEncoder().encode('a;b\n');
let fake: FakePlatform;

// Both folders have to exist beforehand, because saving passes over a folder that is missing, as
// the "/nowhere" case shows.
beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await fake.files.ensureDir(DL);
  await fake.files.ensureDir(DOCS);
});
afterEach(() => setPlatform(null));

describe('saveBytesToUserLocation', () => {
  it('numbers the name while it is taken and never overwrites', async () => {
    fake.files.files.set(`${DL}/report.csv`, new Uint8Array([1]));
    fake.files.files.set(`${DL}/report (1).csv`, new Uint8Array([2]));
    expect(await saveBytesToUserLocation(bytes, 'report.csv')).toBe(`${DL}/report (2).csv`);
    expect(fake.files.files.get(`${DL}/report.csv`)).toEqual(new Uint8Array([1]));
    expect(fake.files.text(`${DL}/report (2).csv`)).toBe('a;b\n');
  });

  // Backslashes count as separators as well as slashes. When nothing is left after the last
  // separator, as with "exports/", the name falls back to "download.bin".
  it.each([
    ['../x.csv', 'x.csv'],
    ['C:\\Users\\me\\x.csv', 'x.csv'],
    ['  ', 'download.bin'],
    ['exports/', 'download.bin'],
    ['notes', 'notes'],
  ])('saves %j as %j inside the folder', async (given, saved) => {
    expect(await saveBytesToUserLocation(bytes, given)).toBe(`${DL}/${saved}`);
  });

  // The number goes before the last dot only, so "a.tar.gz" becomes "a.tar (1).gz". A leading dot
  // does not start an ending, so ".env" gets its number at the end.
  it.each([
    ['notes', 'notes (1)'],
    ['.env', '.env (1)'],
    ['a.tar.gz', 'a.tar (1).gz'],
  ])('a taken %j becomes %j', async (name, next) => {
    fake.files.files.set(`${DL}/${name}`, new Uint8Array());
    expect(await saveBytesToUserLocation(bytes, name)).toBe(`${DL}/${next}`);
  });

  it('refuses names that are only "." or ".."', async () => {
    expect(safeFileName('a/..')).toBeNull();
    expect(await saveBytesToUserLocation(bytes, '.')).toBeNull();
    expect([...fake.files.files.keys()]).toEqual([]);
  });

  it('passes over missing and unwritable folders, then external storage, then documents', async () => {
    fake.files.downloads = ['/nowhere', DL];
    fake.files.external = ['/sdcard'];
    await fake.files.ensureDir('/sdcard');
    // Bound before the method is replaced; looking it up inside the replacement would make the
    // replacement call itself.
    const realWrite = fake.files.writeNew.bind(fake.files);
    fake.files.writeNew = async (path, b) => {
      // The download folder exists but each write there fails. The save has to move to the next
      // folder instead of trying further numbers in the same one.
      if (path.startsWith(DL)) throw new Error('read-only');
      return realWrite(path, b);
    };
    expect(await saveBytesToUserLocation(bytes, 'a.pdf')).toBe('/sdcard/a.pdf');
    fake.files.external = null;
    expect(await saveBytesToUserLocation(bytes, 'a.pdf')).toBe(`${DOCS}/a.pdf`);
    fake.files.documents = null;
    expect(await saveBytesToUserLocation(bytes, 'a.pdf')).toBeNull();
  });

  it('with no download folder (a desktop) saves into the documents folder, numbered there', async () => {
    fake.files.downloads = [];
    fake.files.external = null;
    fake.files.files.set(`${DOCS}/report.csv`, new Uint8Array([1]));
    expect(await saveBytesToUserLocation(bytes, 'report.csv')).toBe(`${DOCS}/report (1).csv`);
    expect(fake.files.files.get(`${DOCS}/report.csv`)).toEqual(new Uint8Array([1]));
  });

  it('takes the next number when another save wins the race for a name', async () => {
    const realWrite = fake.files.writeNew.bind(fake.files);
    let raced = false;
    fake.files.writeNew = async (path, b) => {
      // The first write finds its path filled just beforehand, as if another save had come between
      // choosing the name and writing. The flag limits this to one time, so "r (1).csv" succeeds
      // and the other save's byte 9 stays in "r.csv".
      if (!raced) {
        raced = true;
        fake.files.files.set(path, new Uint8Array([9]));
      }
      return realWrite(path, b);
    };
    expect(await saveBytesToUserLocation(bytes, 'r.csv')).toBe(`${DL}/r (1).csv`);
    expect(fake.files.files.get(`${DL}/r.csv`)).toEqual(new Uint8Array([9]));
  });

  it('offers a download in the browser form and gives the cleaned file name', async () => {
    const downloadFile = vi.fn(async (name: string) => name);
    // With `downloadFile` on the platform the result is the cleaned name, not a path in a folder.
    setPlatform(createFakePlatform({ downloadFile }));
    expect(await saveBytesToUserLocation(bytes, 'x/../report.csv')).toBe('report.csv');
    expect(downloadFile).toHaveBeenCalledWith('report.csv', bytes);
  });
});

describe('openExternalUrl', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    [' http://example.org ', true],
    ['mailto:someone@example.org', true],
    ['', false],
    ['   ', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ftp://example.org', false],
    ['not a url', false],
  ])('%j opens: %s', async (url, opened) => {
    expect(await openExternalUrl(url)).toBe(opened);
    // The count also proves that a refused link never reached the system's handler.
    expect(fake.control.openedLinks).toHaveLength(opened ? 1 : 0);
  });

  it('gives false when the handler fails', async () => {
    // The rejection becomes false because `openExternalUrl` awaits the handler inside its try
    // block; returning the bare promise would let it escape.
    fake.links.openExternal = async () => {
      throw new Error('no xdg-open');
    };
    expect(await openExternalUrl('https://example.org')).toBe(false);
  });
});

describe('build label', () => {
  // A 40-digit hex ending after the last dash is cut to its first 8 digits, and other labels stay
  // as they are. The dash inside "x-y" shows that the split is at the last one.
  it.each([
    ['', 'dev'],
    ['  ', 'dev'],
    ['main-1a2b3c4d', 'main-1a2b3c4d'],
    ['main-0123456789abcdef0123456789abcdef01234567', 'main-01234567'],
    ['feature/x-y-0123456789abcdef0123456789abcdef01234567', 'feature/x-y-01234567'],
    ['nodash', 'nodash'],
    ['-abc', '-abc'],
    ['main-', 'main-'],
  ])('%j shows as %j', (label, shown) => {
    expect(displayLabelOf(label)).toBe(shown);
  });
});
