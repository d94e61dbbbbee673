// HTTP and the WebSocket of the desktop form, performed by the host like a native client does, so
// the pages never depend on CORS. A response has the same shape as in the browser form: status,
// lower-cased header names, body bytes. Errors name what failed, never the URL (it can carry a token).

import WebSocket from 'ws';
import type { HostEvent } from '../../src/platform/desktop/bridge_protocol.ts';
import type { HttpRequest, HttpResponse } from '../../src/platform/types.ts';

export async function performRequest(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('Only http and https requests are supported');
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body as string | Uint8Array<ArrayBuffer> }),
    });
  } catch (error) {
    // The original message can quote a header value (a bearer token): only a code goes back.
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    throw new Error(`Request failed: ${typeof code === 'string' ? code : 'the request could not be sent'}`, {
      cause: error,
    });
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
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
