// Finding Chromium and the display, and the launch options of the app browser.

import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { scaffoldBackground } from '../../src/global/theme_colors.ts';

export const CHROMIUM_PATH_SETTING = 'chromiumPath';

export const MISSING_CHROMIUM_MESSAGE =
  'Velmora Hub needs Chromium, which was not found. Install the Debian package "chromium" ' +
  '(sudo apt-get install chromium), or name the binary in CHROMIUM_PATH or in the ' +
  `"${CHROMIUM_PATH_SETTING}" setting of the host settings file (~/.config/velmora-hub/host.json).`;

/**
 * The host's own settings file: what the host executes or trusts lives here, apart from the
 * preferences, in a folder the app's pages cannot reach.
 */
function hostSettingsPath(env: NodeJS.ProcessEnv): string {
  const configHome = env.XDG_CONFIG_HOME?.trim();
  const base = configHome && isAbsolute(configHome) ? configHome : join(env.HOME || '/', '.config');
  return join(base, 'velmora-hub', 'host.json');
}

/** A text setting of the host file; undefined when the file, the key or a text is missing. */
export function hostSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(hostSettingsPath(env), 'utf8').replace(/^\uFEFF/, ''));
    const value = (parsed as Record<string, unknown> | null)?.[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

const isExecutable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** Chromium from CHROMIUM_PATH, then the setting, then PATH; null when none is usable. */
export function findChromium(env: NodeJS.ProcessEnv, setting?: string): string | null {
  for (const explicit of [env.CHROMIUM_PATH?.trim(), setting?.trim()])
    if (explicit && isAbsolute(explicit) && isExecutable(explicit)) return explicit;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  return null;
}

/** A Wayland socket, when the session has one. */
function waylandSocket(env: NodeJS.ProcessEnv): string | null {
  const runtime = env.XDG_RUNTIME_DIR;
  if (!runtime) return null;
  const name = env.WAYLAND_DISPLAY || 'wayland-0';
  const socket = isAbsolute(name) ? name : join(runtime, name);
  return existsSync(socket) ? socket : null;
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || waylandSocket(env) !== null;
}

export interface ChromiumLaunch {
  executablePath: string;
  /** Running as root: Chromium's sandbox cannot work there. */
  root: boolean;
  /** Only on Wayland without an X server. */
  wayland: boolean;
  /** A loopback DevTools port, for tests and debugging only. */
  devtoolsPort?: number | undefined;
  /** The stored dark mode: the window is dark from its first frame. */
  dark?: boolean | undefined;
}

/** The title of every app window, and its WM_CLASS (instance, class). */
export const WINDOW_TITLE = 'Velmora Hub';
export const WM_CLASS = ['velmora-hub', 'Velmora Hub'] as const;

/** The page the first window shows until the app loads: the app's title and its theme's background. */
function firstFrameUrl(dark: boolean): string {
  const scheme = dark ? 'dark' : 'light';
  const html =
    `<!doctype html><meta name="color-scheme" content="${scheme}"><title>${WINDOW_TITLE}</title>` +
    `<style>html{background:${dark ? scaffoldBackground.dark : scaffoldBackground.light}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

/** The options of playwright-core's `launchPersistentContext` for an app window without browser chrome. */
export function launchOptions(launch: ChromiumLaunch) {
  return {
    executablePath: launch.executablePath,
    headless: false,
    // No "controlled by automated software" bar; the app window shows only the page.
    ignoreDefaultArgs: ['--enable-automation'],
    chromiumSandbox: !launch.root,
    viewport: null,
    // Nothing is ever downloaded through the browser: saving goes through the host.
    acceptDownloads: false,
    args: [
      `--app=${firstFrameUrl(launch.dark === true)}`,
      `--class=${WM_CLASS[1]}`,
      ...(launch.dark === true ? ['--force-dark-mode'] : []),
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--hide-crash-restore-bubble',
      '--deny-permission-prompts',
      // Chromium's own secrets never reach the user's keyring (and it never asks to unlock it).
      '--password-store=basic',
      // The message sound may play before the user's first click in the window.
      '--autoplay-policy=no-user-gesture-required',
      // Without it, running as root shows a warning bar about --no-sandbox.
      ...(launch.root ? ['--test-type='] : []),
      ...(launch.wayland ? ['--ozone-platform=wayland'] : []),
      ...(launch.devtoolsPort !== undefined ? [`--remote-debugging-port=${launch.devtoolsPort}`] : []),
    ],
  };
}

/** The variable by which end-to-end tests ask for a loopback DevTools port ("0" picks a free one). */
export const TEST_DEVTOOLS_VARIABLE = 'VELMORA_TEST_DEVTOOLS_PORT';

/**
 * The DevTools port, only when the test variable asks for it: whoever reaches that port controls
 * every window, so an ordinary run never opens one. The older name is refused with a warning.
 */
export function devtoolsPortFor(env: NodeJS.ProcessEnv, warn: (message: string) => void): number | undefined {
  if (env.VELMORA_DEVTOOLS_PORT?.trim())
    warn(
      `VELMORA_DEVTOOLS_PORT is not supported; the DevTools port is only for tests (${TEST_DEVTOOLS_VARIABLE})`,
    );
  const text = env[TEST_DEVTOOLS_VARIABLE]?.trim();
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    warn(`${TEST_DEVTOOLS_VARIABLE} must be a port number; no DevTools port is opened`);
    return undefined;
  }
  return port;
}
