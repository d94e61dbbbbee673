/*
 * Runs the preference store against real files in fresh temporary folders. Values pass from one
 * instance through the file into a second one, which has no cached copy and so shows what was
 * truly kept. Other cases put odd, damaged or misplaced content on disk before the first read,
 * because a store loads its file once and then works from memory. Warnings are caught by replacing
 * the write of stderr, where the host log sends them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceFile } from './preferences.ts';

/**
 * The two folders above the file do not exist yet, so a first write also has to create them.
 */
const newFile = () =>
  join(mkdtempSync(join(tmpdir(), 'prefs-')), 'Velmora Hub', 'config', 'preferences.json');

describe('the preference file', () => {
  it('keeps each kind, writes a private file and reads it back in a new run', async () => {
    const path = newFile();
    const prefs = new PreferenceFile(path);
    await prefs.set('locale', 'de');
    await prefs.set('isDarkMode', false);
    await prefs.set('count', 3);
    await prefs.set('ratio', 2.5);
    await prefs.set('recent', ['a', 'b']);
    await prefs.remove('count');
    await prefs.remove('never-stored');
    // The mask strips the file type bits from the mode, leaving the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const reloaded = new PreferenceFile(path);
    expect(await reloaded.getAll()).toEqual({
      locale: 'de',
      isDarkMode: false,
      ratio: 2.5,
      recent: ['a', 'b'],
    });
    expect(await reloaded.get('count')).toBeUndefined();
    expect(readdirSync(join(path, '..'))).toEqual(['preferences.json']);
  });

  it('loses nothing when many writes from several windows overlap', async () => {
    const path = newFile();
    const prefs = new PreferenceFile(path);
    // All calls wait for the same load and change one map; those arriving during a write share the
    // next. Odd numbers get "sub", so 99 is stored under "sub.99".
    await Promise.all(Array.from({ length: 100 }, (_, i) => prefs.set(`${i % 2 ? 'sub' : 'main'}.${i}`, i)));
    const onDisk = JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>;
    expect(Object.keys(onDisk)).toHaveLength(100);
    expect(onDisk['sub.99']).toBe(99);
  });

  // The texts are pasted into the file as raw JSON. The two huge numbers parse to Infinity and
  // -Infinity, which JSON.stringify would write back as null.
  it.each([
    ['an object', '{"nested":1}'],
    ['null', 'null'],
    ['a list of numbers', '[1,2]'],
    ['a deep nesting', `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['a huge text', JSON.stringify('x'.repeat((1 << 20) + 1))],
    ['a huge list', JSON.stringify(Array.from({ length: 1001 }, () => 'x'))],
    ['a huge number', '1e999'],
    ['a huge negative number', `-${'9'.repeat(400)}`],
  ])('drops %s from what it keeps, with one warning naming the key', async (_kind, odd) => {
    const path = newFile();
    await mkdir(join(path, '..'), { recursive: true });
    writeFileSync(path, `{"isDarkMode": true, "odd": ${odd}, "${'k'.repeat(1001)}": "long key"}`);
    const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const prefs = new PreferenceFile(path);
    expect(await prefs.get('odd')).toBeUndefined();
    expect(await prefs.getAll()).toEqual({ isDarkMode: true });
    await prefs.set('locale', 'en'); // a write never fails over what the file held
    const warnings = warn.mock.calls.map(([text]) => String(text)).filter((t) => t.includes('dropped'));
    warn.mockRestore();
    // One warning is for "odd" and one for the key of 1001 characters, over the limit of 1000. The
    // later reads and the set reuse the loaded map, so nothing is reported twice.
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('"odd"');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ isDarkMode: true, locale: 'en' });
    expect(await new PreferenceFile(path).getAll()).toEqual({ isDarkMode: true, locale: 'en' });
  });

  it('moves a damaged file aside instead of overwriting it, and starts empty', async () => {
    const path = newFile();
    await mkdir(join(path, '..'), { recursive: true });
    writeFileSync(path, '{"locale": "de",');
    const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const prefs = new PreferenceFile(path);
    expect(await prefs.getAll()).toEqual({});
    warn.mockRestore();
    const aside = readdirSync(join(path, '..')).filter((f) => f.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(path, '..', aside[0] as string), 'utf8')).toBe('{"locale": "de",');
  });

  it('reports a failed write to every caller waiting for it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'prefs-'));
    // A lookup below a regular file fails with ENOTDIR, not ENOENT, so it is not taken for a
    // missing file. Both calls share one load and are rejected together.
    writeFileSync(join(dir, 'config'), 'a file where the folder should be');
    const prefs = new PreferenceFile(join(dir, 'config', 'preferences.json'));
    const results = await Promise.allSettled([prefs.set('a', 1), prefs.set('b', 2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('starts from what a killed run or a stray editor left: a BOM, a folder in its place, temp files', async () => {
    const withBom = newFile();
    mkdirSync(join(withBom, '..'), { recursive: true });
    // JSON.parse rejects a leading BOM, so unless it is stripped first the file would be moved
    // aside as damaged.
    writeFileSync(withBom, '\uFEFF{"locale":"de"}');
    writeFileSync(join(withBom, '..', '.velmora-hub-0b7c2a4e-5f1d-4c3b-9a8e-7d6f5e4c3b2a.tmp'), '{"half":');
    const prefs = new PreferenceFile(withBom);
    expect(await prefs.getAll()).toEqual({ locale: 'de' });
    expect(readdirSync(join(withBom, '..'))).toEqual(['preferences.json']);

    const folder = newFile();
    // Here preferences.json is itself a folder; the load renames it, which frees the name for the
    // file written by the set below.
    mkdirSync(folder, { recursive: true });
    const warn = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const fresh = new PreferenceFile(folder);
    expect(await fresh.getAll()).toEqual({});
    await fresh.set('locale', 'en');
    warn.mockRestore();
    expect(statSync(folder).isFile()).toBe(true);
    expect(readdirSync(join(folder, '..')).filter((f) => f.includes('.damaged-'))).toHaveLength(1);
  });
});
