// One open conversation: opens it on the service, pages back through its history, appends live
// messages, refreshes on resume, marks it read and keeps the draft of the next message (text,
// pending attachments, a pending app link) until it is sent.

import { isJsonObject, type User } from '@velmora/models';
import { MessengerApi } from '../../api/messenger_api.ts';
import {
  type MessengerRecord,
  messageCreatedAt,
  messageId,
  recordText,
  VELMORA_LINK_TYPE,
} from '../../api/messenger_records.ts';
import {
  ChangeNotifier,
  FocusNode,
  ScrollController,
  TextEditingController,
} from '../../foundation/index.ts';
import {
  type AppLifecycleObserver,
  type AppLifecycleSource,
  type AppLifecycleState,
  appLifecycle,
} from '../../global/app_lifecycle.ts';
import {
  EventDispatcher,
  type EventListener,
  type EventMessage,
  eventData,
} from '../../global/event_dispatcher.ts';
import { MESSENGER_MESSAGE_NEW, type MessengerState } from '../../global/messenger_state.ts';
import { platform } from '../../platform/index.ts';
import type { DownloadedAttachment, MessengerService } from '../../services/messenger/messenger_service.ts';
import { getClipboardAttachments, guessMimeType } from '../../utils/clipboard_attachments_io.ts';

/**
 * This name must match the one the event is dispatched under; a mismatch raises no error, the pane
 * just never hears the toggle.
 */
const PARTICIPANTS_TOGGLE = 'ui.messenger.participants.toggle';
const PREFILL_VELMORA_LINK = 'ui.messenger.composer.prefill_velmora_link';

/**
 * Not passed to any request here, only compared with the length of a returned page: 30 messages
 * mean there may be older ones, 29 end the paging back.
 */
const PAGE_SIZE = 30;
/** Within this distance of the top, the next older page loads. */
const LOAD_OLDER_WITHIN_PX = 40;
/** Within this distance of the end, new messages scroll the list along. */
const NEAR_BOTTOM_PX = 120;
/**
 * Also sets how long scroll notifications are ignored after a glide starts, so a longer animation
 * widens that window by itself.
 */
const SCROLL_TO_END_MS = 200;
/**
 * Minimum distance between two refreshes caused by the app resuming.
 */
const RESUME_REFRESH_EVERY_MS = 2000;
/** The largest file the service takes as attachment. */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;

/**
 * Entries are told apart by object identity, not by name or content. Removing one therefore needs
 * the very object taken from pendingAttachments, and the same file added twice makes two separate
 * entries.
 */
export interface PendingAttachment {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}

/**
 * Any option left out falls back to its default in the constructor, so a host can pass just the
 * ones it wants to replace.
 */
export interface DmChatPaneOptions {
  lifecycle?: AppLifecycleSource;
  /** Runs work once the current frame has been drawn; a macrotask after the next animation frame by default. */
  afterFrame?: (run: () => void) => void;
  /** Where failures of work started without waiting go; the window's error guard by default. */
  reportError?: (error: unknown) => void;
  /**
   * Current time in milliseconds. The resume throttle and the glide window both compare its values
   * with millisecond constants.
   */
  now?: () => number;
}

/**
 * Throwing inside a microtask leaves the promise chain that called this, so the error surfaces as
 * an uncaught one instead of as a rejection of the handler's own promise.
 */
const reportToGuard = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/**
 * An animation frame callback runs before the browser paints, so the nested timeout moves the work
 * past that paint, when new list extents can be measured. Without requestAnimationFrame, as in
 * Node, a plain timeout has to do.
 */
