/*
 * Pins down the delivery rules of the in-process event bus by sending messages through the real
 * dispatcher and recording who was called. The cases cover changes to the listener list during a
 * pass, duplicate registrations, messages without a usable name, and a throwing listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventDispatcher, type EventMessage } from './event_dispatcher.ts';

// The listener and handler maps live at module level, so registrations left by one case would
// otherwise fire in the next.
beforeEach(() => EventDispatcher.resetForTests());

describe('EventDispatcher', () => {
  it('runs the listeners of the pass in registration order, then the one-shot handler once', () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    EventDispatcher.registerListener('e', () => {
      calls.push('first');
      // Dispatch walks a copy of the list, so these two changes only count from the next pass.
      EventDispatcher.unregisterListener('e', second);
      EventDispatcher.registerListener('e', late);
    });
    EventDispatcher.registerListener('e', second);
    EventDispatcher.registerEvent('e', () => calls.push('handler'));

    EventDispatcher.dispatchEvent({ request_id: 'e' });
    expect(calls).toEqual(['first', 'second', 'handler']);

    // The removed listener is gone, the one added in the first pass runs; the handler is used up.
    calls.length = 0;
    EventDispatcher.dispatchEvent({ request_id: 'e' });
    expect(calls).toEqual(['first', 'late']);
  });

  it('hands the whole message to the listener; twice registered runs twice, one removal leaves one', () => {
    const listener = vi.fn();
    EventDispatcher.registerListener('e', listener);
    EventDispatcher.registerListener('e', listener);
    const message: EventMessage = { request_id: 'e', payload: { company_id: 'c' } };
    EventDispatcher.dispatchEvent(message);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledWith(message);
    // Removal takes out one match, so the list goes from two entries to one, then to none.
    EventDispatcher.unregisterListener('e', listener);
    expect(EventDispatcher.hasListeners('e')).toBe(true);
    EventDispatcher.unregisterListener('e', listener);
    expect(EventDispatcher.hasListeners('e')).toBe(false);
  });

  it.each([[{ request_id: 5 }], [{}], [{ request_id: '' }]])('drops %j', (message) => {
    const listener = vi.fn();
    // Registered under '' and '5' so that a missing empty check or a number turned into text would
    // show up as a call.
    EventDispatcher.registerListener('', listener);
    EventDispatcher.registerEvent('5', listener);
    EventDispatcher.dispatchEvent(message);
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes a blank-only name on, and a listener error stops the pass and reaches the sender', () => {
    const after = vi.fn();
    EventDispatcher.registerListener(' ', () => {
      throw new Error('boom');
    });
    EventDispatcher.registerListener(' ', after);
    // The throw leaves dispatch before the handler lookup, so this one stays registered, uncalled.
    EventDispatcher.registerEvent(' ', after);
    expect(() => EventDispatcher.dispatchEvent({ request_id: ' ' })).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });
});
