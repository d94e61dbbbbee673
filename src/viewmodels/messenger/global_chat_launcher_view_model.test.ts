// @vitest-environment node
import { Company, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { FakeAppLifecycle } from '../../global/app_lifecycle.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { MessengerState } from '../../global/messenger_state.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { ChatService } from '../../services/chat/chat_service.ts';
import { MessengerService } from '../../services/messenger/messenger_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';
import { DashboardPresenceViewModel } from '../dashboard/dashboard_presence_view_model.ts';
import { GlobalChatLauncherViewModel } from './global_chat_launcher_view_model.ts';

/**
 * One service runs for the whole file and is reset before each test; the variables below it are
 * created anew for every test.
 */
let harness: StandinHarness;
let lifecycle: FakeAppLifecycle;
/**
 * The launcher's time in milliseconds. Tests move it by hand, so throttling can be checked without
 * real waiting.
 */
let clock: number;
/**
 * Collects what the launcher hands to reportError, so a test can wait for a failure that no caller
 * awaits.
 */
let reported: unknown[];
let launcher: GlobalChatLauncherViewModel;
let session: SessionState;

const anna = new User({ id: 'u-anna', firstname: 'Anna' });
const ben = new User({ id: 'u-ben', firstname: 'Ben' });
const cara = new User({ id: 'u-cara', firstname: 'Cara' });
const dan = new User({ id: 'u-dan', firstname: 'Dan' });
const eva = new User({ id: 'u-eva', firstname: 'Eva' });
/**
 * Anna belongs to both companies, Ben, Cara and Dan only to this one and Eva only to the other.
 * The tests on opening a direct chat rely on this split.
 */
const muehle = new Company({ companyId: 'c-muehle', member: [anna, ben, cara, dan] });
const nordlicht = new Company({ companyId: 'c-nordlicht', member: [anna, eva] });

beforeAll(async () => {
  // Supplies a WebSocket where the Node runtime has none; an existing global is kept.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  // The service and the global singletons are cleared first, then the token and session are set
  // up, and the launcher comes last. It would otherwise start with listeners, settings or a token
  // from the test before.
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  resetBearerTokenForTests();
  bearerToken.value = harness.standin.store.issueToken('u-anna');
  lifecycle = new FakeAppLifecycle();
  clock = 1_000_000;
  reported = [];
  session = new SessionState();
  // The session is complete before the launcher follows it, so these assignments are the starting
  // state and not changes it has to react to.
  session.setCompanies([muehle, nordlicht]);
  session.setUser(anna);
  session.setSelectedCompany(muehle);
  launcher = new GlobalChatLauncherViewModel(new ChatService(), new MessengerService(), {
    lifecycle,
    now: () => clock,
    reportError: (error) => reported.push(error),
  });
  launcher.init();
  launcher.followSession(session);
  // Emptied in place, so that tests count only the requests they cause themselves.
  harness.standin.requests.length = 0;
});
afterEach(() => {
  // Real timers come back first, because a test that fails halfway may leave the fake ones on and
  // the waiting helpers of later tests would hang.
  vi.useRealTimers();
  launcher.dispose();
  WsHandler.resetForTests();
  DashboardPresenceViewModel.resetCacheForTests();
  setPlatform(null);
});

/**
 * Used after an action to give an unwanted request or late answer time to appear before the test
 * asserts that there was none.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms for up to 4 seconds and throws if the condition never holds. It depends on real
 * timers, so tests switch back from fake ones before calling it.
 */
async function waitFor(check: () => boolean, ms = 4000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await sleep(5);
  }
}
const paths = () => harness.standin.requests.map((r) => r.path);
/**
 * The company of each conversation list request, in the order the requests arrived; repeated
 * companies stay in the list.
 */
const listCompanies = () =>
  harness.standin.requests
    .filter((r) => r.path === 'messenger/conversations/list')
    .map((r) => r.query.company_id);
/**
 * Changes a user's presence inside the service; the launcher learns of it by a request or a socket
 * event, not from this call.
 */
const script = (body: Record<string, unknown>) => harness.control('presence', body);
/**
 * The loading flag alone is not enough to wait for, since the settings are fetched by a request of
 * their own. The short sleep lets that answer be applied too.
 */
