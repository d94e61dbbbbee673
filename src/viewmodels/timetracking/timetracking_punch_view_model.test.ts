// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

let harness: StandinHarness;
/**
 * The newest logged request, so it has to be read before another call is made.
 */
const last = () => harness.standin.requests.at(-1)!;
/**
 * Keys in the order they were sent; comparing them also proves which optional keys were left out.
 */
const sentKeys = () => Object.keys(JSON.parse(last().body) as object);

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs();
});

/**
 * Logs busy and the entry's id at each notification, which shows the order of the steps and not
 * just the end state.
 */
const notifications = (vm: TimetrackingPunchViewModel) => {
  const log: Array<[boolean, string | undefined]> = [];
  vm.addListener(() => log.push([vm.busy, vm.entry?.id as string | undefined]));
  return log;
};

describe('punching in and out against the stand-in', () => {
  it('punches in with the trimmed description and no project keys, then refuses a second punch', async () => {
    const vm = new TimetrackingPunchViewModel();
    const log = notifications(vm);
    const answer = await vm.clockIn({
      companyId: 'c-muehle',
      userId: 'u-anna',
      description: '  Meeting  ',
      billable: true,
    });
    // Project and task were not given, so their keys are absent rather than null.
    expect(sentKeys()).toEqual(['user_id', 'company_id', 'description', 'billable']);
    expect(JSON.parse(last().body)).toMatchObject({ description: 'Meeting' });
    expect(vm.entry).toEqual(answer);
    expect(answer).toMatchObject({
      user_id: 'u-anna',
      description: 'Meeting',
      end: null,
      start: expect.any(String),
    });
    const id = answer.id as string;
    // Busy goes on, then the entry is set while still busy, then busy goes off. Taking the ticket
    // adds no notification, because there was no entry to drop.
    expect(log).toEqual([
      [true, undefined],
      [true, id],
      [false, id],
    ]);

    // Emptied in place, since the listener keeps pushing to this same array.
    log.length = 0;
    const error = await vm
      .clockIn({ companyId: 'c-muehle', userId: 'u-anna', description: '   ', billable: false })
      .catch((e: unknown) => String(e));
    expect(error).toBe('Exception: Es läuft bereits ein Eintrag');
    // A description of blanks is empty once trimmed, so its key is left out.
    expect(sentKeys()).toEqual(['user_id', 'company_id', 'billable']);
    // A refused punch skips the step that sets the entry: two notifications, and the running entry
    // stays.
    expect(log).toEqual([
      [true, id],
      [false, id],
    ]);

    await vm.clockOut('c-muehle', 'u-anna', {
      entryId: id,
      projectId: 'p-zentrale',
      description: ' x ',
      updateFields: true,
    });
    // With updateFields all four fields are sent, the missing ones as null. The description keeps
    // its blanks here, unlike when punching in.
    expect(JSON.parse(last().body)).toEqual({
      user_id: 'u-anna',
      company_id: 'c-muehle',
      entry_id: id,
      project_id: 'p-zentrale',
      task_id: null,
      description: ' x ',
      billable: null,
    });
    expect(vm.entry).toBeUndefined();
    // The view model does not stop a punch out without a running entry; the refusal comes from the
    // service.
    expect(await vm.clockOut('c-muehle', 'u-anna').catch((e: unknown) => String(e))).toBe(
      'Exception: Kein laufender Eintrag',
    );
  });

  it('sends only the ids when the fields are not to be stored', async () => {
    const vm = new TimetrackingPunchViewModel();
    await signInAs('ben@demo.velmora.test');
    await vm.refreshRunning('c-muehle', 'u-ben');
    expect(vm.entry).toMatchObject({ id: 'e-ben-running', company_project: 'Öffnung', end: null });
    // Project, description and billable are given without updateFields, so they must not reach the
    // request.
    const closed = await vm.clockOut('c-muehle', 'u-ben', {
      projectId: 'p',
      description: 'd',
      billable: true,
    });
    expect(sentKeys()).toEqual(['user_id', 'company_id']);
    expect(closed).toMatchObject({ id: 'e-ben-running', end: expect.any(String) });
  });

  it('reads the running entry: null clears it, a refusal leaves it without a notification', async () => {
    const vm = new TimetrackingPunchViewModel();
    await harness.fault({
      path: 'timetracking/running',
      status: 200,
      body: { entry: { id: 'x' } },
      times: 1,
    });
    await vm.refreshRunning('c 1', 'u&1');
    expect(vm.entry).toEqual({ id: 'x' });
    await harness.fault({ path: 'timetracking/running', status: 200, body: { entry: null }, times: 1 });
    // Attached after the first load, so the counts below start with the second.
    const log = notifications(vm);
    await vm.refreshRunning('c 1', 'u&1');
    expect(last().rawQuery).toBe('user_id=u%261&company_id=c+1');
    // The owner is unchanged, so the entry is not dropped before the request; the single
    // notification comes from the answer.
    expect([vm.entry, log.length]).toEqual([undefined, 1]);

    // Set by hand, so the refusal below has something to leave alone.
    vm.entry = { id: 'y' };
    await harness.fault({ path: 'timetracking/running', status: 404, body: { error: 'x' }, times: 1 });
    await vm.refreshRunning('c 1', 'u&1');
    expect([vm.entry, log.length]).toEqual([{ id: 'y' }, 1]);
    // A success whose body is an array is not taken as "nobody is punched in"; it rejects.
    await harness.fault({ path: 'timetracking/running', status: 200, body: '[]', times: 1 });
    await expect(vm.refreshRunning('c 1', 'u&1')).rejects.toThrow(TypeError);
  });
});

