// The autostart entry at log-in: a Desktop Entry file in the user's autostart folder that starts
// this program the way it was started now, with "--autostart". It carries the endpoint settings the
// launcher was given, never a token.

import { readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { removeWriteLeftovers, writeFileAtomic } from './atomic_write.ts';
import { ensureDir } from './files.ts';

const AUTOSTART_FILE = 'velmora-hub.desktop';

export interface Launcher {
  /** node's absolute path. */
  node: string;
  /** node's own options and the launcher script, as absolute paths where they are paths. */
  args: string[];
  /** The endpoint settings to carry, in order. */
  env: Array<[string, string]>;
  /** The project folder the program runs in. */
  projectDir: string;
}

export function autostartPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.config');
  return join(config, 'autostart', AUTOSTART_FILE);
}

// Characters that make an argument of Exec need quoting (Desktop Entry rules).
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of Exec: quoted when needed, with `"`, `` ` ``, `$` and `\` escaped inside the quotes. */
export function quoteExecArgument(arg: string): string {
  const quoted = arg === '' || RESERVED.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  // "%" starts a field code, and the Exec value as a whole is a string value whose "\" is escaped.
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

/** A string value of the file: backslash escaped, a leading blank kept. */
function stringValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/^ /, '\\s');
}

/** The file's text, or null when some part holds a line break (it cannot be written safely). */
export function autostartEntry(launcher: Launcher): string | null {
  const parts = [launcher.node, ...launcher.args, '--autostart'];
  const envParts = launcher.env.map(([name, value]) => `${name}=${value}`);
  const all = [...parts, ...envParts, launcher.projectDir];
  if (all.some((p) => /[\r\n\0]/.test(p))) return null;
  const exec = [...(envParts.length > 0 ? ['env', ...envParts] : []), ...parts]
    .map(quoteExecArgument)
    .join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Velmora Hub',
    `Exec=${exec}`,
    `Path=${stringValue(launcher.projectDir)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export interface AutostartLog {
  warn(message: string): void;
}

/**
 * Brings the entry in line with the setting: on writes it (only when its text changed), off removes
 * our file. Never throws: a failure is a warning.
 */
export async function applyAutostart(
  enabled: boolean,
  launcher: Launcher,
  path: string,
  log: AutostartLog,
): Promise<void> {
  try {
    if (!enabled) {
      await rm(path, { force: true });
      return;
    }
    const text = autostartEntry(launcher);
    if (text === null) {
      log.warn('Autostart entry not written: a path or setting holds a line break');
      return;
    }
    await removeWriteLeftovers([dirname(path)]);
    const current = await readFile(path, 'utf8').catch(() => null);
    if (current === text) return;
    await ensureDir(dirname(path));
    await writeFileAtomic(path, text, { replace: true });
  } catch (error) {
    log.warn(`Autostart entry could not be updated: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}
