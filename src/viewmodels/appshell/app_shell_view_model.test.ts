// @vitest-environment node
import { Company, type CompanyRole, User } from '@velmora/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import { createFakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { CompanyService } from '../../services/company_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { AppShellViewModel } from './app_shell_view_model.ts';

let harness: StandinHarness;
// One harness serves the whole file; the tests that talk to it reset its state themselves.
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());

let session: SessionState;
// A fresh session per test keeps selections, lists and listeners from leaking into the next one.
beforeEach(() => {
  session = new SessionState();
});

const company = (id: string, extra: Partial<ConstructorParameters<typeof Company>[0]> = {}) =>
  new Company({ companyId: id, companyName: id.toUpperCase(), ...extra });

/**
 * Returns an object rather than a number, so the caller sees the count go on rising after this
 * function has returned.
 */
function counting(vm: AppShellViewModel) {
  const seen = { count: 0 };
  vm.addListener(() => seen.count++);
  return seen;
}

describe('AppShellViewModel', () => {
  // The columns are the role, whether the company gets selected, and the expected right. The last
  // row has an owner but no selection, so the role alone is not enough.
  it.each<[string, CompanyRole | undefined, boolean, boolean]>([
    ['owner', 'owner', true, true],
    ['admin', 'admin', true, true],
    ['user', 'user', true, false],
    ['no role', undefined, true, false],
    ['no selection', 'owner', false, false],
  ])('manager right with %s', (_name, role, select, expected) => {
    const c = company('c1', { companyRole: role });
    session.setCompanies([c]);
    if (select) session.setSelectedCompany(c);
    expect(new AppShellViewModel(new CompanyService(), session).canEditSelectedCompany).toBe(expected);
  });

  it('selects the initial company, else the default one, else the first, and only once', () => {
    const a = company('a');
    const b = company('b', { isDefault: true });
    const vm = new AppShellViewModel(new CompanyService(), session);
    vm.ensureSessionInitialized([a, b], undefined);
    expect(session.companies).toEqual([a, b]);
    expect(session.selectedCompany).toBe(b);
    // Clearing the selection would let a second run pick company a. It stays empty because the
    // view model remembers that it was initialized, whatever the session holds now.
    session.setSelectedCompany(undefined);
    vm.ensureSessionInitialized([a, b], a);
    expect(session.selectedCompanyId).toBeUndefined();

    // A new session and view model are needed to run the initialization again. Neither company is
    // a default here, so the first of the list is taken.
    const other = new SessionState();
    new AppShellViewModel(new CompanyService(), other).ensureSessionInitialized([a, company('x')], undefined);
    expect(other.selectedCompany).toBe(a);
  });

  it('keeps a selection the session has, even with an initial company, and keeps a filled list', () => {
    const a = company('a');
    const b = company('b');
    session.setCompanies([a, b]);
    session.setSelectedCompany(b);
    const vm = new AppShellViewModel(new CompanyService(), session);
    // The session already has both a list and a selection, so neither argument has an effect.
    vm.ensureSessionInitialized([company('z')], a);
    expect(session.companies).toEqual([a, b]);
    expect(session.selectedCompany).toBe(b);
  });

  it('selects nothing for no companies and notifies through the session', () => {
    const vm = new AppShellViewModel(new CompanyService(), session);
    const seen = counting(vm);
    vm.ensureSessionInitialized([], undefined);
    expect(session.selectedCompanyId).toBeUndefined();
    // With no companies the list is not set; the single notification comes from setting the
    // selection to undefined, passed on by the view model.
    expect(seen.count).toBe(1);
    vm.dispose();
    // After dispose the view model no longer listens to the session, so this change must leave the
    // count at 1.
    session.setUser(new User({ id: 'u' }));
    expect(seen.count).toBe(1);
  });

  it('notifies a changed tab only', () => {
    const vm = new AppShellViewModel(new CompanyService(), session);
    const seen = counting(vm);
    // 0 is the starting tab, so nothing changes and no listener is called.
    vm.setNavIndex(0);
    expect(seen.count).toBe(0);
    vm.setNavIndex(2);
    expect([vm.navIndex, seen.count]).toEqual([2, 1]);
  });

  describe('setDefaultCompany against the service', () => {
    // The order matters: server state, platform, Api and token are put back first, and only then
    // does the login fetch the token that the following requests rely on.
    beforeEach(async () => {
      await harness.reset();
      harness.usePlatform();
      Api.resetForTests();
      resetBearerTokenForTests();
      const login = await Api.post('auth/login', {
        email: 'anna@demo.velmora.test',
        password: 'demo-velmora',
      });
      bearerToken.value = login.jsonObject()?.token as string;
    });

    const setUp = () => {
      const a = company('c-muehle', { isDefault: true });
      const b = company('c-nordlicht', { isDefault: false });
      // The array is handed out as well, so tests can tell by identity whether the session still
      // holds it or got a new one.
      const list = [a, b];
      session.setCompanies(list);
      session.setSelectedCompany(a);
      return { a, b, list, vm: new AppShellViewModel(new CompanyService(), session) };
    };

    it('marks the company sent, in a new list of the same records, with one snack per outcome', async () => {
      const { a, b, list, vm } = setUp();
      const busy: boolean[] = [];
      // Records the flag at each notification, which shows what a listener would have seen, not
      // just the final state.
      vm.addListener(() => busy.push(vm.busy));
      // Left unawaited on purpose: the method runs up to its request and returns, so the selection
      // can be changed while it is pending.
      const pending = vm.setDefaultCompany(b);
      // The selection may change while the request runs: the company sent is the one marked.
      session.setSelectedCompany(b);
      session.setSelectedCompany(a);
      await pending;
      expect(harness.standin.requests.at(-1)).toMatchObject({
        method: 'PUT',
        path: 'company/default',
        body: '{"company_id":"c-nordlicht"}',
      });
      expect([a.isDefault, b.isDefault]).toEqual([false, true]);
      // The new array is what marks the list as changed, while the records in it stay the same
      // objects with updated flags. That is why a and b can be checked directly.
      expect(session.companies).not.toBe(list);
      expect(session.companies?.[0]).toBe(a);
      expect(session.companies?.[1]).toBe(b);
      expect(session.selectedCompany).toBe(a);
      expect(vm.snack?.message).toBe('Standard-Firma aktualisiert.');
      expect(vm.snack?.id).toBe(1);
      // busy is set before the first notification and cleared before the last, so listeners see
      // true first and false at the end.
      expect(busy[0]).toBe(true);
      expect(busy.at(-1)).toBe(false);

      // The message is the same as before, but the counter moves the id from 1 to 2, so a repeated
      // snack can be told from the old one.
      await vm.setDefaultCompany(b);
      expect(vm.snack?.id).toBe(2);
      vm.consumeSnack();
      expect(vm.snack).toBeUndefined();
    });

    // A null fault stands for a connection that breaks before any answer. All three rows must end
    // alike, whether the call reports failure or throws.
    it.each([
      ['a refusal', { method: 'PUT', path: 'company/default', status: 403, body: { error: 'nein' } }],
      ['a 200 without ok', { method: 'PUT', path: 'company/default', status: 200, body: { ok: false } }],
      ['a broken connection', null],
    ])('leaves the flags and the list after %s', async (_name, fault) => {
      if (fault) await harness.fault(fault);
      else
        setPlatform(
          createFakePlatform({
            http: {
              request: async () => {
                throw new TypeError('fetch failed');
              },
            },
          }),
        );
      const { a, b, list, vm } = setUp();
      await vm.setDefaultCompany(b);
      expect([a.isDefault, b.isDefault]).toEqual([true, false]);
      // Identity, not equality: on failure the session must not even receive a copy of the list.
      expect(session.companies).toBe(list);
      expect(vm.snack?.message).toBe('Konnte Standard-Firma nicht setzen.');
      expect(vm.busy).toBe(false);
    });

    it('sends nothing for a company without id or while a request runs', async () => {
      const { b, vm } = setUp();
      const before = harness.standin.requests.length;
      // The id is trimmed to nothing, so the method returns before setting busy or a snack.
      await vm.setDefaultCompany(new Company({ companyId: '  ' }));
      expect(vm.snack).toBeUndefined();
      // The first call sets busy before it waits, so the second one returns at once. Only the
      // first reaches the server, which the difference of 1 confirms.
      const first = vm.setDefaultCompany(b);
      await vm.setDefaultCompany(b);
      await first;
      expect(harness.standin.requests.length - before).toBe(1);
    });
  });
});
