// @vitest-environment node
import { Company, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { resetBearerTokenForTests, type SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { signedInSession } from '../../test/company_session.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { CompanySettingsViewModel } from './company_settings_view_model.ts';

/**
 * One harness serves every test here: it starts once, is reset before each test and closes after
 * the last. Tests get their view model from open(), which also puts it into made so that afterEach
 * can dispose it even if an expectation fails halfway.
 */
let harness: StandinHarness;
const made: CompanySettingsViewModel[] = [];

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The harness is reset per test, but so are Api, the bearer token and EventDispatcher, which are
// reached statically and would carry over. Two tests register a handler under 'r1', for example,
// and must not meet each other's.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  EventDispatcher.resetForTests();
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next afterEach does not
  // dispose the same view model a second time.
  for (const vm of made.splice(0)) vm.dispose();
  setPlatform(null);
});

/** The session as sign-in leaves it: every company with its member list. */
async function withMembers(session: SessionState) {
  const companies = [];
  for (const c of session.companies ?? []) {
    // The request goes straight through Api before a view model exists, so the lists land in the
    // session only and the tests still see the view model's own first load.
    const users = (await Api.get(`company/users?company_id=${c.companyId}`)).jsonObject()?.users as [];
    // The later member key wins over the one spread from c; the other fields are carried over as
    // they are.
    companies.push(new Company({ ...c, member: users.map((u) => User.fromJson(u)) }));
  }
  session.setCompanies(companies);
}

/**
 * The session gets its member lists before the view model is built on it. By default the signed-in
 * user is the owner of 'c-muehle'; tests about missing rights pass another address.
 */
async function open(email = 'anna@demo.velmora.test', companyId = 'c-muehle') {
  const session = await signedInSession(harness, email, companyId);
  await withMembers(session);
  const vm = new CompanySettingsViewModel(companyId, session);
  made.push(vm);
  vm.start();
  await vi.waitFor(() => expect(vm.emailSettingsLoading).toBe(false));
  // Sign-in, the member lists and start() have already sent requests. Emptying the log here lets a
  // test count just the requests it causes itself.
  harness.standin.requests.length = 0;
  return { vm, session };
}

/**
 * The log is filtered anew on each call, so the result covers what was sent up to that moment.
 */
const requests = (path: string) => harness.standin.requests.filter((r) => r.path === path);
const bodies = (path: string) => requests(path).map((r) => JSON.parse(r.body) as unknown);
/**
 * This reads through loadMembersFor, so the first call for a company may send a request and fill
 * the cache, while later ones show what the cache holds. The cast hides an undefined result if the
 * id is not in the list.
 */
const member = async (vm: CompanySettingsViewModel, id: string, companyId = 'c-muehle') =>
  (await vm.loadMembersFor(companyId)).find((u) => u.id === id) as User;
/**
 * An id that is not in the session's companies passes undefined on as the selection.
 */
const select = (session: SessionState, id: string) =>
  session.setSelectedCompany(session.companies?.find((c) => c.companyId === id));

describe('the member cache', () => {
  it('callers during a load share one request; a cached list, even an empty one, is not loaded again', async () => {
    const { vm } = await open();
    // The delay keeps the first load running while the second caller arrives; without it the
    // sharing would depend on timing.
    await harness.fault({ path: 'company/users', delayMs: 150, times: 1 });
    const [a, b] = await Promise.all([vm.loadMembersFor('c-muehle'), vm.loadMembersFor('c-muehle')]);
    // toBe asks for the same array object, which two separate loads could not give even with equal
    // contents.
    expect(a).toBe(b);
    expect(a.map((u) => [u.id, u.companyRole, u.note ?? ''])).toEqual([
      ['u-anna', 'owner', ''],
      ['u-ben', 'admin', 'Schlüssel für Werk Potsdam'],
      ['u-cara', 'user', ''],
      ['u-dan', 'user', ''],
    ]);
    // The empty answer is given once only. If an empty list counted as not loaded, the second call
    // would send another request and the count below would be three.
    await harness.fault({ path: 'company/users', status: 200, body: { users: [] }, times: 1 });
    expect(await vm.loadMembersFor('c-other')).toEqual([]);
    expect(await vm.loadMembersFor('c-other')).toEqual([]);
    // Four calls make two requests: one shared by both callers for 'c-muehle' and one for
    // 'c-other'.
    expect(requests('company/users')).toHaveLength(2);
    expect(vm.inflight.size).toBe(0);
  });

  it('a failed load fails every caller with its status and leaves no list, so the next call loads', async () => {
    const { vm } = await open();
    await harness.fault({
      path: 'company/users',
      status: 500,
      body: '<html>',
      contentType: 'text/html',
      times: 1,
    });
    // The fault serves a single request, so both callers can fail only by sharing it; a second
    // request would get past the fault. allSettled is needed to see both rejections instead of the
    // first.
    const failures = await Promise.allSettled([vm.loadMembersFor('c-muehle'), vm.loadMembersFor('c-muehle')]);
    expect(failures.map((f) => f.status === 'rejected' && String(f.reason.message))).toEqual([
      'Fehler beim Laden der Benutzer (500)',
      'Fehler beim Laden der Benutzer (500)',
    ]);
    // The key itself must be missing, because a stored empty list would count as loaded and block
    // the next call from loading.
    expect(vm.membersByCompany.has('c-muehle')).toBe(false);
    expect(await vm.loadMembersFor('c-muehle')).toHaveLength(4);
  });
});

