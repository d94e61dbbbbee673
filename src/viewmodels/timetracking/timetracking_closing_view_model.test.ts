// @vitest-environment node
import { JsonReal } from '@velmora/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import {
  TimetrackingClosedMonthDto,
  TimetrackingClosingService,
  TimetrackingClosingSettingsDto,
} from '../../services/timetracking_closing_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { TimetrackingClosingViewModel } from './timetracking_closing_view_model.ts';

let harness: StandinHarness;
/**
 * The newest recorded request; it shows whether an operation ended with its own call or with a
 * reload.
 */
const last = () => harness.standin.requests.at(-1)!;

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

const SETTINGS = 'timetracking/closing/settings/get';

describe('answers', () => {
  // Long enough to be cut, with a line break and tab that must shrink to a single space in the
  // error text.
  const html = `<html>\n\t<body>${'x '.repeat(500)}</body>\n</html>`;
  // Columns are operation, status, content type, body and expected outcome. JSON errors appear in
  // brackets, followed by `detail` when it has a value, and the operation's own label fills in for
  // a missing `error`. Bodies that are not JSON are quoted with whitespace collapsed and cut to
  // 240 characters plus an ellipsis. An empty success body is accepted for changes but not for
  // loading, and a JSON array is refused because an object is needed.
  it.each([
    ['get', 403, undefined, { error: 'Forbidden' }, 'Exception: [Forbidden] (403)'],
    ['get', 409, undefined, { error: 'Nein', detail: 7 }, 'Exception: [Nein] (409): 7'],
    ['get', 500, undefined, { detail: null }, 'Exception: [Load failed] (500)'],
    [
      'get',
      500,
      'text/html',
      html,
      `Exception: Load failed (500): ${`<html> <body>${'x '.repeat(500)}`.slice(0, 240)}…`,
    ],
    ['get', 200, 'text/plain', 'all  fine\n', 'Exception: Invalid response (200): all fine'],
    ['get', 200, undefined, '', 'Exception: Invalid response (200): '],
    ['set', 204, undefined, '', 'ok {}'],
    ['set', 200, undefined, '[1]', 'Exception: Invalid response (200): [1]'],
    ['set', 502, 'text/plain', '', 'Exception: Update failed (502): '],
    ['close', 200, undefined, '', 'ok {}'],
    ['reopen', 400, undefined, { error: 'x' }, 'Exception: [x] (400)'],
  ])('%s answered %i %s %j reads %j', async (operation, status, contentType, body, result) => {
    const service = new TimetrackingClosingService();
    const paths = {
      get: SETTINGS,
      set: 'timetracking/closing/settings/set',
      close: 'timetracking/closing/close_month',
      reopen: 'timetracking/closing/reopen_month',
    } as const;
    const path = paths[operation as keyof typeof paths];
    // The content type key is added only when the row names one, so the other rows use the harness
    // default.
    await harness.fault({ path, status, body, times: 1, ...(contentType ? { contentType } : {}) });
    const month = { companyId: 'c-muehle', year: 2024, month: 3 };
    // The entries are functions, so only the selected operation sends a request and uses up the
    // single fault.
    const call = {
      get: () => service.getSettings('c-muehle'),
      set: () => service.setSettings({ companyId: 'c-muehle', mode: 'manual' }),
      close: () => service.closeMonth(month),
      reopen: () => service.reopenMonth(month),
    }[operation as keyof typeof paths];
    // Success and failure are folded into one string, which lets a single expectation cover both.
    const outcome = await call().then(
      (value) => `ok ${JSON.stringify(value)}`,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(result);
  });

  // Whole numbers count, also as text with surrounding spaces. A fractional text gives none, and
  // so does a `JsonReal`, even when its value is 15.
  it.each([
    [{ auto_day: '15' }, 15],
    [{ auto_day: ' 15 ' }, 15],
    [{ auto_day: '15.5' }, undefined],
    [{ auto_day: new JsonReal(15.5) }, undefined],
    [{ auto_day: new JsonReal(15) }, undefined],
    [{ auto_day: 15 }, 15],
    [{}, undefined],
  ])('settings %j give the day %j', (json, day) => {
    expect(TimetrackingClosingSettingsDto.fromJson(json).autoDay).toBe(day);
  });

  // A missing or unreadable year or month becomes 0 rather than undefined or an error.
  it.each([
    [{ year: '2024', month: 3 }, [2024, 3]],
    [{ month: 3 }, [0, 3]],
    [{ year: new JsonReal(2024), month: 'März' }, [0, 0]],
  ])('closed month %j reads %j', (json, expected) => {
    const month = TimetrackingClosedMonthDto.fromJson(json);
    expect([month.year, month.month]).toEqual(expected);
  });

  it('keeps the zone of the closing time and reads unreadable ones as none', () => {
    // 10:00 at an offset of +02:00 is 08:00 UTC; the numeric note is read as text.
    const month = TimetrackingClosedMonthDto.fromJson({ closed_at: '2024-04-02T10:00:00+02:00', note: 5 });
    expect([month.closedAt?.toISOString(), month.note]).toEqual(['2024-04-02T08:00:00.000Z', '5']);
    expect(TimetrackingClosedMonthDto.fromJson({ closed_at: 'bald' }).closedAt).toBeUndefined();
  });
});

describe('view model', () => {
  // Records only what happens after it is attached, so tests call it after their setup steps.
  const busyLog = (vm: TimetrackingClosingViewModel) => {
    const log: Array<[boolean, string | undefined]> = [];
    vm.addListener(() => log.push([vm.busy, vm.error]));
    return log;
  };

  it('loads the demo company, closes a month without note, reloads, and refuses closing it twice', async () => {
    const vm = new TimetrackingClosingViewModel();
    await vm.refresh('c-muehle');
    expect(vm.settings).toEqual(
      new TimetrackingClosingSettingsDto('manual', undefined, undefined, undefined),
    );
    expect(vm.closedMonths).toHaveLength(1);

    await vm.closeMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    const close = harness.standin.requests.find((r) => r.path === 'timetracking/closing/close_month')!;
    // Compared as raw text, so key order counts and an absent note must not appear as a key.
    expect(close.body).toBe('{"company_id":"c-muehle","year":2024,"month":3}');
    // A successful close is followed by a reload, which makes the settings request the last one.
    expect(last().path).toBe(SETTINGS);
    expect(vm.closedMonths.map((m) => [m.year, m.month]).at(-1)).toEqual([2024, 3]);
    expect(vm.busy).toBe(false);

    const log = busyLog(vm);
    await vm.closeMonth({ companyId: 'c-muehle', year: 2024, month: 3, note: 'Nochmal' });
    // The refused close throws before its nested refresh starts, so there is only one start and
    // one end notification.
    expect(log).toEqual([
      [true, undefined],
      [false, 'Exception: [Monat bereits abgeschlossen] (409)'],
    ]);
    // The month loaded at first plus the one just closed; the refusal changes neither.
    expect(vm.closedMonths.length).toBe(2);

    await vm.reopenMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    // The new run clears the earlier refusal, and the reload after reopening brings the list back
    // to one month.
    expect([vm.error, vm.closedMonths.length]).toEqual([undefined, 1]);
  });

  it('saves settings and takes the saved ones from the answer', async () => {
    const vm = new TimetrackingClosingViewModel();
    // Works without a refresh beforehand: the run itself adopts the company, and the settings come
    // from the answer, so no reload follows.
    await vm.saveSettings({ companyId: 'c-muehle', mode: 'auto', autoDay: 3, autoHour: 6 });
    expect(last().body).toBe('{"company_id":"c-muehle","mode":"auto","auto_day":3,"auto_hour":6}');
    expect(vm.settings).toEqual(new TimetrackingClosingSettingsDto('auto', 3, 6, undefined));
  });

  it('tells a member that closing is for owners and admins, keeping what was loaded', async () => {
    await signInAs('cara@demo.velmora.test');
    const vm = new TimetrackingClosingViewModel();
    await vm.refresh('c-muehle');
    const log = busyLog(vm);
    await vm.closeMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    expect(log).toEqual([
      [true, undefined],
      [false, 'Exception: [Forbidden] (403)'],
    ]);
    // The company is the same, so the failed operation sets only `error` and the loaded data
    // stays.
    expect(vm.settings?.mode).toBe('manual');
    expect(vm.closedMonths).toHaveLength(1);
  });

  it('keeps the failing reload’s text after a successful close', async () => {
    const vm = new TimetrackingClosingViewModel();
    // Only the reload is made to fail; the close request itself goes through.
    await harness.fault({ path: SETTINGS, status: 500, body: '', contentType: 'text/plain', times: 1 });
    await vm.closeMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    // The nested refresh catches its own failure and sets `error`. The outer close then ends
    // normally without clearing it, and the running count drops from 2 to 0.
    expect([vm.busy, vm.error]).toEqual([false, 'Exception: Load failed (500): ']);
  });

  it('drops a superseded refresh and shows no other company’s data', async () => {
    const vm = new TimetrackingClosingViewModel();
    await harness.fault({
      path: SETTINGS,
      hold: true,
      status: 200,
      body: { settings: { mode: 'old' }, closed_months: [] },
      times: 1,
    });
    const slow = vm.refresh('c-muehle');
    // Waits until the first request is held, so the fault is used up and the second refresh gets
    // the regular answer.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await vm.refresh('c-muehle');
    // The second refresh has finished, but the held one still counts as running.
    expect(vm.busy).toBe(true);
    await harness.release();
    await slow;
    // The late answer with mode `old` and no months carries ticket 1 against a newest ticket of 2,
    // so neither value is applied.
    expect([vm.busy, vm.error, vm.settings?.mode, vm.closedMonths.length]).toEqual([
      false,
      undefined,
      'manual',
      1,
    ]);

    await harness.fault({ path: SETTINGS, status: 500, body: { error: 'Kaputt' }, times: 1 });
    await vm.refresh('c-nordlicht');
    // Switching company clears settings and months before the request goes out, so a failed load
    // leaves them empty instead of showing the previous company's.
    expect([vm.error, vm.settings, vm.closedMonths]).toEqual(['Exception: [Kaputt] (500)', undefined, []]);

    // A success status with a wrongly typed field also ends in `error`; `refresh` itself does not
    // reject.
    await harness.fault({ path: SETTINGS, status: 200, body: { settings: 'x' }, times: 1 });
    await vm.refresh('c-nordlicht');
    expect(vm.error).toBe('TypeError: "settings": expected an object, got string');
  });
});
