// The bridge round trip of the desktop form: a page's call through `__host` to the host and back,
// rounds of 1,000 calls one after another in the main window of a real host (goal: under 3 ms per call).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../desktop/host/host.ts';
import { findChromium } from '../desktop/host/launcher.ts';

if (!process.env.DISPLAY) {
  // No display here: run again inside the virtual one the tests use.
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('npx', ['tsx', 'scripts/desktop_session.ts', '--', 'npx', 'tsx', self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

const CALLS = 1000;
const ROUNDS = 5;
const GOAL_MS = 3;
const home = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const env = {
  ...process.env,
  HOME: home,
  XDG_DATA_HOME: join(home, 'data'),
  XDG_CACHE_HOME: join(home, 'cache'),
};
const chromiumPath = findChromium(env);
if (!chromiumPath) throw new Error('Chromium not found');
const host = await startHost({
  chromiumPath,
  webRoot: 'dist/web',
  launchArguments: [],
  profileDir: join(home, 'cache', 'chromium'),
  env,
});
try {
  await host.mainPage.waitForLoadState('load');
  const rounds = await host.mainPage.evaluate(
    async ([calls, count]) => {
      const call = (globalThis as unknown as { __host: (m: string, a: unknown) => Promise<unknown> }).__host;
      for (let i = 0; i < 100; i++) await call('window.current', null); // warm-up
      const perCall: number[] = [];
      for (let round = 0; round < count; round++) {
        const start = performance.now();
        for (let i = 0; i < calls; i++) await call('window.current', null);
        perCall.push((performance.now() - start) / calls);
      }
      return perCall;
    },
    [CALLS, ROUNDS] as const,
  );
  const median = [...rounds].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] as number;
  const verdict = median < GOAL_MS ? 'within' : 'OVER';
  console.log(
    `bridge round trip: median ${median.toFixed(2)} ms per call (${ROUNDS} rounds of ${CALLS.toLocaleString('en')} calls: ` +
      `${rounds.map((r) => r.toFixed(2)).join(', ')} ms; ${verdict} the ${GOAL_MS} ms goal)`,
  );
} finally {
  await host.shutdown();
  rmSync(home, { recursive: true, force: true });
}
