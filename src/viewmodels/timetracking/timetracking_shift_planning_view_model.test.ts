// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { shiftPlanningSeed } from '../../test/shift_planning_fixture.ts';
import { TimetrackingShiftPlanningViewModel } from './timetracking_shift_planning_view_model.ts';

let harness: StandinHarness;
let vm: TimetrackingShiftPlanningViewModel;
/**
 * Counts the notifications of the current view model and is set to zero for every test.
 */
let notified: number;

const C = 'c-muehle';
/**
 * In central European time this is midnight of 24 March and TO is midnight of 31 March. Clocks go
 * forward on 30 March, so this week has 167 hours instead of 168.
 */
const FROM = new Date('2025-03-23T23:00:00.000Z');
const TO = new Date('2025-03-30T22:00:00.000Z');
const ALL = ['u-anna', 'u-ben', 'u-cara', 'u-dan'];
/**
 * The range as it stands in the query, with each colon encoded as %3A.
 */
const RANGE = 'from=2025-03-23T23%3A00%3A00.000Z&to=2025-03-30T22%3A00%3A00.000Z';

/**
 * Cuts the expected range out of each query, leaving the user, company and filter to compare. A
 * request with another range would keep it and fail the comparison.
 */
const lists = () =>
  harness.standin.requests
    .filter((r) => r.path.endsWith('timetracking/appointments/list'))
    .map((r) => r.search.replace(`&${RANGE}`, ''));
/**
 * Parsing keeps the order of the keys, so these bodies can be turned back into text to check that
 * order.
 */
const bodies = (path: string) =>
  harness.standin.requests
    .filter((r) => r.path.endsWith(path))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
const ids = () => vm.shifts.map((s) => s.id);
/**
 * Empties the log array in place, so later checks see only the requests made from here on.
 */
const clearLog = () => harness.standin.requests.splice(0);
const refresh = (users = ALL, company = C) => vm.refresh(company, FROM, TO, users);

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.control('reset', shiftPlanningSeed());
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs();
  vm = new TimetrackingShiftPlanningViewModel();
  notified = 0;
  vm.addListener(() => notified++);
  // Removes what the sign-in logged, so each test starts with an empty request log.
  clearLog();
});

describe('refresh by filter mode', () => {
  it('asks each user in turn and keeps only marked appointments, by start', async () => {
    // Ids are trimmed, blanks dropped and duplicates merged: four entries lead to two requests, in
    // order of first appearance.
    await refresh([' u-anna', 'u-anna ', '', 'u-ben']);
    expect(lists()).toEqual(['?user_id=u-anna&company_id=c-muehle', '?user_id=u-ben&company_id=c-muehle']);
    // This appointment lacks the shift marker in its notes, so it is not shown as a shift.
    expect(ids()).not.toContain('a-plain');
    expect(ids().slice(0, 2)).toEqual(['s-ser-24-u-anna', 's-ser-24-u-ben']);
    expect([vm.loading, vm.error]).toEqual([false, undefined]);
  });

  it('with blank users only: empty shifts, no request, loading and error untouched', async () => {
    await refresh();
    // A value set by hand that shows whether the blank refresh touches the error; a normal run
    // would hardly leave this text behind.
    vm.error = 'kept';
    await refresh(['  ', '']);
    expect([vm.shifts, lists(), vm.loading, vm.error]).toEqual([[], lists(), false, 'kept']);
    // All four requests belong to the first refresh, one for each user; the blank one sent none.
    expect(lists()).toHaveLength(4);
  });

  it('sends the filter of each mode and restricts the users to the selected departments', async () => {
    // The department filters pick users by membership, so the departments are loaded before any
    // filter is applied.
    await vm.loadDepartments(C);
    // mode, the requests sent, the departments of the shifts shown
    const cases: Array<[string, () => void, string[], Array<string | undefined>]> = [
      [
        'none',
        () => vm.setDepartmentFilterNone(),
        ALL.map((u) => `?user_id=${u}&company_id=c-muehle&only_without_department=true`),
        [undefined],
      ],
      [
        'one with shifts',
        () => vm.setSelectedDepartments([' d-lager ']),
        ['u-ben', 'u-cara'].map((u) => `?user_id=${u}&company_id=c-muehle&department_id=d-lager`),
        ['d-lager'],
      ],
      [
        'two',
        () => vm.setSelectedDepartments(['d-lager', 'd-fahrdienst']),
        ['u-ben', 'u-cara', 'u-dan'].map((u) => `?user_id=${u}&company_id=c-muehle`),
        [undefined, 'd-fahrdienst', 'd-lager'],
      ],
    ];
    // All cases run on the same view model, so each filter also has to replace the one before it.
    // The log is cleared each time to keep the requests apart.
    for (const [name, apply, requests, shown] of cases) {
      apply();
      clearLog();
      await refresh();
      expect(lists(), name).toEqual(requests);
      // Compared as sets, because only the departments that occur matter. With two selected, no
      // department is sent and shifts without one are shown as well.
      expect(new Set(vm.shifts.map((s) => s.departmentId)), name).toEqual(new Set(shown));
    }
  });

  it('one department without shifts asks the same users again without it', async () => {
    await vm.loadDepartments(C);
    vm.setSelectedDepartments(['d-buero']);
    await refresh();
    // Only u-anna is asked for this department. The filtered request brings no shifts, so the same
    // user is asked again without the filter.
    expect(lists()).toEqual([
      '?user_id=u-anna&company_id=c-muehle&department_id=d-buero',
      '?user_id=u-anna&company_id=c-muehle',
    ]);
    expect(ids()).toContain('s-group-0');
  });

  it('departments whose members were not asked for: no request, empty shifts', async () => {
    // Fills the shifts first, so the empty list below is a result of the second refresh.
    await refresh();
    await vm.loadDepartments(C);
    vm.setSelectedDepartments(['d-lager', 'd-fahrdienst']);
    await refresh(['u-anna']);
    // u-anna belongs to neither department, so no user is left to ask. The four requests in the
    // log are those of the first refresh.
    expect([vm.shifts, lists()]).toEqual([[], ALL.map((u) => `?user_id=${u}&company_id=c-muehle`)]);
  });
});

