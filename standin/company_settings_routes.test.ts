import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
/**
 * Filled anew after each reset, under the short names that `api` takes as its first argument.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
  for (const who of ['anna', 'ben', 'cara']) tokens[who] = await signIn(`${who}@demo.velmora.test`);
});

async function signIn(email: string) {
  const r = await fetch(`${standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'demo-velmora' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * A name that has not signed in sends an empty bearer token instead of failing here.
 */
async function api(who: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who] ?? ''}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * The values travel in the query, encoded: "A+%26+B+GmbH" arrives as "A & B GmbH". Tests append
 * further parameters, so the text must keep its question mark and end without an ampersand.
 */
const UPDATE =
  'company/update?company_id=c-muehle&company_name=A+%26+B+GmbH&company_email=a%40b.de&company_address=X&company_phone=1';
const muehle = { company_id: 'c-muehle' };
const location = (name: string) => ({ ...muehle, name, address: null, active: true });

describe('rights come from the membership', () => {
  // A row holds caller, method, path, body and expected status. Changing the company itself takes
  // the owner, as the admin gets 403; email settings and locations are open to the admin too. A
  // plain user may read them and send a test mail. In the last row the owner of c-muehle is
  // refused at c-nordlicht, because the role counts per company.
  it.each([
    ['ben', 'PUT', UPDATE, {}, 403],
    ['anna', 'PUT', UPDATE, {}, 200],
    ['cara', 'GET', 'company/email-settings?company_id=c-muehle', undefined, 200],
    ['cara', 'PUT', 'company/email-settings', { ...muehle, enabled: false }, 403],
    ['ben', 'PUT', 'company/email-settings', { ...muehle, enabled: false }, 200],
    ['cara', 'POST', 'company/email-settings/test', { ...muehle, to_email: 'c@x.de' }, 200],
    ['cara', 'POST', 'company/locations/list', muehle, 200],
    ['cara', 'POST', 'company/departments/list', muehle, 200],
    ['cara', 'POST', 'company/locations/create', location('Lager'), 403],
    ['ben', 'POST', 'company/locations/create', location('Lager'), 200],
    ['cara', 'DELETE', 'company/departments/delete', { ...muehle, department_id: 'dep-verwaltung' }, 403],
    ['anna', 'PUT', 'company/update?company_id=c-nordlicht&company_name=N', {}, 403],
  ])('%s %s %s', async (who, method, path, body, status) => {
    const r = await api(who, method, path, body);
    expect(r.status).toBe(status);
    // Every refusal in the table has to give the same body, whatever the route.
    if (status === 403) expect(r.json).toEqual({ error: 'Keine Berechtigung.' });
  });
});

describe('company/update', () => {
  it('takes the query (a bare key is empty), keeps the country numeric and answers the data alone', async () => {
    // The first two added keys have no equals sign and must be read as empty texts, not as absent.
    // The country arrives as text and has to come back as the number 276.
    const r = await api('anna', 'PUT', `${UPDATE}&tax_id&vat_id&country_id=276`, {});
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ company_name: 'A & B GmbH', tax_id: '', vat_id: '', country_id: 276 });
    // These belong to the caller's membership or to other lists, so the answer must leave them
    // out.
    for (const key of ['company_role', 'is_default', 'plugins', 'member'])
      expect(r.json).not.toHaveProperty(key);
    // Reading the list afterwards shows that the values were stored, not merely echoed.
    const list = await api('anna', 'GET', 'company/list');
    const companies = list.json.companies as Array<Record<string, unknown>>;
    expect(companies.find((c) => c.company_id === 'c-muehle')).toMatchObject({ country_id: 276, tax_id: '' });
  });

  it.each([
    ['&company_phone=', ['company_phone']],
    ['&company_email=kein-at', ['company_email']],
    ['&country_id=DE', ['country_id']],
    ['&country_id', ['country_id']],
  ])('refuses %s with 422 naming the fields', async (extra, fields) => {
    // The request holds just the company id and one bad value. Since the answer must name exactly
    // that field, absent ones raise no complaint. An empty phone is refused although an empty tax
    // id passes above, and a bare country key is empty and so not a number.
    const r = await api('anna', 'PUT', `company/update?company_id=c-muehle${extra}`, {});
    expect(r.status).toBe(422);
    expect(r.json.fields).toEqual(fields);
  });
});

