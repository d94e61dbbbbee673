/*
 * Drives the real method table against a temporary directory tree and two local HTTP servers to
 * show which files, addresses, settings and SQL statements a page can reach. The setup builds an
 * app folder, a download folder and an outside folder with a readable database, then joins them
 * into one set of services. The tests share these folders, the open databases and the services
 * object, so what one leaves behind is seen by the next. Calls go through the dispatcher as a
 * page's would, and the tests then look at the disk as well as at the reply.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '../endpoints.ts';
import { AppendFiles, appFolders, prepareAppFolders } from '../files.ts';
import { PathPolicy } from '../path_policy.ts';
import { PreferenceFile } from '../preferences.ts';
import { SqliteConnections } from '../sqlite/connections.ts';
import { WebSockets } from '../transport.ts';
import type { WindowRecord } from '../windows/window_manager.ts';
import { Dispatcher } from './dispatch.ts';
import { createMethodTable, type HostServices } from './methods.ts';

// The real method table over real folders: what a page may and may not reach.
const base = mkdtempSync(join(tmpdir(), 'bridge-authority-'));
/**
 * The home folder lies inside the temporary base, so the paths built from it never point into the
 * real one.
 */
const home = join(base, 'home');
const appSupport = join(home, '.local/share');
const downloads = join(home, 'Downloads');
const outside = join(base, 'outside');
const folders = appFolders(appSupport);
/**
 * The argument is the limit that the test of open databases runs into, so tests that open many
 * databases in turn must close them.
 */
const sqlite = new SqliteConnections(3);
let dispatcher: Dispatcher<string, WindowRecord>;
let apiUrl = '';
let otherUrl = '';
/**
 * Counts requests that arrive at the second server; it must stay at zero through the refused
 * calls.
 */
let seenByOther = 0;
const servers: Array<{ close(): void }> = [];

