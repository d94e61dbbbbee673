#!/usr/bin/env node
// Builds the desktop host into dist/host: host.cjs, the host with playwright-core and its other
// libraries in one file, started by host.mjs (desktop/built_entry.mjs) with V8's code cache, and
// the SQLite worker beside it. The host then starts from plain JavaScript instead of compiling
// TypeScript and resolving hundreds of module files at every start. inputs.json lists what went
// in, so that a launcher can tell a stale build; build_id names the build for the code cache.
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  // Native modules stay in node_modules, loaded where they are.
  external: ['better-sqlite3', '@napi-rs/keyring', 'electron', 'chromium-bidi/*'],
  legalComments: 'none',
  minifyWhitespace: true,
  minifySyntax: true,
  metafile: true,
  logLevel: 'error',
};

export async function buildHost() {
  const [host, worker] = await Promise.all([
    build({
      ...common,
      entryPoints: ['desktop/main.ts'],
      outfile: 'dist/host/host.cjs',
      format: 'cjs',
      // The entry hands the bundle its own address: files beside the build are found from there.
      define: { 'import.meta.url': '__hostEntryUrl' },
    }),
    build({
      ...common,
      entryPoints: ['desktop/host/sqlite/sqlite_worker.mjs'],
      outfile: 'dist/host/sqlite_worker.mjs',
      format: 'esm',
    }),
  ]);
  copyFileSync('desktop/built_entry.mjs', 'dist/host/host.mjs');
  const inputs = [
    'desktop/built_entry.mjs',
    ...Object.keys(host.metafile.inputs),
    ...Object.keys(worker.metafile.inputs),
  ].map((p) => relative('.', p));
  writeFileSync('dist/host/inputs.json', JSON.stringify([...new Set(inputs)]));
  const id = createHash('sha256').update(readFileSync('dist/host/host.cjs')).digest('hex').slice(0, 16);
  writeFileSync('dist/host/build_id', `${id}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildHost();
