// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { ProjectsTasksService } from '../../services/projects_tasks_service.ts';
import { TimetrackingEntriesService } from '../../services/timetracking_entries_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { TimetrackingBookingsViewModel } from './timetracking_bookings_view_model.ts';

let harness: StandinHarness;
/**
 * Counts are cumulative within a test, so later expectations include the earlier requests.
 */
const count = (path: string) => harness.standin.requests.filter((r) => r.path === path).length;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// Signing in comes last because the token reset before it would discard the session.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs();
});

const make = () =>
  new TimetrackingBookingsViewModel(new TimetrackingEntriesService(), new ProjectsTasksService());
const ids = (vm: TimetrackingBookingsViewModel) => vm.entries.map((e) => e.id);
/**
 * From 40 days back to 3 days ahead, with 86,400,000 ms to a day; computed once when the module
 * loads.
 */
const wide = [new Date(Date.now() - 40 * 86_400_000), new Date(Date.now() + 3 * 86_400_000)] as const;
const entry = (id: string) => ({ id, start: '2024-03-04T08:00:00Z', end: '2024-03-04T09:00:00Z' });

it('shows the demo entries, books, changes and deletes one, reporting refusals through the error text', async () => {
  const vm = make();
  const log: boolean[] = [];
  vm.addListener(() => log.push(vm.loading));
  await vm.refresh('c-muehle', 'u-anna', ...wide);
  // One notification when the call starts and one when it ends, hence exactly two values.
  expect(log).toEqual([true, false]);
  expect(ids(vm)).toEqual(
    expect.arrayContaining(['e-anna-night', 'e-anna-visit', 'e-anna-call', 'e-anna-team', 'e-anna-service']),
  );
  const service = vm.entries.find((e) => e.id === 'e-anna-service')!;
  expect(service.sourceAppointmentId).toBe('a-demo-service');

  const input = {
    companyId: 'c-muehle',
    userId: 'u-anna',
    projectId: 'p-aussen',
    taskId: 't-kunde',
    description: 'Aufmaß',
    billable: true,
    start: new Date(Date.UTC(2024, 4, 2, 8)),
    end: new Date(Date.UTC(2024, 4, 2, 9)),
  };
  const id = await vm.createEntry(input);
  expect(id).toMatch(/^e-/);
  // A refusal resolves to false instead of rejecting, and the reason is left in `error`.
  expect(await vm.updateEntry({ ...input, entryId: id!, taskId: 'nope' })).toBe(false);
  expect(vm.error).toBe('TimetrackingApiException (400): Unknown task');
  expect(await vm.updateEntry({ ...input, entryId: id!, description: 'Aufmaß Halle' })).toBe(true);
  // Each run clears `error` at its start, so the earlier refusal does not outlive a successful
  // change.
  expect(vm.error).toBeUndefined();
  expect(await vm.deleteEntry(id!, 'u-anna')).toBe(true);
  expect(await vm.deleteEntry(id!, 'u-anna')).toBe(false);
  expect([vm.error, vm.loading]).toEqual(['TimetrackingApiException (404): Eintrag nicht gefunden', false]);

  // A success status without an id makes the service throw, so `createEntry` never gets to assign
  // its result and returns undefined.
  await harness.fault({ path: 'timetracking/create', status: 200, body: {}, times: 1 });
  expect(await vm.createEntry(input)).toBeUndefined();
  expect(vm.error).toBe('TimetrackingApiException: Server hat keine id zurückgegeben');
  expect(ids(vm)).toHaveLength(5); // changes do not reload
});

it('keeps the second of two refreshes when the first answers late', async () => {
  const vm = make();
  await harness.fault({
    path: 'timetracking/list',
    hold: true,
    status: 500,
    body: { error: 'zu spät' },
    times: 1,
  });
  const slow = vm.refresh('c-muehle', 'u-anna', ...wide);
  // The first request must be held before the next fault is registered, so that each fault meets
  // its intended request.
  await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
  await harness.fault({
    path: 'timetracking/list',
    status: 200,
    body: { entries: [entry('new')] },
    times: 1,
  });
  await vm.refresh('c-muehle', 'u-anna', ...wide);
  // The second answer is installed, but `loading` stays true because the running count is still 1.
  expect([ids(vm), vm.loading]).toEqual([['new'], true]);
  await harness.release();
  await slow;
  // The released 500 belongs to ticket 1 while the newest is 2, so it sets no error; it only
  // brings the running count to 0.
  expect([ids(vm), vm.loading, vm.error]).toEqual([['new'], false, undefined]);
});

it('keeps the same company’s entries after a failure, but shows none of another company’s', async () => {
  const vm = make();
  await vm.refresh('c-muehle', 'u-anna', ...wide);
  // The numeric `start` makes the conversion fail. The owner is unchanged, so the five loaded
  // entries remain.
  await harness.fault({
    path: 'timetracking/list',
    status: 200,
    body: { entries: [{ start: 5 }] },
    times: 1,
  });
  await vm.refresh('c-muehle', 'u-anna', ...wide);
  expect([vm.error, ids(vm).length]).toEqual(['TypeError: "start": expected a string, got integer', 5]);

  // Records the list length at each notification. The old entries are cleared before the first
  // one, which is why it reads 0 and not 5.
  const seen: number[] = [];
  vm.addListener(() => seen.push(vm.entries.length));
  await harness.fault({ path: 'timetracking/list', status: 500, body: '', times: 1 });
  await vm.refresh('c-nordlicht', 'u-anna', ...wide);
  expect([vm.error, seen]).toEqual(['TimetrackingApiException (500): Timetracking-Serverfehler', [0, 0]]);
});

it('caches project choices per company (asking empty ones again) and task choices per project', async () => {
  const vm = make();
  expect((await vm.getProjects('c-muehle')).length).toBe(3);
  expect((await vm.getProjects('c-nordlicht')).map((p) => p.name)).toEqual(['Website']);
  expect((await vm.getProjects('c-muehle')).length).toBe(3);
  // Three calls but two requests: the third call is answered from the first company's cached
  // projects.
  expect(count('projects/list')).toBe(2);

  await harness.fault({ path: 'projects/list', status: 200, body: { projects: [] }, times: 2 });
  await vm.getProjects('c-leer');
  await vm.getProjects('c-leer');
  // An empty project list does not count as cached, so both calls ask again: 2 earlier requests
  // plus 2.
  expect(count('projects/list')).toBe(4);

  expect(await vm.getTasks('c-muehle', 'p-oeffnung')).toEqual([]);
  expect(await vm.getTasks('c-muehle', 'p-oeffnung')).toEqual([]);
  // An empty task list does count as cached, so the second call sends nothing.
  expect(count('tasks/list')).toBe(1);
  await harness.fault({ path: 'tasks/list', status: 403, body: {}, times: 1 });
  await expect(vm.getTasks('c-muehle', 'p-zentrale')).rejects.toThrow('tasks/list failed');
  // The rejection comes before the cache is written, so a later call would ask the service again.
  expect(vm.tasksByProject.has('p-zentrale')).toBe(false);
  // Project and task lookups bypass the shared run helper: their failures reach the caller and
  // leave `loading` and `error` untouched.
  expect([vm.loading, vm.error]).toEqual([false, undefined]);
});
