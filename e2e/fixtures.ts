import { test as base, expect } from '@playwright/test';
import { type Standin, startStandin } from '../standin/server.ts';

/** Talks to the stand-in's control API. */
export class StandinControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__standin/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
    return response.json();
  }

  reset(fixture: unknown = { seed: 'demo' }) {
    return this.call('POST', 'reset', fixture);
  }
  requests() {
    return this.call('GET', 'requests') as Promise<
      Array<{
        method: string;
        path: string;
        query: Record<string, string>;
        headers: Record<string, string>;
        body: string;
        at: string;
      }>
    >;
  }
  fault(fault: Record<string, unknown>) {
    return this.call('POST', 'faults', fault);
  }
  push(frame: unknown, userId?: string) {
    return this.call('POST', 'ws/push', { frame, ...(userId ? { userId } : {}) }) as Promise<{
      sent: number;
    }>;
  }
  drop(userId?: string) {
    return this.call('POST', 'ws/drop', userId ? { userId } : {});
  }
  connections() {
    return this.call('GET', 'ws/connections') as Promise<Array<{ userId: string; clientId: string }>>;
  }
  /** Takes back one token, or every token of a user; the service then answers them 403. */
  revoke(which: { token?: string; userId?: string }) {
    return this.call('POST', 'tokens/revoke', which);
  }
  clearFaults() {
    return this.call('DELETE', 'faults');
  }
  clearRequests() {
    return this.call('DELETE', 'requests');
  }
  async login(email: string, password = 'demo-velmora'): Promise<string> {
    const response = await fetch(`${this.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await response.json()) as { token: string }).token;
  }
}

/** Each worker has its own stand-in serving the built browser form; each test starts from the demo seed. */
export const test = base.extend<{ standin: StandinControl }, { standinServer: Standin }>({
  standinServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
    async ({}, use) => {
      const server = await startStandin({ seed: 'demo', webDir: 'dist/web' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standinServer }, use) => use(standinServer.url),
  standin: async ({ standinServer }, use) => {
    const control = new StandinControl(standinServer.url);
    await control.reset();
    await use(control);
  },
});

export { expect };
