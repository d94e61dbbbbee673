import type { GlobalHotkeys, HotkeyGrab } from '../platform/types.ts';

/** System-wide hotkeys in memory: the live grabs, a log of calls, refusals by id, and presses. */
export class FakeHotkeys implements GlobalHotkeys {
  readonly grabs = new Map<string, HotkeyGrab>();
  readonly calls: string[] = [];
  /** Reasons to refuse a registration, by action id. */
  readonly refuse = new Map<string, string>();
  /** Holds each call until the test lets it go (when set). */
  gate: Promise<void> | null = null;
  private readonly _listeners = new Set<(id: string) => void>();

  async register(grab: HotkeyGrab): Promise<void> {
    this.calls.push(`register ${grab.id}`);
    await this.gate;
    const reason = this.refuse.get(grab.id);
    if (reason) throw new Error(reason);
    this.grabs.set(grab.id, grab);
  }

  async unregisterAll(): Promise<void> {
    this.calls.push('unregisterAll');
    await this.gate;
    this.grabs.clear();
  }

  onPressed(listener: (id: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  press(id: string): void {
    if (!this.grabs.has(id)) return;
    for (const l of this._listeners) l(id);
  }
}
