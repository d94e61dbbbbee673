/*
 * Runs the presence view model inside the real dashboard scope, with a helper process answering
 * the sign-in and presence requests. A test signs in, renders a probe that prints one word per
 * member, then changes presence through injected faults, dispatched events, window events or a
 * moved clock. The presence cache, bearer token, platform and event dispatcher outlive a single
 * render, so they are reset around each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { given, Scope, useListenable, useScoped } from '../../foundation/index.ts';
import { resetAppLifecycleForTests } from '../../global/app_lifecycle.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { bearerToken, SessionState } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { DashboardScope } from '../../scopes/dashboard_scope.tsx';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { DashboardPresenceViewModel } from './dashboard_presence_view_model.ts';

let harness: StandinProcess;
let fake: FakePlatform;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// The presence cache lives at module level. Without its reset, a slot filled by one test would let
// the next one skip its first load and never show "unknown".
beforeEach(async () => {
  await harness.reset();
  fake = harness.usePlatform();
  Api.resetForTests();
  EventDispatcher.resetForTests();
  resetAppLifecycleForTests();
  DashboardPresenceViewModel.resetCacheForTests();
});
afterEach(() => {
  vi.useRealTimers();
  bearerToken.value = undefined;
  setPlatform(null);
});

/**
 * Stores the token globally, so later requests run as this user. The user id comes from the email
 * rather than the response, and it must differ between the two accounts because it is the key of
 * the presence cache.
 */
async function signIn(email: string): Promise<SessionState> {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'demo-velmora' }),
  });
  const json = (await response.json()) as { token: string; id?: string; user_id?: string };
  bearerToken.value = json.token;
  const session = new SessionState();
  session.setUser(new User({ id: email.startsWith('eva') ? 'u-eva' : 'u-anna' }));
  return session;
}

/** What a dashboard tile would show for each member. */
function Probe({ members }: { members: string[] }) {
  const presence = useListenable(useScoped(DashboardPresenceViewModel));
  return (
    <output data-testid="presence">
      {members.map((id) => presence.presenceFor('c-muehle', id)).join(' ')}
    </output>
  );
}

/**
 * The blank id covers a tile without a member: it reads "unknown" like the others while loading
 * and "offline" afterwards.
 */
const MEMBERS = ['u-ben', 'u-cara', 'u-dan', ' '];

function showDashboard(session: SessionState) {
  return render(
    <Scope entries={[given(SessionState, session)]}>
      <DashboardScope registry={() => []}>
        <Probe members={MEMBERS} />
      </DashboardScope>
    </Scope>,
  );
}
const shown = () => screen.getByTestId('presence').textContent;
const presenceReads = async () => (await harness.paths()).filter((p) => p === 'chat/online/presence').length;

describe('DashboardPresenceViewModel through the dashboard scope', () => {
  it('shows unknown until the first load, then the members as seen from the company, live', async () => {
    const session = await signIn('anna@demo.velmora.test');
    // The delay keeps the first load pending long enough for the "unknown" state to be checked.
    await harness.fault({ path: 'chat/online/presence', delayMs: 150, times: 1 });
    showDashboard(session);
    expect(shown()).toBe('unknown unknown unknown unknown');
    await waitFor(() => expect(shown()).toBe('online away offline offline'));
    // The padded word is trimmed and outranks the idle flag, so the member shows "dnd", not
    // "away". The payload names no visibility scope, which reads as global and makes the member
    // visible from c-muehle.
    EventDispatcher.dispatchEvent({
      request_id: 'chat.presence.update',
      payload: { user_id: 'u-dan', online: true, ui_status: ' dnd ', afk: true },
    });
    // Going offline wins over the "away" word in the same payload.
    EventDispatcher.dispatchEvent({
      request_id: 'chat.presence.update',
      payload: { user_id: 'u-ben', online: false, ui_status: 'away' },
    });
    await waitFor(() => expect(shown()).toBe('offline away dnd offline'));
  });

  it('reuses the cache for 15 seconds, then shows it at once and refreshes once', async () => {
    // Only Date is faked: waitFor, the requests and the 50 ms pause below still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    const session = await signIn('anna@demo.velmora.test');
    const first = showDashboard(session);
    await waitFor(() => expect(shown()).toBe('online away offline offline'));
    first.unmount();
    expect(await presenceReads()).toBe(1);

    vi.setSystemTime(new Date('2026-03-02T09:00:10Z'));
    const second = showDashboard(session);
    expect(shown()).toBe('online away offline offline');
    // Gives an unwanted request time to arrive before the reads are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(await presenceReads()).toBe(1);
    second.unmount();

    // The second dashboard did not refresh, so the cache still dates from 09:00:00. It is now 20
    // seconds old, past the 15-second limit: the old values show first and one new request
    // follows.
    vi.setSystemTime(new Date('2026-03-02T09:00:20Z'));
    showDashboard(session);
    expect(shown()).toBe('online away offline offline');
    await waitFor(async () => expect(await presenceReads()).toBe(2));
  });

  it('shows everyone offline after a failing first load, and refreshes on resume', async () => {
    const session = await signIn('anna@demo.velmora.test');
    await harness.fault({ path: 'chat/online/presence', abort: true, times: 1 });
    showDashboard(session);
    await waitFor(() => expect(shown()).toBe('offline offline offline offline'));
    // Hiding and showing the window counts as a resume, which refreshes whatever the cache's age.
    // The fault applied once only, so this request succeeds.
    fake.control.emitMainWindowEvent('hide');
    fake.control.emitMainWindowEvent('show');
    await waitFor(() => expect(shown()).toBe('online away offline offline'));
  });

  it("never shows another user the first user's cache", async () => {
    const anna = await signIn('anna@demo.velmora.test');
    const first = showDashboard(anna);
    await waitFor(() => expect(shown()).toBe('online away offline offline'));
    first.unmount();
    const eva = await signIn('eva@demo.velmora.test');
    // Holds the second user's own load back, so a leaked cache entry would be visible in the next
    // check instead of being overwritten unnoticed.
    await harness.fault({ path: 'chat/online/presence', delayMs: 150, times: 1 });
    showDashboard(eva);
    expect(shown()).toBe('unknown unknown unknown unknown');
    await waitFor(() => expect(shown()).toBe('offline offline offline offline'));
  });
});
