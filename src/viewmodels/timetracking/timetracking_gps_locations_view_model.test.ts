// @vitest-environment node
import { TimeTrackingGpsLocation } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { bearerToken } from '../../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { TimetrackingGpsLocationsViewModel } from './timetracking_gps_locations_view_model.ts';

let harness: StandinHarness;
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
const tokens: Record<string, string> = {};
/**
 * Signs in with a plain fetch instead of Api, so the token is at hand before the session state
 * knows of it.
 */
async function login(name: string) {
  const response = await fetch(`${harness.standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  return ((await response.json()) as { token: string }).token;
}
// Tokens are fetched again after each reset and replace those of the test before. Anna's is the
// default; cara's waits in the table until a test needs a refusal.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  tokens.anna = await login('anna');
  tokens.cara = await login('cara');
  bearerToken.value = tokens.anna;
});
// The bearer token is module state, so it is cleared here to keep it from reaching later code.
afterEach(() => {
  bearerToken.value = undefined;
});

const C = 'c-muehle';
const LIST = 'timetracking/gps_locations/list';
/**
 * A location as the service would send it. The extras are spread last, so they can override a
 * default such as company_id.
 */
const loc = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  company_id: C,
  name,
  latitude: 51.5,
  longitude: 10.25,
  radius_m: 50,
  active: true,
  ...extra,
});
/**
 * Queues one made-up answer for the next request on the path. The extras add timing, such as
 * holding or delaying it.
 */
const answer = (path: string, status: number, body: unknown, extra: Record<string, unknown> = {}) =>
  harness.fault({ path, status, body, times: 1, ...extra });
const names = (vm: TimetrackingGpsLocationsViewModel) => vm.locations.map((l) => l.name);
const logged = (path: string) => harness.standin.requests.filter((r) => r.path === path);

describe('refresh', () => {
  it('loads the demo locations sorted by code units and asks with the encoded company id', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    // Code units decide: "L" is 76, "Z" is 90 and "a" is 97, so the lower-case name comes last. A
    // locale sort would put it first.
    expect(names(vm)).toEqual(['Lager Süd', 'Zentrale Nord', 'alt']);
    const zentrale = vm.locations[1];
    expect([zentrale?.latitude, zentrale?.longitude, zentrale?.radiusM]).toEqual([51.165691, 10.451526, 150]);
    expect(vm.busy).toBe(false);

    // Only the query matters, so a rejection is swallowed. Form encoding turns the space into "+"
    // and "&" into "%26"; a bare "&" would start a second parameter.
    await vm.refresh('c 1&x').catch(() => undefined);
    expect(logged(LIST).at(-1)?.rawQuery).toBe('company_id=c+1%26x');
  });

  it.each([
    ['without "locations"', {}, []],
    ['with "locations" null', { locations: null }, []],
    ['skipping entries that are no objects', { locations: ['x', 3, loc('a', 'B'), null] }, ['B']],
  ])('reads an answer %s', async (_case, body, expected) => {
    const vm = new TimetrackingGpsLocationsViewModel();
    // Fills the list with three rows first, so an empty result must come from the second answer
    // and not from the initial state.
    await vm.refresh(C);
    await answer(LIST, 200, body);
    await vm.refresh(C);
    expect(names(vm)).toEqual(expected);
  });

  // A status outside 2xx returns early and resolves. The other cases throw before the list is
  // assigned, or in the request itself.
  it.each([
    ['a refused load', { status: 500, body: { error: 'x' } }, 'resolves'],
    ['a body that is no object', { status: 200, body: [] }, 'rejects'],
    ['"locations" that is no array', { status: 200, body: { locations: 'x' } }, 'rejects'],
    ['a record the reader refuses', { status: 200, body: { locations: [{ id: 'x' }] } }, 'rejects'],
    ['no answer at all', { abort: true }, 'rejects'],
  ])('keeps the list on %s', async (_case, fault, outcome) => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    // Set after the first load, which would otherwise use up the single fault.
    await harness.fault({ path: LIST, times: 1, ...fault });
    if (outcome === 'resolves') await expect(vm.refresh(C)).resolves.toBeUndefined();
    else await expect(vm.refresh(C)).rejects.toThrow();
    expect(vm.locations).toHaveLength(3);
  });

  it('empties the list for another company at once and drops answers of an overtaken company', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    // The old company's answer is late; the new company's comes first and must stay.
    await answer(LIST, 200, { locations: [loc('late', 'Spät')] }, { hold: true });
    const late = vm.refresh(C);
    // The held fault must have caught the old company's request before the next one is queued for
    // the same path.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // The new company's load is refused and brings no rows, so any row seen later could only come
    // from the late answer.
    await answer(LIST, 500, { error: 'kaputt' });
    const other = vm.refresh('c-nordlicht');
    // Checked before awaiting: the list is emptied synchronously, ahead of the request.
    expect(vm.locations).toEqual([]);
    await other;
    await harness.release();
    // The late refresh holds ticket 2 while the newest is 3, so its successful answer is dropped.
    await late;
    expect(vm.locations).toEqual([]);
    expect(vm.companyId).toBe('c-nordlicht');
  });
});

describe('changes', () => {
  it('creates with the keys in order and reals with a fraction, and lists the new row', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    const flags: boolean[] = [];
    // Records busy as it stands at each notification.
    vm.addListener(() => flags.push(vm.busy));
    const created = await vm.create(C, 'Lager', 51, 10.5, 250, true);
    // Compared as raw text, because parsing would lose both the key order and the difference
    // between 51.0 and 51.
    expect(logged('timetracking/gps_locations/create').at(-1)?.body).toBe(
      '{"company_id":"c-muehle","location":{"name":"Lager","latitude":51.0,"longitude":10.5,"radius_m":250,"active":true}}',
    );
    expect(created.name).toBe('Lager');
    expect(names(vm)).toEqual(['Lager', 'Lager Süd', 'Zentrale Nord', 'alt']);
    // One notification when the change starts, one when the row is added while still busy, and one
    // when busy ends.
    expect(flags).toEqual([true, true, false]);
  });

  it('updates through the record writer and replaces the row by id, sorted again', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    const alt = vm.locations.find((l) => l.name === 'alt') as TimeTrackingGpsLocation;
    await vm.update(C, alt.copyWith({ name: 'Altbau', radiusM: 90, latitude: 52 }));
    const sent = JSON.parse(logged('timetracking/gps_locations/update').at(-1)?.body ?? '{}');
    // The whole record goes out, unchanged fields included, in the order of the record writer.
    expect(Object.keys(sent.location)).toEqual([
      'id',
      'company_id',
      'name',
      'latitude',
      'longitude',
      'radius_m',
      'active',
      'created_at',
      'updated_at',
    ]);
    expect(logged('timetracking/gps_locations/update').at(-1)?.body).toContain('"latitude":52.0');
    // The renamed row moves from last to first, since "A" (65) sorts before "L" (76).
    expect(names(vm)).toEqual(['Altbau', 'Lager Süd', 'Zentrale Nord']);

    // The answer's id decides which row is replaced. With an unknown id nothing is replaced or
    // appended; an added "Aaa" would show up in front.
    await answer('timetracking/gps_locations/update', 200, loc('nobody', 'Aaa'));
    await vm.update(C, alt);
    expect(names(vm)).toEqual(['Altbau', 'Lager Süd', 'Zentrale Nord']);
  });

  it('drops a deleted row on any 2xx, also without a JSON body', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    await vm.delete(C, 'gps-alt');
    expect(names(vm)).toEqual(['Lager Süd', 'Zentrale Nord']);
    // A 204 has no body to parse. The row is removed by the id passed in, not by anything in the
    // answer.
    await answer('timetracking/gps_locations/delete', 204, undefined);
    await vm.delete(C, 'gps-lager');
    expect(names(vm)).toEqual(['Zentrale Nord']);
  });

  it.each([
    ['a member', 'create', undefined, 'Exception: Forbidden'],
    ['a member', 'delete', undefined, 'Exception: Forbidden'],
    ['a manager', 'update', { status: 500, body: {} }, 'Exception: Update failed'],
    [
      'a manager',
      'create',
      { status: 500, body: 'kaputt', contentType: 'text/plain' },
      'Exception: Create failed',
    ],
    ['a manager', 'delete', { status: 409, body: { error: 'Wird verwendet' } }, 'Exception: Wird verwendet'],
    ['a manager', 'create', { status: 200, body: [] }, 'Exception: Invalid response: expected a JSON object'],
  ])('raises the failure of %s on %s', async (who, op, fault, text) => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    // Switched only after the load, so the list was filled with the manager's token.
    if (who === 'a member') bearerToken.value = tokens.cara;
    if (fault) await harness.fault({ path: `timetracking/gps_locations/${op}`, times: 1, ...fault });
    const alt = vm.locations[2] as TimeTrackingGpsLocation;
    const run =
      op === 'create'
        ? vm.create(C, 'N', 1, 2, 3, true)
        : op === 'update'
          ? vm.update(C, alt)
          : vm.delete(C, alt.id);
    // Turns a rejection into a value. If the change succeeded, the text would be "undefined" and
    // the comparison would fail.
    const error = await run.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(text);
    // The list is edited only after the answer has been accepted, and busy is reset on failure
    // too.
    expect(vm.locations).toHaveLength(3);
    expect(vm.busy).toBe(false);
  });

  it('answers 400 for a bad radius and 404 for an unknown id at the stand-in', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    await expect(vm.create(C, 'N', 1, 2, 0, true)).rejects.toThrow('radius_m must be a positive integer');
    await expect(vm.delete(C, 'gps-none')).rejects.toThrow('GPS-Standort nicht gefunden');
  });

  it('leaves the list of another company alone when a change answers after a switch', async () => {
    const vm = new TimetrackingGpsLocationsViewModel();
    await vm.refresh(C);
    // Both changes answer after 200 ms, to leave time for the switch of company in between.
    await answer('timetracking/gps_locations/create', 200, loc('new', 'Neu'), { delayMs: 200 });
    await answer('timetracking/gps_locations/delete', 200, {}, { delayMs: 200 });
    const created = vm.create(C, 'Neu', 1, 2, 3, true);
    const deleted = vm.delete(C, 'gps-alt');
    // The other company's list holds a row with the very id being deleted, so a delete applied to
    // the wrong list would be noticed.
    await answer(LIST, 200, {
      locations: [loc('n1', 'Nord', { company_id: 'c-nordlicht' }), loc('gps-alt', 'alt')],
    });
    await vm.refresh('c-nordlicht');
    await Promise.all([created, deleted]);
    // Both changes were made for the first company, which no longer matches the list's, so neither
    // the added nor the deleted row has an effect.
    expect(names(vm)).toEqual(['Nord', 'alt']);
  });
});
