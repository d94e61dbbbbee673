// The desktop form's entry: `tsx desktop/main.ts [launch arguments…]`. Opens the main window on the
// built app; the process ends when the main window closes.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defaultProfileDir, preferencesPath, startHost } from './host/host.ts';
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
const webRoot = fileURLToPath(new URL('../dist/web/', import.meta.url));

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
const host = await startHost({
  chromiumPath,
  webRoot,
  launchArguments: process.argv.slice(2),
  profileDir: defaultProfileDir(env),
  env,
  prefs,
  ...(devtools === undefined ? {} : { devtoolsPort: devtools }),
}).catch((error: unknown) => {
  hostLog.error(
    `The desktop form could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void host.shutdown(0));
process.exit(await host.closed);
