import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppendFiles,
  appFolders,
  appSupportDir,
  dataDirs,
  prepareAppFolders,
  userDir,
  writeNew,
} from './files.ts';

const dir = () => mkdtempSync(join(tmpdir(), 'files-'));

describe('saving bytes', () => {
  it('never overwrites: of many saves racing for one name exactly one writes', async () => {
    const path = join(dir(), 'report.csv');
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => writeNew(path, new TextEncoder().encode(`save ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(readFileSync(path, 'utf8')).toBe(`save ${results.indexOf(true)}`);
    expect(await writeNew(path, new Uint8Array([1]))).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe(`save ${results.indexOf(true)}`);
  });

  it('fails for a folder that does not exist (the caller tries the next one)', async () => {
    await expect(writeNew(join(dir(), 'missing', 'x.bin'), new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('save folders', () => {
  it('offers only the phone-style download folders, so a desktop save goes to the documents folder', () => {
    const home = dir();
    mkdirSync(join(home, 'Downloads'));
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, 'none') };
    expect(dataDirs(env, () => false)).toMatchObject({ downloads: [], documents: join(home, 'Documents') });
    expect(dataDirs(env, (p) => p === '/sdcard/Download').downloads).toEqual(['/sdcard/Download']);
  });
});

describe('append-only files', () => {
  it('keeps lines whole and in call order when two windows append to one file', async () => {
    const path = join(dir(), 'velmora-hub_20250305_070409.log');
    writeFileSync(path, 'earlier\n');
    const files = new AppendFiles();
    const main = await files.open(path, 'main');
    const sub = await files.open(path, 'w1');
    const line = (who: string, i: number) => `[${who}] ${'x'.repeat(2000)} ${i}\n`;
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => [
        files.append(main, 'main', line('main', i)),
        files.append(sub, 'w1', line('w1', i)),
      ]).flat(),
    );
    await files.close(main, 'main');
    await files.close(sub, 'w1');
    const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
    expect(lines[0]).toBe('earlier');
    for (const who of ['main', 'w1']) {
      const own = lines.filter((l) => l.startsWith(`[${who}]`));
      expect(own.map((l) => Number(l.split(' ').pop()))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    }
    expect(lines.every((l) => l === 'earlier' || /^\[(main|w1)\] x{2000} \d+$/.test(l))).toBe(true);
  });

  it('lets only the window that opened a handle use it', async () => {
    const files = new AppendFiles();
    const handle = await files.open(join(dir(), 'a.log'), 'main');
    await expect(files.append(handle, 'w1', 'x')).rejects.toThrow('No such open file in this window');
    await files.closeAllOf('main');
    await expect(files.append(handle, 'main', 'x')).rejects.toThrow('No such open file in this window');
  });
});

describe('data folders', () => {
  it('uses XDG_DATA_HOME when it is absolute, else ~/.local/share', () => {
    expect(appSupportDir({ XDG_DATA_HOME: '/data', HOME: '/home/anna' })).toBe('/data');
    expect(appSupportDir({ XDG_DATA_HOME: 'relative', HOME: '/home/anna' })).toBe('/home/anna/.local/share');
    expect(appSupportDir({ HOME: '/home/anna' })).toBe('/home/anna/.local/share');
  });

  it('reads the documents and download folders from user-dirs.dirs', () => {
    const home = dir();
    const config = join(home, '.config');
    expect(userDir('XDG_DOCUMENTS_DIR', { HOME: home })).toBe(join(home, 'Documents'));
    mkdirSync(config);
    writeFileSync(
      join(config, 'user-dirs.dirs'),
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOWNLOAD_DIR="$HOME/"\n',
    );
    expect(userDir('XDG_DOCUMENTS_DIR', { HOME: home })).toBe(join(home, 'Dokumente'));
    expect(userDir('XDG_DOWNLOAD_DIR', { HOME: home })).toBe(join(home, 'Downloads')); // "$HOME/" means none
  });
});

describe('the app folders', () => {
  it('are private (0700) whoever created them, and so are new logs (0600)', async () => {
    const support = dir();
    const { root, config, logs, databases } = appFolders(support);
    mkdirSync(logs, { recursive: true, mode: 0o755 });
    chmodSync(logs, 0o755);
    const temp = await prepareAppFolders(support, join(support, 'tmp-app'));
    for (const folder of [root, config, logs, databases, temp])
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    const files = new AppendFiles();
    const log = join(logs, 'velmora-hub_20250305_070409.log');
    await files.close(await files.open(log, 'main'), 'main');
    expect(statSync(log).mode & 0o777).toBe(0o600);
  });

  it('never uses a temp folder that another user or a symlink holds', async () => {
    const support = dir();
    const planted = join(support, 'planted');
    mkdirSync(planted);
    symlinkSync(planted, join(support, 'tmp-link'));
    const temp = await prepareAppFolders(support, join(support, 'tmp-link'));
    expect(temp).not.toBe(join(support, 'tmp-link'));
    expect(statSync(temp).mode & 0o777).toBe(0o700);
  });
});
