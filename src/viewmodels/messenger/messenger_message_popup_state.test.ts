/*
 * Exercises the message popup on a fake platform, from parsing its arguments through the popup
 * window's own state to the manager that creates and updates the window. Create, show, hide, close
 * and successful invoke calls each append a line to `calls`, so the tests pin their order and
 * repetition, not just their effect. `open`, `gate` and `notAttached` steer how the fake answers.
 * The platform, the session log and the manager are shared by the whole module, so the hooks set
 * them up and reset them around each test.
 */
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import {
  MessengerMessagePopupWindowManager,
  previewOf,
} from '../../services/messenger/messenger_message_popup_window_manager.ts';
import { MessengerMessagePopupArgs } from '../../utils/messenger_message_popup_args.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { MessengerMessagePopupState } from './messenger_message_popup_state.ts';

let fake: FakePlatform;
/**
 * Some tests assign a new array to drop the calls of their setup. The fake reads the variable at
 * call time, so it goes on recording into the new array.
 */
let calls: string[];
/**
 * Ids of the existing windows; invoking a method on an id outside this set fails with
 * `no-such-window`.
 */
let open: Set<string>;
/**
 * While this promise is pending, `createWindow` hangs; null lets it go on.
 */
let gate: Promise<void> | null;
/** Windows that answer "not attached yet" this many more times. */
let notAttached: Map<string, number>;

beforeEach(async () => {
  calls = [];
  open = new Set(['main']);
  gate = null;
  notAttached = new Map();
  fake = createFakePlatform();
  let next = 0;
  Object.assign(fake.windows, {
    // The state under test takes this as its own window, so in its tests 'main' is both the popup
    // that is shown or hidden and the target of `messenger.openChat`.
    currentWindowId: async () => 'main',
    createWindow: async (args: string) => {
      await gate;
      const id = `w${++next}`;
      open.add(id);
      calls.push(`create ${id} ${args}`);
      return id;
    },
    showWindow: async (id: string) => void calls.push(`show ${id}`),
    hideWindow: async (id: string) => void calls.push(`hide ${id}`),
    closeWindow: async (id: string) => {
      calls.push(`close ${id}`);
      open.delete(id);
    },
    invokeMethod: async (id: string, method: string, args: unknown) => {
      // Checked before `open` and thrown without recording, so retries leave no trace in `calls`.
      // With a count of 2, two invocations throw and the third is recorded.
      const left = notAttached.get(id) ?? 0;
      if (left > 0) {
        notAttached.set(id, left - 1);
        throw Object.assign(new Error('not attached yet'), { code: 'not-attached' });
      }
      if (!open.has(id)) throw Object.assign(new Error('gone'), { code: 'no-such-window' });
      calls.push(`invoke ${id} ${method} ${typeof args === 'string' ? args : JSON.stringify(args)}`);
    },
    listWindows: async () => [...open].map((id) => ({ id, kind: '' })),
  });
  // Must come before the log starts, since the log lines are read back from this fake's files.
  setPlatform(fake);
  await SessionLog.start();
});
// Runs after a failed test too, so fake timers or a remembered popup window cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  MessengerMessagePopupWindowManager.resetForTests();
  SessionLog.reset();
  setPlatform(null);
});

/**
 * Reads the first file of the fake and cuts each popup line up to and including its level tag: "…
 * [INFO] MessengerPopup init done" becomes "MessengerPopup init done".
 */
const logLines = () =>
  (fake.files.text([...fake.files.files.keys()][0] as string) ?? '')
    .split('\n')
    .filter((l) => l.includes('MessengerPopup'))
    .map((l) => l.replace(/^.*?\[(INFO|WARN|ERROR)\] /, ''));

/**
 * Valid arguments by default. `fields` is spread last, so a test can overwrite a default, as
 * `conversationId: ''` does to make them invalid.
 */
const argsText = (fields: Record<string, unknown>) =>
  JSON.stringify({
    kind: 'messenger_message_popup',
    mainWindowId: 'main',
    companyId: 'c1',
    conversationId: 'cv1',
    ...fields,
  });

