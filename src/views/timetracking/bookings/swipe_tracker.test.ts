/*
 * Drives SwipeTracker with made-up positions and times, so no browser events or real clock are
 * involved. Each case is a press, some moves and a release, and the number returned by the release
 * is checked: a speed in px/s, or 0 for no swipe.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './swipe_tracker.ts';

/** A press at (0, 0) at t = 0, moves every 10 ms by (dx, dy) `steps` times, release at once. */
function swipe(dx: number, dy: number, steps: number, options: { holdMs?: number; onEntry?: boolean } = {}) {
  const tracker = new SwipeTracker();
  tracker.down(1, 0, 0, 0, options.onEntry ?? false);
  // Delays the moves but not the press: with a hold of 600 the first move comes at 610 ms, past
  // the 500 ms long-press limit.
  const t0 = options.holdMs ?? 0;
  for (let i = 1; i <= steps; i++) tracker.move(1, dx * i, dy * i, t0 + 10 * i);
  return tracker.up(1, dx * steps, t0 + 10 * steps);
}

describe('SwipeTracker', () => {
  it.each([
    ['2.19 px per 10 ms', 2.19, 0, 10, 219],
    ['2.2 px per 10 ms', 2.2, 0, 10, 220],
    ['to the left', -3, 0, 10, -300],
    ['slightly slanted', 5, 2, 10, 500],
  ])('measures the speed at release: %s', (_name, dx, dy, steps, speed) => {
    expect(swipe(dx, dy, steps)).toBeCloseTo(speed, 6);
  });

  it('counts only the last 100 ms of the movement', () => {
    const tracker = new SwipeTracker();
    tracker.down(1, 0, 0, 0, false);
    tracker.move(1, 100, 0, 10);
    tracker.move(1, 101, 0, 200);
    tracker.move(1, 102, 0, 300);
    // The window reaches back from 300 to 200 ms, so the speed is (102 - 101) px over 100 ms, or
    // 10 px/s. The jump of 100 px at the start is left out.
    expect(tracker.up(1, 102, 300)).toBeCloseTo(10, 6);
  });

  // The slop case ends 5 px from the press, within the 8 px tolerance, so it never becomes a
  // movement at all. The vertical case is dropped because 10 px down outweighs 2 px across.
  it.each([
    ['a vertical movement (scrolling)', () => swipe(2, 10, 10)],
    ['a long press that then moves (creation)', () => swipe(10, 0, 10, { holdMs: 600 })],
    ['a press on a draggable entry', () => swipe(10, 0, 10, { onEntry: true })],
    ['a movement within the slop', () => swipe(0.5, 0, 10)],
  ])('is no swipe: %s', (_name, run) => {
    expect(run()).toBe(0);
  });

  it('ignores other pointers and a cancelled gesture', () => {
    const tracker = new SwipeTracker();
    tracker.down(1, 0, 0, 0, false);
    tracker.move(2, 50, 0, 10);
    // The release of pointer 2 leaves the press of pointer 1 active, so the next move still
    // belongs to a followed gesture, which `cancel` then ends.
    expect(tracker.up(2, 50, 10)).toBe(0);
    tracker.move(1, 50, 0, 10);
    tracker.cancel();
    expect(tracker.up(1, 50, 10)).toBe(0);
  });
});
