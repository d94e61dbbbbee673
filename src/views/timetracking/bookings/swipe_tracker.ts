// Follows one pointer over the calendar and tells, at its release, how fast it went sideways.
// A press on a draggable entry, a long press (the calendars' creation and hold gestures) and a
// mostly vertical movement (scrolling) are never swipes.

const SLOP = 8;
const LONG_PRESS_MS = 500;
/** Only the last part of the movement counts for the speed at release. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

export class SwipeTracker {
  private pointerId: number | undefined;
  private x0 = 0;
  private y0 = 0;
  private t0 = 0;
  private phase: 'pressed' | 'horizontal' | 'ignored' = 'ignored';
  private samples: Sample[] = [];

  down(pointerId: number, x: number, y: number, t: number, onDraggableEntry: boolean): void {
    this.pointerId = pointerId;
    this.x0 = x;
    this.y0 = y;
    this.t0 = t;
    this.phase = onDraggableEntry ? 'ignored' : 'pressed';
    this.samples = [{ x, t }];
  }

  move(pointerId: number, x: number, y: number, t: number): void {
    if (pointerId !== this.pointerId || this.phase === 'ignored') return;
    if (this.phase === 'pressed') {
      const dx = x - this.x0;
      const dy = y - this.y0;
      if (Math.hypot(dx, dy) <= SLOP) return;
      if (t - this.t0 >= LONG_PRESS_MS || Math.abs(dy) >= Math.abs(dx)) {
        this.phase = 'ignored';
        return;
      }
      this.phase = 'horizontal';
    }
    this.samples.push({ x, t });
    if (this.samples.length > 32) this.samples.shift();
  }

  /** The horizontal speed in px/s at the release (positive = to the right), or 0 for no swipe. */
  up(pointerId: number, x: number, t: number): number {
    if (pointerId !== this.pointerId) return 0;
    const phase = this.phase;
    this.pointerId = undefined;
    this.phase = 'ignored';
    if (phase !== 'horizontal') return 0;
    const samples = [...this.samples, { x, t }];
    const last = samples[samples.length - 1] as Sample;
    const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS && last.t > s.t);
    if (!first) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }

  cancel(): void {
    this.pointerId = undefined;
    this.phase = 'ignored';
  }
}