describe('popup arguments', () => {
  // Without a type, the partner's id decides: present means a direct message, absent a group. An
  // explicit group type wins over a partner id, after trimming and ignoring case.
  it.each([
    [
      'a direct message',
      { otherUserId: 'u-ben', senderName: ' Ben Brandt ', conversationType: 'dm' },
      ['Ben Brandt', 'Direktnachricht'],
    ],
    ['a direct one without name', { otherUserId: 'u-ben' }, ['Neue Nachricht', 'Direktnachricht']],
    [
      'a group in capitals with blanks',
      { conversationType: ' GROUP ', otherUserId: 'u-x', conversationTitle: 'Team', senderName: 'Cara' },
      ['Team', 'Von Cara'],
    ],
    ['a group without title and sender', { conversationType: '' }, ['Gruppenchat', 'Gruppenchat']],
    ['an unknown type without partner', { conversationType: 'channel' }, ['Gruppenchat', 'Gruppenchat']],
  ])('%s', (_name, fields, [title, subtitle]) => {
    const args = MessengerMessagePopupArgs.parse(argsText(fields))!;
    expect([args.title, args.subtitle]).toEqual([title, subtitle]);
  });

  // One field of the wrong type rejects the whole text; it is not replaced by a default.
  it.each([
    ['"isDarkMode" as text', argsText({ isDarkMode: 'true' })],
    ['a number for a text', argsText({ preview: 5 })],
    ['a list', '[]'],
    ['no JSON', '{'],
  ])('%s is unreadable', (_name, text) => {
    expect(MessengerMessagePopupArgs.parse(text)).toBeNull();
  });

  // Parsing and validity are separate steps: a blank conversation id still parses, and only
  // `isValid` turns it down.
  it('reads null as empty and false, and needs window, company and conversation', () => {
    const args = MessengerMessagePopupArgs.parse(argsText({ preview: null, isDarkMode: null }))!;
    expect([args.preview, args.fields.isDarkMode, args.isValid]).toEqual(['', false, true]);
    expect(MessengerMessagePopupArgs.parse(argsText({ conversationId: '  ' }))!.isValid).toBe(false);
  });
});

describe('MessengerMessagePopupState', () => {
  it('shows each valid update for 8 s from the latest; ignores invalid ones', async () => {
    vi.useFakeTimers();
    const state = new MessengerMessagePopupState(argsText({ senderName: 'Ben' }));
    state.start();
    // `bringToFront` awaits the window id before it shows the window, so the call is recorded only
    // once pending promises have run; advancing by 0 does that.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['show main']);
    await vi.advanceTimersByTimeAsync(5000);
    // Restarts the timer at 5000 ms, which moves the hide from 8000 to 13000. The two invalid
    // updates after it neither replace the arguments nor add a show. At 12900 nothing is hidden
    // yet, at 13000 it is.
    state.applyArgsString(argsText({ senderName: 'Cara' }));
    state.applyArgsString(argsText({ conversationId: '' }));
    state.applyArgsString(argsText({ isDarkMode: 'true' }));
    expect(state.args?.fields.senderName).toBe('Cara');
    await vi.advanceTimersByTimeAsync(7900);
    expect(calls).toEqual(['show main', 'show main']);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['show main', 'show main', 'hide main']);
    state.dispose();
  });

  it('a click asks the main window for the conversation, then hides; a group sends no partner', async () => {
    const state = new MessengerMessagePopupState('');
    // No arguments have been applied yet, so the click returns before it reaches any window.
    await state.openChat();
    expect(calls).toEqual([]);
    state.applyArgsString(argsText({ conversationTitle: 'Team', conversationType: 'group' }));
    // Lets the show started by `applyArgsString` finish, so that it lands in the old array and not
    // in the one checked below.
    await new Promise((r) => setTimeout(r, 0));
    calls = [];
    await state.openChat();
    expect(calls).toEqual([
      'invoke main messenger.openChat {"company_id":"c1","conversation_id":"cv1","other_user_id":"","title":"Team"}',
      'hide main',
    ]);
    // The main window gone: the popup hides all the same.
    open.delete('main');
    calls = [];
    await state.openChat();
    expect(calls).toEqual(['hide main']);
    state.dispose();
  });

  it('logs its start and applies the arguments the window was made with', async () => {
    fake.control.windowArgs = argsText({ senderName: 'Ben', otherUserId: 'u-ben' });
    const state = new MessengerMessagePopupState('');
    await state.initWindow();
    state.noteBuild();
    state.noteBuild();
    expect(state.args?.title).toBe('Ben');
    fake.control.methodHandler?.('updateContext', argsText({ senderName: 'Dan', otherUserId: 'u-dan' }));
    // Only text is accepted as a context update, so this object is ignored and the title stays
    // "Dan".
    fake.control.methodHandler?.('updateContext', { senderName: 'Eva' });
    expect(state.args?.title).toBe('Dan');
    // An exact list: the second `noteBuild` adds no line, and neither do the two context updates.
    expect(logLines()).toEqual([
      'MessengerPopup initState (initialArgsLen=0)',
      'MessengerPopup init start (initialArgsLen=0)',
      'MessengerPopup init done',
      'MessengerPopup first build',
    ]);
    state.dispose();
  });
});

describe('previewOf', () => {
  // The sources in order of preference: the trimmed body, the label of the structured body, the
  // first attachment's file name, and finally empty text. A body of 250 characters is cut to 200.
  it.each([
    [{ body: '  Hallo  ' }, 'Hallo'],
    [{ body: ' ', body_json: { type: 'velmora_link', label: 'Woche 10' } }, 'Woche 10'],
    [{ body: '', attachments: [{ filename: 'plan.pdf' }, { filename: 'b.png' }] }, '📎 plan.pdf'],
    [{ body: 'ä'.repeat(250) }, 'ä'.repeat(200)],
    [{}, ''],
  ])('%#', (message, preview) => {
    expect(previewOf(message)).toBe(preview);
  });
});

