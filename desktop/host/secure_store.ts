// The secure store: entries of the Secret Service (through @napi-rs/keyring) under the service
// "Velmora Hub". Where there is no Secret Service (no session bus, no keyring daemon, a keyring that
// stays locked), the entries live in this process's memory for the run and the log says so once.
// They are never written to a plain file.

import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { hostLog } from './log.ts';

export const SECURE_SERVICE = 'Velmora Hub';

const require = createRequire(import.meta.url);

/** One keyring entry; the shape of @napi-rs/keyring's AsyncEntry that the store uses. */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

export type KeyringFactory = (service: string, account: string) => KeyringEntry;

const defaultKeyring: KeyringFactory = (service, account) => {
  // Loaded lazily: a machine without the native module still starts, with the memory store.
  const { AsyncEntry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new AsyncEntry(service, account);
};

export class SecureStore {
  private _mode: Promise<'keyring' | 'memory'> | null = null;
  private readonly _memory = new Map<string, string>();

  constructor(
    private readonly _keyring: KeyringFactory = defaultKeyring,
    private readonly _service = SECURE_SERVICE,
  ) {}

  async persistent(): Promise<boolean> {
    return (await this.mode()) === 'keyring';
  }

  async read(key: string): Promise<string | null> {
    if ((await this.mode()) === 'memory') return this._memory.get(key) ?? null;
    return (await this._keyring(this._service, key).getPassword()) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if ((await this.mode()) === 'memory') {
      this._memory.set(key, value);
      return;
    }
    await this._keyring(this._service, key).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    if ((await this.mode()) === 'memory') {
      this._memory.delete(key);
      return;
    }
    await this._keyring(this._service, key).deletePassword();
  }

  /**
   * Decided once, on first use. Reading proves nothing (without a session bus a read simply finds
   * no entry), so the probe writes and deletes an entry of its own.
   */
  private mode(): Promise<'keyring' | 'memory'> {
    this._mode ??= (async () => {
      try {
        const probe = this._keyring(this._service, `probe-${randomUUID()}`);
        await probe.setPassword('probe');
        await probe.deletePassword();
        return 'keyring' as const;
      } catch (error) {
        hostLog.warn(
          `No secure store is available (${error instanceof Error ? error.message : String(error)}); ` +
            'secrets are kept in memory for this run only',
        );
        return 'memory' as const;
      }
    })();
    return this._mode;
  }
}
