// The real stand-in service in-process for unit tests of HTTP code, with a fake platform pointed at it.
import { type Fault, type Standin, startStandin } from '../../standin/server.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { type Platform, setPlatform } from '../platform/index.ts';

export interface StandinHarness {
  standin: Standin;
  /** Demo data again, empty request log, no faults. */
  reset(): Promise<void>;
  /** Scripts answers through the control API. */
  fault(fault: Fault): Promise<void>;
  /** Lets the requests a holding fault keeps waiting go on (those of one path, or all). */
  release(path?: string): Promise<void>;
  /** The paths of the requests a holding fault keeps waiting. */
  held(): Promise<string[]>;
  /** Any other control call (POST). */
  control(path: string, body?: unknown): Promise<void>;
  /** Installs a fresh fake platform whose endpoints are this stand-in's. */
  usePlatform(overrides?: Partial<Platform>): FakePlatform;
  close(): Promise<void>;
}

export async function startStandinHarness(): Promise<StandinHarness> {
  const standin = await startStandin();
  const control = async (path: string, body: unknown) => {
    const response = await fetch(`${standin.url}/__standin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  };
  return {
    standin,
    reset: () => control('reset', { seed: 'demo' }),
    fault: (fault) => control('faults', fault),
    release: (path?: string) => control('release', path === undefined ? {} : { path }),
    held: async () => (await (await fetch(`${standin.url}/__standin/held`)).json()) as string[],
    control: (path, body = {}) => control(path, body),
    usePlatform(overrides = {}) {
      const base = createFakePlatform();
      const fake = createFakePlatform({
        ...overrides,
        config: async () => ({
          ...(await base.config()),
          apiBaseUrl: `${standin.url}/api/`,
          wsUrl: `${standin.url.replace(/^http/, 'ws')}/ws`,
          geocodingUrl: `${standin.url}/geo`,
          tileUrl: `${standin.url}/tiles`,
        }),
      });
      setPlatform(fake);
      return fake;
    },
    close: () => standin.close(),
  };
}