describe('role and note', () => {
  it('a member without a role becomes "user"; the body has the three keys; cache and choice follow', async () => {
    const { vm } = await open();
    // The answer leaves out the role, which gives a member whose companyRole is undefined, as the
    // check further down confirms.
    await harness.fault({
      path: 'company/users',
      status: 200,
      body: { users: [{ id: 'u-cara', email: 'cara@demo.velmora.test' }] },
      times: 1,
    });
    const cara = await member(vm, 'u-cara');
    expect(cara.companyRole).toBeUndefined();
    vm.selectMember(cara);
    // The setters answer undefined for success and a message text for failure, so this line is the
    // success check.
    expect(await vm.setCompanyUserRole('c-muehle', 'admin', 'u-cara')).toBeUndefined();
    // Comparing the whole list proves two things: exactly one request went out, and its body has
    // no further keys.
    expect(bodies('company/user-role')).toEqual([
      { company_id: 'c-muehle', target_user_id: 'u-cara', role: 'admin' },
    ]);
    expect(vm.selectedUser?.companyRole).toBe('admin');
    expect((await member(vm, 'u-cara')).companyRole).toBe('admin');
  });

  it.each([
    ['a plain member', 'cara@demo.velmora.test', undefined, 'Keine Berechtigung.'],
    ['an owner as target', 'anna@demo.velmora.test', undefined, 'Owner kann nicht geändert werden.'],
    ['a 500 with HTML', 'anna@demo.velmora.test', 500, 'Rang konnte nicht gesetzt werden (500).'],
  ])('%s gets its message; the cached role stays', async (_name, email, status, message) => {
    const { vm } = await open(email);
    // Only the second row needs the owner as target: its address starts with 'anna' and it has no
    // status, giving 'u-anna'. The first row fails the address test and the third has a status, so
    // both use 'u-dan'.
    const target = email.startsWith('anna') && status === undefined ? 'u-anna' : 'u-dan';
    const before = (await member(vm, target)).companyRole;
    if (status)
      await harness.fault({
        path: 'company/user-role',
        status,
        body: '<h1>x</h1>',
        contentType: 'text/html',
      });
    expect(await vm.setCompanyUserRole('c-muehle', 'admin', target)).toBe(message);
    expect((await member(vm, target)).companyRole).toBe(before);
    // The mark of the running change must also go after a refusal, or later changes for this
    // member would be dropped as duplicates.
    expect(vm.roleOpsInFlight.size).toBe(0);
  });

  it('refuses bad input before sending; a second change for the same member while one runs is dropped', async () => {
    const { vm } = await open();
    expect(await vm.setCompanyUserRole('', 'user', 'u-dan')).toBe('Ungültige Daten.');
    expect(await vm.setCompanyUserRole('c-muehle', 'owner', 'u-dan')).toBe(
      'Owner kann hier nicht gesetzt werden.',
    );
    expect(await vm.setCompanyUserNote('c-muehle', 'x', '')).toBe('Ungültige Daten.');
    // The service itself takes no other role either.
    const owner = await Api.put('company/user-role', {
      company_id: 'c-muehle',
      target_user_id: 'u-dan',
      role: 'owner',
    });
    expect([owner.status, owner.jsonObject()?.error]).toEqual([422, 'Ungültiger Rang.']);
    // Holding the request keeps the first change open until release(), so the second one surely
    // arrives while it runs.
    await harness.fault({ path: 'company/user-note', hold: true, times: 1 });
    const first = vm.setCompanyUserNote('c-muehle', 'eins', 'u-dan');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    expect(vm.noteOpsInFlight.has('u-dan')).toBe(true);
    // The dropped change also answers undefined, the same as success, so a caller cannot tell from
    // the result that 'zwei' was not stored.
    expect(await vm.setCompanyUserNote('c-muehle', 'zwei', 'u-dan')).toBeUndefined();
    // The release has to come before awaiting first, which cannot settle while its request is
    // held.
    await harness.release();
    expect(await first).toBeUndefined();
    // One body in the log covers both cases: neither the call with the empty member id nor 'zwei'
    // was sent.
    expect(bodies('company/user-note')).toEqual([
      { company_id: 'c-muehle', target_user_id: 'u-dan', note: 'eins' },
    ]);
  });

  it('the note field refills only when the member or its stored note changes; an empty note is sent', async () => {
    const { vm } = await open();
    const ben = await member(vm, 'u-ben');
    vm.selectMember(ben);
    expect(vm.noteController.text).toBe('Schlüssel für Werk Potsdam');
    vm.noteController.text = 'getippt';
    // Loading the modules updates the chosen member, but its id and stored note stay the same, so
    // the typed text must survive it.
    await vm.loadUserPluginsFor(ben);
    await harness.fault({ path: 'company/user-note', status: 500, times: 1 });
    expect(await vm.setCompanyUserNote('c-muehle', vm.noteController.text, 'u-ben')).toBe(
      'Notiz konnte nicht gespeichert werden (500).',
    );
    // After a failed save the typed text is still there to be sent again.
    expect(vm.noteController.text).toBe('getippt');
    vm.noteController.text = '';
    expect(await vm.setCompanyUserNote('c-muehle', '', 'u-ben')).toBeUndefined();
    // at(-1) picks the newest request because the failed attempt is in the log as well.
    expect(bodies('company/user-note').at(-1)).toEqual({
      company_id: 'c-muehle',
      target_user_id: 'u-ben',
      note: '',
    });
    expect((await member(vm, 'u-ben')).note).toBe('');
    vm.selectMember(await member(vm, 'u-dan'));
    expect(vm.noteController.text).toBe('');
  });

  it('an answer after a company switch changes its own company and not the member chosen since', async () => {
    const { vm, session } = await open();
    // The second company's list is cached before the switch, so the last check can show that the
    // late answer left it alone.
    await member(vm, 'u-anna', 'c-nordlicht');
    vm.selectMember(await member(vm, 'u-dan'));
    await harness.fault({ path: 'company/user-role', hold: true, times: 1 });
    const change = vm.setCompanyUserRole('c-muehle', 'admin', 'u-dan');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    select(session, 'c-nordlicht');
    // The choice is cleared by the switch itself, while the role request is still held.
    expect(vm.selectedUser).toBeUndefined();
    vm.selectMember(await member(vm, 'u-eva', 'c-nordlicht'));
    await harness.release();
    expect(await change).toBeUndefined();
    expect(vm.selectedUser?.id).toBe('u-eva');
    // The answer is filed under the company the change was sent for, although another one is
    // selected by now.
    expect((await member(vm, 'u-dan')).companyRole).toBe('admin');
    expect((await member(vm, 'u-anna', 'c-nordlicht')).companyRole).toBe('user');
  });
});

