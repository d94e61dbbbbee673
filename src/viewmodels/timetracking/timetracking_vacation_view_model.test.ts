// @vitest-environment node
import { localDate } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { bearerToken } from '../../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { TimetrackingVacationViewModel } from './timetracking_vacation_view_model.ts';

let harness: StandinHarness;
// One service serves the whole file; the reset before each test is what keeps the tests
// independent of each other.
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
/**
 * Refilled before each test, so a test can change user by assigning another token.
 */
const tokens: Record<string, string> = {};
/**
 * Calls the login endpoint directly with fetch instead of through Api, so signing in does not
 * depend on the session token the tests set.
 */
async function login(name: string) {
  const response = await fetch(`${harness.standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  return ((await response.json()) as { token: string }).token;
}
// The logins come after the reset, so the tokens are issued by the service in the state the test
// will see. Tests start as anna; those that need a second user switch to cara.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  tokens.anna = await login('anna');
  tokens.cara = await login('cara');
  bearerToken.value = tokens.anna;
});
// Clears the session and undoes spies such as the one on SessionLog, so neither leaks into the
// next test.
afterEach(() => {
  bearerToken.value = undefined;
  vi.restoreAllMocks();
});

/**
 * The company most tests work on; 'c-nordlicht' serves as the other one where a change of company
 * matters.
 */
const C = 'c-muehle';
/**
 * A one-day request: the end equals the start unless extra overrides it. Extra also adds fields
 * such as created_at.
 */
const request = (id: string, start: string, extra: Record<string, unknown> = {}) => ({
  id,
  start_date: start,
  end_date: start,
  type: 'vacation',
  ...extra,
});
/**
 * Read it right after the awaited call, since any further request replaces the answer.
 */
const lastRequest = () => harness.standin.requests.at(-1)!;
/**
 * Sets a prepared answer for the next request to the path. It is used up after one request, and
 * later ones reach the service's normal handling again. Extra can hold the answer back with
 * delayMs.
 */
const answer = (path: string, status: number, body: unknown, extra: Record<string, unknown> = {}) =>
  harness.fault({ path, status, body, times: 1, ...extra });

// The string 'noise' in the list is no record and has to be dropped without failing the other two.
it('loads the own and approved requests, newest first, and keeps them when a reload fails', async () => {
  await answer('timetracking/vacation/list_my', 200, {
    requests: [request('r1', '2025-01-10'), 'noise', request('r2', '2025-03-01')],
  });
  const vm = new TimetrackingVacationViewModel();
  const flags: boolean[] = [];
  // Records the flag at each notification, so [true, false] also pins the number of notifications
  // to two.
  vm.addListener(() => flags.push(vm.loadingMy));
  // The blank and the ampersand would break an unescaped query; the service must get the id back
  // unchanged.
  await vm.refreshMy('c 1&x');
  expect(flags).toEqual([true, false]);
  expect(vm.myRequests.map((r) => r.id)).toEqual(['r2', 'r1']);
  expect(harness.standin.requests.at(-1)?.query).toEqual({ company_id: 'c 1&x' });

  // The failed reload has to leave both earlier requests in place while storing its error.
  await answer('timetracking/vacation/list_my', 500, { error: 'Kaputt' });
  await vm.refreshMy('c 1&x');
  expect(vm.myError).toBe('Exception: Kaputt');
  expect(vm.myRequests).toHaveLength(2);

  // A body that is no JSON gives no error text, so the fallback wording appears. The approved list
  // has its own error and flag, and the error of the own list stays as it was.
  await harness.fault({ path: 'timetracking/vacation/list_approved', status: 403, body: '<html>', times: 1 });
  await vm.refreshApproved('c 1&x');
  expect(vm.approvedError).toBe('Exception: Load failed');
  expect(vm.loadingApproved).toBe(false);
  expect(vm.myError).toBe('Exception: Kaputt');
});

describe('list refreshes read their key, sort and word their errors', () => {
  // Reduces a list to comparable strings. Departments are compared by name because the prepared
  // records carry no id.
  const vmList = (vm: TimetrackingVacationViewModel, which: string) =>
    ({
      pending: vm.pendingRequests.map((r) => r.id),
      cancellations: vm.pendingCancellations.map((c) => c.id),
      members: vm.members.map((m) => m.userId),
      departments: vm.departments.map((d) => d.name),
    })[which];
  // Used by both tables below: once for reading and sorting, once as the good state that a failing
  // reload must preserve.
  const cases = [
    {
      name: 'pending by creation, oldest first',
      which: 'pending',
      path: 'timetracking/vacation/list_pending',
      // Start dates and creation times run in opposite directions: 'late' starts in January but
      // was created in February, 'early' starts in June but was created in January. Sorting by
      // start would therefore turn the expected order round.
      run: (vm: TimetrackingVacationViewModel) => vm.refreshPending(C),
      body: {
        requests: [
          request('late', '2025-01-01', { created_at: '2025-02-01T00:00:00Z' }),
          request('early', '2025-06-01', { created_at: '2025-01-01T00:00:00Z' }),
        ],
      },
      list: ['early', 'late'],
    },
    {
      name: 'cancellations by request time',
      which: 'cancellations',
      path: 'timetracking/vacation/cancellation/list_pending',
      // The record with a null request must still be listed.
      run: (vm: TimetrackingVacationViewModel) => vm.refreshPendingCancellations(C),
      body: {
        cancellations: [
          { id: 'b', requested_at: '2025-03-01T00:00:00Z' },
          { id: 'a', requested_at: '2025-02-01T00:00:00Z', request: null },
        ],
      },
      list: ['a', 'b'],
    },
    {
      name: 'members by e-mail, case-sensitive',
      which: 'members',
      path: 'timetracking/vacation/members/list',
      // By code units a capital Z comes before a small a, so Z@x leads the list; a sort ignoring
      // case would put it last.
      run: (vm: TimetrackingVacationViewModel) => vm.refreshMembers(C, 2025),
      body: {
        members: [
          { user_id: 'b', email: 'b@x' },
          { user_id: 'Z', email: 'Z@x' },
          { user_id: 'a', email: 'a@x' },
        ],
      },
      list: ['Z', 'a', 'b'],
    },
    {
      name: 'departments by name, ignoring case',
      which: 'departments',
      path: 'timetracking/departments/list',
      run: (vm: TimetrackingVacationViewModel) => vm.refreshDepartments(C),
      body: { departments: [{ name: 'lager' }, { name: 'Büro' }, { name: 'Archiv' }] },
      list: ['Archiv', 'Büro', 'lager'],
    },
    {
      name: 'a missing key is an empty list',
      which: 'pending',
      path: 'timetracking/vacation/list_pending',
      // The key is present but null here, which has to read as an empty list and not as an error.
      run: (vm: TimetrackingVacationViewModel) => vm.refreshPending(C),
      body: { requests: null },
      list: [],
    },
  ];
  it.each(cases)('$name', async ({ which, path, run, body, list }) => {
    await answer(path, 200, body);
    const vm = new TimetrackingVacationViewModel();
    await run(vm);
    expect(vmList(vm, which)).toEqual(list);
  });

  // Two wordings are pinned. Members and departments put the error in brackets with the status and
  // add the detail if there is one; pending requests and cancellations store the bare message.
  // Without a usable error in the body, 'Load failed' takes its place.
  it.each([
    ['members', 500, {}, 'membersError', 'Exception: [Load failed] (500)'],
    [
      'members',
      403,
      { error: 'Forbidden', detail: 'nur Leitung' },
      'membersError',
      'Exception: [Forbidden] (403): nur Leitung',
    ],
    ['departments', 502, 'Bad Gateway', 'departmentsError', 'Exception: [Load failed] (502)'],
    ['pending', 409, { error: 'nope' }, 'pendingError', 'Exception: nope'],
    ['cancellations', 500, {}, 'pendingCancellationsError', 'Exception: Load failed'],
  ] as const)('%s answered %i %j stores %s', async (which, status, body, field, text) => {
    // Takes the first case of that name, so 'pending' means the one with two records and not the
    // null one.
    const c = cases.find((x) => x.which === which)!;
    // A good load comes first, so that there is a list which the failure could wrongly clear.
    await answer(c.path, 200, c.body);
    const vm = new TimetrackingVacationViewModel();
    await c.run(vm);
    await answer(c.path, status, body);
    await c.run(vm);
    expect(vm[field]).toBe(text);
    expect(vmList(vm, which)).toEqual(c.list);
  });

  // The first allowance is a string with a decimal comma and is refused; the second is the number
  // 27.5 and is kept.
  it('skips a member its reader refuses, with one warning, and keeps the others', async () => {
    const warn = vi.fn();
    // Replaces the static getter with an object that has only warn, so the test can count the
    // calls.
    vi.spyOn(SessionLog, 'instance', 'get').mockReturnValue({ warn } as unknown as SessionLog);
    await answer('timetracking/vacation/members/list', 200, {
      members: [
        { user_id: 'u1', email: 'a@x', allowance_days: '27,5' },
        { user_id: 'u2', email: 'b@x', allowance_days: 27.5 },
      ],
    });
    const vm = new TimetrackingVacationViewModel();
    await vm.refreshMembers(C, 2025);
    expect(vm.members.map((m) => m.userId)).toEqual(['u2']);
    // A skipped member does not count as a failed load. The warning has to name the member, so
    // that the gap can be traced.
    expect(vm.membersError).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toContain('u1');
  });
});

// The first load runs without a prepared answer. The returned allowance must be the very object
// kept for that year, and the neighbouring year must stay unknown.
it('reads the own settings and allowance against the service', async () => {
  const vm = new TimetrackingVacationViewModel();
  const year = new Date().getFullYear();
  const allowance = await vm.refreshMyAllowance(C, year);
  expect(allowance.allowanceDays).toBe(30);
  expect(vm.allowanceForYear(year)).toBe(allowance);
  expect(lastRequest().query).toEqual({ company_id: C, year: String(year) });
  expect(vm.allowanceForYear(year + 1)).toBeUndefined();

  await answer('timetracking/vacation/allowance/get', 500, { error: 'weg' });
  // Unlike the list refreshes, this one rejects. The allowance already known stays, and the flag
  // is cleared all the same.
  await expect(vm.refreshMyAllowance(C, year)).rejects.toThrow('[weg] (500)');
  expect(vm.allowanceForYear(year)).toBe(allowance);
  expect(vm.loadingAllowance).toBe(false);

  // The allowance follows the session: the same call with cara's token gives 27.5 where anna has
  // 30.
  bearerToken.value = tokens.cara;
  const cara = new TimetrackingVacationViewModel();
  expect((await cara.refreshMyAllowance(C, year)).allowanceDays).toBe(27.5);
});

// The kept value lies between 5 and 7: 4 is raised to 5 and 9 lowered to 7. The string '6' is read
// as a number, 6.9 loses its fraction, and 'x' ends as 5.
it.each([
  [4, 5],
  [9, 7],
  ['6', 6],
  [6.9, 6],
  ['x', 5],
])('workdays per week %j are kept as %i', async (value, kept) => {
  await answer('timetracking/vacation/settings/get', 200, { workdays_per_week: value });
  const vm = new TimetrackingVacationViewModel();
  await vm.refreshMySettings(C);
  expect(vm.myWorkdaysPerWeek).toBe(kept);
});

it('a failed settings load keeps the workdays known', async () => {
  const vm = new TimetrackingVacationViewModel();
  // Stores 6 first because 5 is also what an unreadable value gives; a failure that reset the
  // workdays would then show.
  await vm.setMemberSettings(C, false, null, 'u-anna', 6);
  await vm.refreshMySettings(C);
  expect(vm.myWorkdaysPerWeek).toBe(6);
  await answer('timetracking/vacation/settings/get', 500, {});
  await vm.refreshMySettings(C);
  expect(vm.myWorkdaysPerWeek).toBe(6);
});

// Zones on both sides of UTC. Midnight on 3 June in Berlin is 22:00 on 2 June in UTC, so dates
// formatted through UTC would be a day early there and in Tokyo, while New York would hide the
// mistake.
describe.each(['Europe/Berlin', 'America/New_York', 'Asia/Tokyo'])('requests in %s', (zone) => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    // Node applies a changed TZ to dates made afterwards, so the dates must be built inside the
    // test and not while the tests are being declared.
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  // The body is compared as raw text, because parsing it would lose the order of the keys.
  it('sends the calendar dates and the trimmed reason in order, and puts the new request first', async () => {
    const vm = new TimetrackingVacationViewModel();
    // Makes this company the loaded one; a request created for any other company is not added to
    // the list.
    await vm.refreshMy(C);
    const created = await vm.create(
      C,
      localDate(2025, 6, 3),
      localDate(2025, 6, 5),
      '  Familie  ',
      'vacation',
    );
    expect(lastRequest().body).toBe(
      '{"company_id":"c-muehle","start_date":"2025-06-03","end_date":"2025-06-05","type":"vacation","reason":"Familie"}',
    );
    // The list must hold the same object the call returned, and its start must read as the 3rd in
    // local time.
    expect(vm.myRequests[0]).toBe(created);
    expect(created.startDate.getDate()).toBe(3);
    // A reason of blanks only is left out of the body altogether instead of being sent as an empty
    // string.
    await vm.create(C, localDate(2026, 1, 1), localDate(2026, 1, 1), '   ', 'sick');
    expect(lastRequest().body).toBe(
      '{"company_id":"c-muehle","start_date":"2026-01-01","end_date":"2026-01-01","type":"sick"}',
    );
    // The service stores sick reports approved.
    expect(vm.myRequests[0]?.status).toBe('approved');
  });
});

describe('changes', () => {
  // Each operation has its own fallback text, used when the answer brings no error of its own.
  it('words refusals by operation', async () => {
    const vm = new TimetrackingVacationViewModel();
    await answer('timetracking/vacation/create', 500, {});
    // Create reports the bare text without brackets or status, and the anchored pattern makes sure
    // nothing is added. The other operations here use the bracketed form.
    await expect(vm.create(C, localDate(2030, 1, 1), localDate(2030, 1, 2), '', 'vacation')).rejects.toThrow(
      /^Create failed$/,
    );
    await answer('timetracking/vacation/update', 409, { error: 'overlap', detail: 'x' });
    // The error is caught and turned into a string because toThrow looks only at the message,
    // without the 'Exception: ' prefix.
    const error: unknown = await vm
      .updateRequest(C, 'vr-anna-october', localDate(2030, 1, 1), localDate(2030, 1, 2), '', 'vacation')
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: [overlap] (409): x');
    await answer('timetracking/vacation/cancel', 409, { error: 'overlap' });
    expect(String(await vm.cancelAsUser(C, 'x', '').catch((e: unknown) => e))).toBe(
      'Exception: [overlap] (409)',
    );
    // The body is plain text, so its content is ignored and the fallback appears with the status.
    await answer('timetracking/vacation/decide', 500, 'oops');
    expect(String(await vm.decide(true, C, 'x', '').catch((e: unknown) => e))).toBe(
      'Exception: [Decision failed] (500)',
    );
    await answer('timetracking/departments/delete', 403, {});
    expect(String(await vm.deleteDepartment(C, 'd').catch((e: unknown) => e))).toBe(
      'Exception: [Delete failed] (403)',
    );
    // A successful answer that is no JSON object fails the change that needs its record.
    await answer('timetracking/vacation/create', 200, '');
    // The status is 200, but without a record there is nothing to return or to add to the list.
    await expect(
      vm.create(C, localDate(2030, 2, 1), localDate(2030, 2, 1), '', 'vacation'),
    ).rejects.toThrow();
  });

  // These refusals come from the service's own rules, not from prepared answers.
  it('the service refuses an overlap with an own open or approved request, and edits of others', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.refreshMy(C);
    const seeded = (id: string) => vm.myRequests.find((r) => r.id === id)!;
    const march = seeded('vr-anna-march');
    // Counts in calendar days through the Date constructor, which rolls over month ends and is not
    // thrown off by a day of 23 or 25 hours.
    const after = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
    // Shares the last day of the approved March vacation.
    await expect(vm.create(C, march.endDate, after(march.endDate, 2), '', 'sick')).rejects.toThrow('overlap');
    // The rejected May request blocks nothing.
    const may = seeded('vr-anna-may');
    // Succeeds on a day the rejected request covers, which shows that its status matters and not
    // just its dates.
    await vm.create(C, may.startDate, may.startDate, '', 'vacation');
    // From here on the caller is cara, while the request belongs to anna.
    bearerToken.value = tokens.cara;
    await expect(
      vm.updateRequest(
        C,
        'vr-anna-october',
        localDate(2030, 10, 13),
        localDate(2030, 10, 13),
        '',
        'vacation',
      ),
    ).rejects.toThrow('(409)');
  });

  // Both lists are loaded first, because a withdrawal has to be reflected in each of them.
  it('updates in place and withdraws by the service action', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.refreshMy(C);
    await vm.refreshApproved(C);
    const y = new Date().getFullYear();
    // The month given to localDate counts from 1, so 10 is October, as the body below confirms;
    // the Date constructor counts from 0.
    const updated = await vm.updateRequest(
      C,
      'vr-anna-october',
      localDate(y, 10, 20),
      localDate(y, 10, 21),
      '',
      'unpaid',
    );
    // The empty reason must be missing from the body: toEqual would fail on a key holding an empty
    // string.
    expect(JSON.parse(lastRequest().body)).toEqual({
      company_id: C,
      request_id: 'vr-anna-october',
      start_date: `${y}-10-20`,
      end_date: `${y}-10-21`,
      type: 'unpaid',
    });
    // The old entry is replaced by the returned object itself.
    expect(vm.myRequests.find((r) => r.id === 'vr-anna-october')).toBe(updated);

    // This request is deleted at once and leaves the list. The approved March one below only gets
    // a cancellation request, so it stays among the approved until that is decided.
    expect(await vm.cancelAsUser(C, 'vr-anna-october', ' weg ')).toBe('deleted');
    expect(lastRequest().body).toBe('{"company_id":"c-muehle","request_id":"vr-anna-october","note":"weg"}');
    expect(vm.myRequests.some((r) => r.id === 'vr-anna-october')).toBe(false);

    expect(await vm.cancelAsUser(C, 'vr-anna-march', '')).toBe('requested');
    expect(vm.approvedRequests.some((r) => r.id === 'vr-anna-march')).toBe(true);
    // A second cancellation while one is pending is refused.
    await expect(vm.cancelAsUser(C, 'vr-anna-march', '')).rejects.toThrow('(409)');

    // The action is trimmed and put in lower case. What is removed is the id named in the answer,
    // not the 'other' passed in, and it goes from both lists.
    await answer('timetracking/vacation/cancel', 200, { action: '  DELETED ', request_id: 'vr-anna-march' });
    expect(await vm.cancelAsUser(C, 'other', '')).toBe('deleted');
    expect([...vm.myRequests, ...vm.approvedRequests].some((r) => r.id === 'vr-anna-march')).toBe(false);
    // Without an action the result is 'ok', and the same holds for an empty body: a withdrawal
    // needs no record back, unlike a create.
    await answer('timetracking/vacation/cancel', 200, {});
    expect(await vm.cancelAsUser(C, 'x', '')).toBe('ok');
    await answer('timetracking/vacation/cancel', 200, '');
    expect(await vm.cancelAsUser(C, 'x', '')).toBe('ok');
  });

  // Both lists are loaded beforehand so that the changes after the decision can be seen in them.
  it('decides a cancellation and reloads both lists, also on an empty answer', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.refreshPendingCancellations(C);
    await vm.refreshApproved(C);
    expect(vm.pendingCancellations.map((c) => c.id)).toEqual(['vc-anna-august']);
    await vm.decideCancellation(true, 'vc-anna-august', C, '');
    expect(vm.pendingCancellations).toEqual([]);
    expect(vm.approvedRequests.some((r) => r.id === 'vr-anna-august')).toBe(false);
    // The decision must be sent before the reloads, or they would still bring the old state; the
    // last three requests pin that order.
    const paths = harness.standin.requests.slice(-3).map((r) => r.path);
    expect(paths).toEqual([
      'timetracking/vacation/cancellation/decide',
      'timetracking/vacation/cancellation/list_pending',
      'timetracking/vacation/list_approved',
    ]);
    // An empty body counts as success here. After this refusal the last request is the one for the
    // pending list, whereas the approval above ended with the approved list.
    await answer('timetracking/vacation/cancellation/decide', 200, '');
    await vm.decideCancellation(false, 'vc-x', C, 'nein');
    expect(lastRequest().path).toBe('timetracking/vacation/cancellation/list_pending');
  });

  // JSON.stringify writes 30 as 30, so the 30.0 expected here needs its own formatting. The check
  // is on the text, since parsing would make both forms equal.
  it('writes allowances and working hours as reals, in key order', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.setAllowance(C, 'u-cara', 2025, 30);
    expect(lastRequest().body).toBe(
      '{"company_id":"c-muehle","user_id":"u-cara","year":2025,"allowance_days":30.0}',
    );
    expect((await vm.setAllowance(C, 'u-cara', 2025, 27.5)).allowanceDays).toBe(27.5);
    expect(lastRequest().body).toContain('"allowance_days":27.5');
    // The boolean decides whether monthly hours are sent at all. With true, 160 goes out as 160.0
    // and null as an explicit null; with false the key is left out, even though a value of 1 is
    // passed.
    await vm.setMemberSettings(C, true, 160, 'u-cara', 6);
    expect(lastRequest().body).toBe(
      '{"company_id":"c-muehle","user_id":"u-cara","monthly_work_hours":160.0,"workdays_per_week":6}',
    );
    await vm.setMemberSettings(C, true, null, 'u-cara', 6);
    expect(lastRequest().body).toContain('"monthly_work_hours":null');
    await vm.setMemberSettings(C, false, 1, 'u-cara', 5);
    expect(lastRequest().body).not.toContain('monthly_work_hours');
    // A 204 without a body has to resolve as well.
    await answer('timetracking/vacation/members/settings/set', 204, '');
    await vm.setMemberSettings(C, false, null, 'u-cara', 5);
  });

  it('changes departments; members may only list them', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.createDepartment(C, 'Archiv', ['u-dan']);
    // The new department's id is taken from the reloaded list, and the calls below need it.
    await vm.refreshDepartments(C);
    const archiv = vm.departments.find((d) => d.name === 'Archiv')!;
    await vm.setDepartmentMembers(C, archiv.id, ['u-dan', 'u-cara']);
    await vm.updateDepartment(C, archiv.id, 'Archiv 2');
    await vm.refreshDepartments(C);
    expect(vm.departments.map((d) => d.name)).toEqual(['Archiv 2', 'Büro', 'Fahrdienst', 'Lager']);
    // Creating the department, setting its members and renaming it bring the version to 3.
    expect(vm.departments[0]?.version).toBe(3);
    bearerToken.value = tokens.cara;
    // The same refusal shows in two ways: a change rejects, while a list refresh resolves and
    // stores the text.
    await expect(vm.deleteDepartment(C, archiv.id)).rejects.toThrow('[Forbidden] (403)');
    await vm.refreshMembers(C, 2025);
    expect(vm.membersError).toBe('Exception: [Forbidden] (403)');
  });
});

describe('the data belongs to the company of the latest refresh', () => {
  // Fills several kinds of data for the first company, with workdays of 6, so that each one's
  // return to empty, or to 5, can be seen.
  it('another company empties everything first; a failure there shows nothing of the old one', async () => {
    const vm = new TimetrackingVacationViewModel();
    const y = new Date().getFullYear();
    await vm.refreshMy(C);
    await vm.refreshMyAllowance(C, y);
    await vm.refreshDepartments(C);
    await vm.setMemberSettings(C, false, null, 'u-anna', 6);
    await vm.refreshMySettings(C);
    expect(vm.myWorkdaysPerWeek).toBe(6);
    expect(vm.myRequests.length).toBeGreaterThan(0);

    // The delay keeps the request open long enough to look at the list before the answer comes.
    await answer('timetracking/vacation/list_my', 500, { error: 'weg' }, { delayMs: 100 });
    const pending = vm.refreshMy('c-nordlicht');
    // Read right after the call without awaiting it, so the old company's requests must already be
    // gone when refreshMy hands back its promise.
    const seen = vm.myRequests.map((r) => r.companyId);
    await pending;
    expect(seen).toEqual([]);
    expect(vm.myRequests).toEqual([]);
    expect(vm.myError).toBe('Exception: weg');
    // Only the own requests were refreshed for the new company, yet allowance, departments and
    // workdays are cleared with them.
    expect(vm.allowanceForYear(y)).toBeUndefined();
    expect(vm.departments).toEqual([]);
    expect(vm.myWorkdaysPerWeek).toBe(5);

    // A change for another company leaves the loaded lists alone.
    await vm.create(C, localDate(2031, 1, 1), localDate(2031, 1, 1), '', 'vacation');
    expect(vm.myRequests).toEqual([]);
  });

  // Covers both ways for an answer to be outdated: another company asked for since, and a later
  // refresh of the same company.
  it('an older refresh never wins, and the flag stays on while one runs', async () => {
    const vm = new TimetrackingVacationViewModel();
    await answer(
      'timetracking/vacation/list_my',
      200,
      { requests: [request('old', '2025-01-01')] },
      { delayMs: 300 },
    );
    const older = vm.refreshMy(C);
    // Gives the older request time to reach the service and use up the delayed answer; otherwise
    // the newer one might take it.
    await new Promise((r) => setTimeout(r, 50));
    const newer = vm.refreshMy('c-nordlicht');
    await newer;
    expect(vm.myRequests.map((r) => r.id)).toEqual(['vr-anna-nordlicht']);
    // The newer refresh is done, but the older still runs, so the flag stays on until that one
    // ends, though its result is thrown away.
    expect(vm.loadingMy).toBe(true);
    await older;
    expect(vm.myRequests.map((r) => r.id)).toEqual(['vr-anna-nordlicht']);
    expect(vm.loadingMy).toBe(false);

    // Same company: the later refresh wins over an earlier one that answers last.
    await answer(
      'timetracking/vacation/list_my',
      200,
      { requests: [request('stale', '2025-01-01')] },
      { delayMs: 200 },
    );
    // Its answer is due after 200 ms, while the second refresh starts after 50 and is expected to
    // finish first. The company is the same, so only the order of the calls can tell the two
    // apart.
    const first = vm.refreshMy('c-nordlicht');
    await new Promise((r) => setTimeout(r, 50));
    await vm.refreshMy('c-nordlicht');
    await first;
    expect(vm.myRequests.map((r) => r.id)).toEqual(['vr-anna-nordlicht']);
  });

  // The year belongs to the identity of the member list just as the company does.
  it('members of another year are not shown as this year’s', async () => {
    const vm = new TimetrackingVacationViewModel();
    await vm.refreshMembers(C, 2025);
    expect(vm.members).toHaveLength(4);
    await answer('timetracking/vacation/members/list', 500, {});
    // A failure normally keeps the list, but these members were loaded for 2025, so asking for
    // 2026 must empty it.
    await vm.refreshMembers(C, 2026);
    expect(vm.members).toEqual([]);
    await answer('timetracking/vacation/members/list', 500, {});
    // A second failure for the same year keeps what is there, which is the empty list, and must
    // not bring back the members of 2025.
    await vm.refreshMembers(C, 2026);
    expect(vm.members).toEqual([]);
  });
});
