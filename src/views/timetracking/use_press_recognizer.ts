import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { type PressHandlers, PressRecognizer } from './press_recognizer.ts';

/**
 * Runs the calendar's one gesture at a time. Presses start on boxes and cells; moves and releases are
 * followed on the root, which captures the pointer, so a box that leaves the view keeps its drag.
 */
export function usePressRecognizer(rootRef: RefObject<HTMLElement | null>) {
  const [recognizer] = useState(() => new PressRecognizer());

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const move = (ev: PointerEvent) => recognizer.move(ev);
    const up = (ev: PointerEvent) => recognizer.up(ev);
    const cancel = (ev: PointerEvent) => recognizer.cancel(ev.pointerId);
    // A box losing its implicit touch capture to the root bubbles up here too: only the root's own counts.
    const lostCapture = (ev: PointerEvent) => {
      if (ev.target === root) recognizer.cancel(ev.pointerId);
    };
    // Once a long press or a drag is recognised, the page holds still under the finger.
    const touchMove = (ev: TouchEvent) => {
      if (recognizer.holdsPage && ev.cancelable) ev.preventDefault();
    };
    const noMenu = (ev: Event) => {
      if (recognizer.holdsPage) ev.preventDefault();
    };
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    root.addEventListener('lostpointercapture', lostCapture);
    root.addEventListener('touchmove', touchMove, { passive: false });
    root.addEventListener('contextmenu', noMenu);
    return () => {
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('lostpointercapture', lostCapture);
      root.removeEventListener('touchmove', touchMove);
      root.removeEventListener('contextmenu', noMenu);
      recognizer.dispose();
    };
  }, [recognizer, rootRef]);

  return useCallback(
    (ev: ReactPointerEvent, handlers: PressHandlers) => {
      ev.stopPropagation();
      recognizer.down(ev, handlers);
      const root = rootRef.current;
      try {
        root?.setPointerCapture?.(ev.pointerId);
      } catch {
        // The pointer is already gone; the recognizer sees no more of it.
      }
    },
    [recognizer, rootRef],
  );
}
