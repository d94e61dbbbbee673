import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
});

/**
 * Takes a token straight from the store at each call, so no login is needed and none is kept
 * across a reset. The answer is parsed as JSON even for refusals.
 */
const call = async (userId: string, method: string, path: string, body?: unknown) => {
  const response = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${standin.store.issueToken(userId)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('preference routes', () => {
  it('answers null before the first save, then merges and keeps JSON kinds per user', async () => {
    expect(await call('u-anna', 'GET', 'user/preferences/get')).toEqual({
      status: 200,
      body: { preferences: null },
    });
    await call('u-anna', 'PUT', 'user/preferences/update', { prefs: { 'a.x': 0, 'a.y': 'false' } });
    // Sends a.x alone: its 0 becomes true, while a.y stays the text 'false' from the first save.
    const saved = await call('u-anna', 'PUT', 'user/preferences/update', { prefs: { 'a.x': true } });
    expect(saved.body).toEqual({
      preferences: { user_id: 'u-anna', prefs: { 'a.x': true, 'a.y': 'false' }, last_state: {} },
    });
    expect((await call('u-ben', 'GET', 'user/preferences/get')).body).toEqual({ preferences: null });
  });

  it.each([[{}], [{ prefs: [1] }], [{ prefs: 'x' }]])('refuses %j with 400', async (body) => {
    expect(await call('u-anna', 'PUT', 'user/preferences/update', body)).toEqual({
      status: 400,
      body: { error: 'prefs must be an object' },
    });
  });

  it('refuses callers without a valid token', async () => {
    const response = await fetch(`${standin.url}/api/user/preferences/get`);
    expect(response.status).toBe(401);
  });
});
