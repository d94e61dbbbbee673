// The conversation pane measured from inside the page: list answer to painted bubbles, scrolling
// through many held messages (beside react-virtuoso drawing the same bubbles), prepending a page.
import { ThemeProvider } from '@mui/material/styles';
import { Company, isJsonObject, User } from '@velmora/models';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Api } from '../../src/api/api.ts';
import type { MessengerRecord } from '../../src/api/messenger_records.ts';
import { given, provide, Scope } from '../../src/foundation/index.ts';
import { AppSettings } from '../../src/global/app_settings.ts';
import { MessengerState } from '../../src/global/messenger_state.ts';
import { bearerToken, SessionState } from '../../src/global/session_state.ts';
import { initPlatform } from '../../src/platform/index.ts';
import { DmChatPaneScope } from '../../src/scopes/dm_chat_pane_scope.tsx';
import { MessengerService } from '../../src/services/messenger/messenger_service.ts';
import { DmChatPaneViewModel } from '../../src/viewmodels/messenger/dm_chat_pane_view_model.ts';
import { MessageBubble } from '../../src/views/common/dm_chat_pane/message_list.tsx';
import type { PaneActions } from '../../src/views/common/dm_chat_pane/pane_actions.ts';
import { DmChatPaneView } from '../../src/views/common/dm_chat_pane_view.tsx';
import { lightTheme } from '../../src/views/theme.ts';

/**
 * Shared between the fetch wrapper, which writes it, and open(), which resets and polls it. Zero
 * means that no list answer has arrived yet.
 */
let listAnsweredAt = 0;
/**
 * The original is kept under its own name, so the wrapper below can call it without calling
 * itself.
 */
const realFetch = window.fetch.bind(window);
window.fetch = async (...args: Parameters<typeof fetch>) => {
  const response = await realFetch(...args);
  // fetch accepts a Request, a URL or a string, so the address is brought to a string first. fetch
  // resolves once the headers are in, so reading and parsing the body falls inside the measured
  // time. A later list answer would overwrite the mark.
  if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('messenger/messages/list'))
    listAnsweredAt = performance.now();
  return response;
};

/**
 * Resolves with the frame's timestamp, so subtracting two results gives a frame interval.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const session = new SessionState();
const service = new MessengerService();
const state = new MessengerState();
// The state and the scope in open() hold the same service instance.
state.messengerService = service;
let root: Root | undefined;

/**
 * The earlier tree is unmounted before a new root is made, because React allows only one root per
 * container. The render is merely scheduled here, so callers wait for frames or for elements to
 * appear.
 */
function mount(node: ReactNode) {
  root?.unmount();
  const host = document.getElementById('root') as HTMLElement;
  root = createRoot(host);
  root.render(
    <ThemeProvider theme={lightTheme}>
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>{node}</div>
    </ThemeProvider>,
  );
}

/**
 * A higher index means a later message, one minute apart. Bodies cycle through 1 to 17 repeats of
 * the word, so bubbles differ in length: message 16 has 17 repeats and message 17 is back to one.
 */
const message = (i: number): MessengerRecord => ({
  id: `b${i}`,
  from: i % 3 === 0 ? 'u-anna' : 'u-ben',
  body: `Nachricht ${i}: ${'Text '.repeat(1 + (i % 17))}`,
  created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
  attachments: [],
});

/** A pane over a view model that holds the messages without asking the service. */
function heldPane(messages: MessengerRecord[]): DmChatPaneViewModel {
  // The fields are set before mounting, so the first render already has every message and no
  // loading state.
  const vm = new DmChatPaneViewModel('c-muehle', 'bench', state, service);
  vm.loading = false;
  vm.conversationId = 'bench';
  vm.hasMore = false;
  // The cast reaches a private field and bypasses any notification. That is fine before the mount;
  // prepend, which replaces the list afterwards, has to call notify() itself.
  (vm as unknown as { _messages: MessengerRecord[] })._messages = messages;
  mount(
    <Scope entries={[given(SessionState, session), given(DmChatPaneViewModel, vm)]}>
      <DmChatPaneView />
    </Scope>,
  );
  return vm;
}

/**
 * Needed only for the bubbles drawn inside react-virtuoso, which have no pane around them to
 * supply actions.
 */
