// Bundled into the Chat tab benchmark's page: building and sorting one company's lines, and how long
// the tab takes to redraw after a presence frame.
import { Company, User } from '@velmora/models';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatApi } from '../src/api/chat_api.ts';
import { MessengerApi } from '../src/api/messenger_api.ts';
import { given, Scope } from '../src/foundation/index.ts';
import { FakeAppLifecycle } from '../src/global/app_lifecycle.ts';
import { EventDispatcher } from '../src/global/event_dispatcher.ts';
import { MessengerState } from '../src/global/messenger_state.ts';
import { SessionState } from '../src/global/session_state.ts';
import { createFakePlatform } from '../src/platform/fake/fake_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { ChatService } from '../src/services/chat/chat_service.ts';
import { MessengerService } from '../src/services/messenger/messenger_service.ts';
import { GlobalChatLauncherViewModel } from '../src/viewmodels/messenger/global_chat_launcher_view_model.ts';
import { colleaguesOf, companyEntries } from '../src/viewmodels/messenger/messenger_tab_entries.ts';
import { MessengerMobileTab } from '../src/views/mobile/messenger_mobile_tab.tsx';

const NAMES = ['Anna', 'Ben', 'Cara', 'Dan', 'Eva', 'Finn', 'Greta', 'Hugo', 'Ida', 'Jan'];

/**
 * Names follow from the index, so each run sorts the same data. For i = 12 the first name is
 * NAMES[2], Cara, and the last name is NAMES[84 % 10] plus 12, Eva12. The signed-in user `me`
 * comes first and is extra, so 1,000 members make a list of 1,001.
 */
function company(members: number): Company {
  const users = Array.from(
    { length: members },
    (_, i) =>
      new User({ id: `u-${i}`, firstname: NAMES[i % 10], lastname: `${NAMES[(i * 7) % 10]}${i % 97}` }),
  );
  return new Company({ companyId: 'c-1', companyName: 'Bench', member: [new User({ id: 'me' }), ...users] });
}

/**
 * Titles step by 13 modulo n, so they arrive out of order: with 200 groups the first are 0, 13 and
 * 26, and g-16 gets 208 % 200 = 8. Every third group has a timestamp, a minute per index; the
 * others have an empty one, so the sort meets both kinds.
 */
function groups(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `g-${i}`,
    title: `Gruppe ${(i * 13) % n}`,
    updated_at: i % 3 === 0 ? new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() : '',
  }));
}

/** Milliseconds to build and sort the lines of a company with this many members and groups. */
function buildEntries(members: number, groupCount: number): number {
  const c = company(members);
  const gs = groups(groupCount);
  // Every fourth member gets a direct conversation. Index 0 is `me`, so the colleagues among them
  // are u-3, u-7, u-11 and so on. The second `i` counts the filtered members, which puts their
  // timestamps exactly one minute apart.
  const dms = new Map(
    c
      .member!.filter((_, i) => i % 4 === 0)
      .map((u, i) => [u.id!, { updated_at: new Date(Date.UTC(2026, 0, 2, 0, i)).toISOString() }]),
  );
  const source = {
    // The number after `u-` decides: u-12 is online because 12 % 3 is 0, u-13 is offline.
    presenceFor: (u: User) => (Number(u.id!.slice(2)) % 3 === 0 ? ('online' as const) : ('offline' as const)),
    dmConversation: (_c: string, id: string) => dms.get(id),
    groupConversationsForCompany: () => gs,
  };
  // The clock starts once members, groups and conversations exist, so only picking the colleagues
  // and building the lines is counted.
  const start = performance.now();
  companyEntries('c-1', colleaguesOf(c, 'me'), source);
  return performance.now() - start;
}

/** Renders the tab with the company, then times the redraw after presence frames. */
async function presenceFrame(members: number, groupCount: number, frames: number): Promise<number[]> {
  // Any request through this platform is answered at once with a 503, so a call that is not
  // replaced below needs no server. It is set before the services and the view model are made.
  setPlatform(
    createFakePlatform({
      http: { request: async () => ({ status: 503, headers: {}, body: new Uint8Array() }) },
    }),
  );
  // These replace static methods for the life of the page, and they must be in place before the
  // launcher starts. The empty answers leave presence to the frames dispatched below.
  ChatApi.fetchOnlineUserPresence = async () => new Map();
  ChatApi.fetchOnlineUserStatuses = async () => new Map();
  ChatApi.fetchOnlineUserIds = async () => new Set();
  ChatApi.fetchPresenceSettings = async () => null;
  MessengerApi.listConversations = async () =>
    groups(groupCount).map((g) => ({ ...g, type: 'group', company_id: 'c-1' }));
  // Company, user and selection are set before the launcher follows the session, so it finds a
  // complete session when it starts.
  const session = new SessionState();
  const c = company(members);
  session.setCompanies([c]);
  session.setUser(new User({ id: 'me' }));
  session.setSelectedCompany(c);
  const launcher = new GlobalChatLauncherViewModel(new ChatService(), new MessengerService(), {
    lifecycle: new FakeAppLifecycle(),
  });
  launcher.init();
  launcher.followSession(session);
  const state = new MessengerState();
  const host = document.createElement('div');
  // The shell's content area: a column of the window's height.
  host.style.cssText = 'height: 800px; display: flex; flex-direction: column';
  document.body.append(host);
  const root = createRoot(host);
  // flushSync makes React commit the first drawing before the call returns, instead of scheduling
  // it for later.
  flushSync(() =>
    root.render(
      <Scope
        entries={[
          given(SessionState, session),
          given(GlobalChatLauncherViewModel, launcher),
          given(MessengerState, state),
        ]}
      >
        <MessengerMobileTab />
      </Scope>,
    ),
  );
  // Gives the replaced loads time to answer and be drawn, so that their redraws do not fall into
  // the first timed frame.
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    // Dispatching inside flushSync makes React commit the resulting state changes before it
    // returns. The time therefore covers the event's synchronous handling, the render and the DOM
    // changes, but not the browser's paint. Frame i names user i × 11 and alternates online and
    // offline: u-0 online, u-11 offline, u-22 online. Nine frames reach u-88, so `members` must
    // stay above that for each frame to name a real member.
    flushSync(() =>
      EventDispatcher.dispatchEvent({
        request_id: 'chat.presence.update',
        payload: { user_id: `u-${i * 11}`, online: i % 2 === 0, ui_status: 'online' },
      }),
    );
    times.push(performance.now() - start);
  }
  // Counted before unmounting, which empties the host. The check comes after the cleanup, so an
  // empty tab still releases the launcher and the state before it throws.
  const lines = host.querySelectorAll('[data-testid="messenger-entry"]').length;
  root.unmount();
  host.remove();
  launcher.dispose();
  state.dispose();
  if (lines === 0) throw new Error('no lines drawn');
  return times;
}

/** A warm-up, then `rounds` timed builds. */
function entryRuns(members: number, groupCount: number, rounds: number): number[] {
  // The result is dropped: the first build also pays for compiling code that has not run yet. Each
  // build makes its own company and groups, so no round gets lists sorted by an earlier one.
  buildEntries(members, groupCount);
  return Array.from({ length: rounds }, () => buildEntries(members, groupCount));
}

// The benchmark calls these two by name from outside the bundle, so the property and both function
// names must match the type it declares.
(globalThis as unknown as Record<string, unknown>).__messengerTab = { entryRuns, presenceFrame };