describe('MessengerMessagePopupWindowManager', () => {
  // Connects the shared manager to a session signed in as `u-anna`. One member has a name and the
  // other only an e-mail address, and the group title carries blanks, so that the fallback and the
  // trimming show in the arguments sent.
  function attached(focused = false) {
    const session = new SessionState();
    const ben = new User({ id: 'u-ben', firstname: 'Ben', lastname: 'Brandt' });
    const mail = new User({ id: 'u-mail', email: 'mail@example.test' });
    session.setCompanies([new Company({ companyId: 'c1', member: [ben, mail] })]);
    session.setUser(new User({ id: 'u-anna' }));
    const manager = MessengerMessagePopupWindowManager.instance;
    manager.attach({
      session,
      groupConversationsForCompany: () => [{ id: 'cv-team', title: ' Team ' }],
      isMainWindowFocused: () => focused,
      isDarkMode: () => true,
    });
    return { manager, session };
  }
  const message = (sender: string, body = 'Hi') => ({ from_user_id: sender, body });
  // Drops the JSON payload, so "create w1 {…}" becomes "create w1" and tests can compare the
  // sequence of calls alone.
  const shown = () => calls.map((c) => c.replace(/ \{.*$/, ''));

  it('makes one window for the first message, awaits it for the next and updates it after', async () => {
    const { manager } = attached();
    let release!: () => void;
    // Holds the first creation open so that the second message arrives while no window id exists
    // yet. A second message that did not wait would show up as "create w2".
    gate = new Promise((r) => {
      release = r;
    });
    const first = manager.maybeShowForNewMessage({
      company_id: 'c1',
      conversation_id: 'cv-ben',
      other_user_id: 'u-ben',
      message: message('u-ben'),
    });
    const second = manager.maybeShowForNewMessage({
      company_id: 'c1',
      conversation_id: 'cv-team',
      message: message('u-mail', ''),
    });
    release();
    await Promise.all([first, second]);
    expect(shown()).toEqual(['create w1', 'invoke w1 updateContext']);
    const created = JSON.parse(calls[0]!.slice('create w1 '.length));
    expect(created).toEqual({
      kind: 'messenger_message_popup',
      mainWindowId: 'main',
      companyId: 'c1',
      conversationId: 'cv-ben',
      otherUserId: 'u-ben',
      conversationType: 'dm',
      conversationTitle: '',
      senderName: 'Ben Brandt',
      preview: 'Hi',
      isDarkMode: true,
    });
    // This message names no partner, so its type and title come from the group list, and the
    // sender falls back to the e-mail address.
    expect(JSON.parse(calls[1]!.slice('invoke w1 updateContext '.length))).toMatchObject({
      conversationType: 'group',
      conversationTitle: 'Team',
      senderName: 'mail@example.test',
      preview: '',
    });
  });

  it('waits for a window still loading, and makes a vanished one again', async () => {
    const { manager } = attached();
    const data = {
      company_id: 'c1',
      conversation_id: 'cv-ben',
      other_user_id: 'u-ben',
      message: message('u-ben'),
    };
    await manager.maybeShowForNewMessage(data);
    // The next update is refused twice and gets through on the third try, which leaves a single
    // invoke line and no new window.
    notAttached.set('w1', 2);
    await manager.maybeShowForNewMessage(data);
    // The manager still remembers `w1`, but that window no longer exists, so the next message has
    // to end in a new one, `w2`.
    open.delete('w1');
    await manager.maybeShowForNewMessage(data);
    expect(shown()).toEqual(['create w1', 'invoke w1 updateContext', 'create w2']);
    expect(manager.popupWindow).toBe('w2');
  });

  // Either condition alone is enough: the first case is unfocused but sent by the signed-in user,
  // the second comes from someone else while the window has the focus.
  it.each([
    ['the user’s own message', false, 'u-anna'],
    ['while the main window has the focus', true, 'u-ben'],
  ])('shows nothing for %s', async (_name, focused, sender) => {
    const { manager } = attached(focused);
    await manager.maybeShowForNewMessage({
      company_id: 'c1',
      conversation_id: 'cv-ben',
      other_user_id: 'u-ben',
      message: message(sender),
    });
    expect(calls).toEqual([]);
  });

  it('closes the popup when another user signs in', async () => {
    const { manager, session } = attached();
    await manager.maybeShowForNewMessage({
      company_id: 'c1',
      conversation_id: 'cv-team',
      message: message('u-ben'),
    });
    // Signing out counts as a change of user. Nothing is awaited before the checks, so the manager
    // must forget the window and issue the close within this call.
    session.setUser(undefined);
    expect(manager.popupWindow).toBeNull();
    expect(shown()).toEqual(['create w1', 'close w1']);
  });
});
