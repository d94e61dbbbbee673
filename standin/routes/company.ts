import { type Route, requireMember, sendJson, textParam } from '../http.ts';

export const companyRoutes: Route[] = [
  {
    // Only a member may make a company the default one.
    method: 'PUT',
    path: 'company/default',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      ctx.store.defaults.set(ctx.user.id, companyId);
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
