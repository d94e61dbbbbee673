// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Api } from '../api/api.ts';
import { resetBearerTokenForTests } from '../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { signInAs } from '../test/standin_sign_in.ts';
import { ProjectsTasksService, TaskInfo } from './projects_tasks_service.ts';

let harness: StandinHarness;
const service = new ProjectsTasksService();
/**
 * The `!` holds only after a request has gone out, so call this once the service call under test
 * has been awaited.
 */
const last = () => harness.standin.requests.at(-1)!;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// Signing in comes last, so the resets before it cannot undo the session that the tests rely on.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs();
});

it('sorts by code units and drops blank ids, keeping the others untrimmed', async () => {
  await harness.fault({
    path: 'projects/list',
    status: 200,
    body: {
      projects: [
        { id: 'b', name: 'beta' },
        { id: 'A', name: 'Alpha' },
        { id: 'a', name: 'alpha' },
        { id: ' p1 ', name: 'Zeta' },
        { id: 'ae', name: 'Äpfel' },
        { id: 'n', name: null },
        { id: '  ', name: 'blank id' },
        { name: 'no id' },
        'noise',
      ],
    },
    times: 1,
  });
  const projects = await service.listProjects('c1');
  // A null name becomes "" and sorts first; then code units decide: "A" (65), "Z" (90), "a" (97),
  // "b" (98), "Ä" (196). Trimming serves only the blank check, so " p1 " keeps its spaces, while
  // the blank id, the missing id and the bare string drop out.
  expect(projects.map((p) => [p.id, p.name])).toEqual([
    ['n', ''],
    ['A', 'Alpha'],
    [' p1 ', 'Zeta'],
    ['a', 'alpha'],
    ['b', 'beta'],
    ['ae', 'Äpfel'],
  ]);
});

// The status is checked before the body, so 201 fails even with a valid list. With status 200, a
// body that is not a JSON object counts as an empty one and gives an empty list, but a wrong type
// inside the object throws.
it.each([
  ['an empty body', 200, '', '[]'],
  ['a JSON array', 200, '[{"id":"x"}]', '[]'],
  ['text that is no JSON', 200, '<html>', '[]'],
  ['status 201', 201, '{"projects":[]}', 'Bad state: projects/list failed'],
  ['status 204', 204, '', 'Bad state: projects/list failed'],
  ['"projects" no list', 200, '{"projects":{}}', 'TypeError: "projects": expected an array, got object'],
  [
    'a name of another kind',
    200,
    '{"projects":[{"id":"x","name":3}]}',
    'TypeError: "name": expected a string, got integer',
  ],
])('answered with %s gives %s', async (_name, status, body, result) => {
  await harness.fault({ path: 'projects/list', status, body, times: 1 });
  // Folds both outcomes into one string, so a row can expect either a JSON list or an error's name
  // and message.
  const outcome = await service.listProjects('c1').then(
    (list) => JSON.stringify(list),
    (error: unknown) => String(error),
  );
  expect(outcome).toBe(result);
});

it('lists the demo company’s projects and a project’s tasks, with the asked project id and encoded ids', async () => {
  expect((await service.listProjects('c-muehle')).map((p) => p.name)).toEqual([
    'Zentrale',
    'außendienst',
    'Öffnung',
  ]);
  expect(await service.listTasks('c-muehle', 'p-zentrale')).toEqual([
    new TaskInfo('t-buchhaltung', 'Buchhaltung', 'p-zentrale'),
    new TaskInfo('t-einkauf', 'Einkauf', 'p-zentrale'),
  ]);
  expect(await service.listTasks('c-muehle', 'p-oeffnung')).toEqual([]);

  await harness.fault({
    path: 'tasks/list',
    status: 200,
    body: { tasks: [{ id: 't', name: 'T', project_id: 'other' }] },
    times: 1,
  });
  // The answer says "other", yet the task carries "p/1", because the project id comes from the
  // argument.
  expect(await service.listTasks('c 1&x', 'p/1')).toEqual([new TaskInfo('t', 'T', 'p/1')]);
  // Form encoding turns the space into "+", "&" into "%26" and "/" into "%2F", so an id cannot
  // split the query.
  expect(last().rawQuery).toBe('company_id=c+1%26x&project_id=p%2F1');
  await harness.fault({ path: 'tasks/list', status: 500, body: { error: 'x' }, times: 1 });
  expect(await service.listTasks('c1', 'p1').catch((e: unknown) => String(e))).toBe(
    'Bad state: tasks/list failed',
  );
});

it('refuses a company the caller is no member of', async () => {
  await signInAs('ben@demo.velmora.test');
  // Asks through `Api` directly, since the service would turn the 403 into a StateError without
  // its body.
  const response = await Api.get('projects/list?company_id=c-nordlicht');
  expect([response.status, response.body]).toEqual([403, '{"error":"Forbidden"}']);
});