describe('company/email-settings', () => {
  // Sending is off unless the body says otherwise, which lets a test drop the password without
  // meeting the rules for enabled settings.
  const save = (body: Record<string, unknown>) =>
    api('anna', 'PUT', 'company/email-settings', { ...muehle, enabled: false, ...body });
  // Read as the plain user, so the hidden password is checked for a member without the right to
  // save.
  const stored = async () => (await api('cara', 'GET', 'company/email-settings?company_id=c-muehle')).json;

  it('never answers the password; "" deletes it, absence keeps it, a text replaces it', async () => {
    expect(await stored()).toMatchObject({ enabled: true, smtp_port: 587, has_password: true });
    expect(await stored()).not.toHaveProperty('smtp_password');
    // The order of these saves matters: the password is kept, then deleted, then set again, so the
    // last true can only come from the new text.
    expect((await save({})).json.has_password).toBe(true);
    expect((await save({ smtp_password: '' })).json.has_password).toBe(false);
    expect((await save({ smtp_password: '  neu ' })).json.has_password).toBe(true);
    // Blanks around a password are part of it and are stored untouched; the answer tells no more
    // than that one exists.
    expect(standin.store.emailSettings.get('c-muehle')?.smtp_password).toBe('  neu ');
  });

  // The first two rows switch sending on, which requires a password and a host. The others leave
  // it off and show that a malformed sender and a port outside 1 to 65535 are refused even then; 0
  // and 65536 are the nearest values beyond each end.
  it.each([
    [{ enabled: true, smtp_password: '' }, 'smtp_password'],
    [
      { enabled: true, smtp_host: null, smtp_password: 'x', from_email: 'a@b.de', smtp_username: 'u' },
      'smtp_host',
    ],
    [{ from_email: 'kein-at' }, 'from_email'],
    [{ smtp_port: 0 }, 'smtp_port'],
    [{ smtp_port: 65536 }, 'smtp_port'],
  ])('refuses %j with 422', async (body, field) => {
    const r = await save(body);
    expect(r.status).toBe(422);
    // Other fields may be named as well; the expected one just has to be among them.
    expect(r.json.fields).toContain(field);
  });

  it('tests: a bad recipient 422, a host ending ".invalid" 502 with error and detail', async () => {
    const test = (body: Record<string, unknown>) =>
      api('cara', 'POST', 'company/email-settings/test', { ...muehle, ...body });
    expect((await test({ to_email: 'x' })).status).toBe(422);
    // The host comes with the test request itself and nothing is saved first, so unsaved settings
    // can be tried.
    const failed = await test({ to_email: 'c@x.de', smtp_host: 'mail.invalid' });
    expect(failed.status).toBe(502);
    // Compares the key order too: the error comes before the detail.
    expect(Object.keys(failed.json)).toEqual(['error', 'detail']);
  });
});

describe('locations and departments', () => {
  it('answers another company’s ids 404 and a second location of one name 409', async () => {
    // Plants a copy of a seeded location under the other company, so the id exists but does not
    // belong to the company named in the request. The 404 below then shows that the lookup is
    // bound to that company.
    standin.store.locations.push({
      ...standin.store.locations[0]!,
      id: 'loc-fremd',
      company_id: 'c-nordlicht',
    });
    expect(
      (await api('anna', 'DELETE', 'company/locations/delete', { ...muehle, location_id: 'loc-fremd' }))
        .status,
    ).toBe(404);
    // The blanks and the lower case do not make it a new name: it still clashes with the seeded
    // location.
    expect((await api('anna', 'POST', 'company/locations/create', location(' werk potsdam '))).status).toBe(
      409,
    );
  });

  it('keeps the flag for "active": null, clears null texts, and unlinks departments of a deleted location', async () => {
    // Null means different things by field: it clears the address but leaves the flag as it was.
    // The city is not sent at all and keeps its value, and the version stands at 2 after this one
    // change.
    const updated = await api('anna', 'PUT', 'company/locations/update', {
      ...muehle,
      location_id: 'loc-berlin',
      name: 'Zentrale',
      address: null,
      active: null,
    });
    expect(updated.json).toMatchObject({
      name: 'Zentrale',
      address: null,
      city: 'Berlin',
      active: true,
      version: 2,
    });
    expect(
      (await api('anna', 'DELETE', 'company/locations/delete', { ...muehle, location_id: 'loc-berlin' }))
        .status,
    ).toBe(200);
    const departments = (await api('cara', 'POST', 'company/departments/list', muehle)).json.departments;
    // Deleting the location keeps its department and empties the link. The second department, tied
    // to another location, stays as it was, and the array comparison would notice a lost entry.
    expect(departments).toEqual([
      expect.objectContaining({ id: 'dep-verwaltung', location_id: null }),
      expect.objectContaining({ id: 'dep-produktion', location_id: 'loc-potsdam' }),
    ]);
  });
});
