import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await control('reset', { seed: 'demo' });
});

async function control(path: string, body: unknown) {
  const r = await fetch(`${standin.url}/__standin/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return r.json() as Promise<Record<string, unknown>>;
}

/**
 * Resolves for refusals too, since fetch does not reject on a 4xx, so tests compare the status
 * themselves. The reply has to be JSON even on an error, or `r.json()` rejects. Without a token
 * the authorization header is left out altogether, which is what the 401 cases rely on. An
 * undefined body is left out as well, because fetch throws on a GET that has one.
 */
async function api(method: string, path: string, token?: string, body?: unknown) {
  const r = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function signIn(email = 'anna@demo.velmora.test') {
  const r = await api('POST', 'auth/login', undefined, { email, password: 'demo-velmora' });
  return r.json.token as string;
}

/** The status of a handshake: 101 when the socket opened, else the refusal. */
function handshake(query: string): Promise<number> {
  // The first event decides the result, as later calls of `resolve` have no effect.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${standin.url.replace('http', 'ws')}/ws?${query}`);
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // A refused upgrade arrives here as a plain HTTP response, whose status is the result.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown by Node and fail the run, so this one
    // swallows it.
    ws.on('error', () => undefined);
  });
}

describe('sign-in and session', () => {
  it('answers the user object itself with its token, and auth/me without one', async () => {
    const login = await api('POST', 'auth/login', undefined, {
      email: 'anna@demo.velmora.test',
      password: 'demo-velmora',
    });
    expect(login.status).toBe(200);
    // `toEqual` also fails on additional fields, so this pins the full shape: the user's fields
    // lie at the top level beside the token, not under a "user" key.
    expect(login.json).toEqual({
      id: 'u-anna',
      email: 'anna@demo.velmora.test',
      firstname: 'Anna',
      lastname: 'Albrecht',
      token: expect.any(String),
      verified: true,
      active: true,
    });
    const me = await api('GET', 'auth/me', login.json.token as string);
    expect(me.status).toBe(200);
    expect(me.json).toEqual({ ...login.json, token: undefined });
    // `toEqual` treats an undefined field like an absent one; this line insists that the key
    // itself is missing.
    expect('token' in me.json).toBe(false);
  });

  it('refuses wrong credentials, unknown tokens (401) and revoked tokens (403)', async () => {
    const wrong = await api('POST', 'auth/login', undefined, {
      email: 'anna@demo.velmora.test',
      password: 'nope!!',
    });
    expect(wrong).toEqual({ status: 401, json: { error: 'Invalid credentials' } });
    expect((await api('GET', 'auth/me', 'tok-unknown')).status).toBe(401);
    const token = await signIn();
    // The token worked until now, so the 403 below comes from the revocation, while a token the
    // server never issued gets 401.
    await control('tokens/revoke', { token });
    expect(await api('GET', 'auth/me', token)).toEqual({ status: 403, json: { error: 'Token revoked' } });
  });
});

describe('companies, members and modules', () => {
  it('lists the companies with the default flag, the role and typed fields', async () => {
    const token = await signIn();
    const { status, json } = await api('GET', 'company/list', token);
    expect(status).toBe(200);
    const companies = json.companies as Array<Record<string, unknown>>;
    // Comparing the mapped rows checks the order and the number of companies too. The same user is
    // owner in one and plain user in the other, so the role belongs to the membership.
    expect(companies.map((c) => [c.company_id, c.is_default, c.company_role])).toEqual([
      ['c-muehle', true, 'owner'],
      ['c-nordlicht', false, 'user'],
    ]);
    // The country has to be the number 276; the text "276" would fail.
    expect(companies[0]).toMatchObject({ company_name: 'Mühlenwerk GmbH', country_id: 276 });
  });

  it('lists members and one member’s modules to members only', async () => {
    const anna = await signIn();
    const users = await api('GET', 'company/users?company_id=c-muehle', anna);
    expect((users.json.users as Array<Record<string, unknown>>).map((u) => [u.id, u.company_role])).toEqual([
      ['u-anna', 'owner'],
      ['u-ben', 'admin'],
      ['u-cara', 'user'],
      ['u-dan', 'user'],
    ]);
    const plugins = await api('GET', 'company/plugins?company_id=c-muehle&user_id=u-anna', anna);
    expect((plugins.json.plugins as Array<Record<string, unknown>>).map((p) => p.name)).toEqual([
      'Timetracker',
      'Accounting',
    ]);
    const ben = await signIn('ben@demo.velmora.test');
    // This user is no member of c-nordlicht and gets 403 for both lists, even though u-anna does
    // belong to it.
    expect((await api('GET', 'company/users?company_id=c-nordlicht', ben)).status).toBe(403);
    expect((await api('GET', 'company/plugins?company_id=c-nordlicht&user_id=u-anna', ben)).status).toBe(403);
    // Here the caller is a member, so the membership check passes and the unknown user gives 404.
    expect((await api('GET', 'company/plugins?company_id=c-muehle&user_id=u-nobody', ben)).status).toBe(404);
  });

  it('registers a push token for the signed-in user', async () => {
    const token = await signIn();
    expect((await api('POST', 'push/register', token, { platform: 'android', token: 'dev-1' })).status).toBe(
      200,
    );
    // The store's key joins platform and device token, and its value is the user behind the bearer
    // token, whom the request body does not name.
    expect(standin.store.pushTokens.get('android:dev-1')).toBe('u-anna');
    // A token of blanks alone counts as missing.
    expect((await api('POST', 'push/register', token, { platform: 'android', token: ' ' })).status).toBe(400);
    expect((await api('POST', 'push/register', undefined, { platform: 'android', token: 'x' })).status).toBe(
      401,
    );
  });
});

describe('the WebSocket handshake', () => {
  it('needs a known token and a client id, and ends the sockets of a revoked token', async () => {
    const token = await signIn();
    expect(await handshake('token=nope&client_id=c1')).toBe(401);
    // The token is good here, so the 400 is about the absent client id.
    expect(await handshake(`token=${encodeURIComponent(token)}`)).toBe(400);
    const ws = new WebSocket(`${standin.url.replace('http', 'ws')}/ws?token=${token}&client_id=c1`);
    // The socket must be open before the revocation, or there would be no live connection for it
    // to end.
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the revocation so that the close event cannot slip by unnoticed.
    const closed = new Promise((r) => ws.once('close', r));
    await control('tokens/revoke', { userId: 'u-anna' });
    await closed;
    expect(await handshake(`token=${encodeURIComponent(token)}&client_id=c1`)).toBe(403);
    const log = standin.requests.filter((r) => r.path === 'ws');
    // The newest entry belongs to the handshake just refused with 403, so refused attempts are
    // logged too, with their query values decoded.
    expect(log.at(-1)?.query).toEqual({ token, client_id: 'c1' });
  });
});