async function listen(onRequest: () => void): Promise<string> {
  const server = createServer((_req, res) => {
    onRequest();
    res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let services: HostServices;

// The order matters: the app folders must exist before the link is put into them, and both servers
// must listen before the configuration can hold their addresses.
beforeAll(async () => {
  mkdirSync(downloads, { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // This is a real database with one row, so an ATTACH that got through would have something to
  // read.
  const victim = new Database(join(outside, 'victim.sqlite'));
  victim.exec("CREATE TABLE s (secret); INSERT INTO s VALUES ('another app''s secret')");
  victim.close();
  const temp = await prepareAppFolders(appSupport, join(base, 'tmp-app'));
  // The link sits under the app's own root but leads outside, so comparing path prefixes as text
  // would accept it; the real target has to be resolved.
  symlinkSync(outside, join(folders.root, 'escape'));
  apiUrl = await listen(() => undefined);
  // This address is configured as `webHubUrl`, yet the request to it below must be refused: being
  // named in the configuration is not enough to be a target for `http.request`.
  otherUrl = await listen(() => seenByOther++);
  const config = {
    apiBaseUrl: `${apiUrl}/api/`,
    wsUrl: `${apiUrl.replace('http', 'ws')}/ws`,
    webHubUrl: otherUrl,
    geocodingUrl: '',
    tileUrl: '',
  };
  // The cast allows services that these tests do not use, such as `windows` and `secure`, to be
  // left out.
  services = {
    config,
    dirs: { appSupport, temp, documents: join(home, 'Documents'), downloads: [downloads] },
    launchArguments: [],
    prefs: new PreferenceFile(join(folders.config, 'preferences.json')),
    appendFiles: new AppendFiles(),
    sockets: new WebSockets(() => undefined),
    sqlite,
    paths: new PathPolicy({ app: [folders.root, temp], save: [downloads] }),
    endpoints: new Endpoints(config),
    databasesDir: folders.databases,
  } as unknown as HostServices;
  // The caller has the main window's id whatever the source, so the refusals below come from the
  // path, address, setting and SQL rules, not from the limits on sub-windows.
  dispatcher = new Dispatcher(createMethodTable(services), () => ({ id: 'main' }) as WindowRecord);
});

afterAll(async () => {
  await sqlite.closeAll();
  for (const s of servers) s.close();
});

const call = (method: string, args: unknown) => dispatcher.handle('page', method, args);
const bytes = new TextEncoder().encode('x');

describe('the bridge grants only what the app needs', () => {
  // The arguments are wrapped in functions because the list is built while tests are collected,
  // before `beforeAll` has set `otherUrl`.
  it.each([
    ['files.read', () => ({ path: '/etc/passwd' })],
    ['files.read', () => ({ path: join(folders.root, 'escape', 'secret.txt') })],
    ['files.read', () => ({ path: `${folders.root}/../../../../outside/secret.txt` })],
    ['files.list', () => ({ path: '/root' })],
    ['files.list', () => ({ path: home })],
    ['files.openAppend', () => ({ path: join(home, '.bashrc') })],
    ['files.writeNew', () => ({ path: join(home, '.config/autostart/evil.desktop'), bytes })],
    ['files.writeNew', () => ({ path: join(downloads, '.hidden'), bytes })],
    ['files.writeNew', () => ({ path: join(downloads, 'sub', 'x.txt'), bytes })],
    ['files.ensureDir', () => ({ path: join(home, '.config/autostart') })],
    ['files.exists', () => ({ path: join(outside, 'secret.txt') })],
    ['sqlite.open', () => ({ path: join(outside, 'x.sqlite') })],
    ['sqlite.open', () => ({ path: join(folders.logs, 'x.sqlite') })],
    ['sqlite.open', () => ({ path: join(folders.databases, 'u.sqlite'), tempDir: '/tmp' })],
    ['http.request', () => ({ method: 'GET', url: `${otherUrl}/steal`, headers: {} })],
    ['ws.connect', () => ({ id: 's1', url: 'ws://127.0.0.1:1/ws' })],
    ['prefs.set', () => ({ key: 'chromiumPath', value: '/tmp/evil' })],
  ])('refuses %s %#', async (method, args) => {
    const reply = await call(method, args());
    expect(reply.ok).toBe(false);
    // The pattern names the policy messages, so a call that fails for another reason, such as a
    // missing file, does not count as a refusal. A successful reply gives an empty text, which
    // matches none of them.
    expect(reply.ok ? '' : reply.error.message).toMatch(
      /outside the app's own folders|must not contain|plain file name|download or documents|databases folder|configured service|setting of the host/,
    );
    expect(seenByOther).toBe(0);
  });

  it("allows the app's own uses: logs, data files, saving to the download folder, databases, the API", async () => {
    const log = join(folders.logs, 'velmora-hub_20250305_070409.log');
    const handle = await call('files.openAppend', { path: log });
    expect(handle.ok).toBe(true);
    const id = handle.ok ? (handle.value as string) : '';
    expect((await call('files.append', { handle: id, text: 'line\n' })).ok).toBe(true);
    expect((await call('files.closeAppend', { handle: id })).ok).toBe(true);
    // The file is read after the handle is closed and must hold exactly the appended line.
    expect(readFileSync(log, 'utf8')).toBe('line\n');
    expect(await call('files.writeNew', { path: join(downloads, 'report.csv'), bytes })).toEqual({
      ok: true,
      value: true,
    });
    // `files.exists` asks `queryPath`, which accepts this download path; reading goes through
    // `appPath` instead.
    expect(await call('files.exists', { path: join(downloads, 'report.csv') })).toEqual({
      ok: true,
      value: true,
    });
    expect(await call('files.list', { path: folders.logs })).toEqual({
      ok: true,
      value: ['velmora-hub_20250305_070409.log'],
    });
    const db = await call('sqlite.open', { path: join(folders.databases, 'u-1.sqlite') });
    expect(db.ok).toBe(true);
    const dbId = db.ok ? (db.value as string) : '';
    expect((await call('sqlite.execute', { id: dbId, sql: 'CREATE TABLE t (a)' })).ok).toBe(true);
    const response = await call('http.request', { method: 'GET', url: `${apiUrl}/api/x`, headers: {} });
    // The `&&` yields false for a refused call, so the comparison with 200 fails in that case too.
    expect(response.ok && (response.value as { status: number }).status).toBe(200);
  });

  it("reads the app's own preferences in one call, never the host's settings", async () => {
    writeFileSync(
      join(folders.config, 'preferences.json'),
      JSON.stringify({ chromiumPath: '/usr/bin/chromium', locale: 'en', isDarkMode: true, broken: { a: 1 } }),
    );
    // The file was changed behind the store's back, so a fresh store is put in place. The existing
    // dispatcher picks it up because the handlers read `s.prefs` from the same object at each
    // call.
    services.prefs = new PreferenceFile(join(folders.config, 'preferences.json'));
    // Two entries are missing from the answer: `chromiumPath` is a host setting, and `broken`
    // holds an object, which is not a valid preference value.
    expect(await call('prefs.getAll', null)).toEqual({ ok: true, value: { locale: 'en', isDarkMode: true } });
    // The page gets a successful null, the same answer as for a key that was never set.
    expect(await call('prefs.get', { key: 'chromiumPath' })).toEqual({ ok: true, value: null });
    expect(await call('prefs.get', { key: 'locale' })).toEqual({ ok: true, value: 'en' });
  });

  // Every spelling that would reach another file: built names, parentheses, DATABASE, quoted or
  // string schema names, comments, case, blanks, URI and relative names, a NUL, a bound name.
  const victim = () => join(outside, 'victim.sqlite');
  // Names a file that does not exist yet, so a statement that creates it shows up in the folder
  // listing.
  const made = (name: string) => join(outside, name);
  it.each([
    () => `ATTACH '' || '${made('att.db')}' AS b; CREATE TABLE b.p(x)`,
    () => `ATTACH DATABASE '' || '${made('att.db')}' AS b`,
    () => `VACUUM INTO '' || '${made('v.db')}'`,
    () => `VACUUM 'main' INTO '${made('v.db')}'`,
    () => `VACUUM "main" INTO '${made('v.db')}'`,
    () => `VACUUM [main] INTO printf('%s/%s', '${outside}', 'v.db')`,
    () => "ATTACH 'rel.db' AS c",
    () => `ATTACH '${join(folders.databases, 'other.sqlite')}' AS o`,
    () => `attach database "${victim()}" as o`,
    () => `ATTACH '../../outside/victim.sqlite' AS o`,
    () => `attach ((('${victim()}'))) as o`,
    () => `/* x */ AtTaCh/**/'${victim()}'--\n\n\tAS o`,
    () => `ATTACH 'file:${victim()}?mode=ro' AS o`,
    () => `SELECT 1;\0ATTACH '${victim()}' AS o`,
    () => 'ATTACH ? AS o',
    () => 'DETACH o',
    () => `PRAGMA temp_store_directory = '${outside}'`,
    () => `pragma main."temp_store_directory" = '${outside}'`,
    () => `SELECT load_extension('${made('evil.so')}')`,
    () => `SELECT "load_extension"('${made('evil.so')}')`,
  ])('refuses SQL that reaches another file %#', async (sql) => {
    const db = await call('sqlite.open', { path: join(folders.databases, 'u-2.sqlite') });
    const id = db.ok ? (db.value as string) : '';
    const text = sql();
    // A question mark occurs in the bound `ATTACH ?` and also in the URI with `?mode=ro`, so both
    // are sent with the path as a parameter.
    const params = text.includes('?') ? [victim()] : undefined;
    // Both ways of running SQL must refuse the text, or the one without the check would be a way
    // round the other.
    for (const method of ['sqlite.execute', 'sqlite.select']) {
      const reply = await call(method, { id, sql: text, ...(params ? { params } : {}) });
      expect(reply.ok ? '' : reply.error.message).toMatch(/not allowed|NUL/);
    }
    // Nothing of the other file can be read either.
    const read = await call('sqlite.select', { id, sql: 'SELECT secret FROM o.s' });
    // "no such table" shows that no schema `o` with that table is attached to this connection.
    // Rows returned as a value would fail the match.
    expect(read.ok ? read.value : read.error.message).toMatch(/no such table/);
    // The listing must equal what the setup created, which catches files made by VACUUM INTO or by
    // attaching a new name.
    expect(readdirSync(outside).sort()).toEqual(['secret.txt', 'victim.sqlite']);
    // A relative name would be resolved against the working directory of the process, outside the
    // folders checked here.
    expect(existsSync(join(process.cwd(), 'rel.db'))).toBe(false);
    // The pattern passes the tests' own databases and their side files, since it does not anchor
    // the end; `other.sqlite` would remain and fail the check.
    expect(readdirSync(folders.databases).filter((n) => !/^(u-\d|c\d)\.sqlite/.test(n))).toEqual([]);
    await call('sqlite.close', { id });
  });

  it("runs the app's own statements, also text that merely mentions the words, in private files", async () => {
    const db = await call('sqlite.open', { path: join(folders.databases, 'u-3.sqlite') });
    const id = db.ok ? (db.value as string) : '';
    const run = (method: string, sql: string) => call(method, { id, sql });
    expect((await run('sqlite.select', 'PRAGMA user_version;')).ok).toBe(true);
    // The words appear inside a string literal and a column name, so a plain search for them would
    // wrongly refuse this. The text also holds two statements in one call.
    const text = await run(
      'sqlite.execute',
      "CREATE TABLE m (t, vacuumed_at); INSERT INTO m VALUES ('please attach ''/etc/passwd'' and vacuum into it', 1)",
    );
    expect(text.ok).toBe(true);
    expect((await run('sqlite.execute', 'PRAGMA main.user_version = 3')).ok).toBe(true);
    expect(await run('sqlite.select', 'PRAGMA user_version')).toEqual({
      ok: true,
      value: [{ user_version: 3 }],
    });
    // The loop also covers databases left by earlier tests and side files present at this moment.
    // The mask drops the file type bits, leaving 0o600: read and write for the owner, nothing for
    // others.
    for (const name of readdirSync(folders.databases))
      expect(statSync(join(folders.databases, name)).mode & 0o777, name).toBe(0o600);
    await call('sqlite.close', { id });
  });

  it('caps open databases', async () => {
    const opened = [];
    // These replies are not asserted, because `u-1.sqlite` from an earlier test was not closed and
    // may take one of the places. What counts is that the limit is reached before `c9.sqlite`.
    for (let i = 0; i < 3; i++)
      opened.push(await call('sqlite.open', { path: join(folders.databases, `c${i}.sqlite`) }));
    const refused = await call('sqlite.open', { path: join(folders.databases, 'c9.sqlite') });
    expect(refused.ok ? '' : refused.error.message).toContain('Too many open databases');
    // Only an open that succeeded has an id to close.
    for (const o of opened) if (o.ok) await call('sqlite.close', { id: o.value });
  });

  it('refuses an oversized append or body before touching a file or the network', async () => {
    // The address is one the app may use, so the size alone can cause the refusal. The body is 32
    // × 1,048,576 + 1 = 33,554,433 characters, one over the limit, and the argument check stops it
    // before `performRequest` is called.
    const reply = await call('http.request', {
      method: 'POST',
      url: `${apiUrl}/api/x`,
      headers: {},
      body: 'x'.repeat((32 << 20) + 1),
    });
    expect(reply.ok ? '' : reply.error.message).toContain('at most');
  });
});
