// One pointer gesture at a time for the calendars (mouse, touch and pen alike): a tap, a long press
// that may go on moving, a drag recognised after a small slop, or a vertical drag that scrolls.

const LONG_PRESS_MS = 500;
const DRAG_SLOP = 8;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PointerLike {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

export interface PressHandlers {
  /** Whether a movement past the slop starts a drag; otherwise it scrolls. */
  readonly draggable: boolean;
  tap?(): void;
  /** A hold without movement; later movement goes to holdMove, the release to holdEnd. */
  longPress?(at: Point): void;
  holdMove?(at: Point): void;
  holdEnd?(): void;
  /** At the point where the drag is recognised: movement counts from there. */
  dragStart?(at: Point): void;
  dragMove?(at: Point): void;
  dragEnd?(): void;
  /** The system took the gesture away: drop what it started, report nothing. */
  cancel?(): void;
  /** A mouse or pen drag that does not drag a box scrolls by hand (touch scrolls natively). */
  scrollBy?(dy: number): void;
}

type Phase = 'pressed' | 'hold' | 'drag' | 'scroll';

interface Active {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly handlers: PressHandlers;
  readonly x0: number;
  readonly y0: number;
  phase: Phase;
  last: Point;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class PressRecognizer {
  private active: Active | undefined;

  /** Whether a long press or a drag is under way (the page then holds still under the finger). */
  get holdsPage(): boolean {
    return this.active?.phase === 'hold' || this.active?.phase === 'drag';
  }

  down(ev: PointerLike, handlers: PressHandlers): void {
    this.cancel();
    if (ev.pointerType === 'mouse' && 'button' in ev && ev.button !== 0) return;
    const active: Active = {
      pointerId: ev.pointerId,
      pointerType: ev.pointerType,
      handlers,
      x0: ev.clientX,
      y0: ev.clientY,
      phase: 'pressed',
      last: { x: ev.clientX, y: ev.clientY },
      timer: undefined,
    };
    active.timer = setTimeout(() => {
      active.timer = undefined;
      if (this.active !== active || active.phase !== 'pressed') return;
      active.phase = 'hold';
      handlers.longPress?.(active.last);
    }, LONG_PRESS_MS);
    this.active = active;
  }

  move(ev: PointerLike): void {
    const a = this.active;
    if (!a || a.pointerId !== ev.pointerId) return;
    const at = { x: ev.clientX, y: ev.clientY };
    const previous = a.last;
    a.last = at;
    switch (a.phase) {
      case 'pressed':
        if (Math.hypot(at.x - a.x0, at.y - a.y0) <= DRAG_SLOP) return;
        this.clearTimer(a);
        if (a.handlers.draggable) {
          a.phase = 'drag';
          a.handlers.dragStart?.(at);
        } else {
          a.phase = 'scroll';
          if (a.pointerType !== 'touch') a.handlers.scrollBy?.(a.y0 - at.y);
        }
        return;
      case 'hold':
        a.handlers.holdMove?.(at);
        return;
      case 'drag':
        a.handlers.dragMove?.(at);
        return;
      case 'scroll':
        if (a.pointerType !== 'touch') a.handlers.scrollBy?.(previous.y - at.y);
        return;
    }
  }

  up(ev: PointerLike): void {
    const a = this.active;
    if (!a || a.pointerId !== ev.pointerId) return;
    this.clearTimer(a);
    this.active = undefined;
    if (a.phase === 'pressed') a.handlers.tap?.();
    else if (a.phase === 'hold') a.handlers.holdEnd?.();
    else if (a.phase === 'drag') a.handlers.dragEnd?.();
  }

  /** pointercancel, lost capture or a new press: the gesture ends without a result. */
  cancel(pointerId?: number): void {
    const a = this.active;
    if (!a || (pointerId !== undefined && a.pointerId !== pointerId)) return;
    this.clearTimer(a);
    this.active = undefined;
    a.handlers.cancel?.();
  }

  /** On unmount: forget the gesture without calling anyone. */
  dispose(): void {
    if (this.active) this.clearTimer(this.active);
    this.active = undefined;
  }

  private clearTimer(a: Active): void {
    if (a.timer !== undefined) clearTimeout(a.timer);
    a.timer = undefined;
  }
}
