// The entry of the host's build (dist/host/host.mjs): runs host.cjs, the host with its libraries in
// one file, with V8's code cache from an earlier start, so a start compiles little of it again.
// The cache lives in the user's cache folder beside the browser profile, one file per build and
// Node version; a missing or refused one is written again once the start's code has run.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/** Long enough for the start and a sign-in to have compiled what they use. */
const CACHE_AFTER_MS = 20_000;

const bundle = fileURLToPath(new URL('./host.cjs', import.meta.url));
const require = createRequire(import.meta.url);
// The libraries' CommonJS code looks for its files beside playwright-core's own (its only such user).
const libraryDir = join(dirname(require.resolve('playwright-core/package.json')), 'lib');
const cacheFile = (() => {
  const cache = process.env.XDG_CACHE_HOME?.trim() || join(process.env.HOME || '/tmp', '.cache');
  const build = readFileSync(new URL('./build_id', import.meta.url), 'utf8').trim();
  return join(cache, 'velmora-hub', 'host-code', `${build}-${process.version}-${process.arch}.bin`);
})();

let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  // none yet
}
const script = new vm.Script(
  `(function (exports, require, module, __filename, __dirname, __hostEntryUrl) {${readFileSync(bundle, 'utf8')}\n})`,
  {
    filename: bundle,
    // The few import() calls in the libraries load as the entry's own would.
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    ...(cachedData ? { cachedData } : {}),
  },
);
/** Writes the cache once: after the start's code ran, or at exit when that comes first. */
let written = Boolean(cachedData) && !script.cachedDataRejected;
// V8 has what it needs of the cache once the script is made.
cachedData = undefined;
const writeCache = () => {
  if (written) return;
  written = true;
  try {
    mkdirSync(dirname(cacheFile), { recursive: true, mode: 0o700 });
    const temporary = `${cacheFile}.${process.pid}`;
    writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
    renameSync(temporary, cacheFile);
  } catch {
    // the next start tries again
  }
};
if (!written) {
  setTimeout(writeCache, CACHE_AFTER_MS).unref();
  process.once('exit', writeCache);
}
const module = { exports: {} };
script.runInThisContext()(
  module.exports,
  require,
  module,
  join(libraryDir, 'coreBundle.js'),
  libraryDir,
  import.meta.url,
);