describe('refresh failures and overlaps', () => {
  it('a refusal for the second user keeps the shifts, stores the text and asks nobody further', async () => {
    await refresh();
    const before = vm.shifts;
    clearLog();
    // With skip 1 the first user's request goes through and the second one is refused.
    await harness.fault({
      path: 'timetracking/appointments/list',
      status: 403,
      body: { error: 'Forbidden', detail: 'no access' },
      skip: 1,
      times: 1,
    });
    await refresh();
    // The very same array, not an equal copy: the first user's answer must not be merged in when a
    // later user fails.
    expect(vm.shifts).toBe(before);
    // The text is built from the error, the status and, if there is one, the detail.
    expect(vm.error).toBe('Exception: [Forbidden] (403): no access');
    // Two of four users were asked; the refusal ended the round.
    expect(lists()).toHaveLength(2);
    expect(vm.loading).toBe(false);
  });

  it('a body that is not JSON, or no error text, still fails readably', async () => {
    await harness.fault({ path: 'timetracking/appointments/list', status: 500, body: {}, times: 1 });
    await refresh(['u-anna']);
    // An empty object has no error text, so a fixed one stands in its place, and without a detail
    // the text ends after the status.
    expect(vm.error).toBe('Exception: [List failed] (500)');
    await harness.fault({
      path: 'timetracking/appointments/list',
      status: 200,
      contentType: 'text/plain',
      body: 'oops',
      times: 1,
    });
    await refresh(['u-anna']);
    // The wording for an unreadable body is left open. It only has to be there and differ from the
    // text for a refused list.
    expect(vm.error).not.toBe('Exception: [List failed] (500)');
    expect(vm.error).toBeTruthy();
  });

  it('the newest refresh wins; loading stays on until every refresh ended', async () => {
    await harness.fault({ path: 'timetracking/appointments/list', hold: true, times: 1 });
    const slow = refresh(['u-anna']);
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // Another week, 169 hours long because the clocks go back on 26 October. Its only shift tells
    // its result apart from that of the slow refresh.
    const fast = vm.refresh(C, new Date('2025-10-19T22:00:00Z'), new Date('2025-10-26T23:00:00Z'), [
      'u-anna',
    ]);
    await fast;
    expect(ids()).toEqual(['s-oct-late']);
    // The newer refresh is done, but the held one still counts as running.
    expect(vm.loading).toBe(true);
    await harness.fault({ path: 'timetracking/appointments/list', status: 500, body: {}, times: 1 });
    await harness.release();
    await slow;
    // Once overtaken, a refresh may change neither the shifts nor the error; its end only switches
    // loading off.
    expect([ids(), vm.error, vm.loading]).toEqual([['s-oct-late'], undefined, false]);
  });

  it('a refresh for another company drops the previous company’s shifts at once', async () => {
    await refresh();
    expect(vm.shifts.length).toBeGreaterThan(0);
    await harness.fault({ path: 'timetracking/appointments/list', hold: true, times: 1 });
    const other = refresh(['u-anna'], 'c-nordlicht');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // Checked while the answer is still held, so the list was emptied by the change of company and
    // not by a result.
    expect(vm.shifts).toEqual([]);
    await harness.release();
    await other;
    expect(vm.shifts).toEqual([]);
  });
});

