// The application-wide chat launcher: the messenger's directory of every company of the user,
// the conversation to show, colleagues' presence and the user's own status. Every way of opening a
// conversation ends here ("ui.messenger.open_dm" / "open_group"); new messages and session changes
// reload the directories once the messenger has been shown, and a resume reconnects.

import { type Company, isJsonObject, type User } from '@velmora/models';
import { ChatApi } from '../../api/chat_api.ts';
import { MessengerApi } from '../../api/messenger_api.ts';
import {
  conversationId,
  conversationType,
  type MessengerRecord,
  recordText,
} from '../../api/messenger_records.ts';
import {
  companyIdOrNull,
  type PresenceState,
  readUiStatus,
  readVisibilityScope,
  type UiStatus,
  type VisibilityScope,
} from '../../api/presence_status.ts';
import { ChangeNotifier, type Listenable } from '../../foundation/index.ts';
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
import type { MessengerState } from '../../global/messenger_state.ts';
import { bearerToken } from '../../global/session_state.ts';
import type { ChatService } from '../../services/chat/chat_service.ts';
import type { MessengerService } from '../../services/messenger/messenger_service.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';

export const OPEN_DM = 'ui.messenger.open_dm';
export const OPEN_GROUP = 'ui.messenger.open_group';
const PRESENCE_UPDATE = 'chat.presence.update';
const PRESENCE_SETTINGS_UPDATED = 'chat.presence.settings.updated';
const MESSAGE_NEW = 'messenger.message.new';

const GROUP_CHAT_TITLE = 'Group chat';
const RESUME_INTERVAL_MS = 2000;
const MESSAGE_REFRESH_MS = 250;
const SESSION_REFRESH_MS = 150;

type Timer = ReturnType<typeof setTimeout>;

const objectOf = (value: unknown): Record<string, unknown> => (isJsonObject(value) ? value : {});

/** A payload value as trimmed text, "" when absent. */
const payloadText = (value: unknown): string => recordText(value).trim();

const trimmedIds = (companies: readonly Company[]): string[] =>
  companies.map((c) => (c.companyId ?? '').trim()).filter((id) => id !== '');

