import type { CDPSession, Page } from '@playwright/test';

/**
 * One finger or the mouse, driven step by step: down, moves, a hold, up. Touch goes through the
 * browser's input pipeline (CDP), so scrolling, touch-action and pointer capture behave as on a phone.
 */
export class Pointer {
  private cdp: CDPSession | undefined;
  private x = 0;
  private y = 0;

  private constructor(
    private readonly page: Page,
    readonly kind: 'mouse' | 'touch',
  ) {}

  /** Touch on a touch device (the phone project), the mouse elsewhere. */
  static async for(page: Page, hasTouch: boolean): Promise<Pointer> {
    const pointer = new Pointer(page, hasTouch ? 'touch' : 'mouse');
    if (hasTouch) pointer.cdp = await page.context().newCDPSession(page);
    return pointer;
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    if (this.cdp) await this.touch('touchStart', [{ x, y }]);
    else {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
    }
  }

  /** Moves to (x, y) in a few steps, as a finger does. */
  async moveTo(x: number, y: number, steps = 4): Promise<void> {
    const x0 = this.x;
    const y0 = this.y;
    for (let i = 1; i <= steps; i++) {
      const px = x0 + ((x - x0) * i) / steps;
      const py = y0 + ((y - y0) * i) / steps;
      if (this.cdp) await this.touch('touchMove', [{ x: px, y: py }]);
      else await this.page.mouse.move(px, py);
    }
    this.x = x;
    this.y = y;
  }

  async moveBy(dx: number, dy: number, steps = 4): Promise<void> {
    await this.moveTo(this.x + dx, this.y + dy, steps);
  }

  async hold(ms: number): Promise<void> {
    await this.page.waitForTimeout(ms);
  }

  async up(): Promise<void> {
    if (this.cdp) await this.touch('touchEnd', []);
    else await this.page.mouse.up();
  }

  /** The system takes the touch away (a mouse is never cancelled). */
  async cancel(): Promise<void> {
    if (!this.cdp) throw new Error('only a touch can be cancelled');
    await this.touch('touchCancel', []);
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up();
  }

  private async touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: { x: number; y: number }[],
  ): Promise<void> {
    await this.cdp?.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  }
}
