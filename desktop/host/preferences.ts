// The preference store of the desktop form: one JSON file shared by all windows. Every change is
// applied to the one in-memory copy in call order and then written whole by the atomic writer, so a
// crash leaves either the old or the new file, never half of one. Changes that arrive while a write
// runs go out together in the next write. Only values the app can use are kept from the file:
// whatever else it holds can neither reach a page nor make a later write fail.

import { readFile, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PrefValue } from '../../src/platform/types.ts';
import { removeWriteLeftovers, writeFileAtomic } from './atomic_write.ts';
import { isPrefValue } from './bridge/validate.ts';
import { ensureDir } from './files.ts';
import { hostLog } from './log.ts';

export const PREFERENCES_FILE = 'preferences.json';

/** Keys the host itself executes or trusts: never read from, nor written by, the pages' preferences. */
export const HOST_ONLY_SETTINGS: readonly string[] = ['chromiumPath'];

/** A larger file is not read: it is moved aside like a damaged one. */
const MAX_FILE_BYTES = 64 << 20;
/** The longest key a page may set. */
const MAX_KEY_CHARS = 1000;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class PreferenceFile {
  private _values: Promise<Map<string, PrefValue>> | null = null;
  private _waiters: Waiter[] = [];
  private _writing: Promise<void> | null = null;

  /** `path` is the file itself, normally "<app support>/Velmora Hub/config/preferences.json". */
  constructor(readonly path: string) {}

  /** The app's own preferences in one read, without the host's settings. */
  async getAll(): Promise<Record<string, PrefValue>> {
    const all: Record<string, PrefValue> = {};
    for (const [key, value] of await this.values()) if (!HOST_ONLY_SETTINGS.includes(key)) all[key] = value;
    return all;
  }

  /** The stored value, or undefined. */
  async get(key: string): Promise<PrefValue | undefined> {
    return (await this.values()).get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const values = await this.values();
    values.set(key, Array.isArray(value) ? [...value] : value);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    const values = await this.values();
    if (!values.delete(key)) return;
    await this.persist();
  }

  /** Resolves when every change made so far is on disk. */
  async flushed(): Promise<void> {
    while (this._writing) await this._writing.catch(() => undefined);
  }

  private values(): Promise<Map<string, PrefValue>> {
    this._values ??= this.load();
    return this._values;
  }

  private async load(): Promise<Map<string, PrefValue>> {
    await removeWriteLeftovers([dirname(this.path)]);
    let text = ''; // a folder or an oversized file in the file's place: moved aside below
    try {
      const info = await stat(this.path);
      if (info.isFile() && info.size <= MAX_FILE_BYTES) text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      this._values = null;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not a JSON object');
    } catch {
      // A damaged file is kept for inspection rather than overwritten; the app starts afresh.
      const aside = `${this.path}.damaged-${Date.now()}`;
      await rename(this.path, aside).catch(() => undefined);
      hostLog.warn(`The preference file could not be read; it was moved aside to ${aside}`);
      return new Map();
    }
    const values = new Map<string, PrefValue>();
    for (const [key, value] of Object.entries(parsed)) {
      if (isPrefValue(value) && key.length <= MAX_KEY_CHARS) values.set(key, value);
      else
        hostLog.warn(
          `The preference "${key.slice(0, 100)}" holds a value the app cannot use; it was dropped`,
        );
    }
    return values;
  }

  private persist(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._waiters.push({ resolve, reject });
      this.kick();
    });
  }

  private kick(): void {
    if (this._writing || this._waiters.length === 0) return;
    const waiters = this._waiters.splice(0);
    this._writing = (async () => {
      const values = await this.values();
      await ensureDir(dirname(this.path));
      const text = `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
      await writeFileAtomic(this.path, text, { replace: true });
    })();
    this._writing.then(
      () => {
        for (const w of waiters) w.resolve();
      },
      (error: unknown) => {
        for (const w of waiters) w.reject(error);
      },
    );
    void this._writing
      .catch(() => undefined)
      .finally(() => {
        this._writing = null;
        this.kick();
      });
  }
}
