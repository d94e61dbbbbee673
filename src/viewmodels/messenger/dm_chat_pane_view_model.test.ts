// @vitest-environment node
import { User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import type { MessengerRecord } from '../../api/messenger_records.ts';
import type { ScrollPosition } from '../../foundation/index.ts';
import { FakeAppLifecycle } from '../../global/app_lifecycle.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { MessengerState } from '../../global/messenger_state.ts';
import { bearerToken, resetBearerTokenForTests } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { MessengerService } from '../../services/messenger/messenger_service.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { DmChatPaneViewModel, mergeLatestPage } from './dm_chat_pane_view_model.ts';

/**
 * The harness starts once for the whole run. The other variables are set anew in beforeEach, so a
 * test may change them freely.
 */
let harness: StandinHarness;
let fake: FakePlatform;
let lifecycle: FakeAppLifecycle;
/**
 * Time as the view model sees it, in milliseconds. It moves only when a test adds to it, while
 * sleep and waitFor run on real time.
 */
let clock: number;
let reported: unknown[];
let state: MessengerState;
/**
 * Filled by pane(), so that afterEach can dispose the view models a test leaves open.
 */
let panes: DmChatPaneViewModel[];

const ben = new User({ id: 'u-ben', firstname: 'Ben' });

beforeAll(async () => {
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
  // Set after resetBearerTokenForTests so that the reset cannot undo it. The tests act as u-anna.
  bearerToken.value = harness.standin.store.issueToken('u-anna');
  lifecycle = new FakeAppLifecycle();
  clock = 1_000_000;
  reported = [];
  state = new MessengerState();
  state.messengerService = new MessengerService();
  panes = [];
  // Emptied in place and last, so requests made during the setup do not count in a test.
  harness.standin.requests.length = 0;
});
afterEach(() => {
  // Panes go before the state, because disposing a pane may still clear the open conversation
  // there. Some tests have already disposed a pane themselves, so dispose has to bear a second
  // call.
  for (const pane of panes) pane.dispose();
  state.dispose();
  setPlatform(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 5 ms and rejects once the limit has passed. The check runs before the first
 * sleep, so a condition that already holds costs no wait.
 */
async function waitFor(check: () => boolean, ms = 4000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await sleep(5);
  }
}
/**
 * Filters the log anew at each call, so a stored result is a snapshot that later requests do not
 * extend.
 */
const requests = () => harness.standin.requests.filter((r) => r.path.startsWith('messenger/'));
const bodyOf = (r: { body: string }) => JSON.parse(r.body) as Record<string, unknown>;

/**
 * Builds the view model without init, so no opening requests start until the test asks for them.
 * Composer tests rely on this and work without a conversation.
 */
function pane(options: { otherUser?: User; conversationId?: string; companyId?: string } = {}) {
  const vm = new DmChatPaneViewModel(
    options.companyId ?? 'c-muehle',
    options.conversationId,
    state,
    new MessengerService(),
    options.otherUser,
    {
      lifecycle,
      // Node has no animation frames, so deferred work runs in a later timer task. Its effects are
      // not there yet when the messages change, and tests wait for them separately.
      afterFrame: (run) => setTimeout(run, 0),
      // Reads the variable at call time, so a later `clock += 500` reaches panes that already
      // exist.
      now: () => clock,
      reportError: (error) => reported.push(error),
    },
  );
  panes.push(vm);
  return vm;
}

/**
 * Returns a pane whose opening is finished, with an empty request log, so tests count only what
 * they cause. The opening must succeed: without a conversation the second wait runs into its
 * limit.
 */
async function opened(options: Parameters<typeof pane>[0] = { otherUser: ben }) {
  const vm = pane(options);
  vm.init();
  // init has set loading by the time it returns, so this cannot pass before the load has begun.
  await waitFor(() => !vm.loading);
  // The mark-read and the count refresh after the first page.
  await waitFor(() => requests().some((r) => r.path === 'messenger/conversations/list'));
  // Clearing before the count refresh was logged would let late opening requests leak into the
  // test's own counts.
  harness.standin.requests.length = 0;
  return vm;
}

/** A list whose content grows by 50 px per message, scrolled to `offset`. */
function attachList(vm: DmChatPaneViewModel, offset: number) {
  // Jumps and animations are recorded apart, since paging back must correct the offset at once
  // while following new messages glides.
  const jumps: number[] = [];
  const animations: number[] = [];
  const position: ScrollPosition & { offset: number } = {
    offset,
    // A getter, so the extent follows the list: 30 messages give 30 * 50 - 500 = 1000, and 60 give
    // 2500.
    get maxExtent() {
      return vm.messages.length * 50 - 500;
    },
    jumpTo(o) {
      jumps.push(o);
      this.offset = o;
    },
    // Lands at once and reports no scrolling on the way. A test that needs a position in the
    // middle of a glide sets offset itself and calls didScroll.
    animateTo(o) {
      animations.push(o);
      this.offset = o;
    },
  };
  vm.scrollController.attach(position);
  return { position, jumps, animations };
}

const ids = (vm: DmChatPaneViewModel) => vm.messages.map((m) => String(m.id));

/** Replaces one conversation's messages in the stand-in by `count` numbered ones, a minute apart. */
function seedMessages(conversationId: string, count: number) {
  const store = harness.standin.store.messenger;
  // Assigns a new array, so a list taken from the store earlier does not see the seeded messages.
  store.messages = store.messages.filter((m) => m.conversation_id !== conversationId);
  // x1 is the oldest and the highest number the newest. Date.UTC carries minutes above 59 into the
  // hour, so larger counts stay in order too.
  for (let i = 1; i <= count; i++)
    store.messages.push({
      id: `x${i}`,
      conversation_id: conversationId,
      from: 'u-ben',
      body: `n${i}`,
      attachments: [],
      created_at: new Date(Date.UTC(2024, 2, 1, 8, i)).toISOString(),
    });
}

describe('opening', () => {
  it('opens the direct conversation, loads the newest page, marks it read and refreshes the counts', async () => {
    const vm = pane({ otherUser: ben });
    vm.init();
    expect(vm.loading).toBe(true);
    // The count refresh is the last of the four opening requests, so once it is logged the order
    // below can be compared as a whole.
    await waitFor(() => requests().some((r) => r.path === 'messenger/conversations/list'));
    const seen = requests();
    expect(seen.map((r) => r.path)).toEqual([
      'messenger/dm/open',
      'messenger/messages/list',
      'messenger/conversations/mark-read',
      'messenger/conversations/list',
    ]);
    // Without `before` the service answers with the newest page, here messages 96 to 125, which is
    // a full page of 30.
    expect(seen[1]?.query.before).toBeUndefined();
    expect(bodyOf(seen[2]!).last_message_id).toBe('m-cv-anna-ben-125');
    expect(vm.conversationId).toBe('cv-anna-ben');
    expect(ids(vm).at(0)).toBe('m-cv-anna-ben-96');
    expect(ids(vm).at(-1)).toBe('m-cv-anna-ben-125');
    expect(vm.hasMore).toBe(true);
    expect(state.openConversationId).toBe('cv-anna-ben');
    expect(state.openOtherUserId).toBe('u-ben');
  });

  // The last column tells whether the error reaches reportError: a refusal with 403 ends quietly,
  // while a broken connection is reported.
  it.each([
    ['403', { path: 'messenger/dm/open', status: 403, body: { error: 'nope' } }, false],
    ['an aborted answer', { path: 'messenger/dm/open', abort: true }, true],
    ['an aborted page', { path: 'messenger/messages/list', abort: true }, true],
  ])('ends loading without a conversation after %s', async (_, fault, reportsError) => {
    await harness.fault(fault);
    const vm = pane({ otherUser: ben });
    vm.init();
    await waitFor(() => !vm.loading);
    // Holds for the aborted page as well, where the conversation itself was opened: a pane whose
    // first page failed ends without a conversation id.
    expect(vm.conversationId).toBeUndefined();
    // `>` binds tighter than `===`, so this compares "something was reported" with the flag. The
    // aborted cases wait here for the report.
    await waitFor(() => reported.length > 0 === reportsError);
  });

  it('a colleague without id opens nothing', async () => {
    const vm = pane({ otherUser: new User({ firstname: 'Nobody' }) });
    vm.init();
    await waitFor(() => !vm.loading);
    expect(vm.conversationId).toBeUndefined();
    expect(requests()).toEqual([]);
  });

  // The page size is 30, and only a full page suggests that more follows. With exactly 30 messages
  // hasMore is true although nothing older exists; 29 already prove the end.
  it.each([
    [30, true],
    [29, false],
  ])('a first page of %i messages leaves hasMore %s', async (count, more) => {
    seedMessages('cv-anna-ben', count);
    const vm = await opened();
    expect(vm.messages).toHaveLength(count);
    expect(vm.hasMore).toBe(more);
  });

  it('dispose clears the open conversation only while it is still this pane', async () => {
    const first = await opened();
    first.dispose();
    expect(state.openConversationId).toBeNull();
    const older = await opened();
    // Another conversation takes over while the older pane still lives, as when the user switches.
    // Disposing the older pane must then leave the newer entry alone.
    state.setOpenConversation('c-muehle', 'cv-team-nord');
    older.dispose();
    expect(state.openConversationId).toBe('cv-team-nord');
  });
});

describe('paging back', () => {
  it('asks for the page before the oldest message until a short page ends it, keeping the view in place', async () => {
    const vm = await opened();
    const list = attachList(vm, 0);
    const befores: string[] = [];
    // 125 messages in pages of 30: the first page is loaded, three full ones follow, and the last
    // brings 5, which is short and ends the paging.
    for (const expectedLength of [60, 90, 120, 125]) {
      const oldest = String(vm.messages[0]?.created_at);
      // Oldest time and extent are read before the scroll, because both change as soon as the
      // older page is put in front.
      const extentBefore = list.position.maxExtent;
      list.position.offset = 20;
      vm.scrollController.didScroll();
      await waitFor(() => !vm.loadingOlder && vm.messages.length === expectedLength);
      // The jump comes after the frame and thus later than the messages. befores still has the
      // length of the previous round, so this waits for exactly one further jump.
      await waitFor(() => list.jumps.length === befores.length + 1);
      const last = requests().at(-1)!;
      befores.push(String(last.query.before));
      // Compared as points in time, since the query may write the same moment differently from the
      // record.
      expect(new Date(String(last.query.before)).getTime()).toBe(new Date(oldest).getTime());
      // The offset grows by the height added above, so the same messages stay in view: 30 more
      // give 1500 + 20 = 1520, the last 5 give 250 + 20 = 270.
      expect(list.jumps.at(-1)).toBe(list.position.maxExtent - extentBefore + 20);
    }
    expect(vm.hasMore).toBe(false);
    expect(ids(vm).slice(0, 2)).toEqual(['m-cv-anna-ben-1', 'm-cv-anna-ben-2']);
    harness.standin.requests.length = 0;
    list.position.offset = 0;
    vm.scrollController.didScroll();
    await sleep(20);
    expect(requests()).toEqual([]);
  });

  it("the pane's own glide to the end pages nothing back on its way", async () => {
    const vm = await opened();
    const list = attachList(vm, 0);
    vm.maybeScrollToBottom({ force: true });
    // The fake list has already landed at the end, so the test puts it near the top by hand, as if
    // the glide were just passing there.
    list.position.offset = 10;
    vm.scrollController.didScroll();
    await sleep(20);
    expect(requests()).toEqual([]);
    // The suppression is bound to time: 300 ms later the same offset near the top does load the
    // older page.
    clock += 300;
    vm.scrollController.didScroll();
    await waitFor(() => vm.messages.length === 60);
  });

  it('starts no second load while one runs', async () => {
    const vm = await opened();
    const list = attachList(vm, 10);
    // The delay keeps the first load running while the further scroll events arrive. Without it
    // they might find the load finished and rightly start another.
    await harness.fault({ path: 'messenger/messages/list', delayMs: 150, times: 1 });
    vm.scrollController.didScroll();
    vm.scrollController.didScroll();
    list.position.offset = 5;
    vm.scrollController.didScroll();
    await waitFor(() => vm.messages.length === 60);
    expect(requests().filter((r) => r.path === 'messenger/messages/list')).toHaveLength(1);
  });

  it('an older page of known messages adds nothing; a first message without time stops paging', async () => {
    const vm = await opened();
    const newest = harness.standin.store.messenger.messages.filter(
      (m) => m.conversation_id === 'cv-anna-ben',
    );
    // Answers with the 30 messages the pane already holds. slice copies, so reverse leaves the
    // store's order alone. Since the page is full, hasMore stays true although nothing was added.
    await harness.fault({
      path: 'messenger/messages/list',
      status: 200,
      times: 1,
      body: { messages: newest.slice(-30).reverse() },
    });
    await vm.loadOlder();
    expect(vm.messages).toHaveLength(30);
    expect(vm.hasMore).toBe(true);

    // Thirty messages fill the first page, so hasMore is true and does not itself stop loadOlder.
    // What stops it is that the oldest message yields no usable `before`.
    seedMessages('cv-anna-cara', 30);
    const store = harness.standin.store.messenger;
    const first = store.messages.find((m) => m.id === 'x1')!;
    (first as { created_at: string }).created_at = 'not a time';
    const cara = await opened({ otherUser: new User({ id: 'u-cara' }) });
    await cara.loadOlder();
    expect(requests()).toEqual([]);
  });
});

describe('refresh on resume', () => {
  // The body repeats the id unless given, so a result such as b' shows that the newer record
  // replaced the held one.
  const m = (id: string, body = id): MessengerRecord => ({ id, body });

  // Two lists that share an id are joined there. With no id in common, messages may be missing in
  // between, so the held ones are dropped rather than shown next to a hidden gap.
  it.each([
    ['merges by id', ['a', 'b', 'c'], [m('b', "b'"), m('c', "c'"), m('d')], ['a', "b'", "c'", 'd']],
    ['replaces after a gap', ['a', 'b', 'c'], [m('d'), m('e'), m('f')], ['d', 'e', 'f']],
    ['skips ids that are empty', ['a', 'b'], [m('b'), m(''), m('c')], ['a', 'b', 'c']],
    ['takes the page into an empty list', [], [m('a')], ['a']],
  ])('%s', (_, held, latest, expected) => {
    // The arrow around m matters: passing m straight to map would hand it the index as body.
    expect(
      mergeLatestPage(
        held.map((id) => m(id)),
        latest,
      ).map((x) => x.body),
    ).toEqual(expected);
  });

  it('refreshes at most once in 2 s and marks the newest message read', async () => {
    const vm = await opened();
    const lists = () => requests().filter((r) => r.path === 'messenger/messages/list').length;
    // The clock has not moved since the opening, yet this refreshes: the first page does not count
    // towards the 2 s.
    lifecycle.emit('resumed');
    await waitFor(() => requests().some((r) => r.path === 'messenger/conversations/list'));
    // 1500 ms after the refresh a resume is ignored, and so is a change to inactive.
    clock += 1500;
    lifecycle.emit('resumed');
    lifecycle.emit('inactive');
    await sleep(30);
    expect(lists()).toBe(1);
    // Now exactly 2000 ms have passed, which is enough. The span counts from the last refresh and
    // not from the ignored resume, which was only 500 ms ago.
    clock += 500;
    lifecycle.emit('resumed');
    await waitFor(() => lists() === 2);
    const markRead = requests().find((r) => r.path === 'messenger/conversations/mark-read')!;
    expect(bodyOf(markRead).last_message_id).toBe('m-cv-anna-ben-125');
    // The refreshed page holds the same 30 ids, so merging must not lengthen the list.
    expect(vm.messages).toHaveLength(30);
  });
});

describe('live messages', () => {
  // Listeners run within the dispatch, so the tests can check the list right after it without
  // waiting.
  const frame = (data: Record<string, unknown>) =>
    EventDispatcher.dispatchEvent({ request_id: 'messenger.message.new', payload: data });

  it('appends messages of this conversation once and marks each read', async () => {
    const vm = await opened();
    // Three frames that must add nothing: another conversation, a message that is no object, and a
    // message without an id.
    frame({ conversation_id: 'cv-team-nord', message: { id: 'n1' } });
    frame({ conversation_id: 'cv-anna-ben', message: 'text' });
    frame({ conversation_id: 'cv-anna-ben', message: { body: 'no id' } });
    expect(vm.messages).toHaveLength(30);
    const stored = harness.standin.store.messenger.messages.find((x) => x.id === 'm-cv-anna-ben-124')!;
    frame({ conversation_id: 'cv-anna-ben', message: { ...stored } });
    expect(vm.messages).toHaveLength(30);
    frame({ conversation_id: 'cv-anna-ben', message: { ...stored, id: 'm-live' } });
    expect(ids(vm).at(-1)).toBe('m-live');
    // Two requests although one message was appended, so marking read does not depend on the list
    // having grown.
    await waitFor(() => requests().filter((r) => r.path.endsWith('mark-read')).length === 2);
  });

  it('scrolls along only when near the end', async () => {
    const vm = await opened();
    // The extent is 1000, so the view is 100 px from the end, or 150 px once the new message is
    // in. Both count as too far to follow.
    const list = attachList(vm, 900);
    frame({ conversation_id: 'cv-anna-ben', message: { id: 'l1' } });
    expect(list.animations).toEqual([]);
    // With 31 messages the extent is 1050 and the offset 990. The next message raises the extent
    // to 1100, and the glide must aim at that new end, not at the old one.
    list.position.offset = list.position.maxExtent - 60;
    frame({ conversation_id: 'cv-anna-ben', message: { id: 'l2' } });
    expect(list.animations).toEqual([list.position.maxExtent]);
  });
});

describe('sending', () => {
  const sent = () =>
    requests()
      .filter((r) => r.path === 'messenger/messages/send')
      .map(bodyOf);
  // The blanks around the label are deliberate: the body is sent trimmed, while body_json carries
  // the link unchanged.
  const link = { type: 'velmora_link', label: '  Woche 10 ', location: '/activity/bookings?day=2024-03-05' };

  // Typed text goes out as it stands, even a single blank when a file is attached. Only a blank
  // text with a link is replaced by the link's label.
  it.each([
    ['keeps blanks of the typed text', '  hallo  ', false, false, { body: '  hallo  ' }],
    ['sends the trimmed label of a link', '  ', true, false, { body: 'Woche 10', body_json: link }],
    ['sends the typed text with attachments', ' ', false, true, { body: ' ' }],
  ])('%s', async (_, text, withLink, withFile, expected) => {
    const vm = await opened();
    vm.composerController.text = text;
    if (withLink) {
      // The event names only the company, so the draft must already lie under the colleague's key
      // when it is dispatched.
      state.pendingDmLinkDrafts.set('c-muehle::dm::u-ben', link);
      EventDispatcher.dispatchEvent({
        request_id: 'ui.messenger.composer.prefill_velmora_link',
        payload: { company_id: 'c-muehle' },
      });
      expect(vm.pendingVelmoraLink).toEqual(link);
    }
    if (withFile) vm.addBytesAsPending(new Uint8Array([1, 2, 3]), ' a.txt ');
    await vm.send();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject(expected);
    expect(vm.composerController.text).toBe('');
    expect(vm.pendingAttachments).toEqual([]);
    expect(vm.pendingVelmoraLink).toBeUndefined();
    expect(vm.sending).toBe(false);
  });

  it('a blank draft sends nothing', async () => {
    const vm = await opened();
    vm.composerController.text = '  \n ';
    await vm.send();
    expect(requests()).toEqual([]);
  });

  it('a failed second upload sends nothing and keeps all three attachments', async () => {
    const vm = await opened();
    for (const name of ['a.png', 'b.pdf', 'c.txt']) vm.addBytesAsPending(new Uint8Array([7]), name);
    vm.composerController.text = 'drei';
    // skip lets the first upload through and times fails just the next one. Uploads run one after
    // another, so the third is not requested, and neither is the send.
    await harness.fault({ path: 'messenger/attachments/upload', status: 500, skip: 1, times: 1 });
    await expect(vm.send()).rejects.toThrow('Attachment upload failed');
    expect(requests().map((r) => r.path)).toEqual([
      'messenger/attachments/upload',
      'messenger/attachments/upload',
    ]);
    // a.png stays in the list although its upload succeeded: attachments leave only once the whole
    // message has gone out.
    expect(vm.pendingAttachments.map((a) => [a.filename, a.mimeType])).toEqual([
      ['a.png', 'image/png'],
      ['b.pdf', 'application/pdf'],
      ['c.txt', 'text/plain'],
    ]);
    expect(vm.composerController.text).toBe('drei');
    expect(vm.sending).toBe(false);
  });

  it('keeps one bubble when the push of the own message arrives before the answer', async () => {
    const vm = await opened();
    // Delays the answer and not the storing, so the message exists in the store while send still
    // waits. The push below falls into that gap.
    await harness.fault({ path: 'messenger/messages/send', answerDelayMs: 100, times: 1 });
    vm.composerController.text = 'einmal';
    const sending = vm.send();
    await waitFor(() => harness.standin.store.messenger.messages.some((x) => x.body === 'einmal'));
    const stored = harness.standin.store.messenger.messages.find((x) => x.body === 'einmal')!;
    EventDispatcher.dispatchEvent({
      request_id: 'messenger.message.new',
      payload: { conversation_id: 'cv-anna-ben', message: { ...stored } },
    });
    await sending;
    expect(vm.messages.filter((x) => x.body === 'einmal')).toHaveLength(1);
    // 30 loaded messages and the new one. The push and the answer carry the same id and must end
    // as one entry.
    expect(vm.messages).toHaveLength(31);
  });

  it('keeps what was typed and attached while the upload ran', async () => {
    const vm = await opened();
    vm.composerController.text = 'erste';
    vm.addBytesAsPending(new Uint8Array([1]), 'a.txt');
    await harness.fault({ path: 'messenger/attachments/upload', delayMs: 100, times: 1 });
    const sending = vm.send();
    // 30 ms lies within the 100 ms delay of the upload, so the edits below happen in the middle of
    // sending.
    await sleep(30);
    expect(vm.sending).toBe(true);
    vm.composerController.text = 'erste und mehr';
    vm.addBytesAsPending(new Uint8Array([2]), 'b.txt');
    await sending;
    // The body is the text from the moment of the call. Afterwards the composer is emptied only if
    // it still holds that text, and only the attachments that were sent are removed.
    expect(sent()[0]?.body).toBe('erste');
    expect(vm.composerController.text).toBe('erste und mehr');
    expect(vm.pendingAttachments.map((a) => a.filename)).toEqual(['b.txt']);
  });

  it('ignores clipboard pastes, removals and the emoji picker while sending', async () => {
    const vm = await opened();
    vm.addBytesAsPending(new Uint8Array([1]), 'a.txt');
    fake.control.clipboardImage = new Uint8Array([0x89, 0x50]);
    await harness.fault({ path: 'messenger/attachments/upload', delayMs: 100, times: 1 });
    const sending = vm.send();
    await sleep(20);
    const [only] = vm.pendingAttachments;
    vm.removePendingAttachment(only!);
    vm.toggleEmojiPicker();
    await vm.pasteAttachmentsFromClipboardIfAny();
    expect(vm.pendingAttachments).toHaveLength(1);
    expect(vm.emojiPickerOpen).toBe(false);
    await sending;
  });
});

describe('composer', () => {
  // Offsets count UTF-16 units, and the emoji takes two: inserted at 2 the caret ends at 4, over
  // the selection 1 to 3 at 1 + 2 = 3. A selection of -1 means none, so the emoji is appended: 4 +
  // 2 = 6.
  it.each([
    ['between two letters', 'abcd', 2, 2, 'ab😀cd', 4],
    ['over a selection', 'abcd', 1, 3, 'a😀d', 3],
    ['at the end without a selection', 'abcd', -1, -1, 'abcd😀', 6],
  ])('inserts an emoji %s', (_, text, start, end, expected, caret) => {
    const vm = pane();
    vm.composerController.setValue(text, start, end);
    vm.insertIntoComposer('😀');
    expect(vm.composerController.text).toBe(expected);
    expect(vm.composerController.selectionStart).toBe(caret);
    expect(vm.composerController.selectionEnd).toBe(caret);
  });

  it('adds picked, pasted and dropped files', async () => {
    const vm = pane();
    // The first pick yields the file and the second null, which must add nothing.
    fake.control.pickedFiles.push({ name: 'plan.pdf', bytes: new Uint8Array([1]) }, null);
    await vm.openAttachmentPicker();
    await vm.openAttachmentPicker();
    // A file without bytes is skipped. A blank name, as in the next call, becomes "file" with the
    // general binary type.
    vm.addBytesAsPending(new Uint8Array([]), 'empty.txt');
    vm.addDroppedFiles([{ name: '  ', bytes: new Uint8Array([3]) }]);
    expect(vm.pendingAttachments.map((a) => [a.filename, a.mimeType])).toEqual([
      ['plan.pdf', 'application/pdf'],
      ['file', 'application/octet-stream'],
    ]);
  });
});

describe('participants and link prefill', () => {
  const toggle = (company: string, conversation: string) =>
    EventDispatcher.dispatchEvent({
      request_id: 'ui.messenger.participants.toggle',
      payload: { company_id: company, conversation_id: conversation },
    });

  it('two toggles show and hide the panel and fetch once; others change nothing', async () => {
    const vm = await opened({ conversationId: 'cv-team-nord' });
    // Company and conversation must both match; these two calls get one of them wrong each.
    toggle('c-nordlicht', 'cv-team-nord');
    toggle('c-muehle', 'cv-studio');
    expect(vm.showParticipants).toBe(false);
    toggle('c-muehle', ' cv-team-nord ');
    expect(vm.showParticipants).toBe(true);
    await waitFor(() => vm.participantsLoaded);
    expect(vm.participants.map((p) => p.user_id)).toEqual(['u-anna', 'u-ben', 'u-cara']);
    // Hides and shows the panel again. The second showing reuses the loaded participants, hence
    // the single request below.
    toggle('c-muehle', 'cv-team-nord');
    toggle('c-muehle', 'cv-team-nord');
    await sleep(20);
    expect(requests().filter((r) => r.path.endsWith('participants/list'))).toHaveLength(1);

    const dm = await opened();
    // The id matches this pane, but a direct conversation has no participants panel to show.
    toggle('c-muehle', 'cv-anna-ben');
    expect(dm.showParticipants).toBe(false);
  });

  it('takes the link draft of the conversation and drops the one of the colleague', async () => {
    const vm = await opened();
    const link = { type: 'velmora_link', label: 'A', location: '/a' };
    state.pendingLinkDrafts.set('c-muehle::cv-anna-ben', link);
    // Label B tells the two drafts apart. The conversation's own draft wins, and the colleague's
    // is removed too, so it cannot turn up at a later prefill.
    state.pendingDmLinkDrafts.set('c-muehle::dm::u-ben', { ...link, label: 'B' });
    EventDispatcher.dispatchEvent({
      request_id: 'ui.messenger.composer.prefill_velmora_link',
      payload: { company_id: 'c-muehle', conversation_id: 'cv-anna-ben' },
    });
    expect(vm.pendingVelmoraLink).toEqual(link);
    expect(state.pendingDmLinkDrafts.size).toBe(0);
    state.pendingLinkDrafts.set('c-muehle::cv-anna-ben', { type: 'other', label: 'x' });
    // Clears the link taken before; otherwise the check below could not tell a refused draft from
    // the old link. The new draft is refused for its type.
    vm.clearPendingVelmoraLink();
    EventDispatcher.dispatchEvent({
      request_id: 'ui.messenger.composer.prefill_velmora_link',
      payload: { company_id: 'c-muehle', conversation_id: 'cv-anna-ben' },
    });
    expect(vm.pendingVelmoraLink).toBeUndefined();
  });
});
