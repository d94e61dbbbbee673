// Presence of the stand-in: each user's presence settings, the sockets they have open and entries
// scripted by tests or the demo (a colleague online without a second browser).

export interface StandinPresenceSettings {
  ui_status: string;
  visibility_scope: string;
  selected_company_id: string | null;
}

export interface ScriptedPresence {
  online: boolean;
  afk: boolean;
}

export interface PresenceFixture {
  /** Users shown online (and idle) without an open socket. */
  scripted?: Record<string, Partial<ScriptedPresence>>;
  settings?: Record<string, Partial<StandinPresenceSettings>>;
}

const DEFAULT_PRESENCE_SETTINGS: StandinPresenceSettings = {
  ui_status: 'online',
  visibility_scope: 'global',
  selected_company_id: null,
};

export class PresenceData {
  readonly settings = new Map<string, StandinPresenceSettings>();
  readonly scripted = new Map<string, ScriptedPresence>();
  /** The open sockets of each user (any object standing for one socket). */
  readonly sockets = new Map<string, Set<object>>();

  constructor(fixture: PresenceFixture = {}) {
    for (const [id, entry] of Object.entries(fixture.scripted ?? {}))
      this.scripted.set(id, { online: entry.online === true, afk: entry.afk === true });
    for (const [id, entry] of Object.entries(fixture.settings ?? {}))
      this.settings.set(id, { ...DEFAULT_PRESENCE_SETTINGS, ...entry });
  }

  settingsOf(userId: string): StandinPresenceSettings {
    return this.settings.get(userId) ?? { ...DEFAULT_PRESENCE_SETTINGS };
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0 || this.scripted.get(userId)?.online === true;
  }

  isAfk(userId: string): boolean {
    return this.scripted.get(userId)?.afk === true;
  }

  /** Counts a socket; true when it is the user's first. */
  socketOpened(userId: string, socket: object): boolean {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    return set.size === 1;
  }

  /** Forgets a socket; true when it was the user's last. */
  socketClosed(userId: string, socket: object): boolean {
    const set = this.sockets.get(userId);
    if (!set?.delete(socket)) return false;
    if (set.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }
}
