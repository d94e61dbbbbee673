// The main window's one WebSocket to the service. It only receives: each text frame that is a JSON
// object goes to the EventDispatcher as it stands. While a token is held, a lost or refused
// connection is tried again every 2 s; `close` forgets the token and ends that.
//
// States: idle (no channel, no timer), connecting, connected, waiting (a reconnect timer runs).
// Events of a channel that has since been replaced or closed are ignored, so a late close of an
// old socket never disturbs the current one. The URL carries the token: it is never logged.

import { isJsonObject, parseJson } from '@velmora/models';
import { Api } from '../api/api.ts';
import { AppSettings } from '../global/app_settings.ts';
import { EventDispatcher } from '../global/event_dispatcher.ts';
import { bearerToken } from '../global/session_state.ts';
import { platform, type WebSocketConnection } from '../platform/index.ts';
import { tokenRejectedListener } from './token_rejected_listener.ts';

const RECONNECT_DELAY_MS = 2000;

interface Channel {
  connection: WebSocketConnection | undefined;
  /** Set by the first end or error; the channel then counts as gone. */
  ended: boolean;
  /** The HTTP status of a refused handshake, where the platform can tell it. */
  refused?: number;
}

/** Failed handshakes since the last one that worked. */
let failedInARow = 0;

const isAuthRefusal = (status: number | undefined) => status === 401 || status === 403;

/**
 * Whether the token is still good, asked once after a refused handshake: a 401 or 403 from
 * "auth/me" as well means it is not. Anything else (unreachable, a fault) keeps the retries going.
 */
async function tokenRejected(used: string): Promise<boolean> {
  // "auth/me" goes out with the window's bearer token: it only speaks for the socket's own token.
  if (bearerToken.value !== used) return false;
  try {
    return isAuthRefusal((await Api.get('auth/me')).status);
  } catch {
    return false;
  }
}

let token: string | undefined;
let channel: Channel | undefined;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
let connecting = false;
let connected = false;

/** The endpoint without query or fragment, with exactly the two keys the service reads. */
function connectionUrl(endpoint: string, sessionToken: string, clientId: string): string {
  const base = endpoint.replace(/[?#].*$/s, '');
  return `${base}?token=${encodeURIComponent(sessionToken)}&client_id=${encodeURIComponent(clientId)}`;
}

function cancelReconnect(): void {
  if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
  reconnectTimer = undefined;
}

function scheduleReconnect(): void {
  const current = token;
  if (current === undefined || current === '') return;
  cancelReconnect();
  reconnectTimer = setTimeout(() => {
    reconnectTimer = undefined;
    void WsHandler.connect(current);
  }, RECONNECT_DELAY_MS);
}

function closeInternal(forgetToken: boolean): void {
  cancelReconnect();
  if (forgetToken) token = undefined;
  const current = channel;
  channel = undefined;
  connected = false;
  if (current) {
    current.ended = true;
    try {
      current.connection?.close();
    } catch {
      // closing a broken socket changes nothing
    }
  }
}

/** Hands a frame to the dispatcher; anything unreadable, and the app's own "ui." events, is dropped. */
function handleFrame(text: string): void {
  let message: unknown;
  try {
    message = parseJson(text);
  } catch {
    return;
  }
  if (!isJsonObject(message)) return;
  const id = message.request_id;
  if (typeof id === 'string' && id.startsWith('ui.')) return;
  try {
    EventDispatcher.dispatchEvent(message);
  } catch {
    // a failing listener does not end the connection
  }
}

/** Opens one channel and resolves once its handshake completed (true) or failed (false). */
function open(url: string, me: Channel): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    const onEnd = () => {
      if (!settled) {
        settle(false);
        return;
      }
      if (me.ended) return;
      me.ended = true;
      if (channel !== me) return;
      channel = undefined;
      connected = false;
      scheduleReconnect();
    };
    me.connection = platform().webSocket.connect(url, {
      onOpen: () => settle(true),
      onMessage: (text) => {
        if (channel === me && connected && !me.ended) handleFrame(text);
      },
      onError: onEnd,
      onClose: onEnd,
      onHandshakeRefused: (status) => {
        me.refused = status;
      },
    });
  });
}

export const WsHandler = {
  /**
   * Replaces any current connection by one with this token; completes when the attempt has ended
   * (connected, or failed with a reconnect scheduled). While another connect is under way it only
   * updates the token: that connect then uses it, or reconnects with it once its handshake is done.
   */
  async connect(sessionToken: string): Promise<void> {
    token = sessionToken;
    if (connecting) return;
    connecting = true;
    let used: string | undefined;
    try {
      cancelReconnect();
      closeInternal(false);
      const me: Channel = { connection: undefined, ended: false };
      let ok = false;
      try {
        const clientId = await AppSettings.getOrCreateClientInstanceId();
        const { wsUrl } = await platform().config();
        used = token ?? '';
        if (channel === undefined && token !== undefined) {
          channel = me;
          ok = await open(connectionUrl(wsUrl, used, clientId), me);
        }
      } catch {
        ok = false;
      }
      if (ok && channel === me && !me.ended) {
        connected = true;
        failedInARow = 0;
      } else {
        // Refused, unreachable, or closed or replaced while the handshake ran.
        if (channel === me) channel = undefined;
        if (!me.ended) {
          me.ended = true;
          try {
            me.connection?.close();
          } catch {
            // already gone
          }
        }
        connected = false;
        failedInARow++;
        // A refusal the platform names (401/403) is checked each time; where it cannot tell why a
        // handshake failed, the first failure in a row is checked.
        const tried = used;
        const check =
          tried !== undefined &&
          token === tried &&
          (isAuthRefusal(me.refused) || (me.refused === undefined && failedInARow === 1));
        if (check && tried !== undefined && (await tokenRejected(tried)) && token === tried) {
          closeInternal(true);
          tokenRejectedListener.current?.();
        } else {
          scheduleReconnect();
        }
      }
    } finally {
      connecting = false;
    }
    // The token changed while the handshake ran: connect again with the newer one.
    if (token !== undefined && used !== undefined && token !== used) await WsHandler.connect(token);
  },

  /** Connects with the token unless the current channel is connected. */
  async ensureConnected(sessionToken: string): Promise<void> {
    if (connected) return;
    await WsHandler.connect(sessionToken);
  },

  /** Closes the connection, cancels a pending reconnect and forgets the token: nothing reconnects. */
  close(): void {
    closeInternal(true);
  },

  /** Whether the current channel has completed its handshake and is being listened to. */
  get connected(): boolean {
    return connected;
  },

  /** Who is told when the service refuses the token (the start-up signs the window out). */
  set onTokenRejected(listener: (() => void) | undefined) {
    tokenRejectedListener.set(listener);
  },

  /** Back to idle without a token (tests). */
  resetForTests(): void {
    closeInternal(true);
    connecting = false;
    failedInARow = 0;
    tokenRejectedListener.set(undefined);
  },
};
