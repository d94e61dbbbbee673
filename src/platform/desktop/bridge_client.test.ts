/*
 * Records the methods that reach a fake host to check when the client attaches and when it sends.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClient } from './bridge_client.ts';

describe('BridgeClient', () => {
  it("attaches before the first call, and once attached sends each call in the caller's own turn", async () => {
    const sent: string[] = [];
    const client = new BridgeClient(async (method) => {
      sent.push(method);
      return { ok: true, value: method === 'window.attach' ? { id: 'w1' } : null };
    }, {});
    const first = client.call('window.current', null);
    // Nothing has been awaited yet: the attach went out synchronously, and window.current waits
    // for its answer.
    expect(sent).toEqual(['window.attach']);
    await first;
    expect(sent).toEqual(['window.attach', 'window.current']);
    // Not awaited, so the next check sees only what was sent synchronously.
    void client.call('windows.list', null);
    expect(sent).toEqual(['window.attach', 'window.current', 'windows.list']);
  });
});
