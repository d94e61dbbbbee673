import { useCallback, useEffect, useRef, useState } from 'react';
import { SwipeTracker } from './swipe_tracker.ts';

/**
 * Calls `onRelease` with the horizontal speed (px/s) of a sideways swipe over the element. The
 * calendars stop their presses from bubbling and capture the pointer, so the press is taken in the
 * capture phase and the moves as they bubble up from the calendar.
 */
export function useHorizontalSwipe(onRelease: (velocity: number) => void) {
  const [tracker] = useState(() => new SwipeTracker());
  const latest = useRef(onRelease);
  useEffect(() => {
    latest.current = onRelease;
  });
  const cleanup = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => cleanup.current?.(), []);

  return useCallback(
    (element: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = undefined;
      if (!element) return;
      const down = (ev: PointerEvent) => {
        if (ev.pointerType === 'mouse' && ev.button !== 0) return;
        const target = ev.target instanceof Element ? ev.target : null;
        const onDraggable = target?.closest('[data-draggable]') != null;
        tracker.down(ev.pointerId, ev.clientX, ev.clientY, performance.now(), onDraggable);
      };
      const move = (ev: PointerEvent) =>
        tracker.move(ev.pointerId, ev.clientX, ev.clientY, performance.now());
      const up = (ev: PointerEvent) => {
        const velocity = tracker.up(ev.pointerId, ev.clientX, performance.now());
        if (velocity !== 0) latest.current(velocity);
      };
      const cancel = () => tracker.cancel();
      element.addEventListener('pointerdown', down, { capture: true });
      element.addEventListener('pointermove', move);
      element.addEventListener('pointerup', up);
      element.addEventListener('pointercancel', cancel);
      cleanup.current = () => {
        element.removeEventListener('pointerdown', down, { capture: true });
        element.removeEventListener('pointermove', move);
        element.removeEventListener('pointerup', up);
        element.removeEventListener('pointercancel', cancel);
      };
    },
    [tracker],
  );
}
