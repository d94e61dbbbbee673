// What the messenger knows outside any open conversation: unread counts of every company the user
// belongs to, the active company, the conversation on screen and link drafts. It counts
// "messenger.message.new" (or marks the message read when its conversation is on screen) and plays
// the message sound.

import { isJsonObject } from '@velmora/models';
import { MessengerApi } from '../api/messenger_api.ts';
import {
  conversationId,
  conversationType,
  conversationUnreadCount,
  type MessengerRecord,
  recordText,
} from '../api/messenger_records.ts';
import { ChangeNotifier, type Listenable } from '../foundation/index.ts';
import { DesktopTaskbarAttention } from '../services/desktop/desktop_taskbar_attention.ts';
import { MessengerMessagePopupWindowManager } from '../services/messenger/messenger_message_popup_window_manager.ts';
import type { MessengerService } from '../services/messenger/messenger_service.ts';
import { EventDispatcher, type EventMessage, eventData } from './event_dispatcher.ts';
import { playMessageSound } from './message_sound.ts';

export const MESSENGER_MESSAGE_NEW = 'messenger.message.new';

const trimmedOrNull = (value: string | null | undefined): string | null => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** Surfaces an error through the window's error guard without throwing at the caller. */
const report = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/** The session as far as the counts care: who is signed in. */
interface SessionLike extends Listenable {
  readonly user: { readonly id?: string | undefined } | undefined;
}

export class MessengerState extends ChangeNotifier {
  /** Attached by the root scope; while unset, no counts are loaded and no mark-read is sent. */
  messengerService: MessengerService | null = null;
  activeCompanyId: string | null = null;
  readonly knownCompanyIds = new Set<string>();
  /** Per company: partner id → unread count of the direct conversation. */
  readonly unreadDmByCompany = new Map<string, Map<string, number>>();
  /** Per company: conversation id → unread count of every conversation that is not direct. */
  readonly unreadGroupByCompany = new Map<string, Map<string, number>>();
  openCompanyId: string | null = null;
  openConversationId: string | null = null;
  openOtherUserId: string | null = null;
  /** Link bodies waiting for a conversation, under "<company id>::<conversation id>". */
  readonly pendingLinkDrafts = new Map<string, MessengerRecord>();
  /** Link bodies waiting for a direct conversation, under "<company id>::dm::<other user id>". */
  readonly pendingDmLinkDrafts = new Map<string, MessengerRecord>();

  /** Grows with every change of the signed-in user: answers of older refreshes are dropped. */
  private _generation = 0;
  /** The newest refresh request per company; only its answer is applied. */
  private readonly _latestRequest = new Map<string, number>();
  private _requestCounter = 0;
  private _userId: string | undefined;

  constructor() {
    super();
    // Lives as long as the window (removed only when its scope is disposed).
    this.onDispose(EventDispatcher.listen(MESSENGER_MESSAGE_NEW, this._onNewMessage));
  }

  /**
   * Follows the signed-in user: when another user (or nobody) is signed in, everything known of
   * the previous one is forgotten, so the next user never sees their counts or drafts.
   */
  followSession(session: SessionLike): void {
    this._userId = session.user?.id;
    this.listenTo(session, () => {
      const id = session.user?.id;
      if (id === this._userId) return;
      this._userId = id;
      this._forgetUser();
    });
  }

  /** Only a scope that goes away disposes it; its listener then goes too, so nothing counts twice. */
  private _forgetUser(): void {
    this._generation++;
    this._latestRequest.clear();
    this.activeCompanyId = null;
    this.knownCompanyIds.clear();
    this.unreadDmByCompany.clear();
    this.unreadGroupByCompany.clear();
    this.pendingLinkDrafts.clear();
    this.pendingDmLinkDrafts.clear();
    this.clearOpenConversation();
    this.notifyListeners();
  }

  /** Reloads one company's counts (the active company's without an id). */
  async refreshUnreadCounts(companyId?: string | null): Promise<void> {
    const id = (companyId ?? this.activeCompanyId ?? '').trim();
    if (id === '' || this.messengerService === null) return;
    const generation = this._generation;
    const request = ++this._requestCounter;
    this._latestRequest.set(id, request);
    const conversations = await MessengerApi.listConversations(id);
    // A newer refresh of the company, or another user, makes this answer stale.
    if (generation !== this._generation || this._latestRequest.get(id) !== request) return;
    this.updateUnreadCountsFromConversations(id, conversations);
  }

  /** Rebuilds one company's two count maps from conversation records and notifies. */
  updateUnreadCountsFromConversations(companyId: string, conversations: MessengerRecord[]): void {
    const id = companyId.trim();
    if (id === '') return;
    const direct = new Map<string, number>();
    const group = new Map<string, number>();
    for (const conversation of conversations) {
      const type = conversationType(conversation);
      const cid = conversationId(conversation);
      if (type === '' || cid === '') continue;
      const count = conversationUnreadCount(conversation);
      if (count < 1) continue;
      if (type === 'dm') {
        const other = recordText(
          conversation.other_user_id !== undefined ? conversation.other_user_id : conversation.otherUserId,
        ).trim();
        if (other !== '') direct.set(other, count);
      } else group.set(cid, count);
    }
    this.unreadDmByCompany.set(id, direct);
    this.unreadGroupByCompany.set(id, group);
    this.notifyListeners();
  }

