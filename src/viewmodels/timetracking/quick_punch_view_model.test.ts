// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { ProjectsTasksService } from '../../services/projects_tasks_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { QuickPunchViewModel } from './quick_punch_view_model.ts';
import { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

let harness: StandinHarness;
/**
 * Reads the recorded requests at call time, so emptying that array in place restarts the list for
 * the next assertion.
 */
const paths = () => harness.standin.requests.map((r) => r.path);

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs('ben@demo.velmora.test');
  // Emptied after the sign-in, so the path assertions count just the requests the test itself
  // causes.
  harness.standin.requests.length = 0;
});

const make = () => new QuickPunchViewModel(new ProjectsTasksService(), new TimetrackingPunchViewModel());
const names = (vm: QuickPunchViewModel) => vm.projects.map((p) => p.name);

it('boots with the projects and the running entry, or the projects alone without a user', async () => {
  const vm = make();
  await vm.bootstrap('c-muehle', 'u-ben');
  expect(names(vm)).toEqual(['Zentrale', 'außendienst', 'Öffnung']);
  expect(vm.punch.entry).toMatchObject({ id: 'e-ben-running', company_project_id: 'p-oeffnung' });
  expect([vm.loadingProjects, vm.error]).toEqual([false, undefined]);

  harness.standin.requests.length = 0;
  const other = make();
  // A user id of two blanks trims to '', so bootstrap skips refreshRunning and projects/list is
  // the sole request.
  await other.bootstrap('c-muehle', '  ');
  expect(paths()).toEqual(['projects/list']);
  expect(other.punch.entry).toBeUndefined();
});

it('keeps the tasks under the trimmed project id and ignores a blank one', async () => {
  const vm = make();
  let notified = 0;
  vm.addListener(() => notified++);
  await vm.loadTasks('c-muehle', '   ');
  // A blank project id returns before the first notifyListeners, hence zero notifications as well
  // as zero requests.
  expect([notified, paths()]).toEqual([0, []]);

  await harness.fault({
    path: 'tasks/list',
    status: 200,
    body: { tasks: [{ id: 't1', name: 'Eins' }] },
    times: 1,
  });
  // Not awaited on purpose: loadTasks runs synchronously up to its first await, so 'p1' is already
  // marked as loading on the next line. The look-up methods do not trim, which is why ' p1 ' finds
  // nothing.
  const loading = vm.loadTasks('c-muehle', ' p1 ');
  expect([vm.loadingTasks('p1'), vm.loadingTasks(' p1 ')]).toEqual([true, false]);
  await loading;
  expect(harness.standin.requests.at(-1)?.query.project_id).toBe('p1');
  expect(vm.tasksForProject('p1').map((t) => [t.id, t.projectId])).toEqual([['t1', 'p1']]);
  expect([vm.tasksForProject(' p1 '), vm.tasksForProject('never'), vm.loadingTasks('p1')]).toEqual([
    [],
    [],
    false,
  ]);

  // The map entry is replaced after listTasks resolves, so a failed reload sets the error text and
  // leaves the earlier task 't1' in place.
  await harness.fault({ path: 'tasks/list', status: 500, times: 1 });
  await vm.loadTasks('c-muehle', 'p1');
  expect([vm.error, vm.tasksForProject('p1').length]).toEqual(['Tasks konnten nicht geladen werden', 1]);
});

it('keeps the same company’s projects when a reload fails, and a task load clears the text', async () => {
  const vm = make();
  await vm.loadProjects('c-muehle');
  // loadProjects empties the list when the company id changes; here it stays 'c-muehle', so the
  // three names survive the failure.
  await harness.fault({ path: 'projects/list', status: 500, body: { error: 'Kaputt' }, times: 1 });
  await vm.loadProjects('c-muehle');
  expect([vm.error, names(vm).length, vm.loadingProjects]).toEqual([
    'Projekte konnten nicht geladen werden',
    3,
    false,
  ]);
  await vm.loadTasks('c-muehle', 'p-zentrale');
  expect([vm.error, vm.tasksForProject('p-zentrale').length]).toEqual([undefined, 2]);
});

it('loads another company at once, drops the old company’s late answer and never shows its list', async () => {
  await signInAs();
  const vm = make();
  await vm.loadProjects('c-muehle');
  await harness.fault({
    path: 'projects/list',
    hold: true,
    status: 200,
    body: { projects: [{ id: 'x', name: 'Alt' }] },
    times: 1,
  });
  // Takes ticket 2 and stays unanswered while the loads of 'c-nordlicht' take tickets 3 and 4; its
  // answer 'Alt' therefore no longer matches the newest ticket.
  const slow = vm.loadProjects('c-muehle');
  await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
  await vm.loadProjects('c-muehle'); // the same company's load is under way: not asked again

  await harness.fault({ path: 'projects/list', status: 500, times: 1 });
  await vm.loadProjects('c-nordlicht');
  // The failed load has ended, but the held one still counts: the number of running loads goes 1,
  // 2, 1, so loadingProjects remains true.
  expect([names(vm), vm.error, vm.loadingProjects]).toEqual([
    [],
    'Projekte konnten nicht geladen werden',
    true,
  ]);
  await vm.loadProjects('c-nordlicht');
  expect(names(vm)).toEqual(['Website']);
  await harness.release();
  await slow;
  // With the held load finished the count reaches 0 and the flag drops, while its outdated answer
  // changes neither the list nor the error.
  expect([names(vm), vm.loadingProjects, vm.error]).toEqual([['Website'], false, undefined]);
  const muehle = harness.standin.requests.filter((r) => r.query.company_id === 'c-muehle');
  // The first load and the held one; the repeated call in between returned early without a
  // request.
  expect(muehle).toHaveLength(2);
});
