/*
 * Checks presence from both sides: HTTP calls change the settings, and WebSocket clients record
 * what the server pushes because of it. The tests share one server, reset to the demo seed before
 * each of them. Pushes arrive at their own pace, so a test polls the recorded frames until the
 * expected ones are there and then compares them. The sockets a test opens are closed within it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
});

const call = async (userId: string, method: string, path: string, body?: unknown) => {
  const response = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${standin.store.issueToken(userId)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/** A socket of the user that records the frames it gets. */
async function socketOf(userId: string) {
  const frames: Array<{ request_id: string; payload: Record<string, unknown> }> = [];
  // The http of the server's address is swapped for ws, and https would become wss the same way.
  // The client id is built from the user alone, so two sockets of one user share it.
  const ws = new WebSocket(
    `${standin.url.replace(/^http/, 'ws')}/ws?token=${standin.store.issueToken(userId)}&client_id=${userId}-1`,
  );
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
  // Returns after the handshake, so the caller can rely on an open connection. The message
  // listener is attached before this wait, so frames sent right after opening are recorded too.
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, frames };
}
const until = async (check: () => boolean) => {
  // Gives up after 200 rounds of 10 ms, about two seconds, without throwing; the expectation that
  // follows reports what is missing.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('presence routes', () => {
  it('pushes the first socket and the last close to colleagues only', async () => {
    const anna = await socketOf('u-anna');
    const eva = await socketOf('u-eva');
    const dan1 = await socketOf('u-dan');
    const dan2 = await socketOf('u-dan');
    const danFrames = () => anna.frames.filter((f) => f.payload.user_id === 'u-dan');
    await until(() => danFrames().length >= 1);
    dan1.ws.close();
    // Gives the server time to handle the first close while dan2 is still open. One of two sockets
    // remains then, so the user is still online.
    await new Promise((r) => setTimeout(r, 50));
    dan2.ws.close();
    await until(() => danFrames().length >= 2);
    expect(danFrames().map((f) => [f.request_id, f.payload.online])).toEqual([
      ['chat.presence.update', true],
      ['chat.presence.update', false],
    ]);
    // Eva was connected before Dan opened his sockets, so an empty list means the pushes left her
    // out.
    expect(eva.frames.filter((f) => f.payload.user_id === 'u-dan')).toEqual([]);
    anna.ws.close();
    eva.ws.close();
  });

  it('stores settings, tells the own sockets and the colleagues, and checks words and company', async () => {
    const own = await socketOf('u-anna');
    const ben = await socketOf('u-ben');
    const answer = await call('u-anna', 'PUT', 'presence/settings/update', {
      client_id: 'x',
      ui_status: 'dnd',
      selected_company_id: 'c-nordlicht',
    });
    expect(answer).toEqual({
      status: 200,
      body: {
        settings: { ui_status: 'dnd', visibility_scope: 'global', selected_company_id: 'c-nordlicht' },
      },
    });
    // The HTTP answer and the frames travel on separate connections, so the answer says nothing
    // about whether the frames have arrived.
    await until(() => own.frames.length >= 1 && ben.frames.some((f) => f.payload.ui_status === 'dnd'));
    expect(own.frames.at(-1)).toEqual({ request_id: 'chat.presence.settings.updated', payload: answer.body });
    expect(ben.frames.at(-1)?.payload).toMatchObject({ user_id: 'u-anna', online: true, ui_status: 'dnd' });

    expect((await call('u-anna', 'PUT', 'presence/settings/update', { ui_status: 'busy' })).status).toBe(400);
    expect(
      (await call('u-anna', 'PUT', 'presence/settings/update', { visibility_scope: 'all' })).status,
    ).toBe(400);
    expect(
      (await call('u-eva', 'PUT', 'presence/settings/update', { selected_company_id: 'c-muehle' })).status,
    ).toBe(403);
    // Reads the settings back after the refused updates: dnd from the accepted one must still
    // stand.
    expect((await call('u-anna', 'GET', 'presence/settings/get')).body.settings).toMatchObject({
      ui_status: 'dnd',
    });
    own.ws.close();
    ben.ws.close();
  });
});