  /** Reloads the counts of every known company, one after the other. */
  async refreshAllUnreadCounts(): Promise<void> {
    const generation = this._generation;
    for (const id of [...this.knownCompanyIds]) {
      // Companies of a user who has since signed out are not loaded for the next one.
      if (generation !== this._generation) return;
      await this.refreshUnreadCounts(id);
    }
  }

  /** Replaces the known companies; reloads all counts when the set changed. */
  setKnownCompanies(companyIds: Iterable<string>): void {
    const next = new Set<string>();
    for (const id of companyIds) {
      const trimmed = id.trim();
      if (trimmed !== '') next.add(trimmed);
    }
    if (next.size === this.knownCompanyIds.size && [...next].every((id) => this.knownCompanyIds.has(id)))
      return;
    this.knownCompanyIds.clear();
    for (const id of next) this.knownCompanyIds.add(id);
    this.refreshAllUnreadCounts().catch(report);
  }

  setActiveCompany(companyId: string | null | undefined): void {
    if (companyId === this.activeCompanyId || (companyId === undefined && this.activeCompanyId === null))
      return;
    this.activeCompanyId = trimmedOrNull(companyId);
    this.notifyListeners();
    this.refreshUnreadCounts().catch(report);
  }

  unreadCountForUser(companyId: string, userId: string): number {
    const company = companyId.trim();
    const user = userId.trim();
    if (company === '' || user === '') return 0;
    return this.unreadDmByCompany.get(company)?.get(user) ?? 0;
  }

  unreadCountForConversation(companyId: string, conversationId: string): number {
    const company = companyId.trim();
    const conversation = conversationId.trim();
    if (company === '' || conversation === '') return 0;
    return this.unreadGroupByCompany.get(company)?.get(conversation) ?? 0;
  }

  /** Marks a conversation as on screen and drops its count. */
  setOpenConversation(companyId: string, conversationId: string, otherUserId?: string | null): void {
    this.openCompanyId = trimmedOrNull(companyId);
    this.openConversationId = trimmedOrNull(conversationId);
    this.openOtherUserId = trimmedOrNull(otherUserId);
    if (this.openCompanyId === null || this.openConversationId === null) return;
    if (this.openOtherUserId === null)
      this.unreadGroupByCompany.get(this.openCompanyId)?.delete(this.openConversationId);
    else this.unreadDmByCompany.get(this.openCompanyId)?.delete(this.openOtherUserId);
    this.notifyListeners();
  }

  /** Forgets the conversation on screen (no notification). */
  clearOpenConversation(): void {
    this.openCompanyId = null;
    this.openConversationId = null;
    this.openOtherUserId = null;
  }

  takePendingVelmoraLinkDraft(companyId: string, conversationId: string): MessengerRecord | null {
    return takeDraft(this.pendingLinkDrafts, companyId, '::', conversationId);
  }

  takePendingVelmoraLinkDraftForDm(companyId: string, otherUserId: string): MessengerRecord | null {
    return takeDraft(this.pendingDmLinkDrafts, companyId, '::dm::', otherUserId);
  }

  // A listener of the dispatcher must never throw: that would stop the listeners after it.
  private readonly _onNewMessage = (event: EventMessage): void => {
    try {
      this._handleNewMessage(event);
    } catch (error) {
      report(error);
    }
  };

  private _handleNewMessage(event: EventMessage): void {
    const data = eventData(event);
    const companyId = recordText(data.company_id);
    const conversationId = recordText(data.conversation_id);
    const otherUserId = recordText(data.other_user_id);
    const message = data.message;
    const messageId = isJsonObject(message) ? recordText(message.id) : '';
    const company = companyId.trim();
    if (company === '') return;

    const onScreen =
      this.openConversationId !== null &&
      this.openConversationId === conversationId &&
      this.openCompanyId === companyId;
    if (!onScreen) {
      if (otherUserId.trim() !== '') bump(this.unreadDmByCompany, company, otherUserId.trim());
      else if (conversationId.trim() !== '') bump(this.unreadGroupByCompany, company, conversationId.trim());
      this.notifyListeners();
      void playMessageSound();
    } else if (this.messengerService !== null) {
      MessengerApi.markRead(companyId, conversationId, messageId === '' ? null : messageId).catch(report);
    }
    DesktopTaskbarAttention.flashOnNewMessage().catch(report);
    MessengerMessagePopupWindowManager.instance.maybeShowForNewMessage(data).catch(report);
  }
}

function bump(maps: Map<string, Map<string, number>>, companyId: string, key: string): void {
  let map = maps.get(companyId);
  if (!map) {
    map = new Map();
    maps.set(companyId, map);
  }
  map.set(key, (map.get(key) ?? 0) + 1);
}

function takeDraft(
  drafts: Map<string, MessengerRecord>,
  companyId: string,
  separator: string,
  id: string,
): MessengerRecord | null {
  const company = companyId.trim();
  const other = id.trim();
  if (company === '' || other === '') return null;
  const key = `${company}${separator}${other}`;
  const draft = drafts.get(key) ?? null;
  drafts.delete(key);
  return draft;
}
