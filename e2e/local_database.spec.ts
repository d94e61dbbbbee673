import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { type Standin, startStandin } from '../standin/server.ts';

interface Harness {
  switchToUser(id: string): Promise<void>;
  select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, params?: unknown[]): Promise<unknown>;
}

// The database code with the browser form's sql.js worker, built as the app is built, in a small page.
const test = base.extend<object, { harnessServer: Standin }>({
  harnessServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
    async ({}, use, workerInfo) => {
      // Each worker builds into its own directory: `emptyOutDir` clears the target first, so a
      // shared one would be wiped under another worker's server.
      const outDir = resolve(`.tmp/db-harness-${workerInfo.workerIndex}`);
      await build({
        configFile: false,
        root: resolve('e2e/db_harness'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, target: 'es2022' },
        worker: { format: 'es' },
      });
      const server = await startStandin({ webDir: outDir });
      // `use` returns only when the worker's last test is done, so the server stays up for all of
      // them and closes afterwards.
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ harnessServer }, use) => use(harnessServer.url),
});

const storedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolveKeys, reject) => {
        // Opening without a version number takes the database at the version it already has, so no
        // upgrade is triggered here.
        const open = indexedDB.open('velmora-sqlite');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolveKeys(keys.result as string[]);
        };
      }),
  );

test('the browser form creates the schema in its worker and keeps the file across a reload', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => 'harness' in window);

  const created = await page.evaluate(async () => {
    const h = (window as unknown as { harness: Harness }).harness;
    await h.switchToUser('u-1');
    const tables = await h.select(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    await h.execute(
      "INSERT INTO t_countries (id, name, iso2, phone_code, iso3) VALUES (?, ?, 'DE', 49, 'DEU')",
      [49, 'Deutschland'],
    );
    return { tables: tables.map((t) => t.name), version: await h.select('PRAGMA user_version') };
  });
  // Tables and indexes are counted together; SQLite's own `sqlite_` objects are filtered out in
  // the query.
  expect(created.tables).toHaveLength(18);
  expect(created.tables).toContain('idx_ttc_user_company_dates');
  expect(created.version).toEqual([{ user_version: 6 }]);
  // Only the database that received a statement has a stored file; the default one was only closed.
  expect(await storedFiles(page)).toEqual(['/appsupport/Velmora Hub/databases/u-1.sqlite']);

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  // `supported` was not part of the INSERT, so the 0 read back below is filled in by the schema.
  const reloaded = await page.evaluate(async () => {
    const h = (window as unknown as { harness: Harness }).harness;
    await h.switchToUser('u-1');
    return {
      version: await h.select('PRAGMA user_version'),
      countries: await h.select('SELECT id, name, supported FROM t_countries'),
    };
  });
  expect(reloaded).toEqual({
    version: [{ user_version: 6 }],
    countries: [{ id: 49, name: 'Deutschland', supported: 0 }],
  });
});
