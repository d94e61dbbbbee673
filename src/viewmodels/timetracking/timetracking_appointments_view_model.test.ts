// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { signInAs } from '../../test/standin_sign_in.ts';
import { TimetrackingAppointmentsViewModel } from './timetracking_appointments_view_model.ts';

/**
 * The harness lives for the whole file; the view model and the counter are renewed before each
 * test, so no list, busy state or listener carries over.
 */
let harness: StandinHarness;
let vm: TimetrackingAppointmentsViewModel;
let notified: number;
const requests = (path: string) => harness.standin.requests.filter((r) => r.path.endsWith(path));
/**
 * Reads the last recorded match, so call it right after the operation under test; it throws if no
 * such request was made.
 */
const lastBody = (path: string) => JSON.parse(requests(path).at(-1)!.body) as Record<string, unknown>;

const C = 'c-muehle';
/**
 * The range lasts 23 hours: 30 March 2025 in Central European time, from midnight at UTC+1 to
 * midnight at UTC+2, as the clocks go forward that day.
 */
const FROM = new Date('2025-03-29T23:00:00.000Z');
const TO = new Date('2025-03-30T22:00:00.000Z');
const at = (hhmm: string) => new Date(`2025-03-30T${hhmm}:00.000Z`);

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The resets run before signInAs so that they cannot undo the session it sets up, and the listener
// is attached last with the counter at 0.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signInAs();
  vm = new TimetrackingAppointmentsViewModel();
  notified = 0;
  vm.addListener(() => notified++);
});

/**
 * Times are "HH:MM" in UTC on the fixed day. extra is spread last, so it can replace the empty
 * title and notes or add repeat settings.
 */
const make = (userIds: string[], start: string, end: string, extra = {}) =>
  vm.create({
    companyId: C,
    userIds,
    start: at(start),
    end: at(end),
    title: '',
    notes: '',
    locationRequired: false,
    ...extra,
  });
const load = (userId = 'u-anna', cancelled = false) => vm.refresh(C, userId, FROM, TO, cancelled);

describe('refresh', () => {
  it('asks for the range and keeps cancelled ones out unless asked', async () => {
    await make(['u-anna'], '10:00', '11:00');
    // Made second but starting first: the final check expects 'cancelled' before 'planned', which
    // is order by start and not by creation.
    const [early] = await make(['u-anna'], '07:00', '08:00');
    await vm.cancel(early!.id, C);
    await load();
    // Without cancelled ones the include_cancelled parameter is left out altogether, not sent as
    // false.
    expect(requests('appointments/list').at(-1)!.search).toBe(
      '?user_id=u-anna&company_id=c-muehle&from=2025-03-29T23%3A00%3A00.000Z&to=2025-03-30T22%3A00%3A00.000Z',
    );
    expect(vm.appointments.map((a) => a.status)).toEqual(['planned']);
    await load('u-anna', true);
    expect(requests('appointments/list').at(-1)!.search).toMatch(/&include_cancelled=true$/);
    expect(vm.appointments.map((a) => a.status)).toEqual(['cancelled', 'planned']);
  });

  it('keeps the pair’s list on a failed answer; another pair starts empty; the newest answer wins', async () => {
    await make(['u-anna'], '10:00', '11:00');
    await load();
    // Zeroed after the create and the first load, so only the failed reload counts: it must
    // resolve, keep the one appointment and call no listener.
    notified = 0;
    await harness.fault({ path: 'timetracking/appointments/list', status: 500, body: {}, times: 1 });
    await load();
    expect([vm.appointments.length, notified]).toEqual([1, 0]);

    await harness.fault({ path: 'timetracking/appointments/list', hold: true, times: 1 });
    const slow = load();
    // Waits until the first request is held; otherwise the second refresh could use up the
    // one-time fault instead.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    const other = vm.refresh(C, 'u-cara', FROM, TO, false);
    // Checked before awaiting the answer: the list must be emptied as soon as refresh is called
    // for another user.
    expect(vm.appointments).toEqual([]);
    await other;
    await harness.release();
    await slow;
    // The older answer for u-anna arrives last here and must not replace the newer one for u-cara.
    expect(vm.appointments.every((a) => a.userId === 'u-cara')).toBe(true);
  });
});

