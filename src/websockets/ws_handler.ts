import type { WebSocketConnection } from '../platform/index.ts';

let channel: WebSocketConnection | null = null;

/** The main window's one WebSocket; connecting and reconnecting come with sign-in. */
export const WsHandler = {
  /** Closes the connection and forgets it, so that nothing reconnects. */
  close(): void {
    const current = channel;
    channel = null;
    current?.close();
  },

  /** Forgets the connection (tests). */
  resetForTests(): void {
    channel = null;
  },
};
