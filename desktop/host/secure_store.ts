// The secure store: entries of the Secret Service (through @napi-rs/keyring) under the service
// "Velmora Hub". Where there is no Secret Service (no session bus, no keyring daemon, a keyring that
// stays locked), the entries live in this process's memory for the run and the log says so once.
// They are never written to a plain file.

import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { hostLog } from './log.ts';

const SECURE_SERVICE = 'Velmora Hub';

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

/** How long one keyring call may take: a locked or silent Secret Service must not stall the app. */
const KEYRING_TIMEOUT_MS = 3000;

class KeyringTimeout extends Error {
  override name = 'KeyringTimeout';
}

export class SecureStore {
  private _mode: Promise<'keyring' | 'memory'> | null = null;
  private _gaveUp = false;
  private readonly _memory = new Map<string, string>();

  constructor(
    private readonly _keyring: KeyringFactory = defaultKeyring,
    private readonly _service = SECURE_SERVICE,
    private readonly _timeoutMs = KEYRING_TIMEOUT_MS,
  ) {}

  /** False once the store works in memory (no keyring, or one that stopped answering). */
  async persistent(): Promise<boolean> {
    return (await this.mode()) === 'keyring' && !this._gaveUp;
  }

  async read(key: string): Promise<string | null> {
    if (await this.inMemory()) return this._memory.get(key) ?? null;
    const value = await this.bounded(() => this._keyring(this._service, key).getPassword());
    if (value === TIMED_OUT) return this._memory.get(key) ?? null;
    return value ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (await this.inMemory()) {
      this._memory.set(key, value);
      return;
    }
    if ((await this.bounded(() => this._keyring(this._service, key).setPassword(value))) === TIMED_OUT)
      this._memory.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._memory.delete(key);
    if (await this.inMemory()) return;
    await this.bounded(() => this._keyring(this._service, key).deletePassword());
  }

  private async inMemory(): Promise<boolean> {
    return (await this.mode()) === 'memory' || this._gaveUp;
  }

  /**
   * Runs one keyring call with a time limit. Past it the store keeps working in memory for the
   * rest of the run (said once in the log); the late answer, if any, is ignored.
   */
  private async bounded<T>(call: () => Promise<T>): Promise<T | typeof TIMED_OUT> {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        call(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new KeyringTimeout()), this._timeoutMs);
        }),
      ]);
    } catch (error) {
      if (!(error instanceof KeyringTimeout)) throw error;
      this.giveUp();
      return TIMED_OUT;
    } finally {
      clearTimeout(timer);
    }
  }

  private giveUp(): void {
    if (this._gaveUp) return;
    this._gaveUp = true;
    hostLog.warn(
      `The secure store did not answer within ${this._timeoutMs / 1000} s; ` +
        'secrets are kept in memory for this run only',
    );
  }

  /**
   * Decided once, on first use. Reading proves nothing (without a session bus a read simply finds
   * no entry), so the probe writes and deletes an entry of its own.
   */
  private mode(): Promise<'keyring' | 'memory'> {
    this._mode ??= (async () => {
      try {
        const probe = this._keyring(this._service, `probe-${randomUUID()}`);
        if ((await this.bounded(() => probe.setPassword('probe'))) === TIMED_OUT) return 'memory' as const;
        if ((await this.bounded(() => probe.deletePassword())) === TIMED_OUT) return 'memory' as const;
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

const TIMED_OUT = Symbol('timed out');
