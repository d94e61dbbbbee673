/*
 * Runs an HTTP and WebSocket server that plays the API from an in-memory Store, for tests and
 * demos. An API call is logged, may be met by a scripted fault, and is then matched to a route,
 * checked for its token and handed to the route's handler. Calls below /__standin/ bypass all of
 * that and steer the server: they load data, script faults, release held requests and push to or
 * drop sockets. The state behind this lives in the closure of startStandin, so several servers in
 * one process keep separate logs, faults and clients.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { HttpError, matchRoute, type Route, type RouteContext, sendJson } from './http.ts';
import { routes as allRoutes } from './routes/index.ts';
import { presenceSocketClosed, presenceSocketOpened, scriptPresence } from './routes/presence.ts';
import { demoSeed, emptySeed } from './seed.ts';
import { type Fixture, Store } from './store.ts';

/**
 * One record per API, geocoder or tile call and per /ws handshake. Control calls, CORS preflights
 * and static files are not logged.
 */
interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query exactly as sent, without "?" ("" when none). */
  rawQuery?: string;

  /** The query as it was written ("" or "?…"). */
  search: string;
  headers: Record<string, string>;
  body: string;
  at: string;
}

/**
 * Scripts how matching requests are treated. The steps combine in a fixed order: hold, delayMs,
 * abort, then status. With neither abort nor status the real route still answers, only later. skip
 * and times are counted down on the object itself.
 */
export interface Fault {
  method?: string;
  /**
   * Compared after normalisePath, so it may be written with or without the leading slash and api/.
   * Handshakes match the path "ws".
   */
  path: string;
  /**
   * Setting it replaces the real answer: the route does not run and no token is checked.
   */
  status?: number;
  contentType?: string;
  body?: unknown;
  delayMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Further headers of the scripted answer. */
  headers?: Record<string, string>;
  /** Ends the connection without an answer (a transport failure for the client). */
  abort?: boolean;
  /** How many matching requests pass untouched before the fault applies. */
  skip?: number;
  /** Runs the real route at once but holds its answer this long (its pushes go out first). */
  answerDelayMs?: number;
  /** Only requests whose query holds each of these values (one member's list, say). */
  query?: Record<string, string>;
  /** Holds the request until a release call lets it go, so a test can watch the wait itself. */
  hold?: boolean;
}

/**
 * One open socket. A user can have several, and the token is kept so that revoking it can end the
 * sockets opened with it. The presence functions get this same object on opening and on closing.
 */
interface WsClient {
  socket: WebSocket;
  token: string;
  userId: string;
  clientId: string;
  connectedAt: string;
}

export interface StandinOptions {
  port?: number;
  host?: string;
  seed?: 'demo' | 'empty';
  /** A built browser form to serve beside the API, with a config.json pointing here. */
  webDir?: string;
  /** Where the served config.json's web hub URL points (defaults to this server). */
  webHubUrl?: string;
}

/**
 * store and requests are the live objects the server works with, not copies, so a test in the same
 * process sees changes at once.
 */
export interface Standin {
  url: string;
  port: number;
  store: Store;
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/**
 * Looked up by file extension; anything not listed is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** "auth/login", "/auth/login" and "/api/auth/login" all name the same API path. */
function normalisePath(path: string): string {
  // The slashes have to go first, because the second pattern expects api/ at the very start:
  // '/api/auth/login' becomes 'api/auth/login', then 'auth/login'.
  return path.replace(/^\/+/, '').replace(/^api\//, '');
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller, so a multi-byte character split
 * between two chunks stays intact.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The third form is how an IPv4 client appears on a socket that listens on IPv6 as well.
 */
const isLoopback = (req: IncomingMessage) => {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
};

/**
 * Resolves once the server is listening and its URL is known, and rejects when the port cannot be
 * bound.
 */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const store = new Store();
  store.load(options.seed === 'empty' ? emptySeed() : demoSeed());
  // Handed out by reference in the result, so it is emptied with length = 0 and must not be
  // replaced by a new array.
  const requests: LoggedRequest[] = [];
  let faults: Fault[] = [];
  // Requests a holding fault keeps waiting, in arrival order, until a release call.
  let held: Array<{ path: string; release: () => void }> = [];
  // The promise settles only when releaseHeld calls the stored release function; there is no
  // timeout.
  const holdRequest = (path: string) =>
    new Promise<void>((release) => {
      held.push({ path, release });
    });
  const releaseHeld = (path?: string): number => {
    // Without a path everything held is let go. The chosen requests leave the list before they are
    // released, and the count tells the caller how many were waiting.
    const going = held.filter((h) => path === undefined || h.path === normalisePath(path));
    held = held.filter((h) => !going.includes(h));
    for (const h of going) h.release();
    return going.length;
  };
  const clients = new Set<WsClient>();
  const routes: Route[] = allRoutes;
  // Known only after listening, since the port may be chosen by the system; serveStatic reads it
  // at request time.
  let baseUrl = '';
  // Reaches each open socket of the user and returns how many that were, 0 when there is none. A
  // string goes out unchanged, anything else as JSON.
  const pushToUser = (userId: string, frame: unknown): number => {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const c of clients)
      if (c.userId === userId) {
        c.socket.send(text);
        sent++;
      }
    return sent;
  };

  // Finds the fault for a request and uses it up at the same time, so it must be called exactly
  // once per request.
  const takeFault = (method: string, path: string, query?: URLSearchParams): Fault | undefined => {
    // The first match in the order of scripting decides alone. With skip 2 and times 1, the first
    // two requests pass, the third gets the fault, and the fault is then removed.
    const fault = faults.find(
      (f) =>
        normalisePath(f.path) === path &&
        (!f.method || f.method.toUpperCase() === method) &&
        Object.entries(f.query ?? {}).every(([key, value]) => query?.get(key) === value),
    );
    if (!fault) return undefined;
    if (fault.skip !== undefined && fault.skip > 0) {
      fault.skip--;
      return undefined;
    }
    // Faults without times stay until they are deleted or the server is reset. The caller can
    // still use the returned object after its removal from the list.
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    }
    return fault;
  };

