// Colleagues' presence for the dashboard's tiles. A cache shared by every dashboard lets a dashboard
// shown again within 15 seconds show presence at once without asking the service; the cache belongs
// to the signed-in user it was loaded for, so the next user never sees it.

import { isJsonObject } from '@velmora/models';
import { ChatApi, type PresenceSnapshot } from '../../api/chat_api.ts';
import { companyIdOrNull } from '../../api/presence_status.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import {
  type AppLifecycleObserver,
  type AppLifecycleSource,
  type AppLifecycleState,
  appLifecycle,
} from '../../global/app_lifecycle.ts';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { recordText } from '../../api/messenger_records.ts';

/**
 * "unknown" is never derived from a status word; it is what presenceFor answers while nothing has
 * been loaded.
 */
export type DashboardPresenceState = 'online' | 'away' | 'dnd' | 'offline' | 'unknown';
export type DashboardVisibilityScope = 'global' | 'selectedCompany';

const PRESENCE_UPDATE = 'chat.presence.update';
const CACHE_FRESH_MS = 15_000;

/** A member's state from the status word (trimmed) and the idle flag. */
function dashboardStateOf(word: string | null | undefined, afk: boolean): DashboardPresenceState {
  const status = (word ?? '').trim();
  // An explicit word wins over the idle flag: "dnd" with afk stays "dnd". A missing or other word
  // falls through, giving "away" when idle and "online" otherwise.
  if (status === 'away' || status === 'dnd' || status === 'offline') return status;
  return afk ? 'away' : 'online';
}

/**
 * Anything but "selected_company", a missing word included, counts as global, so the member is
 * then visible from every company.
 */
const scopeOf = (word: string | null | undefined): DashboardVisibilityScope =>
  (word ?? '').trim() === 'selected_company' ? 'selectedCompany' : 'global';

interface PresenceCollections {
  onlineUserIds: ReadonlySet<string>;
  presenceStateByUserId: ReadonlyMap<string, DashboardPresenceState>;
  visibilityScopeByUserId: ReadonlyMap<string, DashboardVisibilityScope>;
  selectedCompanyIdByUserId: ReadonlyMap<string, string | null>;
}

const empty = (): PresenceCollections => ({
  onlineUserIds: new Set(),
  presenceStateByUserId: new Map(),
  visibilityScopeByUserId: new Map(),
  selectedCompanyIdByUserId: new Map(),
});

function collectionsOf(snapshot: PresenceSnapshot): PresenceCollections {
  const states = new Map<string, DashboardPresenceState>();
  const scopes = new Map<string, DashboardVisibilityScope>();
  const companies = new Map<string, string | null>();
  for (const [id, entry] of snapshot) {
    states.set(id, dashboardStateOf(entry.ui_status, entry.afk));
    scopes.set(id, scopeOf(entry.visibility_scope));
    companies.set(id, companyIdOrNull(entry.selected_company_id));
  }
  // Every id in the snapshot counts as online here, even one whose word is "offline"; presenceFor
  // still answers "offline" for it through the state map.
  return {
    onlineUserIds: new Set(snapshot.keys()),
    presenceStateByUserId: states,
    visibilityScopeByUserId: scopes,
    selectedCompanyIdByUserId: companies,
  };
}

/** The cache of one signed-in user. */
interface CacheSlot {
  collections: PresenceCollections;
  loaded: boolean;
  /**
   * Time of the last write in milliseconds, by the clock of the view model that wrote it; null
   * until then.
   */
  loadedAt: number | null;
  firstLoad: Promise<void> | null;
}

// One cache per signed-in user id for the life of the application.
const caches = new Map<string, CacheSlot>();

/**
 * Returns the same mutable slot for the same id, which is how dashboards of one user share a load.
 * Missing and blank ids share one slot as well.
 */
function slotFor(userKey: string): CacheSlot {
  let slot = caches.get(userKey);
  if (!slot) {
    slot = { collections: empty(), loaded: false, loadedAt: null, firstLoad: null };
    caches.set(userKey, slot);
  }
  return slot;
}

