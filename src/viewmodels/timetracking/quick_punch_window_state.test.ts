// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { NOT_ATTACHED_YET } from '../../platform/index.ts';
import { ProjectsTasksService } from '../../services/projects_tasks_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { QuickPunchWindowArgs } from '../../utils/quick_punch_window_args.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { QuickPunchViewModel } from './quick_punch_view_model.ts';
import { INIT_FAILED, INVALID_CONTEXT, QuickPunchWindowState } from './quick_punch_window_state.ts';
import { TimetrackingPunchViewModel } from './timetracking_punch_view_model.ts';

let harness: StandinHarness;
let fake: FakePlatform;
let token: string;
let windowCalls: string[];
let invoked: Array<[string, string, unknown]>;
let state: QuickPunchWindowState | null = null;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  fake = harness.usePlatform();
  windowCalls = [];
  invoked = [];
  // Replaces the window calls with recorders. Each one pushes to a shared list, so the tests can
  // compare order and arguments, and currentWindowId answers 'w1' for the hide, show and focus
  // calls.
  Object.assign(fake.windows, {
    currentWindowId: async () => 'w1',
    hideWindow: async (id: string) => void windowCalls.push(`hide ${id}`),
    showWindow: async (id: string) => void windowCalls.push(`show ${id}`),
    focusWindow: async (id: string) => void windowCalls.push(`focus ${id}`),
    invokeMethod: async (id: string, method: string, args: unknown) => void invoked.push([id, method, args]),
  });
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs('anna@demo.velmora.test');
  // Keeps the token of a real sign-in and then clears the global one, so a bearer token seen later
  // must have come from the applied arguments.
  token = bearerToken.value as string;
  resetBearerTokenForTests();
  harness.standin.requests.length = 0;
  await SessionLog.start();
});
afterEach(() => {
  // Disposing detaches the listeners and marks the state as no longer shown, so an answer arriving
  // late cannot fill its form during the next test. Tests that make no state leave it null.
  state?.dispose();
  state = null;
  SessionLog.reset();
});

const logText = () => fake.files.text([...fake.files.files.keys()][0] as string) ?? '';
/**
 * The overrides are spread last, so argsText({ token: ' ' }) replaces the good token and keeps the
 * other defaults.
 */
