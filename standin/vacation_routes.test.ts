import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

const tokens: Record<string, string> = {};
// The sign-ins must follow the reset, since loading a fixture replaces the store's token map.
// Keeping one token per name spares the tests a sign-in on each request.
beforeEach(async () => {
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST', body: '{"seed":"demo"}' });
  for (const name of ['anna', 'ben', 'cara', 'dan'])
    tokens[name] = (
      (await (
        await fetch(`${standin.url}/api/auth/login`, {
          method: 'POST',
          body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
        })
      ).json()) as { token: string }
    ).token;
});

/**
 * Works only for the names signed in before each test; another name would send "Bearer undefined".
 * The body is omitted when undefined because fetch refuses one on a GET.
 */
async function api(who: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const C = 'c-muehle';
/**
 * The expectations below rely on the seed holding data for the current year, so the year is
 * computed and not written out. Dates in `Y + 1` are used where a test needs days away from the
 * current year's requests.
 */
const Y = new Date().getFullYear();

describe('rights', () => {
  it.each([
    ['GET', `timetracking/vacation/list_my?company_id=${C}`, 200],
    ['GET', `timetracking/vacation/list_approved?company_id=${C}`, 200],
    ['GET', `timetracking/vacation/allowance/get?company_id=${C}&year=${Y}`, 200],
    ['GET', `timetracking/vacation/settings/get?company_id=${C}`, 200],
    ['GET', `timetracking/departments/list?company_id=${C}`, 200],
    ['GET', `timetracking/vacation/list_pending?company_id=${C}`, 403],
    ['GET', `timetracking/vacation/cancellation/list_pending?company_id=${C}`, 403],
    ['GET', `timetracking/vacation/members/list?company_id=${C}&year=${Y}`, 403],
    [
      'POST',
      'timetracking/vacation/decide',
      403,
      { company_id: C, request_id: 'vr-cara-june', decision: 'approved' },
    ],
    [
      'POST',
      'timetracking/vacation/allowance/set',
      403,
      { company_id: C, user_id: 'u-cara', year: Y, allowance_days: 40 },
    ],
    ['POST', 'timetracking/departments/create', 403, { company_id: C, name: 'X', user_ids: [] }],
    ['POST', 'timetracking/vacation/cancel', 403, { company_id: C, request_id: 'vr-ben-june' }],
  ])('a member: %s %s → %i', async (method, path, status, body?: unknown) => {
    // The status stands before the body in each row, so rows without a body can simply end there.
    // Allowed calls are checked by status only, refused ones also by their exact error.
    const r = await api('cara', method, path, body);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.json).toEqual({ error: 'Forbidden' });
  });

  it('lists only the own requests, with names, and the own allowance and workdays', async () => {
    const my = await api('dan', 'GET', `timetracking/vacation/list_my?company_id=${C}`);
    expect(
      (my.json.requests as Array<{ id: string; user_firstname: string }>).map((r) => [
        r.id,
        r.user_firstname,
      ]),
    ).toEqual([['vr-dan-september', 'Dan']]);
    // `toEqual` on the whole answer also proves that a member gets no settings beyond the own
    // workdays.
    expect((await api('dan', 'GET', `timetracking/vacation/settings/get?company_id=${C}`)).json).toEqual({
      workdays_per_week: 6,
    });
    expect(
      (await api('cara', 'GET', `timetracking/vacation/allowance/get?company_id=${C}&year=${Y}`)).json
        .allowance_days,
    ).toBe(27.5);
    // A year without an allowance answers null; the 27.5 days of the current year are not carried
    // over.
    expect(
      (await api('cara', 'GET', `timetracking/vacation/allowance/get?company_id=${C}&year=${Y + 1}`)).json
        .allowance_days,
    ).toBeNull();
  });
});

