/*
 * Checks the arithmetic that fits a sub-window into a work area and the text built for
 * window.open. A table runs placeWindow through each anchor and through oversized, negative and
 * NaN input. The features text is tested apart, on fixed placements with and without a position.
 */
import { describe, expect, it } from 'vitest';
import { placeWindow, windowFeatures } from './window_placement.ts';

const screen = { left: 0, top: 0, width: 1920, height: 1050 };

describe('placeWindow', () => {
  // The corner gap is 16: 1920 - 360 - 16 = 1544 across and 1050 - 110 - 16 = 924 down. It shrinks
  // to 0 when the window fills the area, so the oversized case lands at 0, 0 and not at -16.
  it.each([
    [
      'reminder in the corner',
      { width: 360, height: 110 },
      'bottom-right',
      screen,
      { width: 360, height: 110, left: 1544, top: 924 },
    ],
    [
      'centred',
      { width: 420, height: 560 },
      'centre',
      screen,
      { width: 420, height: 560, left: 750, top: 245 },
    ],
    [
      'work area that starts below a panel',
      { width: 360, height: 110 },
      'bottom-right',
      { left: 64, top: 30, width: 800, height: 600 },
      { width: 360, height: 110, left: 488, top: 504 },
    ],
    [
      'larger than the screen',
      { width: 5000, height: 5000 },
      'bottom-right',
      { left: 0, top: 0, width: 640, height: 480 },
      { width: 640, height: 480, left: 0, top: 0 },
    ],
    [
      'tiny or broken sizes',
      { width: -5, height: Number.NaN },
      'centre',
      screen,
      { width: 100, height: 100, left: 910, top: 475 },
    ],
    [
      'a broken work area',
      { width: 360, height: 110 },
      'bottom-right',
      { left: Number.NaN, top: 0, width: Number.NaN, height: 50 },
      { width: 100, height: 100, left: 0, top: 0 },
    ],
    ['no place', { width: 480, height: 720 }, 'none', screen, { width: 480, height: 720 }],
  ] as const)('%s', (_name, size, anchor, area, placement) => {
    expect(placeWindow(size, anchor, area)).toEqual(placement);
  });

  it('writes the features of window.open', () => {
    expect(windowFeatures({ width: 360, height: 110, left: 1544, top: 924 })).toBe(
      'popup,noopener,width=360,height=110,left=1544,top=924',
    );
    // Without left and top the position is left out of the text altogether.
    expect(windowFeatures({ width: 480, height: 720 })).toBe('popup,noopener,width=480,height=720');
  });
});