function afterFrameDefault(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Narrows an unknown event value to a record. It checks that the value is a JSON object, not that
 * particular fields are present.
 */
const isMap: (value: unknown) => value is MessengerRecord = isJsonObject;

/** A refreshed newest page (oldest first) merged into the held list. */
export function mergeLatestPage(
  held: readonly MessengerRecord[],
  latest: readonly MessengerRecord[],
): MessengerRecord[] {
  // Only the last held id decides whether the lists overlap. Held 1 to 30 with a page 25 to 54
  // contains 30 and merges into 1 to 54; a page 31 to 60 does not contain 30 and takes the place
  // of the list.
  const latestIds = new Set(latest.map(messageId).filter((id) => id !== ''));
  const lastId = held.length === 0 ? '' : messageId(held[held.length - 1] as MessengerRecord);
  // More new messages than one page holds: the gap cannot be closed, so the page replaces the list.
  if (held.length === 0 || (lastId !== '' && !latestIds.has(lastId))) return [...latest];
  const merged = [...held];
  const at = new Map<string, number>();
  // Maps an id to its position in the merged list, so the loop below replaces in place without
  // searching. Messages without an id get no entry and stay where they are.
  merged.forEach((m, i) => {
    const id = messageId(m);
    if (id !== '') at.set(id, i);
  });
  // Known messages are overwritten with their refreshed form and unknown ones go to the end. Held
  // a, b, c with a page b2, c2, d gives a, b2, c2, d; older messages outside the page are kept.
  for (const message of latest) {
    const id = messageId(message);
    if (id === '') continue;
    const index = at.get(id);
    if (index !== undefined) merged[index] = message;
    else {
      // Registering the new position at once means an id that occurs twice in the page replaces
      // its first entry instead of being appended again.
      at.set(id, merged.length);
      merged.push(message);
    }
  }
  return merged;
}

/**
 * Work runs in three stages: the constructor only stores and creates, init subscribes and
 * schedules the opening, and _open loads the first page. Every asynchronous step checks _gone
 * after its await, because the pane can be disposed while a request is under way and must not
 * change state or notify afterwards.
 */
export class DmChatPaneViewModel extends ChangeNotifier implements AppLifecycleObserver {
  readonly companyId: string;
  readonly otherUser: User | undefined;
  readonly initialConversationId: string | undefined;
  readonly messengerState: MessengerState;
  readonly messengerService: MessengerService;

  participantsLoading = false;
  showParticipants = false;
  participantsLoaded = false;
  private _participants: MessengerRecord[] = [];

  /**
   * Keeps a second init from subscribing every listener twice and opening the conversation again.
   */
  private _initialized = false;
  loading = true;
  /**
   * Stays undefined until the first page has arrived. Sending, paging back, refreshing and live
   * messages all test it and do nothing before that.
   */
  conversationId: string | undefined;
  /**
   * Held oldest first. Updates assign a new array instead of changing this one, and the getter
   * hands out a copy, so a list a view already holds does not change under it.
   */
  private _messages: MessengerRecord[] = [];

  readonly composerController = new TextEditingController();
  readonly composerFocus = new FocusNode();
  readonly scrollController = new ScrollController();

  sending = false;
  private _pendingAttachments: PendingAttachment[] = [];
  pendingVelmoraLink: MessengerRecord | undefined;
  isDragOver = false;
  emojiPickerOpen = false;
  /**
   * Set while refreshLatest runs, so that overlapping calls return at once instead of merging two
   * pages against each other.
   */
  private _refreshingLatest = false;
  private _lastResumeRefreshAt: number | undefined;
  /**
   * End of the time window in which scroll events count as the pane's own movement. Negative
   * infinity means no glide has started, so the first scroll is already taken as the reader's.
   */
  private _autoScrollUntil = Number.NEGATIVE_INFINITY;
  loadingOlder = false;
  /**
   * Optimistic until a page proves otherwise: a short or empty page turns it off, and loadOlder
   * then returns without a request.
   */
  hasMore = true;

  private readonly _lifecycle: AppLifecycleSource;
  private readonly _afterFrame: (run: () => void) => void;
  private readonly _report: (error: unknown) => void;
  private readonly _now: () => number;

  /**
   * Listeners are built once and registered in init. The guard around each one reports a throwing
   * handler instead of letting the exception run into the dispatcher.
   */
  private readonly _events: Array<[string, EventListener]> = [
    [MESSENGER_MESSAGE_NEW, (e) => this._guarded(() => this._handleWsMessage(e))],
    [PARTICIPANTS_TOGGLE, (e) => this._guarded(() => this._handleToggleParticipants(e))],
    [PREFILL_VELMORA_LINK, (e) => this._guarded(() => this._handlePrefillVelmoraLink(e))],
  ];
  private readonly _onScrollListener = () => this._onScroll();

  constructor(
    companyId: string,
    conversationId: string | undefined,
    messengerState: MessengerState,
    messengerService: MessengerService,
    otherUser?: User,
    options: DmChatPaneOptions = {},
  ) {
    super();
    this.companyId = companyId.trim();
    // A blank id counts as no id, which makes _open ask for the direct conversation with the other
    // user instead of loading an empty id.
    const initial = (conversationId ?? '').trim();
    this.initialConversationId = initial === '' ? undefined : initial;
    this.messengerState = messengerState;
    this.messengerService = messengerService;
    this.otherUser = otherUser;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._afterFrame = options.afterFrame ?? afterFrameDefault;
    this._report = options.reportError ?? reportToGuard;
    this._now = options.now ?? Date.now;
    // The pane owns these three controllers, so they end with it; views may use them only while
    // the pane lives.
    this.onDispose(() => {
      this.composerController.dispose();
      this.composerFocus.dispose();
      this.scrollController.dispose();
    });
  }

  get messages(): readonly MessengerRecord[] {
    return [...this._messages];
  }

  get participants(): readonly MessengerRecord[] {
    return [...this._participants];
  }

  get pendingAttachments(): readonly PendingAttachment[] {
    return [...this._pendingAttachments];
  }

  /**
   * Decided from what the host passed in, not from the opened conversation: a direct chat stays
   * one even after it has received a conversation id.
   */
  get isGroupChat(): boolean {
    return this.otherUser === undefined && (this.initialConversationId ?? '') !== '';
  }

  /** Operations still waiting for the service stop at their next check. */
  private get _gone(): boolean {
    return this.isDisposed;
  }

  private get _otherUserId(): string {
    return (this.otherUser?.id ?? '').trim();
  }

  /** The conversation in use, else the one the host named. */
  private get _paneConversationId(): string {
    // Falling back to the initial id lets participant toggles and link prefills match while the
    // first page is still loading.
    return (this.conversationId ?? this.initialConversationId ?? '').trim();
  }

  static guessMimeType(fileName: string): string {
    return guessMimeType(fileName);
  }

  /**
   * Does nothing after disposal, so finally blocks can call it without checking first.
   */
  notify(): void {
    if (!this._gone) this.notifyListeners();
  }

  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    for (const [name, listener] of this._events) this.onDispose(EventDispatcher.listen(name, listener));
    // Listening through listenTo and onDispose ties each subscription to the pane's life, so no
    // separate teardown method is needed.
    this.listenTo(this.scrollController, this._onScrollListener);
    this._lifecycle.addObserver(this);
    this.onDispose(() => {
      // A newer pane may already show its own conversation: only this pane's is cleared.
      const state = this.messengerState;
      if (
        this.conversationId !== undefined &&
        state.openCompanyId === this.companyId &&
        state.openConversationId === this.conversationId
      )
        state.clearOpenConversation();
      this._lifecycle.removeObserver(this);
    });
    // The opening waits for the first frame, and a pane disposed before that frame sends no
    // request at all.
    this._afterFrame(() => {
      if (!this._gone) this._open().catch(this._report);
    });
  }

  private _guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this._report(error);
    }
  }

  // ---- opening ----

  private async _open(): Promise<void> {
    if (this._gone) return;
    this.showParticipants = false;
    this.participantsLoaded = false;
    this.participantsLoading = false;
    this._participants = [];
    const otherUserId = this._otherUserId;
    try {
      // A given conversation id is used directly; otherwise the service is asked for the direct
      // conversation with the other user. The early returns for a missing partner or id still pass
      // through the finally block, which ends the loading state.
      let id: string | null | undefined = this.initialConversationId;
      if (id === undefined) {
        if (otherUserId === '') return;
        id = await MessengerApi.openDm(this.companyId, otherUserId);
        if (this._gone) return;
      }
      if (id === null || id.trim() === '') return;
      // The shared state learns of the open conversation before the page is requested, while
      // conversationId is set only once the page is there.
      this.messengerState.setOpenConversation(this.companyId, id, otherUserId === '' ? null : otherUserId);
      const page = await MessengerApi.listMessages(this.companyId, id);
      if (this._gone) return;
      this.conversationId = id;
      this._takeLinkDraft(id, otherUserId);
      // The service's page is newest first and the pane holds oldest first. The copy keeps
      // reverse, which works in place, from changing the returned array.
      this._messages = [...page].reverse();
      this.loading = false;
      this.hasMore = page.length >= PAGE_SIZE;
      this.notify();
      this._afterFrame(() => {
        if (this._gone) return;
        this.composerFocus.requestFocus();
        // Forced, because the conversation should start at its newest message whatever the current
        // offset. Waiting for the frame lets the end position include the messages just set.
        this.maybeScrollToBottom({ force: true });
      });
      // Awaited so that the unread counts are fetched after the service has recorded the read
      // mark; asked earlier, they could still include this conversation.
      await MessengerApi.markRead(this.companyId, id, this._lastMessageId());
      if (!this._gone) this.messengerState.refreshUnreadCounts(this.companyId).catch(this._report);
    } finally {
      // Also after a transport failure: the pane shows its failure text instead of a spinner forever.
      if (this.loading && !this._gone) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * A link draft can be stored under the conversation, under the direct chat partner, or both. The
   * conversation's entry wins, and the other one is taken and dropped so that the same link does
   * not come up again on a later opening.
   */
  private _takeLinkDraft(conversationId: string, otherUserId: string): void {
    const state = this.messengerState;
    let link = state.takePendingVelmoraLinkDraft(this.companyId, conversationId);
    if (link) {
      if (otherUserId !== '') state.takePendingVelmoraLinkDraftForDm(this.companyId, otherUserId);
    } else if (otherUserId !== '') {
      link = state.takePendingVelmoraLinkDraftForDm(this.companyId, otherUserId);
      if (link) state.takePendingVelmoraLinkDraft(this.companyId, conversationId);
    }
    if (link) this._setPendingVelmoraLink(link);
  }

  private _lastMessageId(): string | undefined {
    const last = this._messages.at(-1);
    return last === undefined ? undefined : messageId(last);
  }

  // ---- paging back ----

  private _onScroll(): void {
    // The pane's own glide to the end passes the top on its way: only the reader's scrolling pages back.
    if (this._now() < this._autoScrollUntil) return;
    // The position is null while no list is attached, and then there is nothing to page from.
    const position = this.scrollController.position;
    if (position !== null && position.offset <= LOAD_OLDER_WITHIN_PX) this.loadOlder().catch(this._report);
  }

  private _createdAt(message: MessengerRecord): Date | undefined {
    return messageCreatedAt(message);
  }

  async loadOlder(): Promise<void> {
    const conversationId = this.conversationId;
    // Checked and set without an await in between, so the many scroll events near the top start
    // one request, not several.
    if (conversationId === undefined || this.loadingOlder || !this.hasMore) return;
    const first = this._messages[0];
    if (first === undefined) return;
    // The creation time of the oldest held message is the cursor for the next page. Without a
    // readable time there is no place to continue from, so nothing is loaded.
    const before = this._createdAt(first);
    if (before === undefined) return;
    const position = this.scrollController.position;
    // Measured before the list changes; afterwards the old extent could no longer be known.
    const kept = position === null ? undefined : { extent: position.maxExtent, offset: position.offset };
    this.loadingOlder = true;
    this.notify();
    try {
      const page = await MessengerApi.listMessages(this.companyId, conversationId, before.toISOString());
      if (this._gone) return;
      if (page.length === 0) {
        this.hasMore = false;
        this.notify();
        return;
      }
      // Messages already held are filtered out by id, because a page cut by time can return the
      // message at the boundary again.
      const held = new Set(this._messages.map(messageId));
      const older = [...page].reverse().filter((m) => !held.has(messageId(m)));
      this._messages = [...older, ...this._messages];
      if (page.length < PAGE_SIZE) this.hasMore = false;
      this.notify();
      if (kept !== undefined)
        this._afterFrame(() => {
          const now = this.scrollController.position;
          if (this._gone || now === null) return;
          // Keeps the reader on the same message after older ones are put above it. With an extent
          // of 1000 and offset 30 before, and an extent of 2500 after, the target is 2500 - 1000 +
          // 30 = 1530. The clamp holds it within the scrollable range.
          const target = now.maxExtent - kept.extent + kept.offset;
          now.jumpTo(Math.min(Math.max(target, 0), now.maxExtent));
        });
    } finally {
      // Reset on success, on an empty page and on failure alike, so a failed request can be tried
      // again by scrolling.
      this.loadingOlder = false;
      this.notify();
    }
  }

  // ---- refresh on resume ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._gone) return;
    const now = this._now();
    // A refresh at 10000 blocks a resume at 11999 and allows one at 12000. The time is noted
    // before the request, so a failed refresh counts as well.
    if (this._lastResumeRefreshAt !== undefined && now - this._lastResumeRefreshAt < RESUME_REFRESH_EVERY_MS)
      return;
    this._lastResumeRefreshAt = now;
    this.refreshLatest().catch(this._report);
  }

  async refreshLatest(): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === '' || this._refreshingLatest) return;
    this._refreshingLatest = true;
    try {
      const page = await MessengerApi.listMessages(this.companyId, conversationId);
      if (this._gone || page.length === 0) return;
      // Reversed to oldest first, the order mergeLatestPage expects for both lists.
      this._messages = mergeLatestPage(this._messages, [...page].reverse());
      await MessengerApi.markRead(this.companyId, conversationId, this._lastMessageId());
      if (this._gone) return;
      this.messengerState.refreshUnreadCounts(this.companyId).catch(this._report);
      this.notify();
      this._afterFrame(() => {
        // Not forced: a reader who has scrolled up into the history stays there when the app
        // resumes.
        if (!this._gone) this.maybeScrollToBottom();
      });
    } finally {
      this._refreshingLatest = false;
    }
  }

  // ---- live messages ----

  private _handleWsMessage(event: EventMessage): void {
    if (this._gone) return;
    const data = eventData(event);
    const conversationId = recordText(data.conversation_id);
    if (conversationId === '' || conversationId !== this.conversationId) return;
    const message = data.message;
    if (!isMap(message)) return;
    // A shallow copy, so replacing top-level fields of the event's message later does not alter
    // the held one.
    const copy = { ...message };
    const id = messageId(copy);
    if (id === '') return;
    // A message already held, such as one's own that send has added, is not appended again; it
    // still leads to the scroll check and the read mark.
    if (!this._messages.some((m) => messageId(m) === id)) {
      this._messages = [...this._messages, copy];
      this.notify();
    }
    this.maybeScrollToBottom();
    MessengerApi.markRead(this.companyId, conversationId, id).catch(this._report);
  }

  /**
   * Follows new messages only when the reader is already near the end. With an extent of 2000,
   * offset 1890 is 110 away and scrolls along, while 1870 is 130 away and stays, unless force is
   * set.
   */
  maybeScrollToBottom({ force = false }: { force?: boolean } = {}): void {
    const position = this.scrollController.position;
    if (position === null) return;
    if (force || position.maxExtent - position.offset <= NEAR_BOTTOM_PX) {
      // The 50 ms on top of the 200 ms animation cover scroll events that arrive just after it
      // ends, which _onScroll would otherwise take for the reader's.
      this._autoScrollUntil = this._now() + SCROLL_TO_END_MS + 50;
      position.animateTo(position.maxExtent, SCROLL_TO_END_MS);
    }
  }

  // ---- participants ----

  private _handleToggleParticipants(event: EventMessage): void {
    if (!this.isGroupChat || this._gone) return;
    const data = eventData(event);
    const company = recordText(data.company_id).trim();
    if (company === '' || company !== this.companyId) return;
    const conversation = recordText(data.conversation_id).trim();
    // The event reaches every open pane, so company and conversation must both match before this
    // one reacts. Blank ids never match.
    const own = this._paneConversationId;
    if (conversation === '' || own === '' || conversation !== own) return;
    this.showParticipants = !this.showParticipants;
    this.notify();
    if (this.showParticipants) this.ensureParticipantsLoaded().catch(this._report);
  }

  /**
   * Loads the list once per opening. After a failure participantsLoaded stays false, so showing
   * the participants again retries; the error is passed on for the caller to report.
   */
  async ensureParticipantsLoaded(): Promise<void> {
    const conversation = this._paneConversationId;
    if (!this.isGroupChat || this.participantsLoaded || this.participantsLoading || conversation === '')
      return;
    this.participantsLoading = true;
    this.notify();
    try {
      const list = await MessengerApi.listConversationParticipants(this.companyId, conversation);
      if (this._gone) return;
      this._participants = [...list];
      this.participantsLoaded = true;
      this.participantsLoading = false;
      this.notify();
    } catch (error) {
      if (this._gone) return;
      this.participantsLoading = false;
      this.notify();
      throw error;
    }
  }

  // ---- app link prefill ----

  private _handlePrefillVelmoraLink(event: EventMessage): void {
    if (this._gone) return;
    const data = eventData(event);
    const company = recordText(data.company_id).trim();
    if (company === '' || company !== this.companyId) return;
    const named = recordText(data.conversation_id).trim();
    const own = this._paneConversationId;
    const otherUserId = this._otherUserId;
    const state = this.messengerState;
    let link: MessengerRecord | null = null;
    // The event only names where the draft lies; the link itself is taken from the shared state. A
    // match on the conversation is tried first, then the draft kept for the direct chat partner,
    // and whichever is found also clears its twin.
    if (named !== '' && own !== '' && named === own) {
      link = state.takePendingVelmoraLinkDraft(this.companyId, own);
      if (link && otherUserId !== '') state.takePendingVelmoraLinkDraftForDm(this.companyId, otherUserId);
    }
    if (!link && otherUserId !== '') {
      link = state.takePendingVelmoraLinkDraftForDm(this.companyId, otherUserId);
      if (link && named !== '') state.takePendingVelmoraLinkDraft(this.companyId, named);
    }
    if (link) this._setPendingVelmoraLink(link);
  }

  private _setPendingVelmoraLink(link: MessengerRecord): void {
    if (recordText(link.type).trim() !== VELMORA_LINK_TYPE) return;
    // The new object also serves as identity: send clears the link only if this is still the one
    // it sent.
    this.pendingVelmoraLink = { ...link };
    this.notify();
    this._afterFrame(() => {
      if (!this._gone) this.composerFocus.requestFocus();
    });
  }

  // ---- composer draft ----

  insertIntoComposer(text: string): void {
    const controller = this.composerController;
    const current = controller.text;
    let start = controller.selectionStart;
    let end = controller.selectionEnd;
    // A negative position means the field has no selection, so the text goes to the end.
    if (start < 0 || end < 0) {
      start = current.length;
      end = current.length;
    }
    start = Math.min(start, current.length);
    end = Math.min(end, current.length);
    // A selection dragged backwards has its end before its start; swapping makes the slices below
    // valid.
    if (start > end) [start, end] = [end, start];
    // Replaces the selected range and puts the caret behind the insertion. In "Hello world" with 6
    // to 11 selected, inserting "Ben" gives "Hello Ben" with the caret at 9.
    controller.setValue(current.slice(0, start) + text + current.slice(end), start + text.length);
    this.composerFocus.requestFocus();
  }

  toggleEmojiPicker(): void {
    if (this.sending) return;
    this.emojiPickerOpen = !this.emojiPickerOpen;
    this.notify();
  }

  closeEmojiPicker(): void {
    if (!this.emojiPickerOpen) return;
    this.emojiPickerOpen = false;
    this.notify();
  }

  /** Files dragged over the pane (the drop overlay). */
  setDragOver(over: boolean): void {
    // Drag events repeat while the pointer moves; listeners are told only when the value changes.
    if (this.isDragOver === over) return;
    this.isDragOver = over;
    this.notify();
  }

  addBytesAsPending(bytes: Uint8Array, name: string): void {
    // Empty content is dropped silently, so a pending attachment added here has at least one byte.
    if (bytes.length === 0 || this._gone) return;
    // A blank name becomes "file". The type is guessed from this final name, not from the raw one.
    const filename = name.trim() === '' ? 'file' : name.trim();
    this._pendingAttachments = [
      ...this._pendingAttachments,
      { bytes, filename, mimeType: guessMimeType(filename) },
    ];
    this.notify();
  }

  /** Dropped files: each becomes a pending attachment; ignored while a send runs. */
  addDroppedFiles(files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): void {
    if (this.sending) return;
    for (const file of files) this.addBytesAsPending(file.bytes, file.name);
  }

  async openAttachmentPicker(): Promise<void> {
    // The size limit is handed to the picker; no further size check follows here.
    const file = await platform().filePicker.pickFile(MAX_ATTACHMENT_BYTES);
    if (this._gone || file === null || file.bytes.length === 0) return;
    this.addBytesAsPending(file.bytes.slice(), file.name);
  }

  async pasteAttachmentsFromClipboardIfAny(): Promise<void> {
    if (this.sending) return;
    const attachments = await getClipboardAttachments();
    if (this._gone || attachments.length === 0) return;
    // Clipboard entries bring their own type, so it is kept instead of being guessed from the
    // name.
    this._pendingAttachments = [
      ...this._pendingAttachments,
      ...attachments.map((a) => ({ bytes: a.bytes, filename: a.filename, mimeType: a.mimeType })),
    ];
    this.notify();
  }

  removePendingAttachment(attachment: PendingAttachment): void {
    if (this.sending) return;
    const next = this._pendingAttachments.filter((a) => a !== attachment);
    if (next.length === this._pendingAttachments.length) return;
    this._pendingAttachments = next;
    this.notify();
  }

  clearPendingVelmoraLink(): void {
    if (this.pendingVelmoraLink === undefined) return;
    this.pendingVelmoraLink = undefined;
    this.notify();
  }

  downloadAttachment(attachmentId: string): Promise<DownloadedAttachment | null> {
    return this.messengerService.downloadAttachment(attachmentId);
  }

  // ---- sending ----

  async send(): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === '') return;
    // Text, attachments and link are captured before the first await. What the user changes during
    // the upload therefore neither enters this message nor is cleared with it.
    const text = this.composerController.text;
    const attachments = [...this._pendingAttachments];
    const link = this.pendingVelmoraLink;
    if (text.trim() === '' && attachments.length === 0 && link === undefined) return;
    if (this.sending) return;
    this.sending = true;
    this.notify();
    try {
      const uploaded: MessengerRecord[] = [];
      for (const attachment of attachments) {
        // Uploads run one after another, so the records keep the order of the attachments. Each
        // call gets a copy of the bytes, leaving the pending entry usable for another try.
        const record = await MessengerApi.uploadAttachment(
          this.companyId,
          conversationId,
          attachment.filename,
          attachment.mimeType,
          attachment.bytes.slice(),
        );
        if (this._gone) return;
        // One refused file stops the send before any message goes out, and the draft is untouched
        // because clearing comes later.
        if (record === null) throw new AttachmentUploadFailed();
        uploaded.push(record);
      }
      // A link sent without text uses its trimmed label as the body: blank text with the label "
      // Report " sends "Report". Typed text goes out as it is, without trimming.
      const body = text.trim() === '' && link !== undefined ? recordText(link.label).trim() : text;
      const message = await MessengerApi.sendMessage(
        this.companyId,
        conversationId,
        body,
        link ?? null,
        uploaded,
      );
      if (this._gone) return;
      // Without a returned message the draft stays as it was, and the finally block ends the
      // sending state.
      if (message === null) return;
      // The service also pushes the message to its sender; whichever arrives first is kept once.
      const id = messageId(message);
      // A message without an id cannot be matched, so -1 makes it an append; a known id has its
      // entry replaced by the service's answer.
      const index = id === '' ? -1 : this._messages.findIndex((m) => messageId(m) === id);
      this._messages =
        index < 0 ? [...this._messages, message] : this._messages.map((m, i) => (i === index ? message : m));
      // What was typed or attached during the upload stays for the next message.
      if (this.composerController.text === text) this.composerController.clear();
      // Identity again: only the objects captured at the start go, so an equal file added
      // meanwhile remains.
      this._pendingAttachments = this._pendingAttachments.filter((a) => !attachments.includes(a));
      if (this.pendingVelmoraLink === link) this.pendingVelmoraLink = undefined;
      this.emojiPickerOpen = false;
      this.notify();
      this._afterFrame(() => {
        if (!this._gone) this.maybeScrollToBottom({ force: true });
      });
    } finally {
      if (!this._gone) {
        this.sending = false;
        this.notify();
      }
    }
  }
}

/** A pending attachment the service did not take; the send stops and the draft stays. */
class AttachmentUploadFailed extends Error {
  constructor() {
    super('Attachment upload failed');
    this.name = 'AttachmentUploadFailed';
  }

  /**
   * Leaves out the error name that the default form puts in front, so a view that prints the error
   * shows just the message.
   */
  override toString(): string {
    return this.message;
  }
}
