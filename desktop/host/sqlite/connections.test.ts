/*
 * Exercises SqliteConnections end to end: real worker threads, and real database files in fresh
 * temporary folders. The tests follow a connection from open, through statements, to close, and
 * check what a caller sees when an owner does not match, a statement fails or the set-up fails.
 * The size getter shows whether an entry left the table of connections, also after a close that
 * rejects.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteConnections } from './connections.ts';

const dir = () => mkdtempSync(join(tmpdir(), 'sqlite-'));

describe('SQLite connections', () => {
  it('opens the file on the first statement and serves statements in call order', async () => {
    const db = new SqliteConnections();
    const path = join(dir(), 'u-1.sqlite');
    const id = db.open('main', path, tmpdir());
    // Gives the worker time to start, so that a missing file shows late opening and not just a
    // slow thread.
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(path)).toBe(false); // the worker runs, the file waits for a statement

    // Sent without waiting for each other: they still run one after another, in order.
    const created = db.execute(
      'main',
      id,
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB); PRAGMA user_version = 6',
    );
    // Even rows carry a blob and odd rows null: i = 0 stores the bytes 0 and 255 in the row with
    // id 1.
    const inserts = Array.from({ length: 20 }, (_, i) =>
      db.execute('main', id, 'INSERT INTO t (v, b) VALUES (?, ?)', [
        `v${i}`,
        i % 2 === 0 ? new Uint8Array([i, 255]) : null,
      ]),
    );
    // Sent before any insert is awaited; it sees all 20 rows only because the worker serves
    // messages in order.
    const rows = db.select('main', id, 'SELECT id, v, b FROM t ORDER BY id');
    await created;
    expect((await Promise.all(inserts)).map((r) => r.lastInsertRowid)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    const all = await rows;
    expect(all).toHaveLength(20);
    expect(all[0]).toEqual({ id: 1, v: 'v0', b: new Uint8Array([0, 255]) });
    expect(all[1]).toEqual({ id: 2, v: 'v1', b: null });
    // Proves that the second statement of the CREATE text ran too, as exec takes several at once.
    expect(await db.select('main', id, 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(existsSync(path)).toBe(true);

    await db.close('main', id);
    expect(db.size).toBe(0);
    await expect(db.execute('main', id, 'SELECT 1')).rejects.toThrow(
      'No such SQLite connection in this window',
    );
    await db.close('main', id); // closing twice is not an error
  });

  it("keeps each connection to the window that opened it, and closes a window's connections with it", async () => {
    const db = new SqliteConnections();
    const base = dir();
    const a = db.open('main', join(base, 'a.sqlite'));
    const b = db.open('w1', join(base, 'b.sqlite'));
    await expect(db.select('w1', a, 'SELECT 1')).rejects.toThrow('No such SQLite connection in this window');
    await expect(db.close('w1', a)).rejects.toThrow('No such SQLite connection in this window');
    expect(await db.select('w1', b, 'SELECT 2 AS two')).toEqual([{ two: 2 }]);
    await db.closeAllOf('main');
    expect(db.size).toBe(1);
    await db.closeAll();
    expect(db.size).toBe(0);
  });

  it('reports a statement error to its caller and goes on with the next statement', async () => {
    const db = new SqliteConnections();
    const id = db.open('main', join(dir(), 'x.sqlite'));
    // The empty array matters: it is still sent as parameters, so the worker prepares a single
    // statement instead of using exec.
    await expect(db.execute('main', id, 'INSERT INTO missing VALUES (1)', [])).rejects.toThrow(
      /no such table/,
    );
    expect(await db.select('main', id, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close('main', id);
  });

  it('reports a failed set-up on every statement and once more on close', async () => {
    const db = new SqliteConnections();
    // The worker's statSync throws on this folder; the worker keeps the message and lives on to
    // answer with it.
    const id = db.open('main', join(dir(), 'y.sqlite'), '/nonexistent/velmora-tmp');
    await expect(db.select('main', id, 'SELECT 1')).rejects.toThrow(/SQLite set-up failed/);
    await expect(db.close('main', id)).rejects.toThrow(/SQLite set-up failed/);
    expect(db.size).toBe(0);
  });

  it('fails the first statement when the folder of the file is missing, and still closes', async () => {
    const db = new SqliteConnections();
    // Opening creates the file but not its folder, so it fails before SQLite is involved and close
    // has no database to end.
    const id = db.open('main', join(dir(), 'missing', 'z.sqlite'));
    await expect(db.select('main', id, 'SELECT 1')).rejects.toThrow(
      /unable to open|directory does not exist/,
    );
    await db.close('main', id);
  });
});
