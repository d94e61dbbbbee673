// @vitest-environment node
import { CompanyDepartment } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';

import { CompanyOrganizationService } from '../../services/company_organization_service.ts';
import { demoSeed, signedInSession } from '../../test/company_session.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { CompanyOrganizationViewModel } from './company_organization_view_model.ts';

/**
 * One harness serves the whole run, so each test has to begin from its reset state.
 */
let harness: StandinHarness;
/**
 * Collects the view models of a test so that they can be disposed when it ends.
 */
const made: CompanyOrganizationViewModel[] = [];

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
});
afterEach(() => {
  // splice(0) empties the list while handing out its content, so a later test does not dispose the
  // same view model again.
  for (const vm of made.splice(0)) vm.dispose();
  setPlatform(null);
});

/**
 * The refresh is started but not awaited, so callers have to wait for a state such as
 * lastLoadedCompanyId before they check the lists.
 */
function make(companyId: string, session: SessionState) {
  const vm = new CompanyOrganizationViewModel(companyId, new CompanyOrganizationService(), session);
  made.push(vm);
  // As its scope starts it.
  void vm.refresh();
  return vm;
}

/**
 * Returns after the first load has finished and empties the request log in place, so that a test
 * sees only the requests it causes itself.
 */
async function opened(email = 'anna@demo.velmora.test') {
  const session = await signedInSession(harness, email);
  const vm = make('c-muehle', session);
  await vi.waitFor(() => expect(vm.lastLoadedCompanyId).toBe('c-muehle'));
  harness.standin.requests.length = 0;
  return { vm, session };
}

const log = () => harness.standin.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Parsed bodies of the requests to one path, in the order they were recorded.
 */
const bodies = (path: string) =>
  harness.standin.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
/**
 * A pair: location names first, department names second.
 */
const names = (vm: CompanyOrganizationViewModel) => [
  vm.locations.map((l) => l.name),
  vm.departments.map((d) => d.name),
];