describe('departments', () => {
  it('sorts by code units, prunes the selection, and falls back to all when none is known', async () => {
    // Chosen before any department is known, so unknown ids are accepted at first and pruned by
    // the load.
    vm.setSelectedDepartments(['d-lager', 'd-gone']);
    await vm.loadDepartments(C);
    expect(vm.departments.map((d) => d.name)).toEqual(['Büro', 'Fahrdienst', 'Lager']);
    expect([vm.departmentFilterMode, [...vm.selectedDepartmentIds]]).toEqual(['__selected__', ['d-lager']]);
    vm.setSelectedDepartments(['d-gone']);
    await vm.loadDepartments(C);
    // Pruning leaves nothing here, and a selection of nothing becomes the filter for all
    // departments.
    expect([vm.departmentFilterMode, [...vm.selectedDepartmentIds]]).toEqual(['__all__', []]);
  });

  it('a failure empties the list and stores the text; another company empties it first', async () => {
    await vm.loadDepartments(C);
    await harness.fault({ path: 'timetracking/departments/list', hold: true, times: 1 });
    const other = vm.loadDepartments('c-nordlicht');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // The answer is still held, so the old company's departments were dropped before it arrived.
    expect(vm.departments).toEqual([]);
    await harness.release();
    await other;
    await harness.fault({
      path: 'timetracking/departments/list',
      status: 500,
      body: { error: 'Kaputt' },
      times: 1,
    });
    // Shows that a failed load empties the departments but leaves the chosen filter mode as it is.
    vm.setDepartmentFilterNone();
    await vm.loadDepartments(C);
    expect([vm.departments, vm.error, vm.departmentFilterMode]).toEqual([
      [],
      'Exception: [Kaputt] (500)',
      '__none__',
    ]);
  });

  it('the selection getter hands out a copy; setters notify only on a change', () => {
    vm.setSelectedDepartments(['a']);
    // The cast gets past the read-only type. The added id must land in the copy only, not in the
    // view model's own selection.
    (vm.selectedDepartmentIds as Set<string>).add('b');
    expect([...vm.selectedDepartmentIds]).toEqual(['a']);
    notified = 0;
    vm.setSelectedDepartments([' ', '']);
    vm.setDepartmentFilterAll();
    vm.setDepartmentFilterNone();
    vm.setDepartmentFilterNone();
    // Four calls, two notifications: the first two calls account for one, the switch to none for
    // the other, and repeating it adds nothing.
    expect([notified, vm.departmentFilterMode]).toEqual([2, '__none__']);
  });
});