describe('loading the chosen member', () => {
  it('puts the modules into the choice, the cache and the session', async () => {
    const { vm, session } = await open();
    const anna = await member(vm, 'u-anna');
    vm.selectMember(anna);
    await vm.loadUserPluginsFor(anna);
    expect(vm.selectedUser?.plugins?.map((p) => p.name)).toEqual(['Timetracker', 'Accounting']);
    expect((await member(vm, 'u-anna')).plugins).toHaveLength(2);
    const inSession = session.companies?.find((c) => c.companyId === 'c-muehle')?.member;
    expect(inSession?.find((u) => u.id === 'u-anna')?.plugins).toHaveLength(2);
    // loadUserPluginsFor receives only the member, yet the request names the company too.
    expect(requests('company/plugins')[0]?.search).toBe('?company_id=c-muehle&user_id=u-anna');
  });

  it('a late answer keeps a newer choice and fills only its own company', async () => {
    const { vm, session } = await open();
    const anna = await member(vm, 'u-anna');
    vm.selectMember(anna);
    // The held answer belongs to the first company and is let go only after the switch and the new
    // choice.
    await harness.fault({ path: 'company/plugins', hold: true, times: 1 });
    const late = vm.loadUserPluginsFor(anna);
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    // The owner is a member of both companies: her other record must not get these modules.
    select(session, 'c-nordlicht');
    const other = await member(vm, 'u-anna', 'c-nordlicht');
    vm.selectMember(other);
    await harness.release();
    await late;
    // Identity is checked, not equality: the late answer must not even replace the chosen record
    // with a copy.
    expect(vm.selectedUser).toBe(other);
    expect((await member(vm, 'u-anna', 'c-nordlicht')).plugins).toBeUndefined();
    const nordlicht = session.companies?.find((c) => c.companyId === 'c-nordlicht');
    // A missing list and an empty one are both accepted here; what matters is that no module
    // arrived.
    expect(nordlicht?.member?.find((u) => u.id === 'u-anna')?.plugins ?? []).toEqual([]);
    expect((await member(vm, 'u-anna')).plugins).toHaveLength(2);
  });
});

