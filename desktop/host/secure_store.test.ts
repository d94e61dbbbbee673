/*
 * Exercises the secure store with keyrings built in the test: one that works, one that refuses
 * writes and one whose calls stop settling. A store picks its mode on first use by writing and
 * deleting a probe entry, so every test builds its own store. Where a warning is expected, the
 * write of stderr is replaced so that the lines can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { type KeyringEntry, SecureStore } from './secure_store.ts';

const keyring = () => {
  const entries = new Map<string, string>();
  const factory = (service: string, account: string): KeyringEntry => ({
    getPassword: async () => entries.get(`${service}/${account}`) ?? null,
    setPassword: async (v) => void entries.set(`${service}/${account}`, v),
    deletePassword: async () => entries.delete(`${service}/${account}`),
  });
  return { entries, factory };
};

describe('the secure store', () => {
  it('keeps entries in the keyring when there is one, leaving no probe behind', async () => {
    const { entries, factory } = keyring();
    const store = new SecureStore(factory);
    expect(await store.persistent()).toBe(true);
    await store.write('auth_token', 'tok-1');
    expect(await store.read('auth_token')).toBe('tok-1');
    // The probe was written under a random account name, and only its deletion leaves this single
    // key.
    expect([...entries.keys()]).toEqual(['Velmora Hub/auth_token']);
    await store.delete('auth_token');
    await store.delete('auth_token'); // deleting a missing entry is not an error
    expect(await store.read('auth_token')).toBeNull();
  });

  it('falls back to memory for the run when no keyring answers, and says so once', async () => {
    const failing = (): KeyringEntry => ({
      getPassword: async () => null, // without a session bus a read just finds nothing
      setPassword: async () => {
        throw new Error("Couldn't access platform storage");
      },
      deletePassword: async () => false,
    });
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const store = new SecureStore(failing);
    await store.write('auth_token', 'tok-2');
    await store.write('auth_token_secure', 'tok-3');
    expect(await store.read('auth_token')).toBe('tok-2');
    expect(await store.persistent()).toBe(false);
    const lines = log.mock.calls.map(([line]) => String(line));
    // A new store has its own memory map. It logs a warning too, which is why the lines were
    // copied before this call.
    expect(await new SecureStore(failing).read('auth_token')).toBeNull(); // nothing outlives the run
    log.mockRestore();
    expect(lines.filter((l) => l.includes('No secure store is available'))).toHaveLength(1);
    expect(lines.join('')).not.toContain('tok-');
  });

  // The number is how many keyring calls get an answer. With 0 the probe's own write hangs; with 2
  // the probe's write and delete pass, the mode becomes "keyring", and the write of the token is
  // the first call to hang.
  it.each([
    ['at the first call', 0],
    ['later in the run', 2],
  ])(
    'gives up on a keyring that stops answering %s: memory for the run, said once',
    async (_when, answered) => {
      let calls = 0;
      const entries = new Map<string, string>();
      const hanging = (_s: string, account: string): KeyringEntry => {
        const maybeHang = <T>(run: () => T): Promise<T> =>
          calls++ < answered ? Promise.resolve(run()) : new Promise<T>(() => undefined);
        return {
          getPassword: () => maybeHang(() => entries.get(account) ?? null),
          setPassword: (v) => maybeHang(() => void entries.set(account, v)),
          deletePassword: () => maybeHang(() => entries.delete(account)),
        };
      };
      const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
      // A limit of 50 ms replaces the default of 3000, keeping the wait short.
      const store = new SecureStore(hanging, 'Velmora Hub', 50);
      await store.write('auth_token', 'tok-4');
      expect(await store.read('auth_token')).toBe('tok-4');
      expect(await store.persistent()).toBe(false);
      await store.delete('auth_token');
      expect(await store.read('auth_token')).toBeNull();
      const lines = log.mock.calls.map(([line]) => String(line));
      log.mockRestore();
      // After the first timeout the store no longer calls the keyring, so no second warning can
      // follow.
      expect(lines.filter((l) => l.includes('did not answer'))).toHaveLength(1);
    },
  );
});
