// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api.ts';
import { resetBearerTokenForTests } from '../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { signInAs } from '../test/standin_sign_in.ts';
import { inTimeZone } from '../test/time_zone.ts';
import { TimetrackingClosingService } from './timetracking_closing_service.ts';
import { TimetrackingEntriesService } from './timetracking_entries_service.ts';

let harness: StandinHarness;
const service = new TimetrackingEntriesService();
/**
 * Looks the request up at each call, so it must be read before the next service call adds another
 * one.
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

/**
 * Turns the outcome into text, so the error's name, status and detail are checked in one
 * comparison. A call that wrongly succeeds gives 'no failure' and so fails the expectation.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );

describe('list', () => {
  // Months count from 0, so 2 is March. Berlin's 29 March 2026 and New York's 8 March 2026 lose an
  // hour to summer time: the Berlin range runs from 23:00Z to 22:00Z, 23 hours, which adding a
  // fixed 24 hours to the start would miss.
  it.each([
    ['Europe/Berlin', [2024, 2, 4], 'from=2024-03-03T23%3A00%3A00.000Z&to=2024-03-04T23%3A00%3A00.000Z'],
    ['Europe/Berlin', [2026, 2, 29], 'from=2026-03-28T23%3A00%3A00.000Z&to=2026-03-29T22%3A00%3A00.000Z'],
    ['Asia/Tokyo', [2024, 2, 4], 'from=2024-03-03T15%3A00%3A00.000Z&to=2024-03-04T15%3A00%3A00.000Z'],
    ['America/New_York', [2026, 2, 8], 'from=2026-03-08T05%3A00%3A00.000Z&to=2026-03-09T04%3A00%3A00.000Z'],
  ])('asks one local day in %s as UTC with encoded colons', async (zone, [y, m, d], range) => {
    await harness.fault({ path: 'timetracking/list', status: 200, body: { entries: [] }, times: 1 });
    await inTimeZone(zone, async () => {
      // The dates are built inside the callback because `new Date(y, m, d)` takes midnight in the
      // zone in force at that moment.
      await service.list('c1', 'u1', new Date(y!, m!, d), new Date(y!, m!, d! + 1));
    });
    expect(`${last().path}?${last().rawQuery}`).toBe(`timetracking/list?user_id=u1&company_id=c1&${range}`);
  });

  it('reads entries: running without end, "" ends now, billable by default, non-objects skipped', async () => {
    await harness.fault({
      path: 'timetracking/list',
      status: 200,
      body: {
        entries: [
          { id: 'a', start: '2024-03-04T08:00:00Z', company_project: 'P', billable: false },
          5,
          'text',
          [{ id: 'nested' }],
          { start: '2024-03-04T09:00:00+01:00', end: null, company_id: 'c2', user_id: 'u2' },
          { start: '2024-03-04T10:00:00', end: '', billable: null, source_appointment_id: 'ap1' },
          { start: '2024-03-04T11:00:00Z', end: '2024-03-04T12:30:00Z', description: 'Text' },
        ],
      },
      times: 1,
    });
    // Taken ahead of the call: an entry without a usable end gets the moment of loading, which
    // can't be earlier than this.
    const before = Date.now();
    const entries = await service.list('c1', 'u1', new Date(2024, 2, 4), new Date(2024, 2, 5));
    // Four of the seven items remain, in the order sent. A missing or null end means running,
    // while "" gives an end but not a running entry. Company and user fall back to the call's 'c1'
    // and 'u1' unless the entry names its own.
    expect(entries.map((e) => [e.id, e.running, e.billable, e.companyId, e.userId])).toEqual([
      ['a', true, false, 'c1', 'u1'],
      [undefined, true, true, 'c2', 'u2'],
      [undefined, false, true, 'c1', 'u1'],
      [undefined, false, true, 'c1', 'u1'],
    ]);
    const [first, second, third, fourth] = entries;
    expect(first!.start.getTime()).toBe(Date.parse('2024-03-04T08:00:00Z'));
    expect(first!.end.getTime()).toBeGreaterThanOrEqual(before);
    // 09:00 at +01:00 is 08:00Z, the same instant as the first entry's start.
    expect(second!.start.getTime()).toBe(Date.parse('2024-03-04T08:00:00Z'));
    // A time without an offset is read as local time, hence the local constructor here.
    expect(third!.start).toEqual(new Date(2024, 2, 4, 10));
    expect(third!.end.getTime()).toBeGreaterThanOrEqual(before);
    expect(third!.sourceAppointmentId).toBe('ap1');
    expect([fourth!.end.toISOString(), fourth!.description, fourth!.companyProject]).toEqual([
      '2024-03-04T12:30:00.000Z',
      'Text',
      '',
    ]);
  });

  // A single unreadable entry rejects the whole list instead of being skipped; only items that
  // aren't objects are passed over.
  it.each([
    ['a start of another kind', { entries: [{ start: 5 }] }, /^TypeError: "start"/],
    ['no start', { entries: [{ id: 'x' }] }, /^TypeError: "start"/],
    ['an unreadable time', { entries: [{ start: 'yesterday' }] }, /^FormatException: "start"/],
    [
      'a description of another kind',
      { entries: [{ start: '2024-03-04T08:00:00Z', description: 1 }] },
      /TypeError/,
    ],
    ['entries that are no list', { entries: {} }, /^TypeError: "entries"/],
  ])('fails the whole call on %s', async (_name, body, text) => {
    await harness.fault({ path: 'timetracking/list', status: 200, body, times: 1 });
    expect(await failure(service.list('c1', 'u1', new Date(), new Date()))).toMatch(text);
  });

  it('gives no entries for an empty or non-object answer, and only accepts 200', async () => {
    await harness.fault({ path: 'timetracking/list', status: 200, body: '[1]', times: 1 });
    expect(await service.list('c1', 'u1', new Date(), new Date())).toEqual([]);
    // 204 is a success elsewhere, but the list compares with 200 exactly. With no body to read,
    // the refusal falls back to its default text.
    await harness.fault({ path: 'timetracking/list', status: 204, times: 1 });
    expect(await failure(service.list('c1', 'u1', new Date(), new Date()))).toBe(
      'TimetrackingApiException (204): Timetracking-Serverfehler',
    );
  });
});

describe('refusals', () => {
  // A detail that isn't text is shown in its text form (42), and a blank one is left out of the
  // message. An `error` that isn't a string surfaces as a type error in place of the refusal.
  it.each([
    [
      500,
      'text/html',
      '<html><body>Oops</body></html>',
      'TimetrackingApiException (500): Timetracking-Serverfehler',
    ],
    [500, undefined, '', 'TimetrackingApiException (500): Timetracking-Serverfehler'],
    [409, undefined, { error: 'Kaputt', detail: 42 }, 'TimetrackingApiException (409): Kaputt\n42'],
    [409, undefined, { error: 'Kaputt', detail: '  ' }, 'TimetrackingApiException (409): Kaputt'],
    [400, undefined, { error: 7 }, 'TypeError: "error": expected a string, got integer'],
  ])('%i %s %j reads "%s"', async (status, contentType, body, text) => {
    await harness.fault({
      path: 'timetracking/create',
      status,
      body,
      times: 1,
      ...(contentType ? { contentType } : {}),
    });
    const input = {
      companyId: 'c1',
      userId: 'u1',
      description: '',
      billable: true,
      start: new Date(),
      end: new Date(),
    };
    // Keeps the error object rather than its text, because its fields are checked below.
    const error = await service.create(input).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    if (typeof body === 'string' && status === 500) {
      // The raw body stays on the exception even when it can't be parsed, as with the HTML page.
      expect(error).toMatchObject({ statusCode: 500, detail: undefined, body });
    }
  });
});

describe('create, update and delete against the stand-in', () => {
  // Hours of 12 March 2024 in UTC, so the expected texts don't depend on the machine's zone.
  const day = (hour: number) => new Date(Date.UTC(2024, 2, 12, hour));
  const input = {
    companyId: 'c-muehle',
    userId: 'u-anna',
    description: '  Planung ',
    billable: false,
    start: day(8),
    end: day(9),
  };

  it('creates without project and task keys, lists, updates and deletes', async () => {
    const id = await service.create(input);
    // Parsing keeps the order of the keys, so this pins both their order and the absence of
    // `project_id` and `task_id`, which are left out when undefined rather than sent as null.
    expect(Object.keys(JSON.parse(last().body) as object)).toEqual([
      'user_id',
      'company_id',
      'description',
      'billable',
      'start',
      'end',
    ]);
    expect(JSON.parse(last().body)).toMatchObject({
      description: '  Planung ',
      start: '2024-03-12T08:00:00.000Z',
    });

    await service.update({
      ...input,
      entryId: id,
      projectId: 'p-zentrale',
      taskId: 't-einkauf',
      end: day(10),
    });
    expect(Object.keys(JSON.parse(last().body) as object)).toEqual([
      'user_id',
      'entry_id',
      'company_id',
      'project_id',
      'task_id',
      'description',
      'billable',
      'start',
      'end',
    ]);
    const [entry] = await service.list('c-muehle', 'u-anna', day(0), day(23));
    expect(entry).toMatchObject({ id, companyProject: 'Zentrale', companyTask: 'Einkauf', running: false });
    expect(entry!.end.toISOString()).toBe('2024-03-12T10:00:00.000Z');

    await service.delete(id, 'u-anna');
    expect(JSON.parse(last().body)).toEqual({ user_id: 'u-anna', entry_id: id });
    expect(await service.list('c-muehle', 'u-anna', day(0), day(23))).toEqual([]);
  });

  it('keeps a closed month (Berlin) unchanged until it is reopened', async () => {
    const id = await service.create(input);
    const closing = new TimetrackingClosingService();
    await closing.closeMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    const error = await service.update({ ...input, entryId: id, end: day(11) }).catch((e: unknown) => e);
    expect(String(error)).toBe('TimetrackingApiException (409): Monat ist abgeschlossen\n2024-03');
    // An entry just after midnight of 1 April in Berlin lies in April, not in March.
    const april = {
      ...input,
      start: new Date('2024-03-31T22:30:00Z'),
      end: new Date('2024-03-31T23:00:00Z'),
    };
    // 22:30Z on 31 March is 00:30 on 1 April in Berlin, already on summer time. In UTC the entry
    // would still fall in the closed March, so its acceptance shows that the Berlin date decides.
    expect(await service.create(april)).toEqual(expect.any(String));
    expect(await failure(service.delete(id, 'u-anna'))).toBe(
      'TimetrackingApiException (409): Monat ist abgeschlossen\n2024-03',
    );
    await closing.reopenMonth({ companyId: 'c-muehle', year: 2024, month: 3 });
    // The same change that was refused above; it now passes simply by not throwing.
    await service.update({ ...input, entryId: id, end: day(11) });
  });

  it('lets members see only their own entries, owners and admins everyone’s', async () => {
    await signInAs('cara@demo.velmora.test');
    expect(await failure(service.list('c-muehle', 'u-anna', new Date(0), new Date()))).toBe(
      'TimetrackingApiException (403): Forbidden',
    );
    const caras = await service.list(
      'c-muehle',
      'u-cara',
      new Date(0),
      new Date(Date.now() + 86_400_000 * 2),
    );
    // Sorted because the list comes in the service's order, which this test doesn't pin.
    expect(caras.map((e) => e.id).sort()).toEqual(['e-cara-kunde', 'e-cara-lager']);
    await signInAs('ben@demo.velmora.test');
    const annas = await service.list(
      'c-muehle',
      'u-anna',
      new Date(0),
      new Date(Date.now() + 86_400_000 * 2),
    );
    expect(annas.map((e) => e.id)).toContain('e-anna-night');
  });

  // The id is trimmed only to test for blankness, so ' e1 ' comes back with its spaces. A missing
  // id is reported without a status, since the request itself succeeded.
  it.each([
    [201, { id: ' e1 ' }, ' e1 '],
    [200, { id: '  ' }, 'TimetrackingApiException: Server hat keine id zurückgegeben'],
    [200, {}, 'TimetrackingApiException: Server hat keine id zurückgegeben'],
    [200, { id: 5 }, 'TypeError: "id": expected a string, got integer'],
  ])('create answered %i %j gives %j', async (status, body, result) => {
    await harness.fault({ path: 'timetracking/create', status, body, times: 1 });
    expect(await service.create(input).catch((e: unknown) => String(e))).toBe(result);
  });
});
