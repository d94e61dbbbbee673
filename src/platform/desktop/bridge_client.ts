// The page's end of the host bridge. One client per page (kept on the page's global object, so
// every copy of the platform in the page shares it): it sends calls, receives the host's event
// batches, and answers named window methods with the page's handler.

import { NOT_ATTACHED_YET, type WindowMethodHandler } from '../types.ts';
import {
  type BridgeArgs,
  type BridgeMethod,
  type BridgeResult,
  EVENT_RECEIVER,
  HOST_BINDING,
  type HostErrorCode,
  type HostEvent,
  type HostReply,
  METHOD_RECEIVER,
} from './bridge_protocol.ts';

type HostFunction = (method: string, args: unknown) => Promise<HostReply>;

/** A failed host call; `code` tells a missing window or a page not attached yet from other failures. */
class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export class BridgeClient {
  private readonly _listeners = new Set<(event: HostEvent) => void>();
  private _methodHandler: WindowMethodHandler | null = null;
  private _attached: Promise<{ id: string }> | null = null;
  /** The attach has been answered: calls go to the host in the caller's own turn. */
  private _isAttached = false;

  constructor(
    private readonly _host: HostFunction,
    scope: Record<string, unknown>,
  ) {
    scope[EVENT_RECEIVER] = (events: HostEvent[]) => {
      for (const event of events)
        for (const listener of [...this._listeners]) {
          try {
            listener(event);
          } catch (error) {
            console.error(error);
          }
        }
    };
    scope[METHOD_RECEIVER] = async (method: string, args: unknown) => {
      const handler = this._methodHandler;
      if (!handler) throw new Error(`This window has no method handler: ${NOT_ATTACHED_YET}`);
      return await handler(method, args);
    };
  }

  /** Calls a host method; the first call attaches this page's UI instance to the host. */
  async call<M extends BridgeMethod>(method: M, args: BridgeArgs<M>): Promise<BridgeResult<M>> {
    if (method === 'window.attach') return await this.attach(); // attach once per page
    if (!this._isAttached) await this.attach();
    return this.send(method, args);
  }

  attach(): Promise<{ id: string }> {
    if (!this._attached) {
      this._attached = this.send('window.attach', null);
      this._attached.then(
        () => {
          this._isAttached = true;
        },
        () => {
          this._attached = null;
        },
      );
    }
    return this._attached;
  }

  /** Listens to the host's events; gives an unsubscribe function. */
  on(listener: (event: HostEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async setMethodHandler(handler: WindowMethodHandler | null): Promise<void> {
    this._methodHandler = handler;
    await this.call('window.setMethodHandler', { installed: handler !== null });
  }

  private async send<M extends BridgeMethod>(method: M, args: BridgeArgs<M>): Promise<BridgeResult<M>> {
    const reply = await this._host(method, args);
    if (reply.ok) return reply.value;
    throw new HostError(reply.error.code, reply.error.message);
  }
}

const SHARED = '__velmoraBridgeClient';

/** The page's one bridge client; throws when the page has no host bridge. */
export function bridgeClient(scope = globalThis as unknown as Record<string, unknown>): BridgeClient {
  const existing = scope[SHARED];
  if (existing instanceof Object && 'call' in existing) return existing as BridgeClient;
  const host = scope[HOST_BINDING];
  if (typeof host !== 'function') throw new Error('The desktop host bridge is not available in this page');
  const client = new BridgeClient(host as HostFunction, scope);
  scope[SHARED] = client;
  return client;
}
