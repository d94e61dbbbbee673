import { Company, Plugin, User } from '@velmora/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { ModuleIds } from '../../global/module_ids.ts';
import { resetBearerTokenForTests } from '../../global/session_state.ts';
import { demoSeed, signedInSession } from '../../test/company_session.ts';
import type { StandinHarness } from '../../test/standin_harness.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { accountingDomainOf, actionOf, compareActions } from './accounting_permissions.ts';
import { AccountingPermissionsViewModel } from './accounting_permissions_view_model.ts';

describe('permission keys', () => {
  // A key needs a domain between the prefix and the action, so "accounting.read" yields neither
  // part. The optional "grant" segment is skipped and is not taken for a domain. A trailing dot
  // still gives the domain but leaves the action undefined.
  it.each([
    ['accounting.invoices.read', 'invoices', 'read'],
    ['accounting.grant.invoices.read', 'invoices', 'read'],
    ['accounting.read', undefined, undefined],
    ['accounting.grant.read', undefined, undefined],
    ['accounting.invoices.', 'invoices', undefined],
    ['other.invoices.read', undefined, undefined],
  ])('%s has domain %s and action %s', (key, domain, action) => {
    expect(accountingDomainOf(key)).toBe(domain);
    expect(actionOf(key)).toBe(action);
  });

  // Read, write and convert_to_invoice come out in their fixed order, not alphabetically. The
  // other three follow by text: archive before audit because "r" sorts before "u", then zap.
  it('sorts the known actions by their order, the others after them by text', () => {
    expect(['archive', 'write', 'zap', 'read', 'audit', 'convert_to_invoice'].sort(compareActions)).toEqual([
      'read',
      'write',
      'convert_to_invoice',
      'archive',
      'audit',
      'zap',
    ]);
  });
});

let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// Settings, API state and the bearer token live at module level and outlive a test, so without
// these resets a sign-in from one test would carry over into the next.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  AppSettings.resetForTests();
  Api.resetForTests();
  resetBearerTokenForTests();
});

const accounting = [new Plugin({ id: ModuleIds.accounting, name: 'Accounting' })];
const member = (id: string, email: string, withAccounting: boolean) =>
  new User({ id, email, plugins: withAccounting ? accounting : [] });

/** Signs in and gives the session the company's members with their modules. */
async function session(email = 'anna@demo.velmora.test') {
  // The cast supplies just the server's address and an empty request list; anything else read from
  // this harness would be undefined at run time.
  const asHarness = { standin: { url: harness.url, requests: [] } } as unknown as StandinHarness;
  const s = await signedInSession(asHarness, email);
  const company = s.selectedCompany as Company;
  const members = [
    member('u-anna', 'anna@demo.velmora.test', true),
    member('u-ben', 'ben@demo.velmora.test', false),
    member('u-cara', 'cara@demo.velmora.test', true),
    member('u-dan', 'dan@demo.velmora.test', true),
  ];
  // The list and the selection receive the same copy, so both show the replaced members. Of these,
  // u-ben is the one without the accounting module.
  const copy = new Company({ ...company, member: members });
  s.setCompanies([copy]);
  s.setSelectedCompany(copy);
  return s;
}

/**
 * Polls every 20 ms, at most 100 times, so it gives up after about two seconds without throwing;
 * the expectations after it then fail instead. The last condition keeps it waiting while neither
 * loading flag is up but no permissions or error have arrived yet.
 */
async function settled(vm: AccountingPermissionsViewModel) {
  for (
    let i = 0;
    i < 100 && (vm.loadingKeys || vm.loadingPermissions || (!vm.permissionsLoaded && !vm.error));
    i++
  )
    await new Promise((r) => setTimeout(r, 20));
}

/**
 * Reads the server's own request log, so it proves what was really sent and not what the view
 * model believes. Filtering keeps the log's order, which the domain test relies on.
 */
