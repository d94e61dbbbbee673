/*
 * Checks how the dashboard view model loads, edits and stores its tile list and row heights. Each
 * test wires an in-memory store to the real preferences class and that to the view model, then
 * compares what is shown with what was written. The store can hold its reads and writes back,
 * which lets tests overlap loads, edits and disposal in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/fake/fake_platform.ts';
import type { PrefValue } from '../../platform/types.ts';
import { DashboardViewModel, type DashboardWidgetDef } from './dashboard_view_model.ts';
import { DesktopDashboardPrefs, ENABLED_WIDGETS_KEY, ROW_HEIGHTS_KEY } from './desktop_dashboard_prefs.ts';

const registry: DashboardWidgetDef[] = [
  ['members', 260],
  ['plugins', 260],
  ['company_info', 300],
  ['my_profile', 280],
  ['clock', 260],
  ['welcome', 240],
].map(([id, defaultHeight]) => ({
  id: id as string,
  title: id as string,
  icon: null,
  defaultHeight: defaultHeight as number,
  builder: () => null,
}));

/** Records writes; `hold` keeps the next reads or writes pending until released. */
class SlowStore extends MemoryPreferenceStore {
  readonly writes: Array<[string, PrefValue]> = [];
  gate: Promise<void> | null = null;
  override async get(key: string) {
    // Read before the wait, so a held read returns the value from when it began. That is what
    // makes an overtaken load stale.
    const value = this.entries.get(key);
    if (this.gate) await this.gate;
    return value;
  }
  override async set(key: string, value: PrefValue) {
    // Recorded when the write begins, while the entry changes only after the gate opens.
    this.writes.push([key, value]);
    if (this.gate) await this.gate;
    this.entries.set(key, value);
  }
  /**
   * Calls already waiting keep the promise they saw and continue together on release. The gate is
   * emptied first, so calls made afterwards pass straight through.
   */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((r) => {
      release = () => {
        this.gate = null;
        r();
      };
    });
    return release;
  }
}

function setUp(stored: Record<string, PrefValue> = {}) {
  const store = new SlowStore();
  // Seeds the entries directly, so the list of writes starts empty.
  for (const [k, v] of Object.entries(stored)) store.entries.set(k, v);
  const prefs = new DesktopDashboardPrefs(store);
  const vm = new DashboardViewModel(registry, prefs);
  return { store, prefs, vm };
}

