// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { EventDispatcher, type EventMessage } from '../global/event_dispatcher.ts';
import { bearerToken } from '../global/session_state.ts';
import { setPlatform } from '../platform/index.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { WsHandler } from './ws_handler.ts';

/**
 * One service for all tests, started once because start-up is the slow part; beforeEach resets it
 * between them.
 */
let harness: StandinHarness;
beforeAll(async () => {
  // Node 20 has no WebSocket of its own; the browser's and ws's speak the same interface.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The tests count handshakes from zero and register their own listeners, so both the service and
// the global singletons have to be reset before each one.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
});
// The handler's state is static. Left alone, a waiting retry or an open socket from one test would
// add handshakes to the next.
afterEach(() => {
  WsHandler.resetForTests();
  bearerToken.value = undefined;
  setPlatform(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Refused attempts are in this log too, which lets the retry tests count them.
 */
const handshakes = () => harness.standin.requests.filter((r) => r.path === 'ws');
const token = (user = 'u-anna') => harness.standin.store.issueToken(user);

/** Waits for a state; the time is a ceiling a busy machine stays under. */
async function waitFor(check: () => boolean, ms = 15_000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await sleep(20);
  }
}

/**
 * Asks the service, not the handler, which sockets are open. A socket forgotten by the handler
 * would still show up here.
 */
async function openSockets(): Promise<Array<{ userId: string; clientId: string }>> {
  const r = await fetch(`${harness.standin.url}/__standin/ws/connections`);
  return (await r.json()) as Array<{ userId: string; clientId: string }>;
}

/**
 * Takes any value, so that a test can also send frames the handler has to ignore.
 */
async function push(frame: unknown) {
  await harness.control('ws/push', { frame });
}

describe('WsHandler', () => {
  it('connects with the token and the installation id and hands JSON objects to the dispatcher', async () => {
    const t = token();
    await WsHandler.connect(t);
    expect(WsHandler.connected).toBe(true);
    const clientId = await AppSettings.getOrCreateClientInstanceId();
    expect(handshakes().map((h) => h.query)).toEqual([{ token: t, client_id: clientId }]);
    expect(await openSockets()).toEqual([expect.objectContaining({ userId: 'u-anna', clientId })]);

    const got: EventMessage[] = [];
    EventDispatcher.registerListener('messenger.message.new', (m) => got.push(m));
    // Throws for the same id the first listener waits for, to show that one failing listener costs
    // neither the other listeners nor the connection.
    EventDispatcher.registerListener('messenger.message.new', () => {
      throw new Error('listener fails');
    });
    EventDispatcher.registerListener('ui.messenger.open_dm', (m) => got.push(m));
    // Four frames that must be dropped: an array, text that is no JSON, a `ui.` id although a
    // listener is registered for it, and an object without an id. A WebSocket keeps its order, so
    // once the valid frame sent after them has arrived they have been dealt with, and a length of
    // 1 proves they were dropped.
    await push('[1,2]');
    await push('not json');
    await push({ request_id: 'ui.messenger.open_dm', payload: {} });
    await push({ payload: 'no id' });
    await push({ request_id: 'messenger.message.new', payload: { text: 'Grüße', hours: 2.0 } });
    await waitFor(() => got.length > 0);
    expect(got).toHaveLength(1);
    expect(got[0]?.payload).toMatchObject({ text: 'Grüße' });
    // The failing listener did not end the connection.
    await push({ request_id: 'messenger.message.new', payload: { text: 'again' } });
    await waitFor(() => got.length === 2);
    expect(WsHandler.connected).toBe(true);
  });

  it('is back about 2 s after the service drops the connection, and close stops it for good', async () => {
    await WsHandler.connect(token());
    await harness.control('ws/drop');
    // The drop has to be noticed first; otherwise the next wait could see the old connection and
    // end at once.
    await waitFor(() => !WsHandler.connected);
    const dropped = Date.now();
    await waitFor(() => WsHandler.connected);
    // Not at once, and not at 10 s: a late scheduler stays well inside.
    expect(Date.now() - dropped).toBeGreaterThan(1500);
    expect(Date.now() - dropped).toBeLessThan(8000);
    expect(await openSockets()).toHaveLength(1);

    WsHandler.close();
    expect(WsHandler.connected).toBe(false);
    // Longer than the 2 s retry interval, so a retry that close failed to stop would show as a
    // third handshake. The two expected are the first connect and the reconnect.
    await sleep(2500);
    expect(handshakes()).toHaveLength(2);
    expect(await openSockets()).toHaveLength(0);
  });

  it('retries a refused handshake every 2 s while it holds a token', async () => {
    // Two refusals and then a success make three handshakes, hence two gaps to measure.
    await harness.fault({ path: 'ws', status: 503, times: 2 });
    // A refused handshake does not reject the promise; connect returns and leaves the retries to
    // the background.
    await WsHandler.connect(token());
    expect(WsHandler.connected).toBe(false);
    await waitFor(() => WsHandler.connected);
    // The times come from the service's own log, so the polling in waitFor doesn't blur them. The
    // lower bound of 1800 ms leaves some room below the nominal 2 s.
    const [first, second, third] = handshakes().map((h) => Date.parse((h as { at: string }).at));
    for (const gap of [second! - first!, third! - second!]) {
      expect(gap).toBeGreaterThan(1800);
      expect(gap).toBeLessThan(8000);
    }
  });

  it('gives up on an empty token after one attempt', async () => {
    await WsHandler.connect('');
    expect(handshakes().map((h) => h.query.token)).toEqual(['']);
    // One retry interval plus a margin: a second attempt would have been logged by now.
    await sleep(2300);
    expect(handshakes()).toHaveLength(1);
  });

  it('opens one channel for two quick connects, with the second token', async () => {
    const first = token();
    const second = token();
    // Neither call is awaited before the other starts. The second replaces the first before a
    // socket is opened, so the service sees one handshake and never the first token.
    const a = WsHandler.connect(first);
    const b = WsHandler.connect(second);
    await Promise.all([a, b]);
    expect(handshakes().map((h) => h.query.token)).toEqual([second]);
    expect(await openSockets()).toHaveLength(1);
  });

  it('reconnects with a token that changed while the handshake ran', async () => {
    // The delay holds the first handshake open long enough for the second connect to arrive in the
    // middle of it.
    await harness.fault({ path: 'ws', delayMs: 300, times: 1 });
    const first = token();
    const second = token('u-ben');
    const attempt = WsHandler.connect(first);
    // Without this wait the second connect could come before the handshake had begun, which is the
    // case of the test above.
    await waitFor(() => handshakes().length === 1);
    expect(handshakes()[0]?.query.token).toBe(first);
    await WsHandler.connect(second);
    await attempt;
    await waitFor(() => WsHandler.connected && handshakes().length === 2);
    // Leaves a moment for the first user's socket to disappear at the service, so that the check
    // sees the final state.
    await sleep(100);
    expect(await openSockets()).toEqual([expect.objectContaining({ userId: 'u-ben' })]);
  });

  it('ends closed when close comes while the handshake runs', async () => {
    await harness.fault({ path: 'ws', delayMs: 300, times: 1 });
    const attempt = WsHandler.connect(token());
    await waitFor(() => handshakes().length === 1);
    WsHandler.close();
    await attempt;
    // Covers the 300 ms delay plus a full 2 s interval, 2300 ms in all, so both a late open and a
    // retry would be seen.
    await sleep(2500);
    expect(WsHandler.connected).toBe(false);
    expect(handshakes()).toHaveLength(1);
    expect(await openSockets()).toHaveLength(0);
  });

  it('ignores the late end of a replaced socket', async () => {
    await WsHandler.connect(token());
    // Replaces a socket that is already open. The old one reports its close later; if that counted
    // as a drop, a reconnect would follow after 2 s and the handshake count would be 3.
    await WsHandler.connect(token());
    expect(WsHandler.connected).toBe(true);
    await sleep(2300);
    expect(WsHandler.connected).toBe(true);
    expect(handshakes()).toHaveLength(2);
    expect(await openSockets()).toHaveLength(1);
    // ensureConnected while connected does nothing
    await WsHandler.ensureConnected(token());
    expect(handshakes()).toHaveLength(2);
  });

  it.each([
    { refusal: 'revoked', status: 403 },
    { refusal: 'unknown', status: 401 },
  ])(
    'checks the session once when a $refusal token is refused, and tells the app it ended',
    async ({ refusal }) => {
      const t = token();
      bearerToken.value = t;
      await WsHandler.connect(t);
      let rejected = 0;
      WsHandler.onTokenRejected = () => rejected++;
      // The token becomes invalid in one of two ways while the connection is still up: revoked, or
      // no longer known to the service at all.
      if (refusal === 'revoked') await harness.control('tokens/revoke', { token: t });
      else harness.standin.store.tokens.delete(t);
      // A running connection does not present its token again; the drop forces a new handshake,
      // and that one is refused.
      await harness.control('ws/drop');
      await waitFor(() => rejected === 1);
      const checks = harness.standin.requests.filter((r) => r.path === 'auth/me');
      expect(checks).toHaveLength(1);
      await sleep(2300);
      // The two are the first connect and the one refused reconnect.
      expect(handshakes()).toHaveLength(2); // no more retries after the sign-out
      expect(rejected).toBe(1);
    },
  );

  it('keeps retrying every 2 s while the service is only unreachable or failing', async () => {
    const t = token();
    bearerToken.value = t;
    let rejected = 0;
    WsHandler.onTokenRejected = () => rejected++;
    // Both faults must be in place before connect, since the first handshake should already meet
    // them.
    await harness.fault({ path: 'ws', status: 503, times: 2 });
    // The session check itself fails here with a 502. That says nothing about the token, so the
    // app must not be told the session has ended.
    await harness.fault({ path: 'auth/me', status: 502, times: 1 });
    await WsHandler.connect(t);
    await waitFor(() => WsHandler.connected);
    expect(rejected).toBe(0);
    // Two refused handshakes and the one that succeeded.
    expect(handshakes()).toHaveLength(3);
  });
});
