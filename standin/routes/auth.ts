import { HttpError, objectBody, type Route, sendJson } from '../http.ts';
import type { StandinUser } from '../store.ts';

export const userJson = (u: StandinUser) => ({
  id: u.id,
  email: u.email,
  first_name: u.first_name,
  last_name: u.last_name,
  is_verified: u.is_verified,
  is_active: u.is_active,
});

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: 'auth/login',
    public: true,
    handler: (ctx) => {
      const body = objectBody(ctx);
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = ctx.store.userByEmail(email);
      if (!user || user.password !== password) throw new HttpError(401, 'Invalid credentials');
      const token = ctx.store.issueToken(user.id);
      sendJson(ctx.res, 200, { token, user: userJson(user) });
    },
  },
  {
    method: 'GET',
    path: 'auth/me',
    handler: (ctx) => sendJson(ctx.res, 200, { user: userJson(ctx.user) }),
  },
];