const noActions: PaneActions = {
  desktop: true,
  openLocation: () => undefined,
  copyLink: () => undefined,
  openInBrowser: () => undefined,
  preview: () => undefined,
  download: () => undefined,
};

async function scrollFrames(scroller: () => HTMLElement | null): Promise<number[]> {
  // The scroller is looked up again each frame because the render is asynchronous. There is no
  // limit on the wait, so the selector has to match what the mounted list draws.
  while (!scroller()) await frame();
  // Ten frames let the work of mounting die down before intervals are taken.
  for (let i = 0; i < 10; i++) await frame();
  const el = scroller() as HTMLElement;
  // Both lists start from the top, wherever they opened.
  el.scrollTop = 0;
  await frame();
  const frames: number[] = [];
  let last = await frame();
  // One step of 240 px per frame, 43,200 px in all. The content has to be taller than that, or the
  // browser clamps scrollTop and the last frames measure a list at rest.
  for (let i = 0; i < 180; i++) {
    el.scrollTop += 240;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  return frames;
}

const bench = {
  // The steps build on each other: the platform and settings come up before the first request, and
  // the token is stored before the company list is asked for.
  async signIn() {
    await initPlatform();
    await AppSettings.init();
    const login = await Api.post('auth/login', { email: 'anna@demo.velmora.test', password: 'demo-velmora' });
    const user = User.fromJson(login.jsonObject() ?? {});
    bearerToken.value = user.token;
    const list = (await Api.get('company/list')).jsonObject();
    // An answer without a companies array counts as an empty list, and items that aren't objects
    // are dropped before conversion.
    session.setCompanies(
      (Array.isArray(list?.companies) ? list.companies : []).filter(isJsonObject).map(Company.fromJson),
    );
    session.setUser(user);
  },
  /** From the newest page's answer to the first painted bubbles. */
  async open(): Promise<number> {
    // Cleared before mounting, so the wait below can't end on an answer from before this call.
    listAnsweredAt = 0;
    mount(
      <Scope entries={[given(SessionState, session), provide(MessengerService, () => service)]}>
        <DmChatPaneScope companyId="c-muehle" otherUser={new User({ id: 'u-ben' })} messengerState={state} />
      </Scope>,
    );
    // Both conditions are needed: the mark gives the start of the measurement, the bubble shows
    // that the answer has been drawn into the document. The extra frame afterwards gives that
    // drawing its paint.
    while (listAnsweredAt === 0 || !document.querySelector('[data-testid="message-bubble"]')) await frame();
    const painted = await frame();
    return painted - listAnsweredAt;
  },
  async scroll(kind: 'pane' | 'virtuoso', count: number): Promise<number[]> {
    const messages = Array.from({ length: count }, (_, i) => message(i));
    if (kind === 'pane') {
      heldPane(messages);
      return scrollFrames(() => document.querySelector('[data-testid="message-list"]'));
    }
    mount(
      <div style={{ flex: 1 }} data-testid="virtuoso">
        <Virtuoso
          style={{ height: '100%' }}
          data={messages}
          computeItemKey={(_, m) => String(m.id)}
          itemContent={(_, m) => <MessageBubble message={m} myUserId="u-anna" actions={noActions} />}
        />
      </div>,
    );
    return scrollFrames(() => document.querySelector('[data-testid="virtuoso"] [data-virtuoso-scroller]'));
  },
  /** One older page of 30 put before `held` messages, to the next painted frame. */
  async prepend(held: number): Promise<number> {
    // Numbering starts at 30, which leaves b0 to b29 for the older page. The joined list then has
    // unique ids and ascending times.
    const messages = Array.from({ length: held }, (_, i) => message(i + 30));
    const vm = heldPane(messages);
    // Mounting the held messages has to be over before the clock starts.
    for (let i = 0; i < 10; i++) await frame();
    const started = performance.now();
    // A new array replaces the old one instead of being changed in place. Copying the held
    // messages is part of the measured time: 10,000 held become 10,030.
    (vm as unknown as { _messages: MessengerRecord[] })._messages = [
      ...Array.from({ length: 30 }, (_, i) => message(i)),
      ...messages,
    ];
    vm.notify();
    await frame();
    return performance.now() - started;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
