#!/usr/bin/env node
// Builds the desktop host into one file, dist/host/host.mjs (with its SQLite worker beside it): the
// host starts from plain JavaScript, with playwright-core inside, instead of compiling TypeScript and
// resolving hundreds of module files at every start. dist/host/inputs.json lists what went in, so
// that a launcher can tell a stale build.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const HOST_BUNDLE = 'dist/host/host.mjs';
export const HOST_INPUTS = 'dist/host/inputs.json';

export async function buildHost() {
  const result = await build({
    entryPoints: [
      { in: 'desktop/main.ts', out: 'host' },
      { in: 'desktop/host/sqlite/sqlite_worker.mjs', out: 'sqlite_worker' },
    ],
    outdir: 'dist/host',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Native modules stay in node_modules, loaded where they are.
    external: ['better-sqlite3', '@napi-rs/keyring', 'electron', 'chromium-bidi/*'],
    // The bundled CommonJS code finds require, and playwright-core (the only library that looks
    // for files beside its own) finds its folder as __dirname.
    banner: {
      js: [
        "import { createRequire as __hostRequire } from 'node:module';",
        "import { dirname as __hostDirname, join as __hostJoin } from 'node:path';",
        'const require = __hostRequire(import.meta.url);',
        "const __dirname = __hostJoin(__hostDirname(require.resolve('playwright-core/package.json')), 'lib');",
        "const __filename = __hostJoin(__dirname, 'coreBundle.js');",
      ].join('\n'),
    },
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs).map((p) => relative('.', p));
  writeFileSync(HOST_INPUTS, JSON.stringify(inputs));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildHost();
