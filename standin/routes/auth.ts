import { HttpError, objectBody, type Route, sendJson } from '../http.ts';
import type { StandinUser } from '../store.ts';

/** A user as the service sends it: the signed-in user and, without token, every member. */
export const userJson = (u: StandinUser, token?: string) => ({
  id: u.id,
  email: u.email,
  firstname: u.first_name,
  lastname: u.last_name,
  ...(token === undefined ? {} : { token }),
  verified: u.is_verified,
  active: u.is_active,
});

export const authRoutes: Route[] = [
  {
    // The answer is the user object itself, carrying the new session token.
    method: 'POST',
    path: 'auth/login',
    public: true,
    handler: (ctx) => {
      const body = objectBody(ctx);
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = ctx.store.userByEmail(email);
      if (!user || user.password !== password) throw new HttpError(401, 'Invalid credentials');
      if (!user.is_active) throw new HttpError(403, 'Account disabled');
      sendJson(ctx.res, 200, userJson(user, ctx.store.issueToken(user.id)));
    },
  },
  {
    // The user of the bearer token; the token itself is not repeated.
    method: 'GET',
    path: 'auth/me',
    handler: (ctx) => sendJson(ctx.res, 200, userJson(ctx.user)),
  },
];
