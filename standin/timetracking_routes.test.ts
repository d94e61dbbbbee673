import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';
import { berlinTime } from './timetracking_store.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
});

/**
 * Signs in anew on each call, so no token has to survive the reset between tests. The body is left
 * out when undefined because fetch rejects a GET that carries one. The result is a pair, so it
 * compares directly with `[409, { error: … }]`.
 */
async function api(who: string, method: string, path: string, body?: unknown) {
  const login = await fetch(`${standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${who}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return [r.status, (await r.json()) as unknown] as const;
}

const anna = { user_id: 'u-anna', company_id: 'c-muehle' };
const forbidden = [403, { error: 'Forbidden' }];

it.each([
  ['cara', 'POST', 'timetracking/clockin', { ...anna, billable: true }, forbidden],
  ['cara', 'GET', 'timetracking/running?user_id=u-anna&company_id=c-muehle', undefined, forbidden],
  ['cara', 'DELETE', 'timetracking/delete', { user_id: 'u-anna', entry_id: 'e-anna-call' }, forbidden],
  ['dan', 'GET', 'projects/list?company_id=c-nordlicht', undefined, forbidden],
  [
    'ben',
    'PUT',
    'timetracking/closing/settings/set',
    { company_id: 'c-muehle', mode: 'auto', auto_day: 3 },
    [200],
  ],
  ['cara', 'PUT', 'timetracking/closing/settings/set', { company_id: 'c-muehle', mode: 'manual' }, forbidden],
  [
    'cara',
    'POST',
    'timetracking/closing/reopen_month',
    { company_id: 'c-muehle', year: 2024, month: 1 },
    forbidden,
  ],
  ['anna', 'PUT', 'timetracking/closing/settings/set', { company_id: 'c-muehle', mode: 'weekly' }, [400]],
  [
    'anna',
    'POST',
    'timetracking/closing/reopen_month',
    { company_id: 'c-muehle', year: 2024, month: 1 },
    [409],
  ],
  [
    'ben',
    'POST',
    'timetracking/clockin',
    { user_id: 'u-ben', company_id: 'c-muehle' },
    [409, { error: 'Es läuft bereits ein Eintrag' }],
  ],
  ['anna', 'POST', 'timetracking/clockout', anna, [409]],
])('%s %s %s answers %j', async (who, method, path, body, expected) => {
  const [status, json] = await api(who, method, path, body);
  // A one-element expectation such as `[409]` checks the status alone; a pair checks the JSON body
  // as well.
  expect(expected.length === 1 ? [status] : [status, json]).toEqual(expected);
});

it('answers the entries overlapping the range by start, a running one up to now', async () => {
  const store = standin.store.timetracking;
  const night = store.entries.find((e) => e.id === 'e-anna-night')!;
  const day = new Date(night.end!);
  // `getUTCMonth` counts from 0 and `berlinTime` from 1, hence the + 1. A night ending
  // 2024-03-15T05:00Z would give 2024-02-29T23:00Z, which is midnight on 1 March in Berlin.
  const from = berlinTime(day.getUTCFullYear(), day.getUTCMonth() + 1, 1).toISOString();
  const [status, json] = await api(
    'ben',
    'GET',
    `timetracking/list?${new URLSearchParams({ ...anna, from, to: night.end! })}`,
  );
  expect(status).toBe(200);
  const ids = (json as { entries: Array<{ id: string }> }).entries.map((e) => e.id);
  // Being last shows the order by start as well as the match.
  expect(ids.at(-1)).toBe('e-anna-night');
  expect(ids).not.toContain('e-anna-closed');

  const [, running] = await api('ben', 'GET', 'timetracking/running?user_id=u-ben&company_id=c-muehle');
  expect(running).toMatchObject({ entry: { id: 'e-ben-running', end: null } });
});

it('closes a month once and refuses changes in it, its first and last moment in Berlin', async () => {
  expect(
    await api('anna', 'POST', 'timetracking/closing/close_month', {
      company_id: 'c-muehle',
      year: 2024,
      month: 3,
    }),
  ).toEqual([200, { ok: true }]);
  expect(
    await api('anna', 'POST', 'timetracking/closing/close_month', {
      company_id: 'c-muehle',
      year: 2024,
      month: 3,
    }),
  ).toEqual([409, { error: 'Monat bereits abgeschlossen' }]);
  const entry = (start: string, end: string) => ({ ...anna, description: '', billable: true, start, end });
  const closed = [409, { error: 'Monat ist abgeschlossen', detail: '2024-03' }];
  // In Berlin this runs from 23:30 on 29 February to 00:30 on 1 March, so reaching into the closed
  // month by its end is enough to be refused.
  expect(
    await api('anna', 'POST', 'timetracking/create', entry('2024-02-29T22:30:00Z', '2024-02-29T23:30:00Z')),
  ).toEqual(closed);
  // Summer time has begun by then: 21:59Z is 23:59 in Berlin, still 31 March.
  expect(
    await api('anna', 'POST', 'timetracking/create', entry('2024-03-31T21:00:00Z', '2024-03-31T21:59:00Z')),
  ).toEqual(closed);
  // Ends at 23:00Z, exactly Berlin midnight, so an end that only touches the month's first moment
  // is accepted.
  expect(
    (
      await api('anna', 'POST', 'timetracking/create', entry('2024-02-29T22:00:00Z', '2024-02-29T23:00:00Z'))
    )[0],
  ).toBe(201);
  // 22:00Z is already 00:00 on 1 April in Berlin, though the UTC date is still in March.
  expect(
    (
      await api('anna', 'POST', 'timetracking/create', entry('2024-03-31T22:00:00Z', '2024-03-31T23:00:00Z'))
    )[0],
  ).toBe(201);
});