describe('create', () => {
  // Each row gives the users, the extra input, the additional body keys and the number of
  // appointments. A repeat with a count of 1 sends no repeat keys, while a count of 3 adds an
  // interval of 7 days and yields three appointments.
  it.each([
    [['u-anna'], {}, {}, 1],
    [
      ['u-anna', 'u-cara'],
      { title: ' Schicht ', notes: '  ' },
      { user_ids: ['u-anna', 'u-cara'], title: 'Schicht' },
      2,
    ],
    [['u-anna'], { repeat: true, repeatCount: 1, locationRequired: true }, { location_required: true }, 1],
    [
      ['u-anna'],
      { repeat: true, repeatCount: 3, gpsLocationId: ' g1 ' },
      { gps_location_id: 'g1', repeat: true, repeat_count: 3, repeat_every_days: 7 },
      3,
    ],
  ])('%j %j sends the keys it needs', async (users, extra, keys, count) => {
    const created = await make(users, '12:00', '13:00', extra);
    // The whole body is compared, so blank texts and a false locationRequired must be absent: '
    // Schicht ' arrives trimmed, the notes of two blanks not at all.
    expect(lastBody('appointments/create')).toEqual({
      ...(users.length === 1 ? { user_id: users[0] } : {}),
      ...keys,
      company_id: C,
      start: '2025-03-30T12:00:00.000Z',
      end: '2025-03-30T13:00:00.000Z',
    });
    // toEqual ignores key order, so the user key coming first and company_id second is checked
    // separately.
    expect(Object.keys(lastBody('appointments/create')).slice(0, 2)).toEqual([
      users.length === 1 ? 'user_id' : 'user_ids',
      'company_id',
    ]);
    expect(created).toHaveLength(count);
    expect(vm.appointments).toHaveLength(count);
    // Several users in one create share a group id, which the delete and move tests below rely on.
    if (users.length > 1) expect(new Set(created.map((a) => a.groupId)).size).toBe(1);
  });

  it('refuses no users without a request, and a bad range with the service’s text', async () => {
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.busy));
    await expect(make([], '12:00', '13:00')).rejects.toThrow('No user selected');
    // Even a refusal made before any request raises and lowers busy, with one notification for
    // each change.
    expect(busy).toEqual([true, false]);
    expect(requests('appointments/create')).toHaveLength(0);
    await expect(make(['u-anna'], '12:00', '12:00')).rejects.toThrow('Ende muss nach dem Beginn liegen');
  });

  it('reads an answer made of one "appointment" object', async () => {
    // Only id, times and status are given, so reading the answer must cope without a user, company
    // or title.
    const record = {
      id: 'x1',
      start: '2025-03-30T05:00:00Z',
      end: '2025-03-30T06:00:00Z',
      status: 'planned',
    };
    await harness.fault({
      path: 'timetracking/appointments/create',
      status: 201,
      body: { appointment: record },
      times: 1,
    });
    const created = await make(['u-anna'], '05:00', '06:00');
    expect(created.map((a) => a.id)).toEqual(['x1']);
  });
});

