// What a start of the program does with the single-instance channel, shared by `npm start` and the
// host's own entry: which command goes to a running instance, where the socket is, and how this
// program was started (for the autostart entry).

import { dirname, resolve } from 'node:path';
import type { Launcher } from '../autostart.ts';
import { ENDPOINT_VARIABLES } from '../endpoints.ts';
import {
  type ChannelLog,
  claimInstance,
  handOverLine,
  type InstanceCommand,
  instanceDir,
  prepareSocketPath,
} from './instance_channel.ts';

/** "--quit" asks the running instance to quit, "--autostart" leaves it alone, any other start shows it. */
export function handOverCommand(args: readonly string[]): InstanceCommand | null {
  const flags = args.map((a) => a.trim().toLowerCase());
  if (flags.includes('--quit')) return 'exit';
  if (flags.includes('--autostart')) return null;
  return 'activate';
}

export function instanceSocketFor(env: NodeJS.ProcessEnv, log: ChannelLog): string | null {
  return prepareSocketPath(instanceDir(env), log);
}

/** Set by a launcher script for the host it starts: the script's path and the settings it was given. */
const LAUNCHER_VARIABLE = 'VELMORA_LAUNCHER';
const LAUNCHER_ENV_VARIABLE = 'VELMORA_LAUNCHER_ENV';

/** How this host was started: by a launcher script that said so, or by its own entry file. */
export function launcherOf(
  env: NodeJS.ProcessEnv,
  mainFile: string,
  projectDir = resolve(dirname(mainFile), '..'),
): Launcher {
  const script = env[LAUNCHER_VARIABLE]?.trim();
  if (script) {
    let given: Array<[string, string]> = [];
    try {
      const parsed: unknown = JSON.parse(env[LAUNCHER_ENV_VARIABLE] ?? '[]');
      if (Array.isArray(parsed))
        given = parsed.filter(
          (p): p is [string, string] =>
            Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
        );
    } catch {
      // none carried
    }
    return { node: process.execPath, args: [resolve(projectDir, script)], env: given, projectDir };
  }
  return {
    node: process.execPath,
    args: [...process.execArgv, mainFile],
    env: ENDPOINT_VARIABLES.flatMap((name) => {
      const value = env[name]?.trim();
      return value ? [[name, value] as [string, string]] : [];
    }),
    projectDir,
  };
}

/**
 * For a launcher script before it builds or starts anything: true when a running instance took the
 * start (this start then ends, saying so in one line), false when this start goes on. The check
 * leaves no socket behind.
 */
export async function handedOverToRunning(args: readonly string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const quiet: ChannelLog = { warn: () => undefined };
  const path = instanceSocketFor(env, quiet);
  if (path === null) return false;
  const claim = await claimInstance(path, handOverCommand(args), () => undefined, quiet);
  if (claim.kind === 'handed-over') {
    console.log(handOverLine(claim.command));
    return true;
  }
  await claim.listener?.close();
  return false;
}