/** Plain code-unit order, as the keys compare. */
const sortedPlain = (ids: string[]): string[] => [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Surfaces an error through the window's error guard without throwing at the caller. */
const reportToGuard = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

const afterTask = (run: () => void) => {
  setTimeout(run, 0);
};

/** The session as far as the launcher cares: who is signed in, their companies and the selected one. */
interface SessionLike extends Listenable {
  readonly user: { readonly id?: string | undefined } | undefined;
  readonly companies: readonly Company[] | undefined;
  readonly selectedCompany: Company | undefined;
}

export interface GlobalChatLauncherOptions {
  lifecycle?: AppLifecycleSource;
  /** Runs work after the current frame (after React's commit); a macrotask by default. */
  afterFrame?: (run: () => void) => void;
  /** Where failures of work started without waiting go; the window's error guard by default. */
  reportError?: (error: unknown) => void;
  now?: () => number;
}

export class GlobalChatLauncherViewModel extends ChangeNotifier implements AppLifecycleObserver {
  private _initialized = false;
  /** The messenger has been shown (or a conversation was asked for); never cleared. */
  isOpen = false;
  private _openPending = false;
  private _presenceUserId: string | null = null;
  isPresenceLoading = true;
  private _isRefreshingPresence = false;
  private _lastResumeAt: number | null = null;
  private _messengerState: MessengerState | null = null;

  onlineUserIds: ReadonlySet<string> = new Set();
  uiStatusByUserId: ReadonlyMap<string, UiStatus> = new Map();
  afkByUserId: ReadonlyMap<string, boolean> = new Map();
  visibilityScopeByUserId: ReadonlyMap<string, VisibilityScope> = new Map();
  selectedCompanyIdByUserId: ReadonlyMap<string, string | null> = new Map();
  myStatus: UiStatus = 'online';

  selectedUser: User | null = null;
  selectedDmCompanyId: string | null = null;
  selectedConversationId: string | null = null;
  selectedConversationTitle: string | null = null;
  selectedGroupCompanyId: string | null = null;

  /** Per company: partner id → direct conversation record. */
  readonly dmConversationsByCompany = new Map<string, Map<string, MessengerRecord>>();
  /** Per company: group conversation records in the service's order. */
  readonly groupConversationsByCompany = new Map<string, MessengerRecord[]>();

  private _sessionCompanies: readonly Company[] = [];
  private _sessionSelectedCompany: Company | null = null;
  private _syncedActiveCompanyId: string | null = null;
  private _knownCompaniesKey: string | null = null;
  private _sessionKey: string | null = null;
  private _messageRefreshTimer: Timer | null = null;
  private _sessionRefreshTimer: Timer | null = null;

  /** Grows with every change of the signed-in user: answers started before are dropped. */
  private _generation = 0;
  private _userId: string | undefined;
  private _requestCounter = 0;
  private readonly _latestListRequest = new Map<string, number>();

  private readonly _lifecycle: AppLifecycleSource | undefined;
  private readonly _afterFrame: (run: () => void) => void;
  private readonly _report: (error: unknown) => void;
  private readonly _now: () => number;

  private readonly _eventListeners: Array<[string, EventListener]> = [
    [OPEN_DM, (m) => this._onOpenDmRequest(m)],
    [OPEN_GROUP, (m) => this._onOpenGroupRequest(m)],
    [MESSAGE_NEW, (m) => this._onMessengerMessage(m)],
    [PRESENCE_UPDATE, (m) => this._handlePresenceUpdate(m)],
    [PRESENCE_SETTINGS_UPDATED, (m) => this._handlePresenceSettingsUpdated(m)],
  ];

  constructor(
    readonly chatService: ChatService,
    readonly messengerService: MessengerService,
    options: GlobalChatLauncherOptions = {},
  ) {
    super();
    this._lifecycle = options.lifecycle;
    this._afterFrame = options.afterFrame ?? afterTask;
    this._report = options.reportError ?? reportToGuard;
    this._now = options.now ?? Date.now;
  }

  /** Registers the five listeners and the lifecycle observer; a second call does nothing. */
  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    for (const [name, listener] of this._eventListeners)
      this.onDispose(EventDispatcher.listen(name, listener));
    const lifecycle = this._lifecycle ?? appLifecycle();
    lifecycle.addObserver(this);
    this.onDispose(() => {
      lifecycle.removeObserver(this);
      this._cancelTimers();
    });
  }

  /**
   * Follows the signed-in user: another user (or nobody) starts from nothing, so the next user never
   * sees the previous one's directories, selection, presence or status.
   */
  followSession(session: SessionLike): void {
    this._userId = session.user?.id;
    this.updateSessionSnapshot(session.companies, session.selectedCompany);
    this.listenTo(session, () => {
      const id = session.user?.id;
      if (id !== this._userId) {
        this._userId = id;
        this._forgetUser();
      }
      // Open requests find their company also before the Chat tab was shown.
      this.updateSessionSnapshot(session.companies, session.selectedCompany);
    });
  }

  private _forgetUser(): void {
    this._generation++;
    this._latestListRequest.clear();
    this._cancelTimers();
    this._clearSelection();
    this.dmConversationsByCompany.clear();
    this.groupConversationsByCompany.clear();
    this.onlineUserIds = new Set();
    this.uiStatusByUserId = new Map();
    this.afkByUserId = new Map();
    this.visibilityScopeByUserId = new Map();
    this.selectedCompanyIdByUserId = new Map();
    this.myStatus = 'online';
    this._presenceUserId = null;
    this._isRefreshingPresence = false;
    this._sessionCompanies = [];
    this._sessionSelectedCompany = null;
    this._syncedActiveCompanyId = null;
    this._knownCompaniesKey = null;
    this._sessionKey = null;
    this.isPresenceLoading = true;
    this.notifyListeners();
  }

  private _cancelTimers(): void {
    if (this._messageRefreshTimer !== null) clearTimeout(this._messageRefreshTimer);
    if (this._sessionRefreshTimer !== null) clearTimeout(this._sessionRefreshTimer);
    this._messageRefreshTimer = null;
    this._sessionRefreshTimer = null;
  }

  /** Runs `work` after the frame unless the user changed or the launcher went away meanwhile. */
  private _later(work: () => void): void {
    const generation = this._generation;
    this._afterFrame(() => {
      if (generation !== this._generation || this.isDisposed) return;
      work();
    });
  }

  private _start(work: Promise<unknown>): void {
    work.catch(this._report);
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._presenceUserId === null) return;
    const now = this._now();
    if (this._lastResumeAt !== null && now - this._lastResumeAt < RESUME_INTERVAL_MS) return;
    this._lastResumeAt = now;
    const token = bearerToken.value;
    if (token !== undefined && token.trim() !== '') this._start(WsHandler.ensureConnected(token));
    this._start(this.refreshPresence());
    if (this.isOpen) this._start(this.refreshConversations());
  }

  // ---- presence ----

  /** Loads presence and the own status once per signed-in user. */
  ensurePresenceLoadedFor(userId: string | null | undefined): void {
    const id = userId ?? '';
    if (id === '' || id === this._presenceUserId) return;
    this._presenceUserId = id;
    this._later(() => {
      this.isPresenceLoading = true;
      this.notifyListeners();
      this._start(this._loadPresenceOnce());
      this._start(this._loadPresenceSettingsOnce());
    });
  }

  /** Reloads presence, then the own status; one at a time. */
  async refreshPresence(): Promise<void> {
    if (this._isRefreshingPresence) return;
    this._isRefreshingPresence = true;
    const generation = this._generation;
    this.isPresenceLoading = true;
    this.notifyListeners();
    try {
      await this._loadPresenceOnce();
      await this._loadPresenceSettingsOnce();
    } finally {
      if (generation === this._generation) this._isRefreshingPresence = false;
    }
  }

  private async _loadPresenceOnce(): Promise<void> {
    const generation = this._generation;
    try {
      const snapshot = await ChatApi.fetchOnlineUserPresence();
      if (generation !== this._generation) return;
      const statuses = new Map<string, UiStatus>();
      const afk = new Map<string, boolean>();
      const scopes = new Map<string, VisibilityScope>();
      const companies = new Map<string, string | null>();
      let online: Set<string>;
      if (snapshot.size > 0) {
        online = new Set(snapshot.keys());
        for (const [id, entry] of snapshot) {
          statuses.set(id, readUiStatus(entry.ui_status));
          afk.set(id, entry.afk);
          scopes.set(id, readVisibilityScope(entry.visibility_scope));
          companies.set(id, companyIdOrNull(entry.selected_company_id));
        }
      } else {
        const words = await ChatApi.fetchOnlineUserStatuses();
        if (generation !== this._generation) return;
        online = words.size > 0 ? new Set(words.keys()) : await ChatApi.fetchOnlineUserIds();
        if (generation !== this._generation) return;
        for (const [id, word] of words) statuses.set(id, readUiStatus(word));
      }
      this.onlineUserIds = online;
      // An empty map keeps what was known: a fallback read carries no afk, scope or company.
      if (statuses.size > 0) this.uiStatusByUserId = statuses;
      if (afk.size > 0) this.afkByUserId = afk;
      if (scopes.size > 0) this.visibilityScopeByUserId = scopes;
      if (companies.size > 0) this.selectedCompanyIdByUserId = companies;
    } finally {
      // Also after a failure: a failed read shows everyone offline instead of a spinner for good.
      if (generation === this._generation) {
        this.isPresenceLoading = false;
        this.notifyListeners();
      }
    }
  }

  private async _loadPresenceSettingsOnce(): Promise<void> {
    const generation = this._generation;
    const settings = await ChatApi.fetchPresenceSettings();
    if (settings === null || generation !== this._generation) return;
    const word = settings.ui_status;
    this.myStatus = readUiStatus(typeof word === 'string' ? word : word == null ? null : recordText(word));
    this.notifyListeners();
  }

  private _isOnlineInCompany(
    companyId: string | null | undefined,
    userId: string | null | undefined,
  ): boolean {
    const company = (companyId ?? '').trim();
    const user = (userId ?? '').trim();
    if (company === '' || user === '' || !this.onlineUserIds.has(user)) return false;
    if (this.visibilityScopeByUserId.get(user) !== 'selectedCompany') return true;
    const selected = (this.selectedCompanyIdByUserId.get(user) ?? '').trim();
    return selected !== '' && selected === company;
  }

  /** Whether a colleague is reachable as seen from a company; `unknown` while presence loads. */
  presenceFor(
    user: { readonly id?: string | undefined },
    companyId: string | null | undefined,
  ): PresenceState {
    if (this.isPresenceLoading) return 'unknown';
    const id = user.id ?? '';
    return id !== '' && this._isOnlineInCompany(companyId, id) ? 'online' : 'offline';
  }

  /** The status to show for a colleague in a company: their own, away when idle, offline when not seen. */
  effectiveUiStatusFor(
    user: { readonly id?: string | undefined },
    companyId: string | null | undefined,
  ): UiStatus {
    const id = (user.id ?? '').trim();
    if (id === '' || this.isPresenceLoading || !this._isOnlineInCompany(companyId, id)) return 'offline';
    const status = this.uiStatusByUserId.get(id) ?? 'online';
    return status === 'online' && this.afkByUserId.get(id) === true ? 'away' : status;
  }

  private _handlePresenceUpdate(event: EventMessage): void {
    const payload = objectOf(event.payload);
    const userId = payloadText(payload.user_id);
    if (userId === '') return;
    const online = payload.online === true;
    const afk = payload.afk === true;
    const scope = readVisibilityScope(recordText(payload.visibility_scope));
    const company = companyIdOrNull(recordText(payload.selected_company_id));
    const word = payload.ui_status;
    const status = readUiStatus(word === undefined || word === null ? null : recordText(word));

    // Fresh copies: a view holding the old ones never sees them change.
    const ids = new Set(this.onlineUserIds);
    if (online) ids.add(userId);
    else ids.delete(userId);
    this.onlineUserIds = ids;
    this.uiStatusByUserId = new Map(this.uiStatusByUserId).set(userId, online ? status : 'offline');
    this.afkByUserId = new Map(this.afkByUserId).set(userId, online && afk);
    this.visibilityScopeByUserId = new Map(this.visibilityScopeByUserId).set(userId, scope);
    this.selectedCompanyIdByUserId = new Map(this.selectedCompanyIdByUserId).set(userId, company);
    this.isPresenceLoading = false;
    this.notifyListeners();
  }

  private _handlePresenceSettingsUpdated(event: EventMessage): void {
    const settings = objectOf(objectOf(event.payload).settings);
    if (Object.keys(settings).length === 0) return;
    const status = readUiStatus(recordText(settings.ui_status).trim());
    if (status === this.myStatus) return;
    this.myStatus = status;
    this.notifyListeners();
  }

  /** Shows the status at once and sends it without waiting; it is not taken back on a failure. */
  selectStatus(status: UiStatus): void {
    this.myStatus = status;
    this.notifyListeners();
    this._start(this.chatService.updatePresenceSettings(undefined, status));
  }

  // ---- session ----

  /** Remembers the session; reloads all directories 150 ms after its companies or selection changed. */
  updateSessionSnapshot(
    companies: readonly Company[] | null | undefined,
    selectedCompany: Company | null | undefined,
  ): void {
    this._sessionCompanies = companies ?? [];
    this._sessionSelectedCompany = selectedCompany ?? null;
    const selected = (selectedCompany?.companyId ?? '').trim();
    const key = [selected, ...sortedPlain(trimmedIds(this._sessionCompanies))].join('|');
    if (key === this._sessionKey) return;
    this._sessionKey = key;
    if (!this.isOpen) return;
    if (this._sessionRefreshTimer !== null) clearTimeout(this._sessionRefreshTimer);
    const generation = this._generation;
    this._sessionRefreshTimer = setTimeout(() => {
      this._sessionRefreshTimer = null;
      if (generation === this._generation) this._start(this.refreshConversations());
    }, SESSION_REFRESH_MS);
  }

  /** Attaches the unread counts and keeps their active and known companies in step. */
  syncMessengerState(
    messengerState: MessengerState,
    companies: readonly Company[] | null | undefined,
    activeCompanyId: string | null | undefined,
  ): void {
    this._messengerState = messengerState;
    const active = companyIdOrNull(activeCompanyId);
    if (active !== this._syncedActiveCompanyId) {
      this._syncedActiveCompanyId = active;
      this._later(() => {
        messengerState.setActiveCompany(active);
        if (active !== null) this._start(this.chatService.updatePresenceSettings(active));
      });
    }
    const ids = sortedPlain(trimmedIds(companies ?? []));
    const key = ids.join('|');
    if (key !== this._knownCompaniesKey) {
      this._knownCompaniesKey = key;
      this._later(() => messengerState.setKnownCompanies(ids));
    }
  }

  /** Marks the messenger shown, once, and loads every directory. */
  ensureOpenForMobile(): void {
    if (this.isOpen || this._openPending) return;
    this._openPending = true;
    this._afterFrame(() => {
      this._openPending = false;
      if (this.isOpen || this.isDisposed) return;
      this.isOpen = true;
      this.notifyListeners();
      this._start(this.refreshConversations());
    });
  }

  // ---- directories ----

  /** Reloads one company's conversations, or every company's without an id. */
  async refreshConversations(companyId?: string | null): Promise<void> {
    const given = (companyId ?? '').trim();
    let ids: string[];
    if (given !== '') ids = [given];
    else {
      ids = trimmedIds(this._sessionCompanies);
      const selected = (this._sessionSelectedCompany?.companyId ?? '').trim();
      if (selected !== '' && !ids.includes(selected)) ids.push(selected);
    }
    if (ids.length === 0) return;
    const generation = this._generation;
    for (const id of ids) {
      const request = ++this._requestCounter;
      this._latestListRequest.set(id, request);
      const conversations = await MessengerApi.listConversations(id);
      if (generation !== this._generation) return;
      // A newer reload of the company has the fresher answer.
      if (this._latestListRequest.get(id) !== request) continue;
      this._messengerState?.updateUnreadCountsFromConversations(id, conversations);
      const direct = new Map<string, MessengerRecord>();
      const groups: MessengerRecord[] = [];
      for (const record of conversations) {
        const type = conversationType(record);
        if (type === '' || conversationId(record) === '') continue;
        if (type === 'dm') {
          const other = recordText(record.other_user_id).trim();
          if (other !== '') direct.set(other, record);
        } else if (type === 'group') groups.push(record);
      }
      this.dmConversationsByCompany.set(id, direct);
      this.groupConversationsByCompany.set(id, groups);
    }
    this.notifyListeners();
  }

  /** The company's group conversations, as a copy; empty for a blank id. */
  groupConversationsForCompany(companyId: string | null | undefined): readonly MessengerRecord[] {
    const id = (companyId ?? '').trim();
    if (id === '') return [];
    return Object.freeze([...(this.groupConversationsByCompany.get(id) ?? [])]);
  }

  private _onMessengerMessage(event: EventMessage): void {
    if (!this.isOpen) return;
    const data = eventData(event);
    const companyId = payloadText(data.company_id);
    if (companyId === '') return;
    if (this._messageRefreshTimer !== null) clearTimeout(this._messageRefreshTimer);
    const generation = this._generation;
    this._messageRefreshTimer = setTimeout(() => {
      this._messageRefreshTimer = null;
      if (generation === this._generation) this._start(this.refreshConversations(companyId));
    }, MESSAGE_REFRESH_MS);
  }

  // ---- selection ----

  private _clearSelection(): void {
    this.selectedUser = null;
    this.selectedDmCompanyId = null;
    this.selectedConversationId = null;
    this.selectedConversationTitle = null;
    this.selectedGroupCompanyId = null;
  }

  openDmFromSelection(companyId: string | null | undefined, user: User | null): void {
    this.isOpen = true;
    this._clearSelection();
    this.selectedUser = user;
    this.selectedDmCompanyId = companyIdOrNull(companyId);
    this.notifyListeners();
  }

  openGroupFromSelection(
    companyId: string | null | undefined,
    conversationId: string | null | undefined,
    title: string | null | undefined,
  ): void {
    const company = (companyId ?? '').trim();
    const conversation = (conversationId ?? '').trim();
    if (company === '' || conversation === '') return;
    this.isOpen = true;
    this._clearSelection();
    this.selectedConversationId = conversation;
    this.selectedConversationTitle = (title ?? '').trim() || GROUP_CHAT_TITLE;
    this.selectedGroupCompanyId = company;
    this.notifyListeners();
  }

  backToTeam(): void {
    if (
      this.selectedUser === null &&
      this.selectedDmCompanyId === null &&
      this.selectedConversationId === null
    )
      return;
    this._clearSelection();
    this.notifyListeners();
  }

  /** The company an open request names, else the session's selected one. */
  private _companyFor(companyId: string): Company | null {
    if (companyId !== '') {
      const named = this._sessionCompanies.find((c) => c.companyId === companyId);
      if (named) return named;
    }
    return this._sessionSelectedCompany;
  }

  private _onOpenDmRequest(event: EventMessage): void {
    const payload = objectOf(event.payload);
    const otherUserId = payloadText(payload.other_user_id);
    if (otherUserId === '') return;
    const company = this._companyFor(payloadText(payload.company_id));
    const partner = company?.member?.find((m) => m.id === otherUserId) ?? null;
    this.isOpen = true;
    this._clearSelection();
    this.selectedUser = partner;
    this.selectedDmCompanyId = companyIdOrNull(company?.companyId);
    this.notifyListeners();
  }

  private _onOpenGroupRequest(event: EventMessage): void {
    const payload = objectOf(event.payload);
    const conversation = payloadText(payload.conversation_id);
    if (conversation === '') return;
    const company = (this._companyFor(payloadText(payload.company_id))?.companyId ?? '').trim();
    if (company === '') return;
    this.openGroupFromSelection(company, conversation, payloadText(payload.title) || GROUP_CHAT_TITLE);
  }

  /** Creates a group of the given members (the creator is not added here) and selects it. */
  async createGroupAndOpen(
    companyId: string,
    participantUserIds: readonly string[],
    title: string,
  ): Promise<string | null> {
    const company = companyId.trim();
    const name = title.trim();
    if (company === '' || name === '') return null;
    const ids: string[] = [];
    for (const raw of participantUserIds) {
      const id = raw.trim();
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    if (ids.length === 0) return null;
    const created = ((await MessengerApi.createGroup(company, name, ids)) ?? '').trim();
    if (created === '') return null;
    await this.refreshConversations(company);
    this.openGroupFromSelection(company, created, name);
    return created;
  }
}