export interface DashboardPresenceOptions {
  /** The signed-in user the presence is for; the cache is kept per user. */
  userId?: string | null;
  lifecycle?: AppLifecycleSource;
  now?: () => number;
}

/**
 * Each instance shows its own references to the collections, while the slot holds what the next
 * dashboard of the same user starts from. Call init once after construction; it subscribes and
 * starts loading. Data then arrives by three ways: the shared first load, a refresh, and live
 * updates. Refreshes and live updates also write the slot, but other dashboards already open are
 * not notified by that.
 */
export class DashboardPresenceViewModel extends ChangeNotifier implements AppLifecycleObserver {
  isLoading = true;
  onlineUserIds: ReadonlySet<string> = new Set();
  presenceStateByUserId: ReadonlyMap<string, DashboardPresenceState> = new Map();
  visibilityScopeByUserId: ReadonlyMap<string, DashboardVisibilityScope> = new Map();
  selectedCompanyIdByUserId: ReadonlyMap<string, string | null> = new Map();
  private _refreshInFlight: Promise<void> | null = null;
  private _initialized = false;
  /**
   * Chosen once in the constructor, so another signed-in user needs a new view model.
   */
  private readonly _slot: CacheSlot;
  private readonly _lifecycle: AppLifecycleSource | undefined;
  private readonly _now: () => number;
  private readonly _onPresenceUpdate = (event: EventMessage) => this._handlePresenceUpdate(event);

  constructor(options: DashboardPresenceOptions = {}) {
    super();
    this._slot = slotFor((options.userId ?? '').trim());
    this._lifecycle = options.lifecycle;
    this._now = options.now ?? Date.now;
  }

  init(): void {
    // A second run would subscribe again and start another load.
    if (this._initialized) return;
    this._initialized = true;
    const lifecycle = this._lifecycle ?? appLifecycle();
    lifecycle.addObserver(this);
    this.onDispose(() => lifecycle.removeObserver(this));
    this.onDispose(EventDispatcher.listen(PRESENCE_UPDATE, this._onPresenceUpdate));
    void this._bootstrapPresence();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshPresenceSnapshot();
  }

  /**
   * Takes the collections over without copying. That works because they are replaced, never
   * changed in place. Callers notify the listeners themselves.
   */
  private _apply(collections: PresenceCollections): void {
    this.onlineUserIds = collections.onlineUserIds;
    this.presenceStateByUserId = collections.presenceStateByUserId;
    this.visibilityScopeByUserId = collections.visibilityScopeByUserId;
    this.selectedCompanyIdByUserId = collections.selectedCompanyIdByUserId;
    this.isLoading = false;
  }

  private _writeCache(): void {
    this._slot.collections = {
      onlineUserIds: this.onlineUserIds,
      presenceStateByUserId: this.presenceStateByUserId,
      visibilityScopeByUserId: this.visibilityScopeByUserId,
      selectedCompanyIdByUserId: this.selectedCompanyIdByUserId,
    };
    this._slot.loaded = true;
    // Live updates pass through here too and renew the age: loaded at 0 s and updated at 12 s, the
    // cache is 8 s old at 20 s, so a dashboard opened then sends no request.
    this._slot.loadedAt = this._now();
  }

  private async _bootstrapPresence(): Promise<void> {
    const slot = this._slot;
    if (slot.loaded) {
      this._apply(slot.collections);
      this.notifyListeners();
      // Cached values are already on screen at this point, so the refresh runs in the background.
      // At exactly 15,000 ms the cache still counts as fresh.
      if (slot.loadedAt === null || this._now() - slot.loadedAt > CACHE_FRESH_MS)
        void this.refreshPresenceSnapshot();
      return;
    }
    // The first dashboard starts the request and later ones wait for the same promise. It does not
    // reject, since the load catches its own failure.
    slot.firstLoad ??= this._loadPresenceIntoCache();
    await slot.firstLoad;
    // A dashboard closed while waiting is skipped, but the load has filled the slot for the next
    // one.
    if (this.isDisposed) return;
    this._apply(slot.collections);
    this.notifyListeners();
  }

