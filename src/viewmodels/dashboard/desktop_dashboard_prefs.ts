// The dashboard's layout belongs to this device (everyone signing in here shares it) and never goes
// to the service: the shown tiles as a list of texts and the row heights per column count as one JSON text.

import { ValueNotifier } from '../../foundation/index.ts';
import { platform } from '../../platform/index.ts';
import type { PreferenceStore, PrefValue } from '../../platform/types.ts';
import { log } from '../../utils/session_log.ts';

export const ENABLED_WIDGETS_KEY = 'dashboard.desktop.v1.enabled_widgets';
export const ROW_HEIGHTS_KEY = 'dashboard.desktop.v1.row_heights_by_cols';

export type RowHeightsByColumns = ReadonlyMap<number, readonly number[]>;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** Whole heights keep one fractional digit ("300.0"); others the shortest text that reads back the same. */
function encodeHeight(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

function encodeRowHeights(map: RowHeightsByColumns): string {
  const members = [...map].map(
    ([columns, heights]) => `${JSON.stringify(String(columns))}:[${heights.map(encodeHeight).join(',')}]`,
  );
  return `{${members.join(',')}}`;
}

/** The names of the top-level members in the order of the text (JSON.parse puts integer names first, sorted). */
function memberNamesInTextOrder(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) names.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectName = false;
      i = j;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectName = depth === 1;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
  }
  return names;
}

function decodeRowHeights(text: string | undefined): Map<number, number[]> {
  const out = new Map<number, number[]>();
  if (text === undefined || text.trim() === '') return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return out;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return out;
  const object = decoded as Record<string, unknown>;
  for (const name of memberNamesInTextOrder(text)) {
    if (!/^[+-]?\d+$/.test(name)) continue;
    const value = object[name];
    if (!Array.isArray(value)) continue;
    const columns = Number.parseInt(name, 10);
    if (out.has(columns)) continue;
    out.set(
      columns,
      value.filter((v): v is number => typeof v === 'number'),
    );
  }
  return out;
}

/** Reads and writes the dashboard layout; `revision` grows when a saved tile list really changed. */
export class DesktopDashboardPrefs {
  readonly revision = new ValueNotifier<number>(0);
  // One write at a time per key, in call order, so the last one called is the one that stays.
  private readonly _queues = new Map<string, Promise<unknown>>();
  private readonly _store: () => PreferenceStore;

  constructor(store?: PreferenceStore) {
    this._store = store ? () => store : () => platform().prefs;
  }

  private static _shared: DesktopDashboardPrefs | undefined;

  /** The instance of this window. */
  static get shared(): DesktopDashboardPrefs {
    DesktopDashboardPrefs._shared ??= new DesktopDashboardPrefs();
    return DesktopDashboardPrefs._shared;
  }

  static resetForTests(): void {
    DesktopDashboardPrefs._shared = undefined;
  }

  private _serial<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(key) ?? Promise.resolve();
    const next = previous.then(step, step);
    const tail = next.catch(() => undefined);
    this._queues.set(key, tail);
    void tail.then(() => {
      if (this._queues.get(key) === tail) this._queues.delete(key);
    });
    return next;
  }

  private async _read(key: string, kind: 'list' | 'text'): Promise<PrefValue | undefined> {
    const value = await this._store().get(key);
    if (value === undefined) return undefined;
    const fits =
      kind === 'list'
        ? Array.isArray(value) && value.every((v) => typeof v === 'string')
        : typeof value === 'string';
    if (fits) return value;
    log.warn(`Dashboard preference ${key} has an unexpected kind; using the default`);
    return undefined;
  }

  /** The stored tile list when it holds at least one id. */
  async loadEnabledWidgetIds(): Promise<string[] | undefined> {
    // Waits for writes already started, so a load after a save sees it.
    await (this._queues.get(ENABLED_WIDGETS_KEY) ?? Promise.resolve());
    const value = (await this._read(ENABLED_WIDGETS_KEY, 'list')) as string[] | undefined;
    return value && value.length > 0 ? [...value] : undefined;
  }

  private _writeIds(ids: readonly string[]): Promise<boolean> {
    const copy = [...ids];
    return this._serial(ENABLED_WIDGETS_KEY, async () => {
      const stored = (await this._read(ENABLED_WIDGETS_KEY, 'list')) as string[] | undefined;
      if (stored !== undefined && sameList(stored, copy)) return false;
      await this._store().set(ENABLED_WIDGETS_KEY, copy);
      return true;
    });
  }

  /** Stores the list when it differs and tells every dashboard to reload. */
  async saveEnabledWidgetIds(ids: readonly string[]): Promise<void> {
    if (await this._writeIds(ids)) this.revision.value = this.revision.value + 1;
  }

  /** Stores the list when it differs, without a reload signal (the caller already shows it). */
  async saveEnabledWidgetIdsSilent(ids: readonly string[]): Promise<void> {
    await this._writeIds(ids);
  }

  async loadRowHeightsByColumns(): Promise<Map<number, number[]>> {
    await (this._queues.get(ROW_HEIGHTS_KEY) ?? Promise.resolve());
    return decodeRowHeights((await this._read(ROW_HEIGHTS_KEY, 'text')) as string | undefined);
  }

  async saveRowHeightsByColumns(map: RowHeightsByColumns): Promise<void> {
    const text = encodeRowHeights(map);
    await this._serial(ROW_HEIGHTS_KEY, async () => {
      const stored = await this._read(ROW_HEIGHTS_KEY, 'text');
      if (stored !== text) await this._store().set(ROW_HEIGHTS_KEY, text);
    });
  }
}
