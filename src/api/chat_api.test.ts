// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests } from '../global/session_state.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { Api } from './api.ts';
import { ChatApi, readOnlineIds, readOnlineStatuses, readPresenceSnapshot } from './chat_api.ts';
import { readUiStatus, readVisibilityScope } from './presence_status.ts';

/**
 * One harness serves the whole file. It is assigned in beforeAll, so only hooks and test bodies
 * may touch it, not code that runs while the tests are being collected.
 */
let harness: StandinHarness;
/**
 * Looks up the newest recorded request at the moment of the call, so it has to be called after the
 * ChatApi call under test has been awaited.
 */
const last = () => harness.standin.requests.at(-1)!;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The service and the client modules hold state across tests, so both sides are reset first. The
// token comes last, issued by the store that was just reset, and without a login request.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  AppSettings.resetForTests();
  resetBearerTokenForTests();
  bearerToken.value = harness.standin.store.issueToken('u-anna');
});

describe('reading presence answers', () => {
  // The id " u-ben " is trimmed and the number 7 becomes "7". Cara's afk is the text "true", which
  // is not the JSON value true, so it reads as false. Dan's entry is no object and the blank key
  // trims to "", so both are skipped.
  it('normalises the snapshot: trimmed ids, defaults, only true counts as idle, texts skipped', () => {
    const snapshot = readPresenceSnapshot({
      ' u-ben ': {
        ui_status: 'dnd',
        visibility_scope: 'selected_company',
        selected_company_id: 7,
        afk: true,
      },
      'u-cara': { afk: 'true', ui_status: null },
      'u-dan': 'online',
      ' ': { ui_status: 'away' },
    });
    expect(Object.fromEntries(snapshot)).toEqual({
      'u-ben': {
        ui_status: 'dnd',
        visibility_scope: 'selected_company',
        selected_company_id: '7',
        afk: true,
      },
      'u-cara': { ui_status: 'online', visibility_scope: 'global', selected_company_id: null, afk: false },
    });
    // An array is not taken for a JSON object, so its index never turns up as a user id.
    expect(readPresenceSnapshot([{ 'u-ben': {} }]).size).toBe(0);
  });

  // Unlike the snapshot, a null word keeps its user here: u-dan stays listed as "online". Only a
  // blank id drops the entry.
  it('reads statuses (blank is online) and ids (numbers as text, once each)', () => {
    expect(
      Object.fromEntries(readOnlineStatuses({ ' u-ben ': ' dnd ', 'u-cara': ' ', 'u-dan': null, '': 'x' })),
    ).toEqual({
      'u-ben': 'dnd',
      'u-cara': 'online',
      'u-dan': 'online',
    });
    // The number 7 and the text "7" have the same text form, so the set keeps one of them; null
    // and "" are left out.
    expect([...readOnlineIds([7, '7', ' u-ben ', null, '', 'u-ben'])]).toEqual(['7', 'u-ben']);
    expect(readOnlineIds({ 0: 'u-ben' }).size).toBe(0);
  });

  // The word must match exactly. " away " is not trimmed and "Away" is not lowercased, so both
  // fall back to "online".
  it.each([
    ['away', 'away'],
    [' away ', 'online'],
    ['Away', 'online'],
    ['dnd', 'dnd'],
    ['offline', 'offline'],
    ['', 'online'],
    [null, 'online'],
  ] as const)('status word %j reads as %s', (word, status) => {
    expect(readUiStatus(word)).toBe(status);
  });

  // The scope is trimmed but still case-sensitive, so "Selected_company" falls back to "global".
  // The result is the client's camelCase word, not the wire word.
  it('reads the scope trimmed', () => {
    expect([' selected_company ', 'Selected_company', undefined].map(readVisibilityScope)).toEqual([
      'selectedCompany',
      'global',
      'global',
    ]);
  });
});

