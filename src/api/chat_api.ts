// The presence part of the service: who is online and how, and the signed-in user's own presence
// settings. A status other than 200 or an answer of the wrong shape gives an empty result; a body
// that is not JSON at all, like a transport failure, reaches the caller.

import { isJsonObject, type JsonMap, textForm } from '@velmora/models';
import { AppSettings } from '../global/app_settings.ts';
import { Api } from './api.ts';
import type { ApiResponse } from './api_response.ts';
import { type UiStatus, type VisibilityScope, visibilityScopeWireWord } from './presence_status.ts';

/** One user of the presence snapshot, normalised. */
interface PresenceEntry {
  /** The status word as the service gave it; "online" when it gave none. */
  ui_status: string;
  /** The scope word as given; "global" when none. */
  visibility_scope: string;
  selected_company_id: string | null;
  /** Only the JSON value true counts. */
  afk: boolean;
}

/** User id → entry. */
export type PresenceSnapshot = Map<string, PresenceEntry>;

export interface PresenceSettingsUpdate {
  selectedCompanyId?: string | null;
  uiStatus?: UiStatus | null;
  visibilityScope?: VisibilityScope | null;
}

const missing = (value: unknown) => value === undefined || value === null;
const textOr = (value: unknown, fallback: string) => (missing(value) ? fallback : textForm(value));

/** The JSON object of a 200 answer, undefined for another status or shape; throws when it is not JSON. */
function okObject(response: ApiResponse): JsonMap | undefined {
  if (response.status !== 200) return undefined;
  const value = response.json();
  return isJsonObject(value) ? value : undefined;
}

/** The snapshot of an "online_user_presence" object; later keys that trim to the same id win. */
export function readPresenceSnapshot(value: unknown): PresenceSnapshot {
  const snapshot: PresenceSnapshot = new Map();
  if (!isJsonObject(value)) return snapshot;
  for (const [key, entry] of Object.entries(value)) {
    const id = key.trim();
    if (id === '' || !isJsonObject(entry)) continue;
    snapshot.set(id, {
      ui_status: textOr(entry.ui_status, 'online'),
      visibility_scope: textOr(entry.visibility_scope, 'global'),
      selected_company_id: missing(entry.selected_company_id) ? null : textForm(entry.selected_company_id),
      afk: entry.afk === true,
    });
  }
  return snapshot;
}

/** User id → status word of an "online_user_statuses" object; a blank word is "online". */
export function readOnlineStatuses(value: unknown): Map<string, string> {
  const statuses = new Map<string, string>();
  if (!isJsonObject(value)) return statuses;
  for (const [key, word] of Object.entries(value)) {
    const id = key.trim();
    if (id === '') continue;
    const text = missing(word) ? '' : textForm(word).trim();
    statuses.set(id, text === '' ? 'online' : text);
  }
  return statuses;
}

/** The ids of an "online_user_ids" list. */
export function readOnlineIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const item of value) {
    if (missing(item)) continue;
    const id = textForm(item).trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

function settingsOf(response: ApiResponse): JsonMap | null {
  const settings = okObject(response)?.settings;
  return isJsonObject(settings) ? { ...settings } : null;
}

async function clientIdOrUndefined(): Promise<string | undefined> {
  try {
    return await AppSettings.getOrCreateClientInstanceId();
  } catch {
    // the update goes out without it
    return undefined;
  }
}

export const ChatApi = {
  async fetchOnlineUserPresence(): Promise<PresenceSnapshot> {
    return readPresenceSnapshot(okObject(await Api.get('chat/online/presence'))?.online_user_presence);
  },

  async fetchOnlineUserStatuses(): Promise<Map<string, string>> {
    return readOnlineStatuses(okObject(await Api.get('chat/online/details'))?.online_user_statuses);
  },

  async fetchOnlineUserIds(): Promise<Set<string>> {
    return readOnlineIds(okObject(await Api.get('chat/online'))?.online_user_ids);
  },

  /** The signed-in user's presence settings; null when the answer carries none. */
  async fetchPresenceSettings(): Promise<JsonMap | null> {
    return settingsOf(await Api.get('presence/settings/get'));
  },

  /** Sends only the values given, with the installation's client id; the settings as stored, or null. */
  async updatePresenceSettings(update: PresenceSettingsUpdate = {}): Promise<JsonMap | null> {
    const body: JsonMap = {};
    const clientId = await clientIdOrUndefined();
    if (clientId !== undefined) body.client_id = clientId;
    if (!missing(update.visibilityScope))
      body.visibility_scope = visibilityScopeWireWord(update.visibilityScope);
    if (!missing(update.selectedCompanyId)) body.selected_company_id = update.selectedCompanyId;
    if (!missing(update.uiStatus)) body.ui_status = update.uiStatus;
    return settingsOf(await Api.put('presence/settings/update', body));
  },
};