describe('invitation and removal', () => {
  it('a sent invitation runs the handler with the answer; refusals and transport failures give messages', async () => {
    const { vm } = await open();
    const seen: unknown[] = [];
    EventDispatcher.registerEvent('r1', (m) => seen.push(m));
    expect(await vm.inviteMember('c-muehle', 'neu@demo.velmora.test', 'r1')).toBeUndefined();
    // The handler is looked up by request id and gets the service's answer as payload next to that
    // id.
    expect(seen).toEqual([{ request_id: 'r1', payload: { ok: true, email: 'neu@demo.velmora.test' } }]);
    // One handler under 'r2' watches all the refusals that follow; seen still holding one entry at
    // the end proves that it never ran.
    EventDispatcher.registerEvent('r2', (m) => seen.push(m));
    expect(await vm.inviteMember('c-muehle', 'ben@demo.velmora.test', 'r2')).toBe(
      'Dieser Benutzer ist bereits Mitglied der Firma.',
    );
    expect(await vm.inviteMember('c-muehle', 'kein-at', 'r2')).toBe('Ungültige E-Mail-Adresse.');
    await harness.fault({ path: 'company/users/invite', status: 502, times: 1 });
    expect(await vm.inviteMember('c-muehle', 'x@y.example', 'r2')).toBe('Einladung fehlgeschlagen (502).');
    // An aborted request has no status to report, so it gets a message of its own, without a
    // number.
    await harness.fault({ path: 'company/users/invite', abort: true, times: 1 });
    expect(await vm.inviteMember('c-muehle', 'x@y.example', 'r2')).toBe('Keine Antwort vom Server.');
    expect(seen).toHaveLength(1);
    expect(bodies('company/users/invite')[0]).toEqual({
      company_id: 'c-muehle',
      email: 'neu@demo.velmora.test',
    });
  });

  it('a removal drops the member from the cache, the session and the choice; an owner cannot be removed', async () => {
    const { vm, session } = await open();
    vm.selectMember(await member(vm, 'u-dan'));
    // Forgetting the member is wired up by the caller: the handler for 'r1' runs with the
    // successful answer and calls forgetMember.
    EventDispatcher.registerEvent('r1', () => vm.forgetMember('c-muehle', 'u-dan'));
    expect(await vm.removeMember('c-muehle', 'u-dan', 'r1')).toBeUndefined();
    expect(vm.selectedUser).toBeUndefined();
    expect((await vm.loadMembersFor('c-muehle')).map((u) => u.id)).toEqual(['u-anna', 'u-ben', 'u-cara']);
    const muehle = session.companies?.find((c) => c.companyId === 'c-muehle');
    expect(muehle?.member?.map((u) => u.id)).toEqual(['u-anna', 'u-ben', 'u-cara']);
    // The company's other fields must survive the change to its member list.
    expect(muehle?.companyName).toBe('Mühlenwerk GmbH');
    expect(await vm.removeMember('c-muehle', 'u-anna', 'r2')).toBe('Owner kann nicht geändert werden.');
    const { vm: cara } = await open('cara@demo.velmora.test');
    expect(await cara.removeMember('c-muehle', 'u-ben', 'r3')).toBe('Keine Berechtigung.');
  });
});
