// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { TimetrackingVacationViewModel } from './timetracking_vacation_view_model.ts';

let harness: StandinHarness;
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
});

const request = (id: string, start: string) => ({ id, start_date: start, end_date: start, type: 'vacation' });

it('loads the own and approved requests, newest first, and keeps them when a reload fails', async () => {
  await harness.fault({
    path: 'timetracking/vacation/list_my',
    status: 200,
    body: { requests: [request('r1', '2025-01-10'), 'noise', request('r2', '2025-03-01')] },
    times: 1,
  });
  const vm = new TimetrackingVacationViewModel();
  const flags: boolean[] = [];
  vm.addListener(() => flags.push(vm.loadingMy));
  await vm.refreshMy('c 1&x');
  expect(flags).toEqual([true, false]);
  expect(vm.myRequests.map((r) => r.id)).toEqual(['r2', 'r1']);
  expect(harness.standin.requests.at(-1)?.query).toEqual({ company_id: 'c 1&x' });

  await harness.fault({
    path: 'timetracking/vacation/list_my',
    status: 500,
    body: { error: 'Kaputt' },
    times: 1,
  });
  await vm.refreshMy('c1');
  expect(vm.myError).toBe('Exception: Kaputt');
  expect(vm.myRequests).toHaveLength(2);

  await harness.fault({ path: 'timetracking/vacation/list_approved', status: 403, body: '<html>', times: 1 });
  await vm.refreshApproved('c1');
  expect(vm.approvedError).toBe('Exception: Load failed');
  expect(vm.loadingApproved).toBe(false);
  expect(vm.myError).toBe('Exception: Kaputt');
});

it.each([
  ['a list', { status: 200, body: [request('r9', '2025-05-01')] }],
  ['plain text', { status: 200, contentType: 'text/plain', body: 'ok' }],
  ['an empty body', { status: 204, body: '' }],
  ['null', { status: 200, body: 'null' }],
])('a success answered with %s keeps the earlier list and shows the failure', async (_n, answer) => {
  await harness.fault({
    path: 'timetracking/vacation/list_approved',
    status: 200,
    body: { requests: [request('r1', '2025-01-10')] },
    times: 1,
  });
  const vm = new TimetrackingVacationViewModel();
  await vm.refreshApproved('c1');
  await harness.fault({ path: 'timetracking/vacation/list_approved', ...answer, times: 1 });
  await vm.refreshApproved('c1');
  expect(vm.approvedRequests.map((r) => r.id)).toEqual(['r1']);
  expect(vm.approvedError).toBe('Exception: Load failed');
  expect(vm.loadingApproved).toBe(false);
});
