#!/usr/bin/env node
// Runs every test runner (unit and component with Vitest, end-to-end with Playwright) and ends with
// one line "N passed, N failed" summed over all of them. Exits non-zero when any runner failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { e2eCounts, unitCounts } from './test_counts.mjs';

mkdirSync('.tmp', { recursive: true });
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let passed = 0;
let failed = 0;
let ok = true;

// The end-to-end tests serve the built browser form (built when missing) and run the host's build,
// made anew each time (it takes a moment) so that they never run a host older than its source.
if (!existsSync('dist/web/index.html')) ok = run('npx', ['vite', 'build']) === 0 && ok;
ok = run('node', ['scripts/build_host.mjs']) === 0 && ok;

rmSync('.tmp/vitest-results.json', { force: true });
const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/vitest-results.json',
]);
const unit = unitCounts(readJson('.tmp/vitest-results.json'), unitStatus);
passed += unit.passed;
failed += unit.failed;
ok = ok && unitStatus === 0;

// The desktop-form tests need an X display and a keyring: the session wrapper gives them a virtual
// display (Xvfb with openbox) when there is none, and a private D-Bus session with an unlocked keyring.
rmSync('.tmp/playwright-results.json', { force: true });
const e2eStatus = run('npx', [
  'tsx',
  'scripts/desktop_session.ts',
  '--',
  'npx',
  'playwright',
  'test',
  ...process.argv.slice(2),
]);
const e2e = e2eCounts(readJson('.tmp/playwright-results.json'), e2eStatus);
passed += e2e.passed;
failed += e2e.failed;
ok = ok && e2eStatus === 0;

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
