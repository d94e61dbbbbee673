import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

let token = '';
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
  const r = await fetch(`${standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: 'anna@demo.velmora.test', password: 'demo-velmora' }),
  });
  token = ((await r.json()) as { token: string }).token;
});

async function post(path: string, body: unknown) {
  const r = await fetch(`${standin.url}/api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Asks for the current calendar year and fetches afresh on each call, so a call after a change
 * sees its effect.
 */
const members = async () => {
  const r = await fetch(
    `${standin.url}/api/timetracking/vacation/members/list?company_id=c-muehle&year=${new Date().getFullYear()}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  return ((await r.json()) as { members: Array<Record<string, unknown>> }).members;
};

it('department names are unique per company, any case, also on a rename', async () => {
  // " lager " clashes with the seeded department once blanks are trimmed and case is ignored.
  expect(
    await post('timetracking/departments/create', { company_id: 'c-muehle', name: ' lager ', user_ids: [] }),
  ).toEqual({
    status: 409,
    json: { error: 'Name bereits vergeben' },
  });
  // A rename meets the same rule: dep-buero may not take the name that dep-lager holds.
  expect(
    (
      await post('timetracking/departments/update', {
        company_id: 'c-muehle',
        department_id: 'dep-buero',
        name: 'LAGER',
      })
    ).status,
  ).toBe(409);
  // Its own name in another case is no clash.
  expect(
    (
      await post('timetracking/departments/update', {
        company_id: 'c-muehle',
        department_id: 'dep-lager',
        name: 'LAGER',
      })
    ).status,
  ).toBe(200);
});

it('member settings: workdays 5 to 7, hours null clears and absent keeps', async () => {
  const set = (body: Record<string, unknown>) =>
    post('timetracking/vacation/members/settings/set', {
      company_id: 'c-muehle',
      user_id: 'u-anna',
      ...body,
    });
  // 4 and 8 lie just outside the range, and 5.5 lies inside it but is not a whole number.
  for (const workdays of [4, 8, 5.5]) expect((await set({ workdays_per_week: workdays })).status).toBe(400);
  expect((await set({ workdays_per_week: 6 })).status).toBe(200);
  const anna = async () => (await members()).find((m) => m.user_id === 'u-anna');
  // The request named the workdays alone, so the seeded 160 hours stay.
  expect(await anna()).toMatchObject({ workdays_per_week: 6, monthly_work_hours: 160 });
  // 7 is the upper bound and still accepted; an explicit null, unlike an absent key, empties the
  // hours.
  expect((await set({ workdays_per_week: 7, monthly_work_hours: null })).status).toBe(200);
  expect(await anna()).toMatchObject({ workdays_per_week: 7, monthly_work_hours: null });
  // The seed: 27.5 days as stored, and a negative target to try the dialog's check on.
  const all = await members();
  expect(all.find((m) => m.user_id === 'u-cara')?.allowance_days).toBe(27.5);
  expect(all.find((m) => m.user_id === 'u-ben')?.monthly_work_hours).toBe(-5);
});