describe('loading', () => {
  it('selects the listed company it was made for and sends one pair of list requests', async () => {
    const session = await signedInSession(harness, 'anna@demo.velmora.test', 'c-nordlicht');
    const vm = make('c-muehle', session);
    // Checked without any wait, so the selection must already have moved from c-nordlicht while
    // the view model was being made.
    expect(session.selectedCompanyId).toBe('c-muehle');
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    // Gives an unwanted second pair of requests time to appear; without the pause the log could be
    // read too early to show it.
    await new Promise((r) => setTimeout(r, 50));
    expect(log()).toEqual(['POST company/locations/list', 'POST company/departments/list']);
    expect(names(vm)).toEqual([
      ['Zentrale Berlin', 'Werk Potsdam'],
      ['Verwaltung', 'Produktion'],
    ]);
  });

  it('an id the session does not list selects the current company again and loads it', async () => {
    const session = await signedInSession(harness, 'anna@demo.velmora.test');
    const notified = vi.fn();
    session.addListener(notified);
    const vm = make('c-gibtsnicht', session);
    // The selected company stays the same, yet listeners must hear of it exactly once, and before
    // make returns.
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(vm.lastLoadedCompanyId).toBe('c-muehle'));
  });

  it('a location list answered 500 gives no locations and no error; the departments come as answered', async () => {
    await harness.fault({ path: 'company/locations/list', status: 500, body: { error: 'down' } });
    const session = await signedInSession(harness, 'anna@demo.velmora.test');
    const vm = make('c-muehle', session);
    // The company counts as loaded although one of its two lists failed.
    await vi.waitFor(() => expect(vm.lastLoadedCompanyId).toBe('c-muehle'));
    expect(vm.error).toBeUndefined();
    expect(names(vm)).toEqual([[], ['Verwaltung', 'Produktion']]);
  });

  // Unusable content in a 200 answer leads to a shorter or empty list. A request that fails in
  // transport behaves differently: it keeps the lists, as tested further down.
  it.each([
    ['an element that is no object is skipped', { locations: [1, { id: 'x', name: 'X' }, null] }, ['X']],
    ['a list that is no array', { locations: { id: 'x' } }, []],
    ['a body that is no JSON', '<html>', []],
  ])('%s', async (_what, body, expected) => {
    await harness.fault({ path: 'company/locations/list', status: 200, body });
    const { vm } = await opened();
    await vm.refresh();
    expect(vm.locations.map((l) => l.name)).toEqual(expected);
  });

  it('without a selected company nothing is sent, and every change gives false', async () => {
    const session = new SessionState();
    const vm = make('', session);
    // Lets the refresh started by make run its course, so that the request count below covers it
    // as well as the two changes.
    await new Promise((r) => setTimeout(r, 20));
    expect(await vm.createLocation('Lager')).toBe(false);
    expect(await vm.setUserDepartments(new Set(['d']), 'u')).toBe(false);
    expect(harness.standin.requests).toHaveLength(0);
    expect(vm).toMatchObject({ isLoading: false, isBusy: false, locations: [] });
  });

  it('a switch during a running load ends with the selected company’s lists', async () => {
    const { vm, session } = await opened();
    // Only one request is held, so the load for the newly selected company can pass.
    await harness.fault({ path: 'company/locations/list', hold: true, times: 1 });
    const running = vm.refresh();
    // The switch must wait until the request is really held; otherwise it could happen before the
    // load is under way and the test would prove nothing.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await vi.waitFor(() => expect(log()).toContain('POST company/locations/list'));
    session.setSelectedCompany(session.companies?.find((c) => c.companyId === 'c-nordlicht'));
    await harness.release();
    await running;
    // Checked straight after the running refresh, without another wait: that promise may resolve
    // only once the newly selected company has been loaded.
    expect(vm.lastLoadedCompanyId).toBe('c-nordlicht');
    expect(names(vm)).toEqual([[], []]);
  });

  it('a transport failure becomes the error text and keeps the lists', async () => {
    const { vm } = await opened();
    // Swapped in after opening, so two locations are already there to be kept. The failed delete
    // must also release isBusy.
    harness.usePlatform({ http: { request: () => Promise.reject(new TypeError('Failed to fetch')) } });
    await vm.refresh();
    expect(vm.error).toBe('TypeError: Failed to fetch');
    expect(vm.locations).toHaveLength(2);
    expect(await vm.deleteLocation('loc-berlin')).toBe(false);
    expect(vm).toMatchObject({ error: 'TypeError: Failed to fetch', isBusy: false });
  });
});

describe('changes', () => {
  it('writes the location keys in order: blank optional texts as null, "active" true on create and null on update', async () => {
    const { vm } = await opened();
    expect(await vm.createLocation('Lager', ' Hof 1 ', undefined, '  ', undefined, 'l@x.de', '')).toBe(true);
    // The id is not known beforehand, so it is taken from the list that was reloaded after the
    // create.
    const created = vm.locations.find((l) => l.name === 'Lager')!;
    expect(await vm.updateLocation(created.id, 'Lager Nord')).toBe(true);
    const [create] = bodies('company/locations/create');
    const [update] = bodies('company/locations/update');
    // Compared as text because toEqual ignores the order of keys. The arguments show each case: '
    // Hof 1 ' is trimmed, while undefined, '  ' and '' all become null.
    expect(JSON.stringify(create)).toBe(
      '{"company_id":"c-muehle","name":"Lager","address":"Hof 1","postal_code":null,"city":null,' +
        '"phone":null,"email":"l@x.de","note":null,"active":true}',
    );
    expect(Object.keys(update as object).slice(0, 3)).toEqual(['company_id', 'location_id', 'name']);
    expect(update).toMatchObject({ address: null, active: null });
    expect(vm.locations.map((l) => l.name)).toContain('Lager Nord');
    expect(vm.isBusy).toBe(false);
  });

  it('sends "location_id" for a department only when given on create, and null on update', async () => {
    const { vm } = await opened();
    expect(await vm.createDepartment('Vertrieb', undefined, ['u-ben'])).toBe(true);
    const id = vm.departments.find((d) => d.name === 'Vertrieb')!.id;
    expect(await vm.updateDepartment(id, 'Vertrieb', undefined)).toBe(true);
    // The parsed body must not hold "location_id" at all; a null there would fail this comparison,
    // whereas the update below requires it.
    expect(bodies('company/departments/create')).toEqual([
      { company_id: 'c-muehle', name: 'Vertrieb', user_ids: ['u-ben'] },
    ]);
    expect(bodies('company/departments/update')).toEqual([
      { company_id: 'c-muehle', department_id: id, name: 'Vertrieb', location_id: null },
    ]);
  });

  // "Werk Potsdam" is already a location of this company, hence the 409; the second case uses an
  // account that may not write. The log holding the create alone shows that no list was fetched
  // afterwards.
  it.each([
    ['a refusal (409)', 'anna@demo.velmora.test', 'Werk Potsdam'],
    ['a member’s write (403)', 'cara@demo.velmora.test', 'Lager'],
  ])('%s gives false without error text and without reload', async (_what, email, name) => {
    const { vm } = await opened(email);
    expect(await vm.createLocation(name)).toBe(false);
    expect(vm.error).toBeUndefined();
    expect(log()).toEqual(['POST company/locations/create']);
  });

  // The body carries no created location, so success cannot depend on finding one in it.
  it('a create answered 200 with an empty object counts as done and reloads', async () => {
    const { vm } = await opened();
    await harness.fault({ path: 'company/locations/create', status: 200, body: {} });
    expect(await vm.createLocation('Lager')).toBe(true);
    expect(log()).toEqual([
      'POST company/locations/create',
      'POST company/locations/list',
      'POST company/departments/list',
    ]);
  });
});

