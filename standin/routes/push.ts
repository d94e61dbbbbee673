/*
 * Registers push tokens for signed-in users; the store is keyed by platform and token together, so
 * a later registration of the same pair by someone else replaces the earlier user.
 */
import { HttpError, objectBody, type Route, sendJson } from '../http.ts';

export const pushRoutes: Route[] = [
  {
    // Keeps the device's push token for the signed-in user.
    method: 'POST',
    path: 'push/register',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const platform = typeof body.platform === 'string' ? body.platform.trim() : '';
      const token = typeof body.token === 'string' ? body.token.trim() : '';
      if (!platform || !token) throw new HttpError(400, 'platform and token required');
      ctx.store.pushTokens.set(`${platform}:${token}`, ctx.user.id);
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