  /** The first load of the cache, shared by the dashboards made before it ends; a failure caches nothing. */
  private async _loadPresenceIntoCache(): Promise<void> {
    const slot = this._slot;
    try {
      slot.collections = collectionsOf(await ChatApi.fetchOnlineUserPresence());
    } catch {
      // everyone shows as offline for the next 15 seconds
      slot.collections = empty();
    }
    slot.loadedAt = this._now();
    slot.loaded = true;
  }

  /** Reloads presence into this dashboard and the cache; one at a time; a failure changes nothing. */
  refreshPresenceSnapshot(): Promise<void> {
    // A resume during a running refresh gets the running promise instead of sending a second
    // request.
    if (this._refreshInFlight !== null) return this._refreshInFlight;
    const refresh = (async () => {
      try {
        const collections = collectionsOf(await ChatApi.fetchOnlineUserPresence());
        // The result is dropped before the cache is written, so a refresh that outlives its
        // dashboard leaves the slot as it was.
        if (this.isDisposed) return;
        this._apply(collections);
        this._writeCache();
        this.notifyListeners();
      } catch {
        // members keep what they showed
      }
    })();
    this._refreshInFlight = refresh;
    // Clears the marker after success and failure alike, or no later refresh could start. The
    // comparison keeps it from clearing a newer refresh.
    void refresh.finally(() => {
      if (this._refreshInFlight === refresh) this._refreshInFlight = null;
    });
    return refresh;
  }

  private _handlePresenceUpdate(event: EventMessage): void {
    const data = isJsonObject(event.payload) ? event.payload : {};
    const userId = recordText(data.user_id).trim();
    if (userId === '') return;
    // Only the boolean true means online; a missing value or the text "true" reads as offline.
    const online = data.online === true;
    const state = online ? dashboardStateOf(recordText(data.ui_status), data.afk === true) : 'offline';
    // The current set may be the very object held by the slot and by other dashboards, so the
    // change goes into a copy. The maps below are copied for the same reason.
    const ids = new Set(this.onlineUserIds);
    if (online) ids.add(userId);
    else ids.delete(userId);
    this.onlineUserIds = ids;
    this.presenceStateByUserId = new Map(this.presenceStateByUserId).set(userId, state);
    this.visibilityScopeByUserId = new Map(this.visibilityScopeByUserId).set(
      userId,
      scopeOf(recordText(data.visibility_scope)),
    );
    this.selectedCompanyIdByUserId = new Map(this.selectedCompanyIdByUserId).set(
      userId,
      companyIdOrNull(recordText(data.selected_company_id)),
    );
    this.isLoading = false;
    this._writeCache();
    this.notifyListeners();
  }

  /** A member's presence as seen from a company: `unknown` until loaded, constant time. */
  presenceFor(
    companyId: string | null | undefined,
    userId: string | null | undefined,
  ): DashboardPresenceState {
    if (this.isLoading) return 'unknown';
    const user = (userId ?? '').trim();
    if (user === '' || !this.onlineUserIds.has(user)) return 'offline';
    // Such a member is visible only from the company they have selected: with c-1 selected, c-1
    // gets their state and c-2 gets "offline". A blank id on either side hides them too.
    if (this.visibilityScopeByUserId.get(user) === 'selectedCompany') {
      const company = (companyId ?? '').trim();
      const selected = (this.selectedCompanyIdByUserId.get(user) ?? '').trim();
      if (company === '' || selected === '' || company !== selected) return 'offline';
    }
    return this.presenceStateByUserId.get(user) ?? 'online';
  }

  static resetCacheForTests(): void {
    // View models that already exist keep their old slot; only those made afterwards start empty.
    caches.clear();
  }
}