/**
 * The name equals the id, which keeps the expected values short.
 */
const department = (id: string, userIds: string[]) => ({
  id,
  company_id: 'c-muehle',
  location_id: null,
  name: id,
  user_ids: userIds,
  version: 1,
});

describe('one member’s departments', () => {
  // Runs after the outer beforeEach, so these departments replace the ones from its reset. d1
  // lists the member twice, once with blanks around the id, and d3 is empty.
  beforeEach(async () => {
    await harness.control('reset', {
      ...demoSeed(),
      departments: [
        department('d1', ['u-anna', ' u-anna ', 'u-ben']),
        department('d2', ['u-anna', 'u-ben']),
        department('d3', []),
      ],
    });
  });

  it('sends one member list per department that changes, cleaned and in first-seen order', async () => {
    const { vm } = await opened();
    // Wanted are d2 and d3. d1 loses both spellings of u-anna and keeps u-ben, d2 already has her
    // and is not sent, d3 gains her, and the unknown id matches no department and is ignored.
    expect(await vm.setUserDepartments(new Set(['d2', 'd3', 'unbekannt']), ' u-anna ')).toBe(true);
    expect(bodies('company/departments/members/set')).toEqual([
      { company_id: 'c-muehle', department_id: 'd1', user_ids: ['u-ben'] },
      { company_id: 'c-muehle', department_id: 'd3', user_ids: ['u-anna'] },
    ]);
    harness.standin.requests.length = 0;
    // Nothing to change: nothing sent, the lists are reloaded all the same.
    expect(await vm.setUserDepartments(new Set(['d2', 'd3']), 'u-anna')).toBe(true);
    expect(log()).toEqual(['POST company/locations/list', 'POST company/departments/list']);
  });

  it('stops at the first refused department: the earlier stays changed, nothing more is sent, no reload', async () => {
    const { vm } = await opened();
    const [d1, , d3] = vm.departments;
    const foreign = CompanyDepartment.fromJson(department('d-fremd', ['u-anna']));
    // The middle department exists only in the view model, so the service refuses it. d1 goes out
    // before it and is stored; d3 would need a change too, but its request must not follow.
    vm.departments = [d1!, foreign, d3!];
    expect(await vm.setUserDepartments(new Set(['d3']), 'u-anna')).toBe(false);
    expect(log()).toEqual(['POST company/departments/members/set', 'POST company/departments/members/set']);
    expect(harness.standin.store.departments.find((d) => d.id === 'd1')?.user_ids).toEqual(['u-ben']);
    expect(vm).toMatchObject({ isBusy: false, error: undefined });
  });
});
