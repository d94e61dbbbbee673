// @vitest-environment node
import { JsonReal } from '@velmora/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearerToken, resetBearerTokenForTests } from '../global/session_state.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { Api } from './api.ts';
import { CompanyApi } from './company_api.ts';

let harness: StandinHarness;
/**
 * Read through a function because `harness` is assigned only in `beforeAll`, after this line has
 * run.
 */
const log = () => harness.standin.requests;
const last = () => log().at(-1)!;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The base URL and the token live in module state, so both are cleared for each test; otherwise
// one test's sign-in or address would carry over into the next.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
});

/**
 * Signs in through `Api` itself, so it adds a request to the log. An answer without a token stores
 * an empty string, which `send` does not replace with "null", as it does for undefined.
 */
async function signIn(email = 'anna@demo.velmora.test') {
  const response = await Api.post('auth/login', { email, password: 'demo-velmora' });
  bearerToken.value = (response.jsonObject()?.token as string | undefined) ?? '';
}

describe('Api', () => {
  it('sends "Bearer null" before sign-in, the JSON content type on a GET without body, and the token of the moment', async () => {
    const first = await Api.get('auth/me');
    expect(first.status).toBe(401);
    expect(last().headers.authorization).toBe('Bearer null');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body).toBe('');

    await signIn();
    // The sign-in request took its headers before its answer brought the token.
    expect(last().headers.authorization).toBe('Bearer null');
    const token = bearerToken.value!;
    // `send` builds the headers before it returns its promise, so clearing the token on the next
    // line cannot reach this request.
    const pending = Api.get('auth/me');
    bearerToken.value = undefined; // a sign-out after the call started does not change it
    expect((await pending).status).toBe(200);
    expect(last().headers.authorization).toBe(`Bearer ${token}`);
  });

  it('sends the JSON body on POST, PUT and DELETE, reals with their fraction', async () => {
    bearerToken.value = 'tok';
    // A plain 2 would be written as `2`; `JsonReal` keeps the fraction, hence `2.0` in the
    // expected body.
    await Api.post('x/post', { a: 1, b: new JsonReal(2), c: 'ü' });
    await Api.put('x/put', { a: null });
    await Api.delete('x/delete', { id: 'e1' });
    expect(log().map((r) => [r.method, r.path, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'x/post', 'application/json', '{"a":1,"b":2.0,"c":"ü"}'],
      ['PUT', 'x/put', 'application/json', '{"a":null}'],
      ['DELETE', 'x/delete', 'application/json', '{"id":"e1"}'],
    ]);
  });

  it('resolves paths and queries against the base URL', async () => {
    await Api.get('company/users?company_id=c%20muehle');
    // The log holds the path relative to the API base and the query decoded, so `%20` shows up as
    // a space.
    expect(last().path).toBe('company/users');
    expect(last().query).toEqual({ company_id: 'c muehle' });
    expect(Api.apiUri?.toString()).toBe(`${harness.standin.url}/api/`);
  });

  // Only a transport failure or an unusable body or address rejects; a status is left for the
  // caller to judge.
  it('gives back a 500 as a normal response with its body', async () => {
    await harness.fault({ path: 'company/list', status: 500, body: { error: 'boom' } });
    const response = await Api.get('company/list');
    expect(response.status).toBe(500);
    expect(response.jsonObject()).toEqual({ error: 'boom' });
  });

  // The columns are the content type, the text sent and the text read. In the "ü" rows the two
  // UTF-8 bytes C3 BC are read one by one as ISO-8859-1, which gives "Ã¼".
  it.each([
    ['JSON without charset is UTF-8', 'application/json', 'Mühlenwerk', 'Mühlenwerk'],
    ['an ISO-8859-1 body decodes as such', 'text/plain; charset=ISO-8859-1', 'Grüße ©', 'Grüße ©'],
    ['a named UTF-8 charset', 'text/plain; charset="utf-8"', 'Straße', 'Straße'],
    ['text without charset is ISO-8859-1', 'text/plain', 'ü', 'Ã¼'],
    ['an unknown charset is ISO-8859-1', 'text/plain; charset=x-made-up', 'ü', 'Ã¼'],
  ])('%s', async (_name, contentType, sent, read) => {
    await harness.fault({ path: 'company/list', status: 200, contentType, body: sent });
    const response = await Api.get('company/list');
    expect(response.body).toBe(read);
  });

  it('fails the call on a transport failure and on a body that cannot be written, before sending', async () => {
    setPlatform(
      createFakePlatform({
        config: async () => ({
          ...(await createFakePlatform().config()),
          apiBaseUrl: 'http://127.0.0.1:9/api/',
        }),
      }),
    );
    Api.resetForTests();
    await expect(Api.get('company/list')).rejects.toThrow();
    harness.usePlatform();
    Api.resetForTests();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // One case per writing verb: a cycle, a BigInt and a cycle nested in an array, none of which
    // can be written as JSON.
    for (const send of [
      () => Api.post('x', cyclic),
      () => Api.put('x', { n: 10n }),
      () => Api.delete('x', { nested: [cyclic] }),
    ]) {
      // Kept outside the closure so that two things are checked apart: the call itself must not
      // throw, and the promise it returned must reject.
      let call: Promise<unknown> | undefined;
      expect(() => {
        call = send();
      }).not.toThrow();
      await expect(call).rejects.toThrow();
    }
    expect(log()).toEqual([]);
  });

  it('knows the base URL once the endpoint settings were read, and never throws for it', async () => {
    Api.resetForTests();
    expect(Api.apiUri).toBeUndefined();
    await Api.init();
    expect(Api.apiUri?.toString()).toBe(`${harness.standin.url}/api/`);
    // The getter builds a new `URL` each time, so changing the copy leaves the stored base as it
    // was.
    const copy = Api.apiUri!;
    copy.pathname = '/elsewhere/';
    expect(Api.apiUri?.pathname).toBe('/api/');
    setPlatform(
      createFakePlatform({
        config: async () => ({ ...(await createFakePlatform().config()), apiBaseUrl: 'not a url' }),
      }),
    );
    // Needed because `init` has already stored a good base; `loadBase` would return that one and
    // never read the new settings. With the bad text, parsing throws before anything is stored, so
    // `apiUri` stays undefined.
    Api.resetForTests();
    await expect(Api.get('company/list')).rejects.toThrow();
    expect(Api.apiUri).toBeUndefined();
  });
});