  // Sets the headers before any answer is written, so scripted faults and errors carry them too
  // and a browser can read those. vary tells caches that the answer depends on the origin echoed
  // here.
  const cors = (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-max-age', '600');
    res.setHeader('access-control-expose-headers', 'content-disposition');
    res.setHeader('vary', 'origin');
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, bodyText: string) => {
    // Holds even when the host option makes the server listen on other interfaces.
    if (!isLoopback(req)) return sendJson(res, 403, { error: 'control API is loopback only' });
    // Broken JSON throws here and ends as a 500 through the catch around handle.
    const body = bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : {};
    switch (`${req.method} ${path}`) {
      // An empty body or {"seed":"demo"} loads the demo data and {"seed":"empty"} the empty set;
      // any other object is taken as the fixture itself.
      case 'POST reset': {
        const fixture =
          body.seed === 'demo' || Object.keys(body).length === 0
            ? demoSeed()
            : body.seed === 'empty'
              ? emptySeed()
              : (body as unknown as Fixture);
        store.load(fixture);
        requests.length = 0;
        faults = [];
        // Requests released here carry on against the store loaded just above, not against the old
        // data.
        releaseHeld();
        for (const c of clients) c.socket.terminate();
        clients.clear();
        return sendJson(res, 200, { ok: true });
      }
      case 'GET requests':
        return sendJson(res, 200, requests);
      case 'DELETE requests':
        requests.length = 0;
        return sendJson(res, 200, { ok: true });
      case 'POST faults': {
        // Takes a single fault or a list, and adds to those already scripted instead of replacing
        // them.
        const list = Array.isArray(body) ? (body as Fault[]) : [body as unknown as Fault];
        faults.push(...list);
        return sendJson(res, 200, { ok: true, faults: faults.length });
      }
      case 'DELETE faults':
        faults = [];
        return sendJson(res, 200, { ok: true });
      case 'GET held':
        return sendJson(
          res,
          200,
          held.map((h) => h.path),
        );
      case 'POST release':
        return sendJson(res, 200, {
          ok: true,
          released: releaseHeld(typeof body.path === 'string' ? body.path : undefined),
        });
      case 'POST ws/push': {
        const userId = typeof body.userId === 'string' ? body.userId : undefined;
        // A string frame is sent as it is, which lets a test send text that is not valid JSON.
        const frame = typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame);
        let sent = 0;
        for (const c of clients)
          if (!userId || c.userId === userId) {
            c.socket.send(frame);
            sent++;
          }
        return sendJson(res, 200, { ok: true, sent });
      }
      case 'POST ws/drop': {
        const userId = typeof body.userId === 'string' ? body.userId : undefined;
        let dropped = 0;
        for (const c of [...clients])
          if (!userId || c.userId === userId) {
            c.socket.terminate();
            // Removed at once rather than on the close event, so a ws/connections call right after
            // shows the new state.
            clients.delete(c);
            dropped++;
          }
        return sendJson(res, 200, { ok: true, dropped });
      }
      case 'GET ws/connections':
        return sendJson(
          res,
          200,
          [...clients].map((c) => ({ userId: c.userId, clientId: c.clientId, connectedAt: c.connectedAt })),
        );
      case 'POST presence':
        // Control calls do not pass through the catch around route handlers, so an HttpError has
        // to be turned into its status here.
        try {
          scriptPresence(store, pushToUser, body);
        } catch (error) {
          if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
          throw error;
        }
        return sendJson(res, 200, { ok: true });
      case 'POST tokens/revoke': {
        // Tokens are collected first and revoked afterwards, so store.tokens is not changed while
        // it is being looped over.
        const revoked: string[] = [];
        if (typeof body.token === 'string' && store.tokens.has(body.token)) revoked.push(body.token);
        if (typeof body.userId === 'string')
          for (const [t, u] of store.tokens) if (u === body.userId) revoked.push(t);
        for (const t of revoked) store.revokeToken(t);
        // Sockets opened with a revoked token end, as the service drops them.
        for (const c of [...clients])
          if (revoked.includes(c.token)) {
            c.socket.terminate();
            clients.delete(c);
          }
        return sendJson(res, 200, { ok: true, revoked: revoked.length });
      }
      default:
        return sendJson(res, 404, { error: `unknown control call ${req.method} ${path}` });
    }
  };

  const serveStatic = async (res: ServerResponse, urlPath: string) => {
    const root = resolve(options.webDir ?? '.');
    // Generated instead of read from webDir, because the address is known only at run time; a
    // config.json in the build is never served.
    if (urlPath === '/config.json') {
      const ws = baseUrl.replace(/^http/, 'ws');
      return sendJson(res, 200, {
        apiBaseUrl: `${baseUrl}/api/`,
        wsUrl: `${ws}/ws`,
        webHubUrl: options.webHubUrl ?? baseUrl,
        geocodingUrl: `${baseUrl}/geo`,
        tileUrl: `${baseUrl}/tiles`,
      });
    }
    let file = resolve(join(root, normalize(decodeURIComponent(urlPath))));
    if (!file.startsWith(root)) return sendJson(res, 404, { error: 'Not found' });
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // A missing '/app.js' gives 404, while '/calendar/week' gets index.html so the browser form
      // can do its own routing. '/' is a directory and takes the same way.
      if (extname(urlPath)) return sendJson(res, 404, { error: 'Not found' });
      file = join(root, 'index.html'); // client-side routes
    }
    const content = await readFile(file).catch(() => null);
    if (!content) return sendJson(res, 404, { error: 'Not found' });
    // index.html is fetched anew each time, so a fresh build is noticed; other files may be cached
    // for an hour.
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
    });
    res.end(content);
  };

  // The order of the steps matters: control calls come before logging and faults, so a test can
  // still release or reset while API calls are held.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The base only makes the relative request URL parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = await readBody(req);
    const bodyText = raw.toString('utf8');
    if (url.pathname.startsWith('/__standin/'))
      return control(req, res, url.pathname.slice('/__standin/'.length), bodyText);
    // The public geocoder and tile server are played beside the API, below /geo/ and /tiles/.
    const outside = url.pathname.startsWith('/geo/') || url.pathname.startsWith('/tiles/');
    if (!url.pathname.startsWith('/api/') && !outside) {
      if (options.webDir && (method === 'GET' || method === 'HEAD')) return serveStatic(res, url.pathname);
      return sendJson(res, 404, { error: 'Not found' });
    }
    cors(req, res);
    // Preflights are answered before the log and the faults, so they neither show up in counts nor
    // use up a fault's times.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    const path = normalisePath(url.pathname);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    // Logged before the fault applies, so held, aborted and refused requests can be seen by a test
    // as well.
    requests.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      rawQuery: url.search.replace(/^\?/, ''),

      search: url.search,
      headers,
      body: bodyText,
      at: new Date().toISOString(),
    });

    const fault = takeFault(method, path, url.searchParams);
    if (fault?.hold) await holdRequest(path);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    // Destroying the socket leaves the client with a broken connection and no status at all.
    if (fault?.abort) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      const contentType = fault.contentType ?? 'application/json; charset=utf-8';
      const text =
        fault.body === undefined
          ? ''
          : typeof fault.body === 'string'
            ? fault.body
            : JSON.stringify(fault.body);
      // The body is written in the charset its content type names (UTF-8 unless that is ISO-8859-1).
      const latin1 = /charset\s*=\s*"?(iso-?8859-1|latin-?1)"?/i.test(contentType);
      // content-type comes last, so it wins over one given in the fault's headers and stays in
      // line with the encoding chosen above.
      res.writeHead(fault.status, { ...fault.headers, 'content-type': contentType });
      return res.end(Buffer.from(text, latin1 ? 'latin1' : 'utf8'));
    }

    // Wraps res.end so the handler runs immediately and changes the store now, while the client
    // sees the end of the answer only after the delay. bind keeps the original method tied to res.
    if (fault?.answerDelayMs) {
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      const hold = fault.answerDelayMs;
      res.end = ((...args: unknown[]) => {
        setTimeout(() => end(...args), hold);
        return res;
      }) as typeof res.end;
    }
    let params: Record<string, string> = {};
    // The first route that fits method and path wins, so the order of the routes counts. The
    // search also stores the path parameters of the match on the way.
    const route = routes.find((r) => {
      if (r.method !== method) return false;
      const matched = matchRoute(r.path, path);
      if (matched) params = matched;
      return matched !== undefined;
    });
    if (!route) return sendJson(res, 404, { error: `No route ${method} ${path}` });
    let body: unknown;
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      // A body that is not JSON reaches the handler as undefined, with the raw text still in
      // bodyText, so the handler decides what to do about it.
      body = undefined;
    }
    const auth = headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const user = store.userForToken(token);
    // Public routes run without a user. Elsewhere a revoked token gives 403 and an unknown or
    // missing one 401, so clients can tell the two apart.
    if (!route.public && !user)
      return store.isRevoked(token)
        ? sendJson(res, 403, { error: 'Token revoked' })
        : sendJson(res, 401, { error: 'Unauthorized' });
    const ctx = {
      req,
      res,
      path,
      query: url.searchParams,
      bodyText,
      body,
      user,
      token,
      store,
      params,
      push: pushToUser,
    } as RouteContext;
    // Handlers report expected failures by throwing HttpError; any other error becomes a 500 with
    // its text.
    try {
      await route.handler(ctx);
    } catch (error) {
      if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
      return sendJson(res, 500, { error: String(error) });
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the answer is merely ended.
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.end();
    });
  });

  // noServer leaves the upgrade to the function below, which checks path, faults and token before
  // the handshake is completed.
  const wss = new WebSocketServer({ noServer: true });
  // Sockets waiting in a held or delayed handshake. They are not in clients yet, so close needs
  // this set to find them.
  const pendingUpgrades = new Set<Duplex>();
  const upgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    // An upgrade event brings a bare socket and no ServerResponse, so the refusal is written as
    // raw HTTP.
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== '/ws') return refuse(404, 'Not Found');
    // Handshakes are logged like API calls (path "ws"), so tests can count the attempts.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    requests.push({
      method: 'GET',
      path: 'ws',
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers,
      body: '',
      at: new Date().toISOString(),
    });
    const fault = takeFault('GET', 'ws');
    if (fault?.delayMs || fault?.hold) {
      pendingUpgrades.add(socket);
      if (fault.hold) await holdRequest('ws');
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      pendingUpgrades.delete(socket);
    }
    // The client may have gone, or the server may have been closed, during the wait above.
    if (socket.destroyed) return;
    if (fault?.status !== undefined) return refuse(fault.status, 'Refused');
    const token = url.searchParams.get('token') ?? '';
    const clientId = url.searchParams.get('client_id') ?? '';
    const user = store.userForToken(token);
    if (!user) return store.isRevoked(token) ? refuse(403, 'Forbidden') : refuse(401, 'Unauthorized');
    if (clientId.trim() === '') return refuse(400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: WsClient = {
        socket: ws,
        token,
        userId: user.id,
        clientId,
        connectedAt: new Date().toISOString(),
      };
      // Added before presence is told, so pushes sent while the socket is announced can already
      // reach it.
      clients.add(client);
      // A store loaded since (a reset) no longer knows this socket and pushes nothing for it.
      const closed = () => {
        clients.delete(client);
        presenceSocketClosed(store, pushToUser, user.id, client);
      };
      // ws emits close after an error as well, so closed can run twice for one socket.
      ws.on('close', closed);
      ws.on('error', closed);
      presenceSocketOpened(store, pushToUser, user.id, client);
    });
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgrade(req, socket, head).catch(() => socket.destroy());
  });

  // A test can block far longer than Node's 5 s idle limit between two calls of one client: a socket
  // the server ends while the client writes its next request on it fails that request. The client
  // closes its idle sockets itself, before the limit the server announces.
  server.keepAliveTimeout = 10 * 60_000;

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((r, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real
    // number is read back below.
    server.listen(options.port ?? 0, host, () => r());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  return {
    url: baseUrl,
    port,
    store,
    requests,
    // server.close waits for open connections to end, so held requests are released and sockets
    // destroyed first; a single one left open would keep the promise from resolving.
    close: async () => {
      releaseHeld();
      for (const c of clients) c.socket.terminate();
      for (const s of pendingUpgrades) s.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
