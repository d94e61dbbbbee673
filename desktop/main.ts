// The desktop form's entry, run as its build `node dist/host/host.mjs [launch arguments…]` (or from
// source, `tsx desktop/main.ts`). Opens the main window on the built app; the process ends when the
// main window closes.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultProfileDir, type Host, preferencesPath, startHost } from './host/host.ts';
import { claimInstance, handOverLine, type InstanceCommand } from './host/instance/instance_channel.ts';
import { handOverCommand, instanceSocketFor, launcherOf } from './host/instance/start_handover.ts';
import {
  CHROMIUM_PATH_SETTING,
  devtoolsPortFor,
  findChromium,
  hasDisplay,
  hostSetting,
  MISSING_CHROMIUM_MESSAGE,
} from './host/launcher.ts';
import { hostLog } from './host/log.ts';
import { PreferenceFile } from './host/preferences.ts';

const env = process.env;
// Only the start-up benchmark asks for these lines: each start-up step's wall-clock time.
const trace =
  env.VELMORA_BENCH_TRACE === '1'
    ? (step: string, ms?: number) =>
        process.stderr.write(
          `[velmora-host] trace ${step} ${Date.now()}${ms === undefined ? '' : ` ${ms}`}\n`,
        )
    : undefined;
trace?.('node', performance.timeOrigin);
trace?.('entry');
// The built entry sits in dist/host/, the source one in desktop/.
const projectDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  import.meta.url.endsWith('/dist/host/host.mjs') ? '../..' : '..',
);
const webRoot = join(projectDir, 'dist/web/');
const launchArguments = process.argv.slice(2);

// No top-level await: the build runs this as a CommonJS bundle.
async function run(): Promise<void> {
  // A running instance gets the start (or the "--quit") and this start ends here.
  let host: Host | null = null;
  const early: InstanceCommand[] = [];
  const claim = await claimInstance(
    instanceSocketFor(env, hostLog),
    handOverCommand(launchArguments),
    (command) => (host ? host.deliverInstanceCommand(command) : early.push(command)),
    hostLog,
  );
  if (claim.kind === 'handed-over') {
    console.log(handOverLine(claim.command));
    process.exit(0);
  }
  if (launchArguments.some((a) => a.trim().toLowerCase() === '--quit')) {
    await claim.listener?.close();
    process.exit(0);
  }
  const listener = claim.listener;

  if (!hasDisplay(env)) {
    hostLog.error(
      'No display found (DISPLAY is not set and there is no Wayland socket): the desktop form cannot open',
    );
    process.exit(1);
  }
  if (!existsSync(`${webRoot}index.html`)) {
    hostLog.error('The app is not built yet: run "npm run build" first');
    process.exit(1);
  }

  const prefs = new PreferenceFile(preferencesPath(env));
  const chromiumPath = findChromium(env, hostSetting(env, CHROMIUM_PATH_SETTING));
  if (!chromiumPath) {
    hostLog.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }

  const devtools = devtoolsPortFor(env, (message) => hostLog.warn(message));
  const started = await startHost({
    chromiumPath,
    webRoot,
    launchArguments,
    profileDir: defaultProfileDir(env),
    env,
    prefs,
    ...(devtools === undefined ? {} : { devtoolsPort: devtools }),
    instanceSocket: listener?.path ?? null,
    launcher: launcherOf(env, fileURLToPath(import.meta.url), projectDir),
    ...(trace ? { trace } : {}),
  }).catch(async (error: unknown) => {
    hostLog.error(
      `The desktop form could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    await listener?.close();
    process.exit(1);
  });
  host = started;
  for (const command of early.splice(0)) started.deliverInstanceCommand(command);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void started.shutdown(0));
  const code = await started.closed;
  await listener?.close();
  process.exit(code);
}

void run();
