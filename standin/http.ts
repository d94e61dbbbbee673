import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Role, Store, StandinUser } from './store.ts';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path below /api/, without a leading slash ("auth/login"). */
  path: string;
  query: URLSearchParams;
  bodyText: string;
  /** The parsed JSON body, or undefined when there is none or it is not JSON. */
  body: unknown;
  /** The signed-in user of the bearer token (set for protected routes). */
  user: StandinUser;
  token: string;
  store: Store;
  /** Values of the ":name" segments of a pattern route, percent-decoded. */
  params: Record<string, string>;
  /** Sends a WebSocket frame to every socket of the user; gives how many got it. */
  push(userId: string, frame: unknown): number;
}

type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface Route {
  method: string;
  /** An exact path, or a pattern whose ":name" segments match one non-empty segment each. */
  path: string;
  /** Reachable without a bearer token. */
  public?: boolean;
  handler: RouteHandler;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** A JSON object: not null, not an array. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a JSON object body; throws 400 when it is not one. */
export function objectBody(ctx: RouteContext): Record<string, unknown> {
  if (!isPlainObject(ctx.body)) throw new HttpError(400, 'JSON object body required');
  return ctx.body;
}

/** The JSON object body, or an empty one. */
export function bodyOf(ctx: RouteContext): Record<string, unknown> {
  return isPlainObject(ctx.body) ? ctx.body : {};
}

export function textParam(ctx: RouteContext, name: string): string {
  const fromQuery = ctx.query.get(name);
  if (fromQuery !== null) return fromQuery.trim();
  const v = bodyOf(ctx)[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** The roles that manage a company. */
export const MANAGERS: Role[] = ['owner', 'admin'];

/** 403 unless the user is a member of the company (with one of the roles, when given). */
export function requireMember(ctx: RouteContext, companyId: string, roles?: string[]) {
  if (!companyId) throw new HttpError(400, 'company_id required');
  const m = ctx.store.membership(companyId, ctx.user.id);
  if (!m || (roles && !roles.includes(m.role))) throw new HttpError(403, 'Forbidden');
  return m;
}

/** 403 unless the caller is the user named or manages the company. */
export function requireSelfOrManager(ctx: RouteContext, companyId: string, userId: string) {
  const m = requireMember(ctx, companyId);
  if (userId !== ctx.user.id && !MANAGERS.includes(m.role)) throw new HttpError(403, 'Forbidden');
  return m;
}

/** The ":name" values when the path matches the route's pattern (exact paths give {}), else undefined. */
export function matchRoute(pattern: string, path: string): Record<string, string> | undefined {
  if (!pattern.includes(':')) return pattern === path ? {} : undefined;
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const h = have[i] ?? '';
    if (w.startsWith(':')) {
      if (h === '') return undefined;
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return undefined;
      }
    } else if (w !== h) return undefined;
  }
  return params;
}