async function sentChanges() {
  const response = await fetch(`${harness.url}/__standin/requests`);
  const list = (await response.json()) as Array<{ method: string; path: string; body: string }>;
  return list
    .filter((r) => r.method === 'PUT' && r.path === 'company/user-plugin-permissions')
    .map((r) => JSON.parse(r.body) as { permission_key: string; enabled: boolean });
}

const catalogue = (keys: string[]) => ({
  path: 'plugin/details',
  status: 200,
  body: {
    plugins: [{ plugin_id: ModuleIds.accounting, permissions: Object.fromEntries(keys.map((k) => [k, ''])) }],
  },
});

describe('AccountingPermissionsViewModel', () => {
  it('chooses the first member with accounting when the given one lacks it, and loads their permissions', async () => {
    const vm = new AccountingPermissionsViewModel('u-ben', await session());
    await settled(vm);
    expect(vm.users.map((u) => u.id)).toEqual(['u-anna', 'u-cara', 'u-dan']);
    expect(vm.selectedUserId).toBe('u-anna');
    expect(vm.domains()).toEqual(['customers', 'invoices', 'offers']);
    expect(vm.actionsForDomain('invoices')).toEqual([
      'read',
      'write',
      'send',
      'export',
      'storno',
      'convert_to_invoice',
      'archive',
    ]);
    await vm.selectUser('u-cara');
    expect(vm.canEditGrants).toBe(true);
    expect(vm.domainEnabled('invoices')).toBe(true);
    expect(vm.domainEnabled('customers')).toBe(false);
    vm.dispose();
  });

  it('turns a domain off action by action, read last, and on through read or its first action', async () => {
    const keys = ['read', 'write', 'send', 'export', 'storno'].map((a) => `accounting.invoices.${a}`);
    // Offers gets no read key here, so switching that domain on has to fall back to its first
    // action, write; send is not sent along.
    await harness.fault({ ...catalogue([...keys, 'accounting.offers.write', 'accounting.offers.send']) });
    const vm = new AccountingPermissionsViewModel('u-cara', await session());
    await settled(vm);
    expect(await vm.setDomainEnabled('invoices', false)).toBe(true);
    expect(await vm.setDomainEnabled('offers', true)).toBe(true);
    // Comparing the whole array checks count and order too: five requests for invoices with read
    // at the end, then a single one for offers. `objectContaining` tolerates further fields in
    // each body.
    expect(await sentChanges()).toEqual(
      [
        ['accounting.invoices.write', false],
        ['accounting.invoices.send', false],
        ['accounting.invoices.export', false],
        ['accounting.invoices.storno', false],
        ['accounting.invoices.read', false],
        ['accounting.offers.write', true],
      ].map(([k, enabled]) => expect.objectContaining({ permission_key: k, enabled }) as unknown),
    );
    expect(vm.domainEnabled('invoices')).toBe(false);
    expect(vm.domainEnabled('offers')).toBe(true);
    vm.dispose();
  });

  it('flips back a change answered with an error, and with two in flight only the refused key', async () => {
    const vm = new AccountingPermissionsViewModel('u-cara', await session());
    await settled(vm);
    await harness.fault({
      method: 'PUT',
      path: 'company/user-plugin-permissions',
      status: 200,
      body: { error: 'x' },
      times: 1,
    });
    // Status 200 with an "error" in the body still counts as a refusal. It shows in the returned
    // false and the restored value, while `vm.error` stays unset.
    expect(await vm.setPermission('accounting.invoices.send', true)).toBe(false);
    expect(vm.effective.get('accounting.invoices.send')).toBe(false);
    expect(vm.error).toBeUndefined();

    await harness.fault({
      method: 'PUT',
      path: 'company/user-plugin-permissions',
      status: 403,
      body: { error: 'Keine Berechtigung.' },
      hold: true,
      times: 1,
    });
    const first = vm.setPermission('accounting.invoices.export', true);
    // Waits until the server holds the first request, so the one-time refusal is used up by export
    // and cannot hit the storno change sent next.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    const second = vm.setPermission('accounting.invoices.storno', true);
    expect(await second).toBe(true);
    await harness.release();
    expect(await first).toBe(false);
    // Undoing must touch the refused key alone: putting back a copy of the whole map taken before
    // export was sent would also wipe out storno, which was accepted meanwhile.
    expect(vm.effective.get('accounting.invoices.export')).toBe(false);
    expect(vm.effective.get('accounting.invoices.storno')).toBe(true);
    vm.dispose();
  });

  it('a refused permission load shows the refusal with no grant column and every switch off', async () => {
    await harness.fault({
      path: 'company/user-plugin-permissions',
      status: 403,
      body: { error: 'Keine Berechtigung.' },
    });
    const vm = new AccountingPermissionsViewModel('u-cara', await session());
    // Ends on the error, since `permissionsLoaded` stays false after a refused load.
    await settled(vm);
    expect(vm.error).toBe('Keine Berechtigung.');
    expect(vm.permissionsLoaded).toBe(false);
    expect(vm.domains().some((d) => vm.domainEnabled(d))).toBe(false);
    vm.dispose();
  });

  it('a member chosen during a slow load gets their own permissions; a late change leaves them alone', async () => {
    const vm = new AccountingPermissionsViewModel('u-cara', await session());
    await settled(vm);
    await harness.fault({
      method: 'PUT',
      path: 'company/user-plugin-permissions',
      status: 403,
      body: {},
      delayMs: 700,
      times: 1,
    });
    const change = vm.setPermission('accounting.invoices.write', false);
    await harness.fault({ path: 'company/user-plugin-permissions', delayMs: 300, times: 1 });
    const reload = vm.loadEffectivePermissions();
    // The selection moves on while u-cara's reload (300 ms) and refused change (700 ms) are still
    // out, so both answers concern a member who is no longer selected.
    await vm.selectUser('u-dan');
    await reload;
    await settled(vm);
    expect(vm.effective.get('accounting.invoices.write')).toBe(false);
    // The refusal arrives now. Undoing u-cara's switch to false would put true into u-dan's
    // permissions, so the false below shows that the late answer was ignored.
    await change;
    expect(vm.selectedUserId).toBe('u-dan');
    expect(vm.permissionsLoaded).toBe(true);
    expect(vm.effective.get('accounting.invoices.read')).toBe(false);
    expect(vm.effective.has('accounting.invoices.write')).toBe(true);
    expect(vm.effective.get('accounting.invoices.write')).toBe(false);
    vm.dispose();
  });

  it('a plugin manager sees grants read-only and passes on only what they hold with its grant', async () => {
    const fixture = demoSeed();
    const dan = fixture.companies[0]?.members.find((m) => m.user_id === 'u-dan');
    if (dan) dan.permissions = ['accounting.invoices.send', 'accounting.grant.invoices.send'];
    // The altered seed must be in place before `session` signs in as u-dan, who then holds send
    // together with its grant.
    await fetch(`${harness.url}/__standin/reset`, { method: 'POST', body: JSON.stringify(fixture) });
    const vm = new AccountingPermissionsViewModel('u-cara', await session('dan@demo.velmora.test'));
    await settled(vm);
    expect(vm.canEditGrants).toBe(false);
    expect(vm.canEditKey('accounting.grant.invoices.send')).toBe(false);
    // The three attempts differ in what u-dan holds: a grant key is refused even though u-dan has
    // it, send passes because both it and its grant are held, and export fails because neither is.
    expect(await vm.setPermission('accounting.grant.invoices.send', true)).toBe(false);
    expect(await vm.setPermission('accounting.invoices.send', true)).toBe(true);
    expect(await vm.setPermission('accounting.invoices.export', true)).toBe(false);
    expect(vm.effective.get('accounting.invoices.export')).toBe(false);
    vm.dispose();
  });
});
