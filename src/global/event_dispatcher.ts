// The window's in-process message bus: server events from the WebSocket and UI requests between
// parts that do not know each other, plus one-shot handlers waiting under a request id.

import { isJsonObject } from '@velmora/models';

/** A message: "request_id" names the event (or the awaited request); "payload" carries its data. */
export type EventMessage = Record<string, unknown>;

export type EventListener = (message: EventMessage) => void;

/** The data of an event: its "payload" when that is a map, otherwise the event itself. */
export const eventData = (event: EventMessage): Record<string, unknown> =>
  isJsonObject(event.payload) ? event.payload : event;

/** A copy of an event's "payload" when that is a map, else an empty map. */
export const eventPayload = (event: EventMessage): Record<string, unknown> =>
  isJsonObject(event.payload) ? { ...event.payload } : {};

let listeners = new Map<string, EventListener[]>();
let eventHandlers = new Map<string, EventListener>();

export const EventDispatcher = {
  /** Appends the listener to the event's list; the same listener twice is called twice. */
  registerListener(eventName: string, listener: EventListener): void {
    const list = listeners.get(eventName);
    if (list) list.push(listener);
    else listeners.set(eventName, [listener]);
  },

  /** Registers the listener and gives the function that removes it again (for `onDispose`). */
  listen(eventName: string, listener: EventListener): () => void {
    EventDispatcher.registerListener(eventName, listener);
    return () => EventDispatcher.unregisterListener(eventName, listener);
  },

  /** Removes the first registration of exactly this function (keep the reference you registered). */
  unregisterListener(eventName: string, listener: EventListener): void {
    const list = listeners.get(eventName);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) listeners.delete(eventName);
  },

  hasListeners(eventName: string): boolean {
    return (listeners.get(eventName)?.length ?? 0) > 0;
  },

  /** Keeps a one-shot handler under the id, replacing an earlier one. */
  registerEvent(requestId: string, handler: EventListener): void {
    eventHandlers.set(requestId, handler);
  },

  /**
   * Calls the event's listeners (a copy of the list taken now, in registration order), then the
   * one-shot handler under the same id, which is then removed. A message without a non-empty text
   * "request_id" is dropped; nothing is queued. Errors of listeners reach the sender.
   */
  dispatchEvent(message: EventMessage): void {
    const id = message.request_id;
    if (typeof id !== 'string' || id === '') return;
    const list = listeners.get(id);
    if (list) for (const listener of [...list]) listener(message);
    const handler = eventHandlers.get(id);
    if (handler) {
      // Taken out before the call: it runs once, and a handler it registers under the same id stays.
      eventHandlers.delete(id);
      handler(message);
    }
  },

  /** Forgets every listener and handler. */
  resetForTests(): void {
    listeners = new Map();
    eventHandlers = new Map();
  },
};
