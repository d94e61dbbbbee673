// The bridge round trip of the desktop form: a page's call through `__host` to the host and back,
// rounds of 1,000 calls one after another in the main window of a real host, against a raw CDP
// binding's round trip in the same page (goal: within 2× of it), measured inside the page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../desktop/host/host.ts';
import { findChromium } from '../desktop/host/launcher.ts';
import { reportGoal, reportRatio } from './inpage.ts';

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
  // The reference: a bare CDP binding whose every call is answered by one Runtime.evaluate.
  const cdp = await host.context.newCDPSession(host.mainPage);
  await cdp.send('Runtime.enable');
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== '__benchRaw') return;
    void cdp
      .send('Runtime.evaluate', { expression: `__benchRawReply(${JSON.stringify(event.payload)})` })
      .catch(() => undefined);
  });
  await cdp.send('Runtime.addBinding', { name: '__benchRaw' });
  // Page code as text: the benchmark's own transform would wrap named functions in a helper
  // that the page does not have.
  const measure = (kind: 'bridge' | 'raw') =>
    host.mainPage.evaluate<number[]>(`(async () => {
      const pending = new Map();
      globalThis.__benchRawReply = (id) => pending.get(id)?.();
      let next = 0;
      const call = ${JSON.stringify(kind)} === 'raw'
        ? () => new Promise((resolve) => {
            const id = String(next++);
            pending.set(id, () => { pending.delete(id); resolve(); });
            globalThis.__benchRaw(id);
          })
        : () => globalThis.__host('window.current', null);
      for (let i = 0; i < 100; i++) await call(); // warm-up
      const perCall = [];
      for (let round = 0; round < ${ROUNDS}; round++) {
        const start = performance.now();
        for (let i = 0; i < ${CALLS}; i++) await call();
        perCall.push((performance.now() - start) / ${CALLS});
      }
      return perCall;
    })()`);
  const rounds = await measure('bridge');
  const raw = await measure('raw');
  reportRatio(
    `bridge round trip per call (${ROUNDS} rounds of ${CALLS} calls)`,
    rounds,
    raw,
    'raw CDP binding',
    2,
    'ms',
    2,
  );
  reportGoal('bridge round trip per call', rounds, GOAL_MS, 'ms', 2);
} finally {
  await host.shutdown();
  rmSync(home, { recursive: true, force: true });
}
