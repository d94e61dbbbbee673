// Presence: who of the caller's colleagues is online, with which status, and the caller's own
// presence settings. Only users who share a company with the caller are reported. A user is online
// while a socket of theirs is open or an entry scripted for them says so; the first socket opened,
// the last one closed and every settings change are pushed to their colleagues.

import { HttpError, objectBody, type Route, type RouteContext, sendJson } from '../http.ts';
import type { StandinPresenceSettings } from '../presence_store.ts';
import type { Store } from '../store.ts';

type Push = (userId: string, frame: unknown) => number;

const UI_STATUSES = new Set(['online', 'away', 'dnd', 'offline']);
const SCOPES = new Set(['global', 'selected_company']);

/** Everyone who shares a company with the user, the user included. */
function colleaguesOf(store: Store, userId: string): Set<string> {
  const ids = new Set<string>();
  for (const company of store.companiesOf(userId)) for (const m of company.members) ids.add(m.user_id);
  return ids;
}

function onlineColleagues(ctx: RouteContext): string[] {
  return [...colleaguesOf(ctx.store, ctx.user.id)].filter((id) => ctx.store.presence.isOnline(id));
}

function presenceEntry(store: Store, userId: string) {
  const settings = store.presence.settingsOf(userId);
  return {
    ui_status: settings.ui_status,
    visibility_scope: settings.visibility_scope,
    selected_company_id: settings.selected_company_id,
    afk: store.presence.isAfk(userId),
  };
}

/** Tells the user's colleagues (not the user) their current presence. */
function broadcastPresence(store: Store, push: Push, userId: string): void {
  const frame = {
    request_id: 'chat.presence.update',
    payload: { user_id: userId, online: store.presence.isOnline(userId), ...presenceEntry(store, userId) },
  };
  for (const id of colleaguesOf(store, userId)) if (id !== userId) push(id, frame);
}

export function presenceSocketOpened(store: Store, push: Push, userId: string, socket: object): void {
  if (store.presence.socketOpened(userId, socket) && store.presence.scripted.get(userId)?.online !== true)
    broadcastPresence(store, push, userId);
}

export function presenceSocketClosed(store: Store, push: Push, userId: string, socket: object): void {
  if (store.presence.socketClosed(userId, socket) && !store.presence.isOnline(userId))
    broadcastPresence(store, push, userId);
}

const optionalText = (body: Record<string, unknown>, key: string): string | undefined => {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
  return value.trim();
};

/**
 * The control call behind `POST /__standin/presence`: {userId, online, afk, ui_status,
 * visibility_scope, selected_company_id}, each but userId optional; pushed to the colleagues.
 */
export function scriptPresence(store: Store, push: Push, body: Record<string, unknown>): void {
  const userId = typeof body.userId === 'string' ? body.userId : '';
  if (!store.userById(userId)) throw new HttpError(404, 'No such user');
  const scripted = store.presence.scripted.get(userId) ?? { online: false, afk: false };
  if (typeof body.online === 'boolean') scripted.online = body.online;
  if (typeof body.afk === 'boolean') scripted.afk = body.afk;
  store.presence.scripted.set(userId, scripted);
  const settings = store.presence.settingsOf(userId);
  // Scripted words are taken as they are, so tests can send padded or capitalised ones.
  if (typeof body.ui_status === 'string') settings.ui_status = body.ui_status;
  if (typeof body.visibility_scope === 'string') settings.visibility_scope = body.visibility_scope;
  if (typeof body.selected_company_id === 'string' || body.selected_company_id === null)
    settings.selected_company_id = body.selected_company_id;
  store.presence.settings.set(userId, settings);
  broadcastPresence(store, push, userId);
}

function updateSettings(ctx: RouteContext): StandinPresenceSettings {
  const body = objectBody(ctx);
  const settings = { ...ctx.store.presence.settingsOf(ctx.user.id) };
  const status = optionalText(body, 'ui_status');
  if (status !== undefined) {
    if (!UI_STATUSES.has(status)) throw new HttpError(400, 'Unknown ui_status');
    settings.ui_status = status;
  }
  const scope = optionalText(body, 'visibility_scope');
  if (scope !== undefined) {
    if (!SCOPES.has(scope)) throw new HttpError(400, 'Unknown visibility_scope');
    settings.visibility_scope = scope;
  }
  const company = optionalText(body, 'selected_company_id');
  if (company !== undefined) {
    if (company !== '' && !ctx.store.membership(company, ctx.user.id))
      throw new HttpError(403, 'Not a member of this company');
    settings.selected_company_id = company === '' ? null : company;
  }
  ctx.store.presence.settings.set(ctx.user.id, settings);
  return settings;
}

export const presenceRoutes: Route[] = [
  {
    method: 'GET',
    path: 'chat/online/presence',
    handler: (ctx) => {
      const presence: Record<string, unknown> = {};
      for (const id of onlineColleagues(ctx)) presence[id] = presenceEntry(ctx.store, id);
      sendJson(ctx.res, 200, { online_user_presence: presence });
    },
  },
  {
    method: 'GET',
    path: 'chat/online/details',
    handler: (ctx) => {
      const statuses: Record<string, string> = {};
      for (const id of onlineColleagues(ctx)) statuses[id] = ctx.store.presence.settingsOf(id).ui_status;
      sendJson(ctx.res, 200, { online_user_statuses: statuses });
    },
  },
  {
    method: 'GET',
    path: 'chat/online',
    handler: (ctx) => sendJson(ctx.res, 200, { online_user_ids: onlineColleagues(ctx) }),
  },
  {
    method: 'GET',
    path: 'presence/settings/get',
    handler: (ctx) => sendJson(ctx.res, 200, { settings: ctx.store.presence.settingsOf(ctx.user.id) }),
  },
  {
    method: 'PUT',
    path: 'presence/settings/update',
    handler: (ctx) => {
      const settings = updateSettings(ctx);
      ctx.push(ctx.user.id, { request_id: 'chat.presence.settings.updated', payload: { settings } });
      broadcastPresence(ctx.store, ctx.push, ctx.user.id);
      sendJson(ctx.res, 200, { settings });
    },
  },
];
