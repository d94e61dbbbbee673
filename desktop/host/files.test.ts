/*
 * Tests the host's file helpers against real folders on disk rather than mocks, mostly by
 * performing an operation and then reading back names, contents and permission bits. Races are
 * provoked by starting calls without awaiting them one by one, and a crash by killing a separate
 * process in the middle of a write. Path lookups receive a made-up environment, so the machine's
 * own settings don't decide the result. The last group also runs preferences and SQLite over the
 * same app folders, because the permission rule covers what those modules create too.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AppendFiles,
  appFolders,
  appSupportDir,
  dataDirs,
  ensureDir,
  prepareAppFolders,
  userDir,
  writeNew,
} from './files.ts';
import { PreferenceFile } from './preferences.ts';
import { SqliteConnections } from './sqlite/connections.ts';

/**
 * mkdtempSync adds a random suffix, so each call gives a new empty folder. Tests that need one
 * path twice must keep the result.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'files-'));

describe('saving bytes', () => {
  it('never overwrites: of many saves racing for one name exactly one writes', async () => {
    const path = join(dir(), 'report.csv');
    // No save is awaited before the next starts, so several can pass the existence check in
    // writeNew while the name is still free. The final step of the write has to pick the winner.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => writeNew(path, new TextEncoder().encode(`save ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // The index of the single true result is also the number in the winner's text: if results[7]
    // is true, the file must read "save 7". A loser that reported false but still replaced the
    // bytes would show here.
    expect(readFileSync(path, 'utf8')).toBe(`save ${results.indexOf(true)}`);
    expect(await writeNew(path, new Uint8Array([1]))).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe(`save ${results.indexOf(true)}`);
    // The losing saves must clean up after themselves too, so the folder lists nothing but the
    // final name.
    expect(readdirSync(join(path, '..'))).toEqual(['report.csv']);
  });

  it('leaves no file under the final name when the writer is killed halfway, nor anything after the next start', async () => {
    const support = dir();
    const documents = join(support, 'Documents');
    mkdirSync(documents);
    const path = join(documents, 'export-big.xlsx');
    // The writer hands over two large chunks, says so, and then never finishes.
    const writer = `
      const { writeNew } = await import(process.env.FILES_MODULE);
      async function* chunks() {
        yield new Uint8Array(8 << 20).fill(1);
        yield new Uint8Array(8 << 20).fill(2);
        process.stdout.write('halfway\\n');
        await new Promise(() => setInterval(() => undefined, 1 << 30));
      }
      await writeNew(process.env.TARGET, chunks());`;
    // The write runs in its own process so that it can be killed without ending the test run.
    // Inline code has no file location to resolve a relative import from, hence the module's full
    // URL in the environment.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, FILES_MODULE: new URL('./files.ts', import.meta.url).href, TARGET: path },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is attached before anything can end the child; attached after the kill, it
    // could miss the event and wait forever.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The generator prints "halfway" only when asked for a third chunk, so both large ones have
    // been taken by then. If the child exits first, the wait fails at once instead of hanging
    // until the timeout.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (data: Buffer) => String(data).includes('halfway') && resolve());
      void exited.then(() => reject(new Error('the writer ended on its own')));
    });
    // SIGKILL can't be caught, so no cleanup code in the child gets to run.
    child.kill('SIGKILL');
    await exited;
    expect(existsSync(path)).toBe(false);
    const [left, ...more] = readdirSync(documents);
    expect(more).toEqual([]);
    expect(left).toMatch(/^\./);
    // Two chunks of 8 << 20 bytes make 16 << 20, so the hidden leftover holds everything handed
    // over before the kill.
    expect(statSync(join(documents, left as string)).size).toBe(16 << 20);

    await prepareAppFolders(support, join(support, 'tmp-app'), [documents]);
    expect(readdirSync(documents)).toEqual([]);
    expect(await writeNew(path, new Uint8Array([1]))).toBe(true); // the name is free, no " (1)"
  });

  // A missing folder must reject instead of giving false, since false means the name is taken.
  it('fails for a folder that does not exist (the caller tries the next one)', async () => {
    await expect(writeNew(join(dir(), 'missing', 'x.bin'), new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('save folders', () => {
  it('offers only the phone-style download folders, so a desktop save goes to the documents folder', () => {
    const home = dir();
    mkdirSync(join(home, 'Downloads'));
    // The config folder named here doesn't exist, so no user-dirs file is found and the documents
    // path falls back to the usual name below HOME.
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
    // All 100 appends are started without waiting for one another, main and w1 in turn. Only the
    // file's write chain keeps them in order.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => [
        files.append(main, 'main', line('main', i)),
        files.append(sub, 'w1', line('w1', i)),
      ]).flat(),
    );
    // Both handles share one descriptor, so the first close just lowers the user count from 2 to 1
    // and the second one really closes the file.
    await files.close(main, 'main');
    await files.close(sub, 'w1');
    const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
    expect(lines[0]).toBe('earlier');
    for (const who of ['main', 'w1']) {
      const own = lines.filter((l) => l.startsWith(`[${who}]`));
      // The number after the last space is the call index, so each window's own lines must count
      // from 0 to 49.
      expect(own.map((l) => Number(l.split(' ').pop()))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    }
    expect(lines.every((l) => l === 'earlier' || /^\[(main|w1)\] x{2000} \d+$/.test(l))).toBe(true);
  });

  it('lets only the window that opened a handle use it', async () => {
    const files = new AppendFiles();
    const handle = await files.open(join(dir(), 'a.log'), 'main');
    await expect(files.append(handle, 'w1', 'x')).rejects.toThrow('No such open file in this window');
    await files.closeAllOf('main');
    // Closing removes the handle's entry, so even its former owner now gets the same error as a
    // stranger.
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
    // Resolving drops the trailing slash, which makes the value equal to the home folder itself,
    // and userDir then falls back to Downloads.
    expect(userDir('XDG_DOWNLOAD_DIR', { HOME: home })).toBe(join(home, 'Downloads')); // "$HOME/" means none
  });
});

describe('the app folders', () => {
  it('are private (0700) whoever created them, and so are new logs (0600)', async () => {
    const support = dir();
    const { root, config, logs, databases } = appFolders(support);
    mkdirSync(logs, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask; chmod sets exactly 0755, so the folder
    // surely starts out too open.
    chmodSync(logs, 0o755);
    const temp = await prepareAppFolders(support, join(support, 'tmp-app'));
    for (const folder of [root, config, logs, databases, temp])
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    const files = new AppendFiles();
    const log = join(logs, 'velmora-hub_20250305_070409.log');
    await files.close(await files.open(log, 'main'), 'main');
    expect(statSync(log).mode & 0o777).toBe(0o600);
  });

  it('hold only private folders (0700) and files (0600), whatever the app made in them', async () => {
    const support = dir();
    const files = new AppendFiles();
    const { root, config, databases } = appFolders(support);
    const temp = await prepareAppFolders(support, join(support, 'tmp-app'));
    // Files an earlier run left open to others are tightened when the app uses them.
    const oldLog = join(root, 'logs', 'velmora-hub_20250304_070409.log');
    writeFileSync(oldLog, 'earlier\n', { mode: 0o644 });
    // An empty file is a valid empty database to SQLite, so the later open works on this one and
    // has to tighten it.
    writeFileSync(join(databases, 'u-1.sqlite'), '', { mode: 0o644 });
    await files.close(await files.open(oldLog, 'main'), 'main');
    const prefs = new PreferenceFile(join(config, 'preferences.json'));
    await prefs.set('locale', 'de');
    await ensureDir(join(root, 'exports', 'march'));
    expect(await writeNew(join(root, 'exports', 'march', 'report.csv'), new Uint8Array([1]))).toBe(true);
    expect(await writeNew(join(temp, 'share.pdf'), new Uint8Array([1]))).toBe(true);
    await files.close(
      await files.open(join(root, 'logs', 'velmora-hub_20250305_070409.log'), 'main'),
      'main',
    );
    const sqlite = new SqliteConnections();
    const db = sqlite.open('main', join(databases, 'u-1.sqlite'), temp);
    await sqlite.execute('main', db, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    await sqlite.close('main', db);

    const modes = [root, temp].flatMap((top) => [
      [top, statSync(top).mode & 0o777],
      ...readdirSync(top, { recursive: true }).map((name) => {
        const path = join(top, String(name));
        return [path, statSync(path).mode & 0o777];
      }),
    ]);
    // Guards against a walk that finds too little and passes for nothing: the steps above leave at
    // least 13 entries, counting both top folders.
    expect(modes.length).toBeGreaterThan(10);
    for (const [path, mode] of modes)
      expect(mode, String(path)).toBe(statSync(String(path)).isDirectory() ? 0o700 : 0o600);
  });

  it('never uses a temp folder that another user or a symlink holds', async () => {
    const support = dir();
    const planted = join(support, 'planted');
    mkdirSync(planted);
    symlinkSync(planted, join(support, 'tmp-link'));
    // mkdir fails with EEXIST on the link, which is tolerated, and lstat then looks at the link
    // itself instead of the folder behind it. As that is no directory, a fresh folder is made in
    // the system's temp directory.
    const temp = await prepareAppFolders(support, join(support, 'tmp-link'));
    expect(temp).not.toBe(join(support, 'tmp-link'));
    expect(statSync(temp).mode & 0o777).toBe(0o700);
  });
});