describe('ChatApi against the service', () => {
  // Cara is "online" and idle at once: afk is a flag beside the status word and does not change
  // it.
  it('reports the demo colleagues; only the caller’s colleagues are listed', async () => {
    expect(Object.fromEntries(await ChatApi.fetchOnlineUserPresence())).toEqual({
      'u-ben': { ui_status: 'online', visibility_scope: 'global', selected_company_id: null, afk: false },
      'u-cara': { ui_status: 'online', visibility_scope: 'global', selected_company_id: null, afk: true },
    });
    expect([...(await ChatApi.fetchOnlineUserIds())]).toEqual(['u-ben', 'u-cara']);
    // Eva shares only Nordlicht with Anna: Ben and Cara are no colleagues of hers.
    await harness.control('presence', { userId: 'u-anna', online: true });
    // Changing the token is what changes the caller; the next request is answered for Eva.
    bearerToken.value = harness.standin.store.issueToken('u-eva');
    expect(Object.fromEntries(await ChatApi.fetchOnlineUserStatuses())).toEqual({ 'u-anna': 'online' });
  });

  it('gives empty results for another status or shape, and lets a body that is no JSON fail', async () => {
    // The body is well formed on purpose: the empty result must come from the status, which is
    // checked before the body is parsed.
    await harness.fault({
      path: 'chat/online/presence',
      status: 500,
      body: { online_user_presence: { a: {} } },
    });
    await harness.fault({ path: 'chat/online', status: 200, body: [1, 2] });
    await harness.fault({ path: 'presence/settings/get', status: 200, body: { settings: 'online' } });
    // With status 200 the body does get parsed, and "<html>" makes that throw. This is the one
    // fault of the four that rejects.
    await harness.fault({
      path: 'chat/online/details',
      status: 200,
      contentType: 'text/html',
      body: '<html>',
    });
    expect((await ChatApi.fetchOnlineUserPresence()).size).toBe(0);
    expect((await ChatApi.fetchOnlineUserIds()).size).toBe(0);
    expect(await ChatApi.fetchPresenceSettings()).toBeNull();
    await expect(ChatApi.fetchOnlineUserStatuses()).rejects.toThrow();
  });

  it('sends only the values given, with the client id when there is one', async () => {
    // Created up front so that the expected body can name it; the update then has to send this
    // same id.
    const clientId = await AppSettings.getOrCreateClientInstanceId();
    expect(await ChatApi.updatePresenceSettings({ uiStatus: 'dnd' })).toEqual({
      ui_status: 'dnd',
      visibility_scope: 'global',
      selected_company_id: null,
    });
    // Comparing the raw text also proves the key order and that the scope and company, which were
    // not given, are absent rather than null.
    expect(last().body).toBe(`{"client_id":"${clientId}","ui_status":"dnd"}`);
    await ChatApi.updatePresenceSettings({
      visibilityScope: 'selectedCompany',
      selectedCompanyId: 'c-muehle',
      uiStatus: 'away',
    });
    expect(Object.keys(JSON.parse(last().body) as object)).toEqual([
      'client_id',
      'visibility_scope',
      'selected_company_id',
      'ui_status',
    ]);
    // Settings are handed back as the service words them: "selectedCompany" was passed in,
    // "selected_company" comes back.
    expect(await ChatApi.fetchPresenceSettings()).toEqual({
      ui_status: 'away',
      visibility_scope: 'selected_company',
      selected_company_id: 'c-muehle',
    });

    // A client id that cannot be had must not stop the update; the request goes out with the
    // remaining key alone.
    vi.spyOn(AppSettings, 'getOrCreateClientInstanceId').mockRejectedValue(new Error('store broken'));
    await ChatApi.updatePresenceSettings({ selectedCompanyId: 'c-nordlicht' });
    expect(last().body).toBe('{"selected_company_id":"c-nordlicht"}');
    // The spy sits on the AppSettings object the tests share, so the real method has to be put
    // back.
    vi.restoreAllMocks();
  });
});
