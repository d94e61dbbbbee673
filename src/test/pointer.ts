import { act, fireEvent } from '@testing-library/react';

/**
 * A mouse or a finger for component tests: presses an element, then moves, holds and lifts.
 * Moves and releases go to the pressed element and bubble from there, as captured pointers do.
 */
export class TestPointer {
  private target: Element | undefined;
  private x = 0;
  private y = 0;

  constructor(
    readonly pointerType: 'mouse' | 'touch' = 'mouse',
    readonly pointerId = 1,
  ) {}

  private init() {
    return {
      pointerId: this.pointerId,
      pointerType: this.pointerType,
      clientX: this.x,
      clientY: this.y,
      button: 0,
    };
  }

  down(target: Element, x: number, y: number): this {
    this.target = target;
    this.x = x;
    this.y = y;
    fireEvent.pointerDown(target, this.init());
    return this;
  }

  moveTo(x: number, y: number): this {
    this.x = x;
    this.y = y;
    if (this.target) fireEvent.pointerMove(this.target, this.init());
    return this;
  }

  moveBy(dx: number, dy: number): this {
    return this.moveTo(this.x + dx, this.y + dy);
  }

  /** Needs fake timers: lets the long-press time pass. */
  hold(ms: number, advance: (ms: number) => void): this {
    act(() => advance(ms));
    return this;
  }

  up(): void {
    if (this.target) fireEvent.pointerUp(this.target, this.init());
  }

  cancel(): void {
    if (this.target) fireEvent.pointerCancel(this.target, this.init());
  }
}