const argsText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: 'quick_punch', token, userId: 'u-anna', companyId: 'c-muehle', ...fields });
const make = () => {
  // One punch view model, shared, as the window's scope makes them.
  const punch = new TimetrackingPunchViewModel();
  state = new QuickPunchWindowState(punch, new QuickPunchViewModel(new ProjectsTasksService(), punch));
  return state;
};
/** Waits until the condition holds (the loads run over real HTTP). */
const until = async (condition: () => boolean) => {
  // Polls up to 200 times at 10 ms, roughly two seconds. The closing expect turns a condition that
  // never came true into a failure instead of letting the test run on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};
/**
 * Bodies are compared as raw text, so key order, omitted keys and explicit nulls all count.
 */
const sent = (path: string) => harness.standin.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * Answers a single running request with the given entry; later ones get the harness's normal
 * answer.
 */
const runningAnswer = (entry: Record<string, unknown>) =>
  harness.fault({ path: 'timetracking/running', status: 200, body: { entry }, times: 1 });

describe('QuickPunchWindowArgs.fromJson', () => {
  it.each([
    ['all texts', { token: 't', userId: 'u', companyId: 'c', isDarkMode: true }, ['t', 'u', 'c', true], true],
    ['missing and null read as empty', { token: null, companyId: 'c' }, ['', '', 'c', false], false],
    ['blanks are not valid', { token: ' ', userId: 'u', companyId: 'c' }, [' ', 'u', 'c', false], false],
    [
      'no isDarkMode takes the setting',
      { token: 't', userId: 'u', companyId: 'c' },
      ['t', 'u', 'c', 'setting'],
      true,
    ],
  ])('%s', (_name, json, [t, u, c, dark], valid) => {
    // The global setting is true just for the row that expects to inherit it. In the first row it
    // is false while the arguments say true, which proves that an explicit value wins.
    AppSettings.isDarkModeNotifier.value = dark === 'setting';
    try {
      const args = QuickPunchWindowArgs.fromJson(json);
      expect([args.token, args.userId, args.companyId, args.isDarkMode, args.isValid]).toEqual([
        t,
        u,
        c,
        dark === 'setting' ? true : dark,
        valid,
      ]);
    } finally {
      // The notifier is shared by the whole module, so it is put back even when an expectation
      // throws.
      AppSettings.isDarkModeNotifier.value = false;
    }
  });

  // A wrong type is not read as empty the way null or a missing field is: one bad field rejects
  // the whole object.
  it.each([{ token: 5 }, { userId: ['u'] }, { isDarkMode: 'yes' }])('fails as a whole on %j', (json) => {
    expect(() => QuickPunchWindowArgs.fromJson(json)).toThrow(TypeError);
  });
});

describe('the running entry fills the form once', () => {
  it('selects project and task once listed and takes description and billable (missing = unticked)', async () => {
    await runningAnswer({
      id: 'e1',
      company_project_id: 'p-zentrale',
      company_task_id: 't-einkauf',
      description: 'Review',
    });
    const s = make();
    s.applyArgsString(argsText());
    // The task comes last in a chain: the entry sets the pending ids, the project list allows the
    // project to be selected, that selection loads its tasks, and the task list allows the task to
    // be selected.
    await until(() => s.selectedTaskId !== undefined);
    expect([
      s.selectedProjectId,
      s.selectedTaskId,
      s.descriptionText,
      s.billable,
      s.prefilledEntryId,
    ]).toEqual(['p-zentrale', 't-einkauf', 'Review', false, 'e1']);
    expect(bearerToken.value).toBe(token);

    // The same entry again changes nothing the user chose; a new entry only fills empty selections.
    s.selectProject('p-aussen');
    s.description.text = 'mine';
    // Assigning the entry and notifying by hand runs the prefill synchronously. Its id equals
    // prefilledEntryId, so the prefill returns before it touches the form.
    s.punchVm.entry = { id: 'e1', company_project_id: 'p-zentrale', description: 'Review' };
    s.punchVm.notifyListeners();
    expect([s.selectedProjectId, s.descriptionText]).toEqual(['p-aussen', 'mine']);
    // A new id overwrites description and billable even though the user typed something, but
    // 'p-zentrale' merely stays pending because a project is already selected.
    s.punchVm.entry = { id: 'e2', company_project_id: 'p-zentrale', billable: true, description: 'neu' };
    s.punchVm.notifyListeners();
    expect([s.selectedProjectId, s.descriptionText, s.billable, s.pendingProjectId]).toEqual([
      'p-aussen',
      'neu',
      true,
      'p-zentrale',
    ]);
  });

  it('new arguments for another company or user start an empty form; the same ones keep it', async () => {
    const s = make();
    s.applyArgsString(argsText());
    await until(() => s.ready);
    s.selectProject('p-zentrale');
    s.description.text = 'Notiz';
    s.setBillable(false);

    s.applyArgsString(argsText());
    await until(() => s.ready);
    expect([s.selectedProjectId, s.descriptionText, s.billable]).toEqual(['p-zentrale', 'Notiz', false]);

    // Checked without waiting: the reset happens inside applyArgsString, and ready is false at
    // once because the new bootstrap ticket is ahead of the last finished one.
    s.applyArgsString(argsText({ companyId: 'c-nordlicht' }));
    expect([s.selectedProjectId, s.descriptionText, s.billable, s.ready]).toEqual([
      undefined,
      '',
      true,
      false,
    ]);
    await until(() => s.ready);
    expect(s.vm.projects.map((p) => p.id)).toEqual(['p-website']);
  });
});

describe('punching', () => {
  it('clocks in with only what was given, hides the window and tells the main window', async () => {
    const s = make();
    s.applyArgsString(argsText());
    await until(() => s.ready);
    // A description of blanks is left out of the clock-in body, as are the unselected project and
    // task.
    s.description.text = '   ';
    await s.punch();
    expect(sent('timetracking/clockin')).toEqual([
      '{"user_id":"u-anna","company_id":"c-muehle","billable":true}',
    ]);
    expect(s.running?.user_id).toBe('u-anna');
    expect(windowCalls).toEqual(['hide w1']);
    // punch() does not wait for the message to the main window, so the test has to poll for it
    // after the window is hidden.
    await until(() => invoked.length === 1);
    expect(invoked).toEqual([
      ['main', 'timetracking.punchChanged', { company_id: 'c-muehle', user_id: 'u-anna' }],
    ]);
  });

  it('clocks out with the form as it stands, nulls included, and the description untrimmed', async () => {
    await runningAnswer({ id: 'e1', company_project_id: 'p-zentrale', billable: true });
    const s = make();
    s.applyArgsString(argsText());
    // Both parts are needed: the project can be selected from the list before the bootstrap ticket
    // is marked done, and punch() would then return without sending anything.
    await until(() => s.selectedProjectId === 'p-zentrale' && s.ready);
    s.description.text = '  notes ';
    s.setBillable(false);
    // Entry 'e1' exists just in the forced running answer, so the clock-out gets a forced answer
    // too.
    await harness.fault({ path: 'timetracking/clockout', status: 200, body: { id: 'e1' }, times: 1 });
    await s.punch();
    // Unlike the clock-in, an unselected task goes out as null and the blanks around the
    // description are kept.
    expect(sent('timetracking/clockout')).toEqual([
      '{"user_id":"u-anna","company_id":"c-muehle","entry_id":"e1","project_id":"p-zentrale","task_id":null,"description":"  notes ","billable":false}',
    ]);
    expect([s.running, windowCalls]).toEqual([undefined, ['hide w1']]);
  });

  it.each([
    [
      'a refusal shows its error',
      { status: 409, body: { error: 'Es läuft bereits ein Eintrag' } },
      'Exception: Es läuft bereits ein Eintrag',
    ],
    ['a failure without a body', { status: 500, body: '' }, 'Exception: Clock-in failed'],
  ])('%s and the window stays', async (_name, answer, text) => {
    const s = make();
    s.applyArgsString(argsText());
    await until(() => s.ready);
    await harness.fault({ path: 'timetracking/clockin', times: 1, ...answer });
    await s.punch();
    // punch() returns from its catch block before closing the window, so nothing is hidden, the
    // main window hears nothing, and the user can try again.
    expect([s.contextError, windowCalls, invoked, s.punchEnabled]).toEqual([text, [], [], true]);
  });

  it('waits for the load of the current arguments before it punches', async () => {
    await harness.fault({ path: 'projects/list', delayMs: 300, times: 1 });
    const s = make();
    s.applyArgsString(argsText());
    expect([s.formEnabled, s.punchEnabled]).toEqual([false, false]);
    // Returns immediately because the project list is still loading. The call is not queued, so
    // the user has to punch again once the form is ready.
    await s.punch();
    expect(sent('timetracking/clockin')).toEqual([]);
    await until(() => s.punchEnabled);
    expect(s.formEnabled).toBe(true);
  });
});

describe('arguments that cannot be used', () => {
  it('blank fields: the not-ready state, and nothing of the previous session stays', async () => {
    await runningAnswer({ id: 'e1', description: 'Review' });
    const s = make();
    s.applyArgsString(argsText());
    await until(() => s.prefilledEntryId === 'e1' && s.ready);
    s.applyArgsString(argsText({ token: ' ' }));
    // No waiting here either: blank arguments clear token, entry, projects and form within the
    // same call.
    expect([s.contextError, s.argsValid, s.formEnabled, s.punchEnabled]).toEqual([
      INVALID_CONTEXT,
      false,
      false,
      false,
    ]);
    expect([bearerToken.value, s.running, s.vm.projects, s.descriptionText]).toEqual([
      undefined,
      undefined,
      [],
      '',
    ]);
  });

  // The first text parses but fails on the type of its token; the second lacks the closing brace
  // and fails in JSON.parse. Both throw before the token or the arguments are assigned, so the
  // earlier session stays in use.
  it.each([
    ['a token of another kind', argsText({ token: 5 })],
    ['text that is no JSON', `{"token":"${'secret-abc'}"`],
  ])('%s is logged and changes nothing', async (_name, text) => {
    const s = make();
    s.applyArgsString(argsText());
    await until(() => s.ready);
    s.applyArgsString(text);
    expect([s.args?.token, s.contextError, bearerToken.value]).toEqual([token, undefined, token]);
    expect(logText()).toContain('[ERROR] QuickPunchWindow: failed to apply args: ');
    // A JSON parse message can quote its input, so the logged description must not carry the token
    // text along.
    expect(logText()).not.toContain('secret-abc');
  });

  it('a window whose own handle never attaches says so and keeps its start arguments', async () => {
    // The message contains the not-attached text, which makes the call be retried, as the first
    // log line shows; it never succeeds, so initWindow ends in its catch block.
    Object.assign(fake.windows, {
      currentWindowId: async () => {
        throw new Error(`Window w1: ${NOT_ATTACHED_YET}`);
      },
    });
    const s = make();
    // start() applies the arguments without needing the window handle, which is why they are still
    // there after initWindow has failed.
    s.start(argsText());
    await s.initWindow();
    expect([s.contextError, s.args?.companyId]).toEqual([INIT_FAILED, 'c-muehle']);
    expect(logText()).toContain('QuickPunchWindow: currentWindow missing plugin; retrying...');
    expect(logText()).toContain('[ERROR] QuickPunchWindow: initWindow failed: ');
  });
});