describe('refusals and outcomes', () => {
  it('refuses an overlap with an own open or approved request, and edits of requests not open', async () => {
    const own = await api('cara', 'GET', `timetracking/vacation/list_my?company_id=${C}`);
    const june = (own.json.requests as Array<{ start_date: string; end_date: string }>)[0]!;
    const create = (start: string, end: string, type = 'vacation') =>
      api('cara', 'POST', 'timetracking/vacation/create', {
        company_id: C,
        start_date: start,
        end_date: end,
        type,
      });
    // Asks for just the last day of an existing request. The refusal shows that end dates count as
    // part of the request and that a different type does not avoid the overlap.
    expect(await create(june.end_date, june.end_date, 'sick')).toEqual({
      status: 409,
      json: { error: 'overlap' },
    });
    // Sick leave is approved on creation, with no decision call. The update further down uses this
    // to have a request that is no longer open.
    const sick = await create(`${Y + 1}-01-05`, `${Y + 1}-01-06`, 'sick');
    expect(sick.json.status).toBe('approved');
    // 30 February must be refused as a date and not roll over into March, as JavaScript's own date
    // arithmetic would do.
    expect((await create(`${Y + 1}-02-30`, `${Y + 1}-03-01`)).status).toBe(400);
    const update = (id: string) =>
      api('cara', 'POST', 'timetracking/vacation/update', {
        company_id: C,
        request_id: id,
        start_date: `${Y + 1}-04-01`,
        end_date: `${Y + 1}-04-01`,
        type: 'vacation',
      });
    // Both updates send the same new dates, so the differing results come from the request's
    // state: the approved one is refused, the open one moves to 1 April.
    expect((await update(sick.json.id as string)).status).toBe(409);
    expect((await update('vr-cara-june')).json.start_date).toBe(`${Y + 1}-04-01`);
  });

  it('withdraws by state and caller', async () => {
    const cancel = (who: string, id: string) =>
      api(who, 'POST', 'timetracking/vacation/cancel', { company_id: C, request_id: id, note: 'x' });
    expect((await cancel('anna', 'vr-anna-october')).json).toEqual({
      action: 'deleted',
      request_id: 'vr-anna-october',
    });
    // The first call only files a wish to cancel, and repeating it is a conflict. The two lines
    // must stay in this order, as the second depends on the first.
    expect((await cancel('anna', 'vr-anna-march')).json.action).toBe('requested');
    expect(await cancel('anna', 'vr-anna-march')).toMatchObject({ status: 409 });
    // Here the caller is not the request's owner, and the withdrawal takes effect at once instead
    // of waiting for a decision.
    expect((await cancel('ben', 'vr-dan-september')).json.action).toBe('cancelled');
    expect((await cancel('anna', 'vr-anna-may')).status).toBe(409);
  });

  it('decides once, and decides cancellations', async () => {
    // Sends the identical decision each time, so the second answer can differ only because the
    // first one closed the request.
    const decide = () =>
      api('ben', 'POST', 'timetracking/vacation/decide', {
        company_id: C,
        request_id: 'vr-cara-june',
        decision: 'approved',
      });
    expect((await decide()).json.status).toBe('approved');
    expect(await decide()).toEqual({ status: 409, json: { error: 'Antrag ist nicht offen' } });
    // A cancellation has its own id (`vc-…`), while the answer names the vacation request it
    // belongs to (`vr-…`).
    const done = await api('ben', 'POST', 'timetracking/vacation/cancellation/decide', {
      company_id: C,
      cancellation_request_id: 'vc-anna-august',
      approve: true,
    });
    expect(done.json).toEqual({ ok: true, request_id: 'vr-anna-august' });
    // Approving the cancellation must also take the vacation itself out of the approved list, not
    // just settle the cancellation.
    const approved = await api('ben', 'GET', `timetracking/vacation/list_approved?company_id=${C}`);
    expect((approved.json.requests as Array<{ id: string }>).some((r) => r.id === 'vr-anna-august')).toBe(
      false,
    );
  });

  it('raises a department version on each change', async () => {
    // No version is sent with any change; the server counts by itself. The expected 2 and 3 hold
    // only if the calls run in this order on a freshly reset department.
    const change = (path: string, body: Record<string, unknown>) =>
      api('ben', 'POST', `timetracking/departments/${path}`, {
        company_id: C,
        department_id: 'dep-lager',
        ...body,
      });
    expect((await change('update', { name: 'Lager Nord' })).json.version).toBe(2);
    expect((await change('members/set', { user_ids: ['u-cara'] })).json.version).toBe(3);
    // An unknown user id refuses the whole member list.
    expect((await change('members/set', { user_ids: ['u-nobody'] })).status).toBe(400);
    expect((await change('delete', {})).json).toEqual({ ok: true });
  });
});
