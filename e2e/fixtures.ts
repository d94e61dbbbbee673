import { test as base, expect, type Page } from '@playwright/test';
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
        search: string;
        headers: Record<string, string>;
        body: string;
        at: string;
      }>
    >;
  }
  fault(fault: Record<string, unknown> | Array<Record<string, unknown>>) {
    return this.call('POST', 'faults', fault);
  }
  /** Lets the requests a holding fault keeps waiting go on (those of one path, or all). */
  release(path?: string) {
    return this.call('POST', 'release', path === undefined ? {} : { path });
  }
  /** The paths of the requests a holding fault keeps waiting. */
  held() {
    return this.call('GET', 'held') as Promise<string[]>;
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

/** A push message as the test push service hands it to the app. */
export interface TestPushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * Puts the browser form's push service in test mode for every page load of `page`: it reports
 * "android" with the device token "test-device-token", and `TestPush` drives it.
 */
/**
 * Waits until the app's own login screen is on the page: the page may first show a static copy,
 * which answers like it but resizes, logs and restores nothing.
 */
export async function appLoginShown(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('velmora:login-ready').length > 0);
}

export async function useTestPush(page: Page, options: { initialMessage?: TestPushMessage } = {}) {
  await page.addInitScript((config) => {
    (globalThis as Record<string, unknown>).__velmoraTestPush = config;
  }, options);
  return new TestPush(page);
}

/** Drives the test push service of a page. */
class TestPush {
  constructor(private readonly page: Page) {}

  private driver<T>(call: string, arg: unknown): Promise<T> {
    return this.page.evaluate(
      ([name, value]) => {
        const driver = (globalThis as Record<string, unknown>).__velmoraTestPushDriver as Record<
          string,
          (v: unknown) => unknown
        >;
        return driver[name]!(value) as T;
      },
      [call, arg] as const,
    );
  }

  /** A message that arrives while the app is in front. */
  deliver(message: TestPushMessage) {
    return this.driver<void>('deliver', message);
  }
  /** A tap on a message's system notification while the app runs. */
  open(message: TestPushMessage) {
    return this.driver<void>('open', message);
  }
  /** Taps the app's own notification with this id. */
  tap(id: number) {
    return this.driver<boolean>('tap', id);
  }
  /** The app's own notifications so far. */
  shown() {
    return this.page.evaluate(
      () =>
        (
          (globalThis as Record<string, unknown>).__velmoraTestPushDriver as {
            shown: Array<{ id: number; title: string; body: string; channelId: string; payload?: string }>;
          }
        ).shown,
    );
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
  // For every test, also one that never names the stand-in: it would meet what the test before it left.
  standin: [
    async ({ standinServer }, use) => {
      const control = new StandinControl(standinServer.url);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };
