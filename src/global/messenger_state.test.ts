// @vitest-environment node
import { User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { DesktopTaskbarAttention } from '../services/desktop/desktop_taskbar_attention.ts';
import { MessengerMessagePopupWindowManager } from '../services/messenger/messenger_message_popup_window_manager.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { WsHandler } from '../websockets/ws_handler.ts';
import { AppSettings } from './app_settings.ts';
import { EventDispatcher } from './event_dispatcher.ts';
import { resetMessageSoundForTests } from './message_sound.ts';
import { MessengerState } from './messenger_state.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from './session_state.ts';

let harness: StandinHarness;
let fake: FakePlatform;
let state: MessengerState;

beforeAll(async () => {
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  fake = harness.usePlatform();
  Api.resetForTests();
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  resetBearerTokenForTests();
  resetMessageSoundForTests();
  bearerToken.value = harness.standin.store.issueToken('u-anna');
  state = new MessengerState();
  state.messengerService = new MessengerService();
});
afterEach(() => {
  vi.restoreAllMocks();
  state.dispose();
  WsHandler.resetForTests();
  setPlatform(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function waitFor(check: () => boolean, ms = 4000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await sleep(10);
  }
}
const requests = (path: string) => harness.standin.requests.filter((r) => r.path === path);
const listRequests = () => requests('messenger/conversations/list').map((r) => r.query.company_id);
const counts = () => ({
  dm: Object.fromEntries([...state.unreadDmByCompany].map(([c, m]) => [c, Object.fromEntries(m)])),
  group: Object.fromEntries([...state.unreadGroupByCompany].map(([c, m]) => [c, Object.fromEntries(m)])),
});

/** Sends a message as another user, straight to the service. */
async function sendAs(userId: string, conversationId: string, body: string) {
  const token = harness.standin.store.issueToken(userId);
  const response = await fetch(`${harness.standin.url}/api/messenger/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', conversation_id: conversationId, body }),
  });
  return ((await response.json()) as { message: { id: string } }).message;
}

describe('unread counts', () => {
  it('loads a company from the service: partners for direct conversations, ids for the others', async () => {
    await state.refreshUnreadCounts('c-muehle');
    expect(counts()).toEqual({
      dm: { 'c-muehle': { 'u-ben': 3 } },
      group: { 'c-muehle': { 'cv-team-nord': 104 } },
    });
    expect(state.unreadCountForUser(' c-muehle ', 'u-ben ')).toBe(3);
    expect(state.unreadCountForConversation('c-muehle', 'cv-team-nord')).toBe(104);
    expect(state.unreadCountForUser('c-muehle', '')).toBe(0);
  });

  it('reads counts tolerantly and replaces the company maps as a whole', () => {
    state.updateUnreadCountsFromConversations('c1', [
      { type: 'dm', id: 'x', other_user_id: 'old', unread_count: 1 },
    ]);
    const notified = vi.fn();
    state.addListener(notified);
    state.updateUnreadCountsFromConversations(' c1 ', [
      { type: 'dm', id: 'd1', other_user_id: 'u1', unread_count: '3' },
      { type: 'group', id: 'g0', unread_count: 0 },
      { type: 'channel', id: 'ch', unreadCount: 2 },
      { type: 'dm', id: 'd2', otherUserId: ' u2 ', unread_count: 1 },
      { type: 'dm', id: 'd3', unread_count: 5 },
      { type: ' ', id: 'g1', unread_count: 4 },
      { type: 'group', id: 'g2', unread_count: 'many' },
    ]);
    expect(counts()).toEqual({ dm: { c1: { u1: 3, u2: 1 } }, group: { c1: { ch: 2 } } });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loads nothing without a service or a company', async () => {
    state.messengerService = null;
    await state.refreshUnreadCounts('c-muehle');
    state.messengerService = new MessengerService();
    await state.refreshUnreadCounts('  ');
    await state.refreshUnreadCounts();
    expect(listRequests()).toEqual([]);
  });

  it('reloads the known companies only when the set changes', async () => {
    state.setKnownCompanies(['c-muehle', 'c-nordlicht']);
    await waitFor(() => listRequests().length === 2);
    state.setKnownCompanies([' c-nordlicht', '', 'c-muehle', '  ']);
    state.setKnownCompanies(['c-muehle', 'c-nordlicht', 'c-muehle']);
    await sleep(50);
    expect(listRequests()).toEqual(['c-muehle', 'c-nordlicht']);
    expect(counts().dm['c-nordlicht']).toEqual({ 'u-eva': 1 });
    state.setKnownCompanies(['c-nordlicht']);
    await waitFor(() => listRequests().length === 3);
  });

  it('sets the active company once: the same id changes nothing, a blank one sets none and loads nothing', async () => {
    const notified = vi.fn();
    state.addListener(notified);
    state.setActiveCompany(' c-muehle ');
    expect(state.activeCompanyId).toBe('c-muehle');
    await waitFor(() => notified.mock.calls.length === 2); // the company's counts arrived
    notified.mockClear();
    state.setActiveCompany('c-muehle');
    expect(notified).not.toHaveBeenCalled();
    state.setActiveCompany(' ');
    expect(state.activeCompanyId).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    await sleep(30);
    expect(listRequests()).toHaveLength(1);
  });

  it('keeps the answer of the newest refresh of a company when an older one arrives later', async () => {
    await harness.fault({
      path: 'messenger/conversations/list',
      hold: true,
      status: 200,
      body: { conversations: [{ type: 'dm', id: 'd', other_user_id: 'u-ben', unread_count: 9 }] },
      times: 1,
    });
    const older = state.refreshUnreadCounts('c-muehle');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await sleep(20);
    await state.refreshUnreadCounts('c-muehle');
    await harness.release();
    await older;
    expect(state.unreadCountForUser('c-muehle', 'u-ben')).toBe(3);
  });

  it('lets a transport failure of a refresh reach its caller and keeps the counts', async () => {
    await state.refreshUnreadCounts('c-muehle');
    await harness.fault({ path: 'messenger/conversations/list', abort: true, times: 1 });
    await expect(state.refreshUnreadCounts('c-muehle')).rejects.toThrow();
    expect(state.unreadCountForUser('c-muehle', 'u-ben')).toBe(3);
  });

  it('drops only the open conversation count, and only notifies when a conversation is named', async () => {
    await state.refreshUnreadCounts('c-muehle');
    state.updateUnreadCountsFromConversations('c-muehle', [
      { type: 'dm', id: 'a', other_user_id: 'u-ben', unread_count: 3 },
      { type: 'dm', id: 'b', other_user_id: 'u-cara', unread_count: 2 },
      { type: 'group', id: 'cv-team-nord', unread_count: 4 },
    ]);
    const notified = vi.fn();
    state.addListener(notified);
    state.setOpenConversation(' c-muehle ', ' a ', ' u-ben ');
    expect(counts()).toEqual({
      dm: { 'c-muehle': { 'u-cara': 2 } },
      group: { 'c-muehle': { 'cv-team-nord': 4 } },
    });
    expect([state.openCompanyId, state.openConversationId, state.openOtherUserId]).toEqual([
      'c-muehle',
      'a',
      'u-ben',
    ]);
    state.setOpenConversation('c-muehle', ' ', null);
    expect(notified).toHaveBeenCalledTimes(1);
    state.setOpenConversation('c-muehle', 'cv-team-nord');
    expect(counts().group).toEqual({ 'c-muehle': {} });
    state.clearOpenConversation();
    expect(state.openConversationId).toBeNull();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('hands out each link draft once, under its trimmed key', () => {
    const link = { type: 'velmora_link', label: 'Woche 10' };
    state.pendingLinkDrafts.set('c1::cv1', link);
    state.pendingDmLinkDrafts.set('c1::dm::u2', link);
    expect(state.takePendingVelmoraLinkDraft(' c1 ', 'cv1 ')).toBe(link);
    expect(state.takePendingVelmoraLinkDraft('c1', 'cv1')).toBeNull();
    expect(state.takePendingVelmoraLinkDraftForDm('c1', '')).toBeNull();
    expect(state.takePendingVelmoraLinkDraftForDm('c1', ' u2')).toBe(link);
    expect(state.pendingDmLinkDrafts.size).toBe(0);
  });
});

describe('new messages', () => {
  beforeEach(async () => {
    await WsHandler.connect(bearerToken.value!);
  });
  const push = (frame: unknown) => harness.control('ws/push', { frame });
  const marks = () => requests('messenger/conversations/mark-read');
  const soundsPlayed = () => fake.control.sounds.filter((s) => s.startsWith('playBytes')).length;

  it('marks a message of the conversation on screen read instead of counting it, and counts the others with one sound each', async () => {
    await state.refreshUnreadCounts('c-muehle');
    state.setOpenConversation('c-muehle', 'cv-anna-ben', 'u-ben');
    const shown = await sendAs('u-ben', 'cv-anna-ben', 'Bist du da?');
    await waitFor(() => marks().length === 1);
    expect(JSON.parse(marks()[0]!.body)).toEqual({
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-ben',
      last_message_id: shown.id,
    });
    expect(state.unreadCountForUser('c-muehle', 'u-ben')).toBe(0);
    expect(fake.control.sounds).toEqual([]);

    const notified = vi.fn();
    state.addListener(notified);
    await sendAs('u-cara', 'cv-anna-cara', 'Hallo!');
    await sendAs('u-cara', 'cv-team-nord', 'Alle da?');
    await waitFor(() => soundsPlayed() === 2);
    expect(state.unreadCountForUser('c-muehle', 'u-cara')).toBe(1);
    expect(state.unreadCountForConversation('c-muehle', 'cv-team-nord')).toBe(105);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(fake.control.sounds.slice(0, 3)).toEqual([
      'stop',
      'loadAsset:resources/Messenger_Alert_01.wav',
      'playBytes:4',
    ]);
    // What is counted stays the service's: the next refresh replaces it.
    await state.refreshUnreadCounts('c-muehle');
    expect(state.unreadCountForUser('c-muehle', 'u-cara')).toBe(1);
    expect(marks()).toHaveLength(1);
  });

  it('ignores an event without company id, reads keys at the top level without payload, sends no id it has not got', async () => {
    const notified = vi.fn();
    state.addListener(notified);
    const flash = vi.spyOn(DesktopTaskbarAttention, 'flashOnNewMessage');
    const popup = vi.spyOn(MessengerMessagePopupWindowManager.instance, 'maybeShowForNewMessage');
    await push({ request_id: 'messenger.message.new', payload: { company_id: ' ', conversation_id: 'cv' } });
    const topLevel = { request_id: 'messenger.message.new', company_id: 'c-muehle', conversation_id: 'cv-x' };
    await push(topLevel);
    await waitFor(() => notified.mock.calls.length === 1);
    expect(state.unreadCountForConversation('c-muehle', 'cv-x')).toBe(1);
    // The desktop hooks see only the counted event, with its data.
    expect(flash).toHaveBeenCalledTimes(1);
    expect(popup.mock.calls).toEqual([[topLevel]]);

    // Nothing named but the company: nothing counted, yet it notifies and sounds.
    await push({ request_id: 'messenger.message.new', payload: { company_id: 'c-muehle' } });
    await waitFor(() => notified.mock.calls.length === 2);
    await waitFor(() => soundsPlayed() === 2);

    state.setOpenConversation('c-muehle', 'cv-anna-ben', 'u-ben');
    await push({
      request_id: 'messenger.message.new',
      payload: { company_id: 'c-muehle', conversation_id: 'cv-anna-ben', message: 'not an object' },
    });
    await waitFor(() => marks().length === 1);
    expect(JSON.parse(marks()[0]!.body)).toEqual({ company_id: 'c-muehle', conversation_id: 'cv-anna-ben' });
  });

  it.each([
    ['plays the bytes', [], ['stop', 'loadAsset', 'playBytes']],
    [
      'falls back to the asset by name',
      ['playBytes'],
      ['stop', 'loadAsset', 'playBytes', 'stop', 'playAsset'],
    ],
    [
      'then to the alert sound',
      ['loadAsset', 'playAsset'],
      ['stop', 'loadAsset', 'stop', 'playAsset', 'alert'],
    ],
    [
      'and stays silent when all fail',
      ['loadAsset', 'playAsset', 'alert'],
      ['stop', 'loadAsset', 'stop', 'playAsset', 'alert'],
    ],
  ] as const)('the sound %s', async (_name, failures, calls) => {
    for (const f of failures) fake.control.soundFailures.add(f);
    EventDispatcher.dispatchEvent({
      request_id: 'messenger.message.new',
      payload: { company_id: 'c1', other_user_id: 'u' },
    });
    await waitFor(() => fake.control.sounds.length === calls.length);
    await sleep(20);
    expect(fake.control.sounds.map((s) => s.split(':')[0])).toEqual(calls);
  });

  it('never throws at the dispatcher, so later listeners still run; the error goes to the error guard', async () => {
    const later = vi.fn();
    EventDispatcher.registerListener('messenger.message.new', later);
    const hostile = {
      request_id: 'messenger.message.new',
      payload: {
        get company_id(): string {
          throw new Error('bad');
        },
      },
    };
    const onError = vi.fn();
    process.once('uncaughtException', onError);
    expect(() => EventDispatcher.dispatchEvent(hostile)).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    await sleep(0);
    expect(onError).toHaveBeenCalledWith(new Error('bad'), 'uncaughtException');
  });
});

describe('a change of the signed-in user', () => {
  const user = (id: string) => new User({ id });

  it('forgets counts, drafts, companies and the open conversation, and drops answers meant for the previous user', async () => {
    const session = new SessionState();
    session.setUser(user('u-anna'));
    state.followSession(session);
    state.setKnownCompanies(['c-muehle']);
    state.setActiveCompany('c-muehle');
    await waitFor(() => state.unreadCountForUser('c-muehle', 'u-ben') === 3);
    state.pendingLinkDrafts.set('c-muehle::cv', { type: 'velmora_link' });
    state.setOpenConversation('c-muehle', 'cv-anna-cara', 'u-cara');

    session.setUser(user('u-anna')); // the same user again changes nothing
    expect(state.knownCompanyIds.size).toBe(1);

    await harness.fault({ path: 'messenger/conversations/list', hold: true, times: 1 });
    const late = state.refreshUnreadCounts('c-muehle');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    await sleep(20);
    session.setUser(undefined);
    await harness.release();
    await late;
    expect(counts()).toEqual({ dm: {}, group: {} });
    expect([state.activeCompanyId, state.openConversationId, state.knownCompanyIds.size]).toEqual([
      null,
      null,
      0,
    ]);
    expect(state.pendingLinkDrafts.size).toBe(0);

    // The next user in the same companies loads their own counts.
    bearerToken.value = harness.standin.store.issueToken('u-ben');
    session.setUser(user('u-ben'));
    const before = listRequests().length;
    state.setKnownCompanies(['c-muehle']);
    await waitFor(() => listRequests().length === before + 1);
    await waitFor(() => state.unreadDmByCompany.has('c-muehle'));
    expect(state.unreadCountForUser('c-muehle', 'u-ben')).toBe(0);
    expect(state.unreadCountForUser('c-muehle', 'u-anna')).toBe(0);
    state.dispose();
    expect(session.hasListeners).toBe(false);
  });

  it("stops loading the previous user's remaining companies", async () => {
    const session = new SessionState();
    session.setUser(user('u-anna'));
    state.followSession(session);
    await harness.fault({ path: 'messenger/conversations/list', hold: true, times: 1 });
    state.setKnownCompanies(['c-muehle', 'c-nordlicht']);
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    session.setUser(user('u-ben'));
    await harness.release();
    await sleep(250);
    expect(listRequests()).toEqual(['c-muehle']);
    expect(counts()).toEqual({ dm: {}, group: {} });
  });
});