describe('answers without a JSON object', () => {
  // Any 2xx counts as done: punching in then stores an empty object and punching out clears the
  // entry. A failure keeps the old entry, and an error of null falls back to the fixed text while
  // 42 is shown as text.
  it.each([
    ['clockin', 200, '', 'ok {}', {}],
    ['clockin', 201, '"yes"', 'ok {}', {}],
    ['clockout', 200, '', 'ok {}', undefined],
    ['clockin', 500, '<html>', 'Exception: Clock-in failed', { id: 'old' }],
    ['clockout', 502, '', 'Exception: Clock-out failed', { id: 'old' }],
    ['clockout', 409, '{"error":null}', 'Exception: Clock-out failed', { id: 'old' }],
    ['clockin', 409, '{"error":42}', 'Exception: 42', { id: 'old' }],
  ])('%s answered %i %j gives %s', async (path, status, body, outcome, entry) => {
    const vm = new TimetrackingPunchViewModel();
    // Makes this company and user the owner of the entry. Without it the punch would see a new
    // owner and drop the entry set on the next line, and the failure cases would find none.
    await vm.refreshRunning('c-muehle', 'u-anna');
    vm.entry = { id: 'old' };
    await harness.fault({ path: `timetracking/${path}`, status, body, contentType: 'text/plain', times: 1 });
    const call =
      path === 'clockin'
        ? vm.clockIn({ companyId: 'c-muehle', userId: 'u-anna', description: '', billable: true })
        : vm.clockOut('c-muehle', 'u-anna');
    // Success and failure are folded into one text, so a single column of the table can describe
    // both.
    expect(
      await call.then(
        (a) => `ok ${JSON.stringify(a)}`,
        (e: unknown) => String(e),
      ),
    ).toBe(outcome);
    expect([vm.entry, vm.busy]).toEqual([entry, false]);
  });
});

describe('stale answers', () => {
  it('drops a running entry superseded by a newer refresh or a punch', async () => {
    const vm = new TimetrackingPunchViewModel();
    await harness.fault({
      path: 'timetracking/running',
      hold: true,
      status: 200,
      body: { entry: { id: 'stale' } },
      times: 1,
    });
    const slow = vm.refreshRunning('c-muehle', 'u-anna');
    // Once the first request is held, its one-shot fault is used up and the next refresh gets a
    // real answer.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await vm.refreshRunning('c-muehle', 'u-anna');
    await harness.release();
    await slow;
    // The slow refresh had ticket 1 and the newer one 2, so the stale entry is dropped when it is
    // released.
    expect(vm.entry).toBeUndefined();

    await harness.fault({
      path: 'timetracking/running',
      hold: true,
      status: 200,
      body: { entry: null },
      times: 1,
    });
    const slowAgain = vm.refreshRunning('c-muehle', 'u-anna');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // A punch takes a ticket as well. Otherwise the held answer, which says that nothing is
    // running, would erase the new entry.
    const punched = await vm.clockIn({
      companyId: 'c-muehle',
      userId: 'u-anna',
      description: '',
      billable: true,
    });
    await harness.release();
    await slowAgain;
    expect(vm.entry).toEqual(punched);
  });

  it('forgets the running entry of another company or user before asking', async () => {
    const vm = new TimetrackingPunchViewModel();
    await signInAs('ben@demo.velmora.test');
    await vm.refreshRunning('c-muehle', 'u-ben');
    expect(vm.entry?.id).toBe('e-ben-running');
    // The refused load notifies nobody, so the one notification recorded below can only come from
    // dropping ben's entry.
    await harness.fault({ path: 'timetracking/running', status: 500, body: {}, times: 1 });
    const seen: unknown[] = [];
    vm.addListener(() => seen.push(vm.entry));
    await vm.refreshRunning('c-muehle', 'u-anna');
    expect([vm.entry, seen]).toEqual([undefined, [undefined]]);
  });
});