describe('changes', () => {
  it('books, then refuses a second booking; cancel and update refuse what is no longer planned', async () => {
    const [a] = await make(['u-anna'], '09:00', '10:00');
    const answer = await vm.book({
      appointmentId: a!.id,
      companyId: C,
      start: a!.start,
      end: a!.end,
      description: '  ',
      billable: true,
    });
    // The description of two blanks is left out of the body.
    expect(lastBody('appointments/book')).toEqual({
      company_id: C,
      appointment_id: a!.id,
      start: '2025-03-30T09:00:00.000Z',
      end: '2025-03-30T10:00:00.000Z',
      billable: true,
    });
    expect((answer.time_entry as Record<string, unknown>).source_appointment_id).toBe(a!.id);
    // No refresh ran in between: book itself updates the entry in the list.
    expect(vm.appointments[0]!.status).toBe('booked');
    await expect(
      vm.book({
        appointmentId: a!.id,
        companyId: C,
        start: a!.start,
        end: a!.end,
        description: '',
        billable: false,
      }),
    ).rejects.toThrow('Termin ist bereits eingebucht');
    await expect(vm.cancel(a!.id, C)).rejects.toThrow('Termin ist nicht mehr geplant');
    // The text is built as [error] (status): detail, with "booked" as the detail here.
    await expect(vm.updateTime(a!.id, C, at('11:00'), at('12:00'))).rejects.toThrow(
      '[Termin ist nicht mehr geplant] (409): booked',
    );
    expect(vm.busy).toBe(false);
  });

  // An answer without an error text falls back to the operation's own. For update, a missing
  // detail ends the text after the status, but an empty one still adds ": ". Cancel shows no
  // status at all.
  it.each([
    ['cancel', 400, {}, 'Cancel failed'],
    ['update', 409, {}, '[Update failed] (409)'],
    ['update', 409, { error: 'Nein', detail: '' }, '[Nein] (409): '],
    ['delete', 500, { error: 'Kaputt', detail: 'x' }, '[Kaputt] (500): x'],
  ])('%s answered %i %j fails with %j', async (op, status, body, text) => {
    const [a] = await make(['u-anna'], '09:00', '10:00');
    await harness.fault({ path: `timetracking/appointments/${op}`, status, body, times: 1 });
    const run =
      op === 'cancel'
        ? vm.cancel(a!.id, C)
        : op === 'delete'
          ? vm.delete(a!.id, C)
          : vm.updateTime(a!.id, C, at('11:00'), at('12:00'));
    // The rejection is turned into a value so that the full text can be compared; toThrow with a
    // string would accept a mere part of it.
    const error = await run.catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${text}`);
    expect(vm.appointments.map((x) => x.id)).toEqual([a!.id]);
  });

  it('deletes a group, and only the ids it is told', async () => {
    const group = await make(['u-anna', 'u-cara'], '09:00', '10:00');
    const [single] = await make(['u-anna'], '11:00', '12:00');
    // One member's id removes the whole group; both sides are sorted because the order of the
    // returned ids is not part of the check.
    expect((await vm.delete(group[0]!.id, C)).sort()).toEqual(group.map((a) => a.id).sort());
    expect(vm.appointments.map((a) => a.id)).toEqual([single!.id]);
    // The list follows the answer's deleted_ids, not the id asked for: 'whatever' is requested,
    // yet the single appointment goes, while null and blank ids are dropped.
    await harness.fault({
      path: 'timetracking/appointments/delete',
      status: 200,
      body: { deleted_ids: [null, ' ', single!.id] },
      times: 1,
    });
    expect(await vm.delete('whatever', C)).toEqual([single!.id]);
    expect(vm.appointments).toEqual([]);
    await expect(vm.delete('nope', C)).rejects.toThrow('[Termin nicht gefunden] (404)');
  });

  it('moves a group locally and at the service, and keeps busy until the last operation ends', async () => {
    const group = await make(['u-anna', 'u-cara'], '09:00', '10:00');
    const [other] = await make(['u-anna'], '08:00', '08:30');
    vm.applyLocalTimeChange(group[0]!.id, at('12:00'), at('12:00'));
    // The list is kept by start, so the 08:00 appointment, though made last, stands first.
    expect(vm.appointments[0]!.id).toBe(other!.id);
    // Changing one member's time moves both and sorts the list again, so 07:00 appears twice ahead
    // of 08:00.
    vm.applyLocalTimeChange(group[0]!.id, at('07:00'), at('07:45'));
    expect(vm.appointments.map((a) => a.start.toISOString().slice(11, 16))).toEqual([
      '07:00',
      '07:00',
      '08:00',
    ]);

    await harness.fault({ path: 'timetracking/appointments/cancel', hold: true, times: 1 });
    const slow = vm.cancel(other!.id, C);
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    const moved = await vm.updateTime(group[0]!.id, C, at('07:00'), at('07:45'));
    expect(moved.start.toISOString()).toBe('2025-03-30T07:00:00.000Z');
    // The update has finished but the cancel is still held. A plain flag cleared by the update
    // would already read false here.
    expect(vm.busy).toBe(true);
    await harness.release();
    await slow;
    expect(vm.busy).toBe(false);
    // A refresh for another user starts from an empty list, so the 07:00 read below comes from the
    // service and not from the local move.
    await vm.refresh(C, 'u-cara', FROM, TO, false);
    expect(vm.appointments.map((a) => a.start.toISOString())).toEqual(['2025-03-30T07:00:00.000Z']);
  });
});
