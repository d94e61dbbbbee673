// The caller's profile preferences: a flat map of dotted keys that the service merges and keeps.

import { HttpError, objectBody, type Route, type RouteContext, sendJson } from '../http.ts';

/**
 * Both routes answer through this, so an update returns the merged state. A user with nothing
 * stored gets null.
 */
function answer(ctx: RouteContext): void {
  const stored = ctx.store.preferences.get(ctx.user.id);
  sendJson(ctx.res, 200, {
    preferences: stored ? { user_id: ctx.user.id, prefs: stored.prefs, last_state: stored.last_state } : null,
  });
}

export const preferenceRoutes: Route[] = [
  { method: 'GET', path: 'user/preferences/get', handler: answer },
  {
    method: 'PUT',
    path: 'user/preferences/update',
    handler: (ctx) => {
      const prefs = objectBody(ctx).prefs;
      if (prefs === null || typeof prefs !== 'object' || Array.isArray(prefs))
        throw new HttpError(400, 'prefs must be an object');
      const stored = ctx.store.preferences.get(ctx.user.id) ?? { prefs: {}, last_state: {} };
      // The merge is shallow and the sent value wins: stored {a: 1, b: 2} with sent {b: 3} gives
      // {a: 1, b: 3}. Keys left out of the body stay.
      stored.prefs = { ...stored.prefs, ...(prefs as Record<string, unknown>) };
      ctx.store.preferences.set(ctx.user.id, stored);
      answer(ctx);
    },
  },
];
