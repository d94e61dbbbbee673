import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../foundation/index.ts';
import { DesktopDashboardPrefs, type RowHeightsByColumns } from './desktop_dashboard_prefs.ts';

/** One tile kind of the dashboard. */
export interface DashboardWidgetDef {
  readonly id: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly defaultHeight: number;
  /** Makes the tile for a row of this height (every tile of a row is as tall as the row). */
  readonly builder: (rowHeight: number) => ReactNode;
}

export const defaultEnabledWidgetIds: readonly string[] = Object.freeze([
  'members',
  'plugins',
  'company_info',
  'welcome',
]);

/** The dashboard's layout: which tiles in which order, and the saved row heights per column count. */
export class DashboardViewModel extends ChangeNotifier {
  loaded = false;
  enabledIds: readonly string[] = [];
  rowHeightsByColumns: RowHeightsByColumns = new Map();
  isResizingRow = false;

  private readonly _registry: readonly DashboardWidgetDef[];
  private readonly _prefs: DesktopDashboardPrefs;
  private _initialized = false;
  // Loads overlap: only the newest may set values, and none may undo an edit made while it ran.
  private _loadSeq = 0;
  private _idsEdits = 0;
  private _heightEdits = 0;
  private readonly _onPrefsChanged = () => void this.load();

  constructor(
    registry: readonly DashboardWidgetDef[],
    prefs: DesktopDashboardPrefs = DesktopDashboardPrefs.shared,
  ) {
    super();
    this._registry = registry;
    this._prefs = prefs;
  }

  get all(): readonly DashboardWidgetDef[] {
    return Object.freeze([...this._registry]);
  }

  get prefs(): DesktopDashboardPrefs {
    return this._prefs;
  }

  init(): void {
    if (this._initialized || this.isDisposed) return;
    this._initialized = true;
    void this.load();
    this.listenTo(this._prefs.revision, this._onPrefsChanged);
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    const idsEdits = this._idsEdits;
    const heightEdits = this._heightEdits;
    let stored: string[] | undefined;
    let heights: Map<number, number[]>;
    try {
      stored = await this._prefs.loadEnabledWidgetIds();
      heights = await this._prefs.loadRowHeightsByColumns();
    } catch {
      // A failed read shows the defaults rather than a spinner that never ends.
      stored = undefined;
      heights = new Map();
    }
    if (this.isDisposed || seq !== this._loadSeq) return;
    if (idsEdits === this._idsEdits) this.enabledIds = normalizeIds(stored, this._registry);
    if (heightEdits === this._heightEdits) this.rowHeightsByColumns = heights;
    this.loaded = true;
    this.notifyListeners();
  }

  reorderEnabled(oldIndex: number, newIndex: number): void {
    if (oldIndex === newIndex || this.isDisposed) return;
    if (oldIndex < 0 || oldIndex >= this.enabledIds.length) return;
    const ids = [...this.enabledIds];
    const [moved] = ids.splice(oldIndex, 1) as [string];
    ids.splice(Math.max(0, Math.min(newIndex, ids.length)), 0, moved);
    this.enabledIds = ids;
    this._idsEdits++;
    this.notifyListeners();
    void this._prefs.saveEnabledWidgetIdsSilent(ids).catch(() => undefined);
  }

  previewRowHeightsForColumns(columns: number, heights: readonly number[]): void {
    if (this.isDisposed) return;
    const next = new Map(this.rowHeightsByColumns);
    next.set(columns, [...heights]);
    this.rowHeightsByColumns = next;
    this._heightEdits++;
    this.notifyListeners();
  }

  async saveRowHeightsForColumns(columns: number, heights: readonly number[]): Promise<void> {
    if (this.isDisposed) return;
    this.previewRowHeightsForColumns(columns, heights);
    await this._prefs.saveRowHeightsByColumns(this.rowHeightsByColumns);
  }

  setIsResizingRow(value: boolean): void {
    if (value === this.isResizingRow) return;
    this.isResizingRow = value;
    this.notifyListeners();
  }
}

/** Known ids of the stored list, each once; the defaults when none remains. */
function normalizeIds(
  stored: readonly string[] | undefined,
  registry: readonly DashboardWidgetDef[],
): readonly string[] {
  const known = new Set(registry.map((d) => d.id));
  const ids: string[] = [];
  for (const id of stored ?? defaultEnabledWidgetIds) if (known.has(id) && !ids.includes(id)) ids.push(id);
  return ids.length > 0 ? ids : [...defaultEnabledWidgetIds];
}