describe('CompanyApi.setDefaultCompany', () => {
  // Runs after the outer `beforeEach`, so each test here starts signed in as the default user and
  // with the sign-in already in the log.
  beforeEach(() => signIn());

  it('marks a company of the user as default', async () => {
    expect(await CompanyApi.setDefaultCompany('c-nordlicht')).toBe(true);
    expect(last()).toMatchObject({
      method: 'PUT',
      path: 'company/default',
      body: '{"company_id":"c-nordlicht"}',
    });
    expect(harness.standin.store.defaults.get('u-anna')).toBe('c-nordlicht');
  });

  it('sends nothing for an empty id', async () => {
    // Compared with the earlier length, not with zero, because the sign-in has been logged.
    const before = log().length;
    expect(await CompanyApi.setDefaultCompany('')).toBe(false);
    expect(log().length).toBe(before);
  });

  // A 200 whose body is empty or not JSON still counts as success, while a JSON answer whose `ok`
  // is false or the text "true" does not.
  it.each([
    ['{"ok": false}', { status: 200, body: { ok: false } }, false],
    ['an empty 200', { status: 200, body: '' }, true],
    ['a 200 that is no JSON', { status: 200, contentType: 'text/plain', body: 'fine' }, true],
    ['{"ok": "true"} (text)', { status: 200, body: { ok: 'true' } }, false],
    ['404', { status: 404, body: { error: 'Not found' } }, false],
  ])('%s', async (_name, answer, expected) => {
    await harness.fault({ path: 'company/default', ...answer });
    expect(await CompanyApi.setDefaultCompany('c-muehle')).toBe(expected);
  });

  it('is refused for a company the user does not belong to', async () => {
    // Replaces the token from `beforeEach`, so the refused call is made as this user.
    await signIn('ben@demo.velmora.test');
    expect(await CompanyApi.setDefaultCompany('c-nordlicht')).toBe(false);
    // The stored default is checked too, since a false result alone would not show that the
    // refusal left it unchanged.
    expect(harness.standin.store.defaults.get('u-ben')).toBe('c-muehle');
  });
});