describe('create', () => {
  const at = (iso: string) => new Date(iso);
  // The blank title and empty notes are deliberate defaults: the title is then left out of the
  // body and the notes hold only the marker. Extras are spread last and win.
  const input = (userIds: string[], extra = {}) => ({
    companyId: C,
    start: at('2025-03-26T09:00:00.000Z'),
    end: at('2025-03-26T17:00:00.000Z'),
    title: '  ',
    notes: '',
    userIds,
    ...extra,
  });

  it('one user, several users and a series: the bodies in order, the shifts added', async () => {
    await refresh();
    const count = vm.shifts.length;
    await vm.create(input(['u-ben']));
    await vm.create(
      input(['u-ben', ' u-cara', 'u-ben'], { title: 'Früh', notes: ' Kasse 2 ', departmentId: ' d-lager ' }),
    );
    const made = await vm.create(input(['u-dan'], { repeat: true, repeatCount: 4, repeatEveryDays: 7 }));
    // A series of one is no series; it goes out as an ordinary create and accounts for the third
    // body below.
    await vm.create(input(['u-dan'], { repeat: true, repeatCount: 1 }));
    // Compared as text to fix the key order. One user is sent as user_id, several as user_ids
    // without duplicates. Own notes follow the marker on a new line, trimmed, and a missing
    // department is sent as null.
    expect(bodies('appointments/create').map((b) => JSON.stringify(b))).toEqual([
      '{"user_id":"u-ben","company_id":"c-muehle","start":"2025-03-26T09:00:00.000Z","end":"2025-03-26T17:00:00.000Z","notes":"__lvx_shift__","department_id":null}',
      '{"user_ids":["u-ben","u-cara"],"company_id":"c-muehle","start":"2025-03-26T09:00:00.000Z","end":"2025-03-26T17:00:00.000Z","title":"Früh","notes":"__lvx_shift__\\nKasse 2","department_id":"d-lager"}',
      '{"user_id":"u-dan","company_id":"c-muehle","start":"2025-03-26T09:00:00.000Z","end":"2025-03-26T17:00:00.000Z","notes":"__lvx_shift__","department_id":null}',
    ]);
    expect(bodies('appointment_series/create').map((b) => JSON.stringify(b))).toEqual([
      '{"company_id":"c-muehle","user_ids":["u-dan"],"start":"2025-03-26T09:00:00.000Z","end":"2025-03-26T17:00:00.000Z","notes":"__lvx_shift__","department_id":null,"repeat_count":4,"repeat_every_days":7}',
    ]);
    // The first start lies before the clocks change and the others after it. 10:00 local time
    // stays 10:00, so the UTC hour drops from 9 to 8; adding seven times 24 hours would give 9
    // throughout.
    expect(made.map((s) => s.start.toISOString())).toEqual([
      '2025-03-26T09:00:00.000Z',
      '2025-04-02T08:00:00.000Z',
      '2025-04-09T08:00:00.000Z',
      '2025-04-16T08:00:00.000Z',
    ]);
    // One shift for the single user, two for the pair, four for the series and one for the series
    // of one. The April shifts count too, although they start after the end of the refreshed
    // range.
    expect(vm.shifts).toHaveLength(count + 1 + 2 + 4 + 1);
    const starts = vm.shifts.map((s) => s.start.getTime());
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass for any
    // order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('no usable user fails at once; a member is refused; an unmarked answer adds nothing', async () => {
    await expect(vm.create(input([' ', '']))).rejects.toThrow('No user selected');
    // The call fails before any state changes, so listeners hear nothing of it.
    expect(notified).toBe(0);
    // The service accepts the create, but the notes it returns carry no marker. The answer is
    // therefore not a shift, neither in the result nor in the list.
    await harness.fault({
      path: 'timetracking/appointments/create',
      status: 201,
      body: {
        id: 'x',
        company_id: C,
        user_id: 'u-ben',
        start: '2025-03-26T09:00:00Z',
        end: '2025-03-26T10:00:00Z',
        notes: 'plain',
      },
      times: 1,
    });
    expect(await vm.create(input(['u-ben']))).toEqual([]);
    expect(vm.shifts).toEqual([]);
    resetBearerTokenForTests();
    await signInAs('cara@demo.velmora.test');
    await expect(vm.create(input(['u-cara']))).rejects.toMatchObject({
      message: '[Forbidden] (403)',
    });
    // A failed create reaches the caller as a rejection; the stored error is left alone.
    expect(vm.error).toBeUndefined();
  });

  it('queued operations run in call order and keep loading on while a refresh runs', async () => {
    const order: string[] = [];
    // The departments answer is slowed down, so a create that did not wait for its turn would
    // finish first.
    await harness.fault({ path: 'timetracking/departments/list', delayMs: 200, times: 1 });
    const load = vm.loadDepartments(C).then(() => order.push('departments'));
    const made = vm.create(input(['u-ben'])).then(() => order.push('create'));
    expect(vm.loading).toBe(false); // the queue starts after this turn
    // At 400 ms this list outlasts the 200 ms departments load, so the refresh is still open when
    // the queued operations are done.
    await harness.fault({ path: 'timetracking/appointments/list', delayMs: 400, times: 1 });
    const running = refresh(['u-anna']).then(() => order.push('refresh'));
    await Promise.all([load, made]);
    expect(order).toEqual(['departments', 'create']);
    // The end of the queue alone must not switch loading off while the refresh is still under way.
    expect(vm.loading).toBe(true);
    await running;
    expect(vm.loading).toBe(false);
  });
});

it('after dispose a refresh still writes its shifts but notifies nobody', async () => {
  const pending = refresh(['u-anna']);
  // Disposed with the request still open: the answer is stored all the same, but no listener may
  // be called.
  vm.dispose();
  await pending;
  expect(vm.shifts.length).toBeGreaterThan(0);
  const seen = notified;
  // Changes the filter mode, which would notify on a live view model.
  vm.setDepartmentFilterNone();
  expect(notified).toBe(seen);
});
