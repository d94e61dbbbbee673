// The stand-in service in a child process, for tests that run in the DOM environment (where the
// WebSocket server package resolves to its browser stub and cannot run in-process).
import { type ChildProcess, spawn } from 'node:child_process';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';

export type { StandinAppointment } from '../../standin/appointments_store.ts';

interface StandinRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

export interface StandinProcess {
  url: string;
  /** Demo data (or the fixture given) again, empty request log, no faults. */
  reset(fixture?: unknown): Promise<void>;
  fault(fault: Record<string, unknown>): Promise<void>;
  /** Lets the requests a holding fault keeps waiting go on (those of one path, or all). */
  release(path?: string): Promise<void>;
  /** The paths of the requests a holding fault keeps waiting. */
  held(): Promise<string[]>;
  /** The paths asked for so far, in order. */
  paths(): Promise<string[]>;
  /** These data in place of the demo data (also empty log, no faults). */
  load(fixture: unknown): Promise<void>;
  /** The requests so far with their bodies, in order. */
  requests(): Promise<StandinRequest[]>;
  /** Installs a fresh fake platform whose endpoints are this stand-in's. */
  usePlatform(): FakePlatform;
  close(): Promise<void>;
}

export async function startStandinProcess(): Promise<StandinProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in ended with ${code}`)));
  });
  const control = async (path: string, body: unknown) => {
    const response = await fetch(`${url}/__standin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  };
  return {
    url,
    reset: (fixture?: unknown) => control('reset', fixture ?? { seed: 'demo' }),
    fault: (fault) => control('faults', fault),
    release: (path?: string) => control('release', path === undefined ? {} : { path }),
    held: async () => (await (await fetch(`${url}/__standin/held`)).json()) as string[],
    load: (fixture) => control('reset', fixture),
    requests: async () => {
      const response = await fetch(`${url}/__standin/requests`);
      return (await response.json()) as StandinRequest[];
    },
    paths: async () => {
      const response = await fetch(`${url}/__standin/requests`);
      return ((await response.json()) as Array<{ path: string }>).map((r) => r.path);
    },
    usePlatform() {
      const base = createFakePlatform();
      const fake = createFakePlatform({
        config: async () => ({
          ...(await base.config()),
          apiBaseUrl: `${url}/api/`,
          wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
        }),
      });
      setPlatform(fake);
      return fake;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