/**
 * A timer fires after the pending promise callbacks, so unheld store work has normally finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DashboardViewModel loading the stored layout', () => {
  // Unknown ids and repeats are dropped. When no usable id remains, the four default tiles appear;
  // clock and my_profile are not among them.
  it.each([
    { stored: ['clock', 'foo', 'clock', 'members'], shown: ['clock', 'members'] },
    { stored: [], shown: ['members', 'plugins', 'company_info', 'welcome'] },
    { stored: undefined, shown: ['members', 'plugins', 'company_info', 'welcome'] },
    { stored: ['foo', 'bar'], shown: ['members', 'plugins', 'company_info', 'welcome'] },
    { stored: 'clock', shown: ['members', 'plugins', 'company_info', 'welcome'] },
  ])('tile list $stored shows $shown', async ({ stored, shown }) => {
    const { vm } = setUp(stored === undefined ? {} : { [ENABLED_WIDGETS_KEY]: stored });
    await vm.load();
    expect(vm.loaded).toBe(true);
    expect(vm.enabledIds).toEqual(shown);
  });

  // Bad keys and bad heights are skipped one by one, and "2.0" is no column count. The third case
  // expects 3 before 2, as in the text. A plain object from JSON.parse would list whole-number
  // keys in ascending order and lose that.
  it.each([
    { text: '{"2":[300,"x",250.5],"abc":[1],"3":5}', map: [[2, [300, 250.5]]] },
    { text: '{"2.0":[1],"1":[]}', map: [[1, []]] },
    {
      text: '{"3":[350.5],"2":[0,420]}',
      map: [
        [3, [350.5]],
        [2, [0, 420]],
      ],
    },
    { text: '[1]', map: [] },
    { text: 'x', map: [] },
    { text: '   ', map: [] },
    { text: 42, map: [] },
  ])('row heights $text read as $map', async ({ text, map }) => {
    const { vm } = setUp({ [ROW_HEIGHTS_KEY]: text });
    await vm.load();
    expect([...vm.rowHeightsByColumns]).toEqual(map);
  });

  it('lets the newest load win and keeps edits made while an older load ran', async () => {
    const { store, vm } = setUp({ [ENABLED_WIDGETS_KEY]: ['clock', 'members', 'welcome'] });
    await vm.load();
    const release = store.hold();
    const stale = vm.load();
    // The target index counts after the tile is taken out: clock leaves position 0 and lands at 2,
    // behind members and welcome.
    vm.reorderEnabled(0, 2);
    vm.previewRowHeightsForColumns(2, [400]);
    release();
    await stale;
    await settle();
    expect(vm.enabledIds).toEqual(['members', 'welcome', 'clock']);
    expect(vm.rowHeightsByColumns.get(2)).toEqual([400]);

    const releaseOld = store.hold();
    const older = vm.load();
    releaseOld();
    // The stored list changes between the two loads, so the result must come from the newer one
    // even though both finish.
    store.entries.set(ENABLED_WIDGETS_KEY, ['plugins']);
    const newer = vm.load();
    await Promise.all([older, newer]);
    expect(vm.enabledIds).toEqual(['plugins']);
  });

  it('leaves a disposed view model untouched by a load that finishes later', async () => {
    const { store, vm } = setUp({ [ENABLED_WIDGETS_KEY]: ['clock'] });
    const release = store.hold();
    const load = vm.load();
    vm.dispose();
    release();
    await load;
    expect(vm.loaded).toBe(false);
    expect(vm.enabledIds).toEqual([]);
  });
});

describe('DashboardViewModel edits', () => {
  it('stores reorders without reloading itself, and the last of quick reorders stays stored', async () => {
    const { store, prefs, vm } = setUp({
      [ENABLED_WIDGETS_KEY]: ['members', 'plugins', 'company_info', 'welcome'],
    });
    vm.init();
    await settle();
    // A move onto its own place must not write.
    vm.reorderEnabled(0, 0);
    await settle();
    expect(store.writes).toEqual([]);

    const release = store.hold();
    // An index past the end means last, giving plugins, company_info, welcome, members; the next
    // move swaps the first two. Both happen while writes are held, so the store must still end
    // with the second order.
    vm.reorderEnabled(0, 99);
    vm.reorderEnabled(0, 1);
    release();
    await settle();
    await settle();
    expect(vm.enabledIds).toEqual(['company_info', 'plugins', 'welcome', 'members']);
    expect(store.entries.get(ENABLED_WIDGETS_KEY)).toEqual(vm.enabledIds);
    // The view model's own saves leave the revision alone, since raising it would make the
    // dashboards reload.
    expect(prefs.revision.value).toBe(0);
  });

  it('writes row heights with whole values as "N.0", in first-saved order, only on save', async () => {
    const { store, vm } = setUp();
    await vm.load();
    vm.previewRowHeightsForColumns(2, [0, 300]);
    expect(store.writes).toEqual([]);
    await vm.saveRowHeightsForColumns(2, [0, 420]);
    // JSON.stringify alone would write 420, so the ".0" has to be added on purpose.
    expect(store.entries.get(ROW_HEIGHTS_KEY)).toBe('{"2":[0.0,420.0]}');
    await vm.saveRowHeightsForColumns(3, [350.5]);
    expect(store.entries.get(ROW_HEIGHTS_KEY)).toBe('{"2":[0.0,420.0],"3":[350.5]}');
    await vm.saveRowHeightsForColumns(3, [350.5]);
    // Saving unchanged heights writes nothing, so the count stays at two.
    expect(store.writes).toHaveLength(2);

    // Column count 3 was stored first and stays first, although only 2 is saved again.
    const again = setUp({ [ROW_HEIGHTS_KEY]: '{"3":[350.5],"2":[1]}' });
    await again.vm.load();
    await again.vm.saveRowHeightsForColumns(2, [2]);
    expect(again.store.entries.get(ROW_HEIGHTS_KEY)).toBe('{"3":[350.5],"2":[2.0]}');
  });

  it('previewing and then disposing stores nothing', async () => {
    const { store, vm } = setUp();
    await vm.load();
    vm.previewRowHeightsForColumns(2, [500]);
    // Disposal must not flush a preview that was never saved.
    vm.dispose();
    await settle();
    expect(store.writes).toEqual([]);
  });

  it('reloads every dashboard when a changed tile list is saved, not for an unchanged one', async () => {
    const { prefs, vm } = setUp({ [ENABLED_WIDGETS_KEY]: ['welcome'] });
    vm.init();
    await settle();
    await prefs.saveEnabledWidgetIds(['welcome']);
    expect(prefs.revision.value).toBe(0);
    await prefs.saveEnabledWidgetIds(['clock', 'welcome']);
    expect(prefs.revision.value).toBe(1);
    // The raised revision starts a reload in the background, which no promise here reports, hence
    // the waits.
    await settle();
    await settle();
    expect(vm.enabledIds).toEqual(['clock', 'welcome']);
    vm.dispose();
  });
});
