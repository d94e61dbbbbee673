// The preference store of the desktop form: one JSON file shared by all windows. Every change is
// applied to the one in-memory copy in call order and then written whole to a temporary file that
// replaces the old one (rename is atomic), so a crash leaves either the old or the new file, never
// half of one. Changes that arrive while a write runs go out together in the next write.

import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PrefValue } from '../../src/platform/types.ts';
import { isPrefValue } from './bridge/validate.ts';
import { hostLog } from './log.ts';

export const PREFERENCES_FILE = 'preferences.json';

/** Keys the host itself executes or trusts: never read from, nor written by, the pages' preferences. */
export const HOST_ONLY_SETTINGS: readonly string[] = ['chromiumPath'];

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class PreferenceFile {
  private _values: Promise<Map<string, unknown>> | null = null;
  private _waiters: Waiter[] = [];
  private _writing: Promise<void> | null = null;
  private readonly _warned = new Set<string>();

  /** `path` is the file itself, normally "<app support>/Velmora Hub/config/preferences.json". */
  constructor(readonly path: string) {}

  /**
   * The app's own preferences in one read: without the host's settings, and without values of a
   * kind the store does not hold (read as absent, as `get` does).
   */
  async getAll(): Promise<Record<string, PrefValue>> {
    const all: Record<string, PrefValue> = {};
    for (const key of (await this.values()).keys()) {
      if (HOST_ONLY_SETTINGS.includes(key)) continue;
      const value = await this.get(key);
      if (value !== undefined) all[key] = value;
    }
    return all;
  }

  /**
   * The stored value, or undefined. A value of a kind the store does not hold (an object, null)
   * reads as absent, with one warning per key, so a damaged entry never stops the app.
   */
  async get(key: string): Promise<PrefValue | undefined> {
    const values = await this.values();
    if (!values.has(key)) return undefined;
    const value = values.get(key);
    if (!isPrefValue(value)) {
      if (!this._warned.has(key)) {
        this._warned.add(key);
        hostLog.warn(`The preference "${key}" holds a value of an unsupported kind; it is read as absent`);
      }
      return undefined;
    }
    return value;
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

  private values(): Promise<Map<string, unknown>> {
    this._values ??= this.load();
    return this._values;
  }

  private async load(): Promise<Map<string, unknown>> {
    await removeLeftoverTemps(this.path);
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return new Map();
      if (code !== 'EISDIR') {
        this._values = null;
        throw error;
      }
      text = ''; // a folder in the file's place: moved aside below like a damaged file
    }
    try {
      const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not a JSON object');
      return new Map(Object.entries(parsed));
    } catch {
      // A damaged file is kept for inspection rather than overwritten; the app starts afresh.
      const aside = `${this.path}.damaged-${Date.now()}`;
      await rename(this.path, aside).catch(() => undefined);
      hostLog.warn(`The preference file could not be read; it was moved aside to ${aside}`);
      return new Map();
    }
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
      await writeFileAtomic(this.path, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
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

/** Removes temporary files that a write killed halfway left behind (".preferences.json.<id>.tmp"). */
async function removeLeftoverTemps(path: string): Promise<void> {
  const prefix = `.${basename(path)}.`;
  const names = await readdir(dirname(path)).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((n) => n.startsWith(prefix) && n.endsWith('.tmp'))
      .map((n) => rm(join(dirname(path), n), { force: true }).catch(() => undefined)),
  );
}

/** Writes a private file (mode 0600) through a temporary file in the same folder and a rename. */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `.${basename(path)}.${randomUUID()}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  const dirHandle = await open(dir, 'r');
  await dirHandle.sync().finally(() => dirHandle.close());
}
