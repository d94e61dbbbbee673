// HTTP and the WebSocket of the desktop form, performed by the host like a native client does, so
// the pages never depend on CORS. A response has the same shape as in the browser form: status,
// lower-cased header names, body bytes. Errors name what failed, never the URL (it can carry a token).

import WebSocket from 'ws';
import type { HostEvent } from '../../src/platform/desktop/bridge_protocol.ts';
import type { HttpRequest, HttpResponse } from '../../src/platform/types.ts';

const MAX_REDIRECTS = 5;

/** The largest answer body a page is given; a larger one is refused before it is read whole. */
export const MAX_ANSWER_BYTES = 32 << 20;

/**
 * Performs a request to one of the allowed endpoints. Redirects are followed only while they stay
 * among them: a service answer can never send the page's headers (its token) anywhere else.
 */
export async function performRequest(
  request: HttpRequest,
  endpoints: { checkRequest(url: string): string },
): Promise<HttpResponse> {
  let url = new URL(endpoints.checkRequest(request.url));
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('Only http and https requests are supported');
  let method: string = request.method;
  let body = request.body;
  let response: Response;
  for (let hop = 0; ; hop++) {
    try {
      response = await fetch(url, {
        method,
        headers: request.headers,
        redirect: 'manual',
        ...(body === undefined ? {} : { body: body as string | Uint8Array<ArrayBuffer> }),
      });
    } catch (error) {
      // The original message can quote a header value (a bearer token): only a code goes back.
      const code = (error as { cause?: { code?: unknown } }).cause?.code;
      throw new Error(
        `Request failed: ${typeof code === 'string' ? code : 'the request could not be sent'}`,
        {
          cause: error,
        },
      );
    }
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null || hop >= MAX_REDIRECTS) break;
    await response.body?.cancel().catch(() => undefined);
    url = new URL(endpoints.checkRequest(new URL(location, url).toString()));
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
    }
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: await cappedBody(response) };
}

const tooLarge = () => new Error(`The answer is too large (more than ${MAX_ANSWER_BYTES >> 20} MiB)`);

/** The body, read as it arrives and given up on once it passes the cap. */
async function cappedBody(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    let read: ReadableStreamReadResult<Uint8Array>;
    try {
      read = await reader.read();
    } catch (error) {
      throw new Error('Request failed: the answer broke off', { cause: error });
    }
    if (read.done) break;
    size += read.value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(read.value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

interface Socket {
  owner: string;
  socket: WebSocket;
}

/** The pages' WebSockets; each belongs to the window that opened it and is closed with it. */
export class WebSockets {
  private readonly _sockets = new Map<string, Socket>();

  constructor(private readonly _emit: (owner: string, event: HostEvent) => void) {}

  /** Opens a socket named `id` by its window; events of it go to that window only. */
  connect(owner: string, id: string, url: string): void {
    const parsed = new URL(url);
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
      throw new Error('Only ws and wss sockets are supported');
    if (this._sockets.has(id)) throw new Error('A socket of that id is open already');
    let socket: WebSocket;
    try {
      socket = new WebSocket(parsed);
    } catch (error) {
      // Its message can quote the URL, and the URL can carry a token.
      throw new Error('The WebSocket could not be opened', { cause: error });
    }
    this._sockets.set(id, { owner, socket });
    const emit = (event: HostEvent) => {
      if (this._sockets.has(id)) this._emit(owner, event);
    };
    socket.on('open', () => emit({ type: 'ws.open', id }));
    // A refused handshake: the page learns the status (a 401 or 403 means the token is not valid).
    socket.on('unexpected-response', (_request, response) => {
      emit({
        type: 'ws.error',
        id,
        message: `Unexpected server response: ${response.statusCode}`,
        status: response.statusCode ?? 0,
      });
      response.resume();
      socket.terminate();
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) emit({ type: 'ws.message', id, text: rawToText(data) });
    });
    socket.on('error', (error) => emit({ type: 'ws.error', id, message: error.message }));
    socket.on('close', (code, reason) => {
      emit({ type: 'ws.close', id, code, reason: reason.toString('utf8') });
      this._sockets.delete(id);
    });
  }

  close(owner: string, id: string, code?: number, reason?: string): void {
    const entry = this._sockets.get(id);
    if (!entry || entry.owner !== owner) return; // already closed: closing again is not an error
    const { socket } = entry;
    if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    else socket.close(code ?? 1000, reason);
  }

  /** Ends a window's sockets without telling it (it closed or reloaded). */
  dropAllOf(owner: string): void {
    for (const [id, entry] of this._sockets)
      if (entry.owner === owner) {
        this._sockets.delete(id);
        entry.socket.terminate();
      }
  }

  dropAll(): void {
    for (const entry of this._sockets.values()) entry.socket.terminate();
    this._sockets.clear();
  }
}

function rawToText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