async function loadPresence() {
  launcher.ensurePresenceLoadedFor('u-anna');
  await waitFor(() => !launcher.isPresenceLoading && paths().includes('presence/settings/get'));
  await sleep(20);
}
/**
 * Two entries mean that the directories of both companies have arrived. The request log is emptied
 * afterwards, so the initial loads do not count in the test.
 */
async function openMessenger() {
  launcher.ensureOpenForMobile();
  await waitFor(() => launcher.dmConversationsByCompany.size === 2);
  harness.standin.requests.length = 0;
}
/**
 * Goes straight to the dispatcher, so handlers are tested without a socket connection.
 */
const dispatch = (request_id: string, payload: unknown) =>
  EventDispatcher.dispatchEvent({ request_id, payload });

describe('presence as the service reports it', () => {
  // What the messenger shows (the launcher) and what the dashboard shows, for the same service state.
  it.each([
    { ben: { ui_status: 'online', afk: true }, company: 'c-muehle', status: 'away', dashboard: 'away' },
    { ben: { ui_status: 'dnd', afk: true }, company: 'c-muehle', status: 'dnd', dashboard: 'dnd' },
    { ben: { ui_status: ' away ' }, company: 'c-muehle', status: 'online', dashboard: 'away' },
    { ben: { ui_status: 'Away' }, company: 'c-muehle', status: 'online', dashboard: 'online' },
    {
      ben: { visibility_scope: 'selected_company', selected_company_id: 'c-muehle' },
      company: 'c-muehle',
      status: 'online',
      dashboard: 'online',
    },
    {
      ben: { visibility_scope: 'selected_company', selected_company_id: 'c-muehle' },
      company: 'c-nordlicht',
      status: 'offline',
      dashboard: 'offline',
    },
    {
      ben: { visibility_scope: 'selected_company', selected_company_id: 'c-muehle' },
      company: ' ',
      status: 'offline',
      dashboard: 'offline',
    },
    { ben: { visibility_scope: 'global' }, company: 'c-nordlicht', status: 'online', dashboard: 'online' },
    { ben: { online: false }, company: 'c-muehle', status: 'offline', dashboard: 'offline' },
  ])('Ben $ben seen from "$company": $status in the messenger, $dashboard on the dashboard', async (row) => {
    // The row's fields are spread last and override the defaults, which is how one row puts Ben
    // offline although online: true stands before it.
    await script({ userId: 'u-ben', online: true, afk: false, ...row.ben });
    await loadPresence();
    const dashboard = new DashboardPresenceViewModel({ userId: 'u-anna', lifecycle });
    dashboard.init();
    await waitFor(() => !dashboard.isLoading);
    // The two views treat odd words differently: " away " with spaces is online in the messenger
    // but away on the dashboard, while "Away" with a capital is online in both.
    expect(launcher.effectiveUiStatusFor(ben, row.company)).toBe(row.status);
    // Presence has just two values here, so away and dnd both count as online.
    expect(launcher.presenceFor(ben, row.company)).toBe(row.status === 'offline' ? 'offline' : 'online');
    expect(dashboard.presenceFor(row.company, 'u-ben')).toBe(row.dashboard);
    dashboard.dispose();
  });

  it('answers unknown and offline until the first load, then knows the demo colleagues', async () => {
    // Before the first load presence can say "unknown", while the status, which has no such value,
    // says offline.
    expect(launcher.presenceFor(ben, 'c-muehle')).toBe('unknown');
    expect(launcher.effectiveUiStatusFor(ben, 'c-muehle')).toBe('offline');
    await loadPresence();
    expect([ben, cara, dan].map((u) => launcher.effectiveUiStatusFor(u, 'c-muehle'))).toEqual([
      'online',
      'away',
      'offline',
    ]);
    // A user without an id is offline even after loading, not unknown.
    expect(launcher.presenceFor(new User({ id: '' }), 'c-muehle')).toBe('offline');
  });

  it('falls back to the status map when the snapshot is empty, keeping afk, scope and company', async () => {
    // Set before the first load, so that scope and company are already held when the later refresh
    // brings an answer without them.
    await script({ userId: 'u-cara', visibility_scope: 'selected_company', selected_company_id: 'c-muehle' });
    await loadPresence();
    await script({ userId: 'u-ben', ui_status: 'dnd' });
    await script({ userId: 'u-cara', online: false });
    // An empty but successful snapshot makes the launcher ask for the details as well, which is
    // the path under test.
    await harness.fault({ path: 'chat/online/presence', status: 200, body: { online_user_presence: {} } });
    harness.standin.requests.length = 0;
    await launcher.refreshPresence();
    // Cara went offline after the first load, so Ben is the only one left. Her afk flag, scope and
    // company checked below come from that earlier load.
    expect([...launcher.onlineUserIds]).toEqual(['u-ben']);
    expect(launcher.uiStatusByUserId.get('u-ben')).toBe('dnd');
    expect(launcher.afkByUserId.get('u-cara')).toBe(true);
    expect(launcher.visibilityScopeByUserId.get('u-cara')).toBe('selectedCompany');
    expect(launcher.selectedCompanyIdByUserId.get('u-cara')).toBe('c-muehle');
    // The order matters: the details are requested after the empty snapshot and the own settings
    // come last.
    expect(paths()).toEqual(['chat/online/presence', 'chat/online/details', 'presence/settings/get']);
  });

  it('takes presence events: offline clears afk but keeps scope and company, fresh copies each time', async () => {
    await loadPresence();
    // Taken before the event to show that the launcher replaces its set: this one still contains
    // Cara afterwards.
    const before = launcher.onlineUserIds;
    dispatch('chat.presence.update', {
      user_id: ' u-cara ',
      online: false,
      afk: true,
      ui_status: 'dnd',
      visibility_scope: 'selected_company',
      selected_company_id: ' c-muehle ',
    });
    expect(before.has('u-cara')).toBe(true);
    expect(launcher.onlineUserIds.has('u-cara')).toBe(false);
    expect(launcher.uiStatusByUserId.get('u-cara')).toBe('offline');
    // The event says afk: true, but going offline takes precedence and clears it.
    expect(launcher.afkByUserId.get('u-cara')).toBe(false);
    expect(launcher.visibilityScopeByUserId.get('u-cara')).toBe('selectedCompany');
    expect(launcher.selectedCompanyIdByUserId.get('u-cara')).toBe('c-muehle');
    // A blank user id and a payload that is no object are both ignored, so Ben remains the single
    // online user.
    dispatch('chat.presence.update', { user_id: ' ', online: true });
    dispatch('chat.presence.update', 'not an object');
    expect(launcher.onlineUserIds.size).toBe(1);
  });

  it('hears colleagues come and go over the socket, and its own status set on another device', async () => {
    await loadPresence();
    await WsHandler.ensureConnected(bearerToken.value!);
    // A second socket under Dan's token brings him online, and closing it takes him off again. The
    // launcher hears both over Anna's connection.
    const danSocket = new WebSocket(
      `${harness.standin.url.replace(/^http/, 'ws')}/ws?token=${harness.standin.store.issueToken('u-dan')}&client_id=d1`,
    );
    await waitFor(() => launcher.onlineUserIds.has('u-dan'));
    danSocket.close();
    await waitFor(() => !launcher.onlineUserIds.has('u-dan'));

    // A separate token and client id make this a change from another device, so the new status can
    // reach the launcher only through the service's event.
    const elsewhere = harness.standin.store.issueToken('u-anna');
    await fetch(`${harness.standin.url}/api/presence/settings/update`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${elsewhere}` },
      body: JSON.stringify({ client_id: 'phone', ui_status: 'dnd' }),
    });
    await waitFor(() => launcher.myStatus === 'dnd');
    // The settings event trims its word; an empty settings object changes nothing.
    dispatch('chat.presence.settings.updated', { settings: { ui_status: ' away ' } });
    expect(launcher.myStatus).toBe('away');
    dispatch('chat.presence.settings.updated', { settings: {} });
    expect(launcher.myStatus).toBe('away');
  });

  it('ends loading when the presence answer is not JSON, and the error still reaches the guard', async () => {
    await harness.fault({
      path: 'chat/online/presence',
      status: 200,
      contentType: 'text/html',
      body: '<html>',
    });
    launcher.ensurePresenceLoadedFor('u-anna');
    // The load is not awaited by anyone, so its failure shows up in reportError.
    await waitFor(() => reported.length > 0);
    expect(launcher.isPresenceLoading).toBe(false);
    // After the failed load the answer is offline, no longer unknown: an attempt has finished,
    // though without data.
    expect(launcher.presenceFor(ben, 'c-muehle')).toBe('offline');
  });
});

describe('own status and company', () => {
  it('sends a picked status at once with only the client id, and never takes it back', async () => {
    const clientId = await AppSettings.getOrCreateClientInstanceId();
    // The update is made to fail, so the test can show that the picked status survives an error.
    await harness.fault({ method: 'PUT', path: 'presence/settings/update', status: 500 });
    launcher.selectStatus('dnd');
    // Checked without waiting: the status is set locally before the service answers.
    expect(launcher.myStatus).toBe('dnd');
    await waitFor(() => paths().includes('presence/settings/update'));
    // Comparing the raw text fixes the key order and proves that no further field is sent.
    expect(harness.standin.requests.at(-1)!.body).toBe(
      JSON.stringify({ client_id: clientId, ui_status: 'dnd' }),
    );
    await sleep(20);
    expect(launcher.myStatus).toBe('dnd');
  });

  it('hands the active company on after the frame, once per change', async () => {
    const clientId = await AppSettings.getOrCreateClientInstanceId();
    const state = new MessengerState();
    state.messengerService = new MessengerService();
    // Both calls name the same company, once with spaces, and give the companies in a different
    // order. Together they must count as one change.
    launcher.syncMessengerState(state, [nordlicht, muehle], ' c-nordlicht ');
    launcher.syncMessengerState(state, [muehle, nordlicht], 'c-nordlicht');
    // Still null right after the calls, since the handover waits until the frame is over.
    expect(state.activeCompanyId).toBeNull();
    await waitFor(() => paths().includes('presence/settings/update'));
    expect(state.activeCompanyId).toBe('c-nordlicht');
    expect([...state.knownCompanyIds]).toEqual(['c-muehle', 'c-nordlicht']);
    const updates = harness.standin.requests.filter((r) => r.path === 'presence/settings/update');
    // Exactly one update for two calls, carrying the trimmed company id.
    expect(updates.map((r) => r.body)).toEqual([
      JSON.stringify({ client_id: clientId, selected_company_id: 'c-nordlicht' }),
    ]);
    // The counts of both companies and the active one's again.
    await waitFor(() => listCompanies().length === 3);
    await sleep(20);
    state.dispose();
  });
});

describe('resume', () => {
  it('does nothing before presence was loaded, then at most once every 2 seconds', async () => {
    // Presence was not loaded yet, so the resume must leave the request log empty.
    lifecycle.emit('resumed');
    await sleep(30);
    expect(paths()).toEqual([]);

    await loadPresence();
    await openMessenger();
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    // Five requests are expected: presence, settings, one list for each of the two companies and
    // the socket. They are sorted before comparing because their order of arrival is not fixed.
    await waitFor(() => paths().length >= 5);
    await sleep(30);
    expect([...paths()].sort()).toEqual([
      'chat/online/presence',
      'messenger/conversations/list',
      'messenger/conversations/list',
      'presence/settings/get',
      'ws',
    ]);
    harness.standin.requests.length = 0;
    // 1500 ms after the last refresh lies within the 2 second limit, so nothing is sent. The
    // further 500 below reach exactly 2000, which is allowed again.
    clock += 1500;
    lifecycle.emit('resumed');
    await sleep(30);
    expect(paths()).toEqual([]);
    clock += 500;
    lifecycle.emit('resumed');
    await waitFor(() => listCompanies().length === 2);
    expect(paths()).toContain('chat/online/presence');
    expect(paths()).toContain('presence/settings/get');
  });
});

describe('conversation directories', () => {
  it('loads every company once shown, direct ones by partner and groups in order', async () => {
    await openMessenger();
    expect([...launcher.dmConversationsByCompany.get('c-muehle')!.keys()]).toContain('u-ben');
    const groups = launcher.groupConversationsForCompany(' c-muehle ');
    expect(groups.length).toBeGreaterThan(0);
    // Frozen, so a view cannot reorder or change the list the launcher hands out.
    expect(Object.isFrozen(groups)).toBe(true);
    expect(launcher.groupConversationsForCompany(' ')).toEqual([]);
  });

  it('reloads only the last company 250 ms after new messages, and nothing while never shown', async () => {
    // Only timeouts are faked; Date and the network stay real. The real timers must be back before
    // the test sleeps or waits for a request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dispatch('messenger.message.new', { company_id: 'c-muehle' });
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await sleep(30);
    expect(listCompanies()).toEqual([]);

    await openMessenger();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts the 250 ms delay for the first company. The messages at 200 ms start it again for the
    // other one, so nothing is sent at 449 ms and a single request goes out at 450.
    dispatch('messenger.message.new', { company_id: 'c-muehle' });
    vi.advanceTimersByTime(200);
    dispatch('messenger.message.new', { payload: 'x', company_id: ' c-nordlicht ' });
    dispatch('messenger.message.new', { company_id: 'c-nordlicht' });
    vi.advanceTimersByTime(249);
    expect(listCompanies()).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await waitFor(() => listCompanies().length > 0);
    await sleep(30);
    // The raw query shows that only the last named company is reloaded and that no other parameter
    // is sent.
    expect(harness.standin.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      'messenger/conversations/list?company_id=c-nordlicht',
    ]);
  });

  it('reloads every company 150 ms after the selection changes, not when the same companies are reordered', async () => {
    await openMessenger();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The same companies in another order are no change, so even a full second later no request
    // has gone out.
    session.setCompanies([nordlicht, muehle]);
    vi.advanceTimersByTime(1000);
    expect(listCompanies()).toEqual([]);
    session.setSelectedCompany(nordlicht);
    // One millisecond short of the delay nothing may happen; the next step completes the 150 ms
    // and starts both reloads.
    vi.advanceTimersByTime(149);
    expect(listCompanies()).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await waitFor(() => listCompanies().length === 2);
    // The requests follow the order of the session's companies, which was reversed above.
    expect(listCompanies()).toEqual(['c-nordlicht', 'c-muehle']);
  });

  it('applies only the newest answer of a company', async () => {
    // Holds back the first answer, an empty list, once. The second request gets the normal answer
    // and overtakes it.
    await harness.fault({
      path: 'messenger/conversations/list',
      status: 200,
      body: { conversations: [] },
      hold: true,
      times: 1,
    });
    const slow = launcher.refreshConversations('c-muehle');
    // The second refresh may start only when the first request is really held; otherwise the
    // second could receive the empty answer.
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await sleep(50);
    await launcher.refreshConversations('c-muehle');
    await harness.release();
    await slow;
    // The released answer is older than the one already applied. Had it been taken, the directory
    // would be empty.
    expect(launcher.dmConversationsByCompany.get('c-muehle')?.size).toBeGreaterThan(0);
  });
});

describe('opening conversations', () => {
  it('selects the member of the named or the selected company, or nothing for a stranger', () => {
    // No company is named, so the selected one is used, and the spaces around the user id are
    // trimmed.
    dispatch('ui.messenger.open_dm', { other_user_id: ' u-ben ' });
    expect(launcher.selectedUser).toBe(ben);
    expect(launcher.selectedDmCompanyId).toBe('c-muehle');
    dispatch('ui.messenger.open_dm', { company_id: 'c-nordlicht', other_user_id: 'u-eva' });
    expect([launcher.selectedUser, launcher.selectedDmCompanyId]).toEqual([eva, 'c-nordlicht']);
    // Neither the company nor the user is known: the company falls back to the selected one and no
    // user is chosen, yet the messenger still opens.
    dispatch('ui.messenger.open_dm', { company_id: 'c-unknown', other_user_id: 'u-zed' });
    expect([launcher.selectedUser, launcher.selectedDmCompanyId]).toEqual([null, 'c-muehle']);
    expect(launcher.isOpen).toBe(true);
  });

  it('selects a group with its title or "Group chat"; ignores a group without id or company', () => {
    // A direct chat is opened first, so the test can see that choosing a group clears the selected
    // user.
    dispatch('ui.messenger.open_dm', { other_user_id: 'u-ben' });
    dispatch('ui.messenger.open_group', { company_id: 'c-nordlicht', conversation_id: ' cv-1 ' });
    expect(launcher.selectedUser).toBeNull();
    expect([
      launcher.selectedConversationId,
      launcher.selectedConversationTitle,
      launcher.selectedGroupCompanyId,
    ]).toEqual(['cv-1', 'Group chat', 'c-nordlicht']);
    dispatch('ui.messenger.open_group', { conversation_id: ' ', title: 'X' });
    // Without a selected company the next event has none to fall back on, so it is ignored
    // although its conversation id is valid.
    session.setSelectedCompany(undefined);
    dispatch('ui.messenger.open_group', { conversation_id: 'cv-2', title: 'X' });
    expect(launcher.selectedConversationId).toBe('cv-1');
    launcher.backToTeam();
    expect(launcher.selectedConversationId).toBeNull();
  });

  it('creates a group of the trimmed distinct members, and nothing for blank ones', async () => {
    // Blank member ids leave nobody to invite, and a blank title is refused as well. Neither call
    // reaches the service.
    expect(await launcher.createGroupAndOpen('c-muehle', [' ', ''], 'Team')).toBeNull();
    expect(await launcher.createGroupAndOpen('c-muehle', ['u-ben'], ' ')).toBeNull();
    expect(paths()).toEqual([]);
    const id = await launcher.createGroupAndOpen(
      ' c-muehle ',
      [' u-ben', 'u-ben', '', 'u-cara'],
      ' Einkauf ',
    );
    expect(id).toBeTruthy();
    const create = harness.standin.requests.find((r) => r.path === 'messenger/groups/create')!;
    expect(JSON.parse(create.body)).toMatchObject({
      participant_user_ids: ['u-ben', 'u-cara'],
      title: 'Einkauf',
    });
    expect([launcher.selectedConversationId, launcher.selectedConversationTitle]).toEqual([id, 'Einkauf']);
    // The new group is in the directory as soon as the call resolves, with no separate refresh by
    // the caller.
    expect(launcher.groupConversationsForCompany('c-muehle').some((g) => g.id === id)).toBe(true);
  });
});

describe('another user signs in', () => {
  it("forgets the first user's directories, selection, presence and status, and their late answers", async () => {
    await loadPresence();
    await openMessenger();
    launcher.selectStatus('dnd');
    dispatch('ui.messenger.open_dm', { other_user_id: 'u-ben' });
    // The two delayed answers arrive 300 ms later, after the first user has signed out below, and
    // carry data that must not show up any more.
    await harness.fault({
      path: 'chat/online/presence',
      delayMs: 300,
      status: 200,
      body: { online_user_presence: { 'u-ben': {} } },
    });
    await harness.fault({
      path: 'messenger/conversations/list',
      delayMs: 300,
      status: 200,
      body: { conversations: [{ id: 'x', type: 'group' }] },
    });
    void launcher.refreshPresence();
    const late = launcher.refreshConversations('c-muehle');

    // Signing out must clear the state at once; the checks that follow run before any late answer
    // can arrive.
    session.setUser(undefined);
    session.setCompanies(undefined);
    expect(launcher.selectedUser).toBeNull();
    expect(launcher.dmConversationsByCompany.size).toBe(0);
    expect(launcher.onlineUserIds.size).toBe(0);
    expect(launcher.myStatus).toBe('online');
    // Back to the state before a first load, in which presence counts as still loading.
    expect(launcher.isPresenceLoading).toBe(true);
    await late;
    // Longer than the 300 ms delay, so both late answers have come in before the maps are checked
    // again.
    await sleep(350);
    expect(launcher.groupConversationsByCompany.size).toBe(0);
    expect(launcher.onlineUserIds.size).toBe(0);
    expect(launcher.isPresenceLoading).toBe(true);

    // The token changes before the session does, so requests started for Eva already carry her
    // own.
    bearerToken.value = harness.standin.store.issueToken('u-eva');
    session.setUser(eva);
    launcher.ensurePresenceLoadedFor('u-eva');
    await waitFor(() => !launcher.isPresenceLoading);
  });
});
