// Where a new sub-window goes: its kind's size, kept inside the screen's work area, centred or in a
// corner. The page never chooses, so a window cannot be made huge or put off screen.

export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Anchor = 'centre' | 'bottom-right' | 'none';

export interface Placement {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

/** Smallest size a sub-window is given, whatever the screen. */
const MIN_SIZE = 100;
/** Gap between a corner window and the work area's edges. */
const CORNER_GAP = 16;

const finite = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback);

export function placeWindow(
  size: { width: number; height: number },
  anchor: Anchor,
  area: WorkArea,
): Placement {
  const areaWidth = Math.max(MIN_SIZE, Math.round(finite(area.width, MIN_SIZE)));
  const areaHeight = Math.max(MIN_SIZE, Math.round(finite(area.height, MIN_SIZE)));
  const areaLeft = Math.round(finite(area.left, 0));
  const areaTop = Math.round(finite(area.top, 0));
  const width = Math.min(areaWidth, Math.max(MIN_SIZE, Math.round(finite(size.width, MIN_SIZE))));
  const height = Math.min(areaHeight, Math.max(MIN_SIZE, Math.round(finite(size.height, MIN_SIZE))));
  if (anchor === 'none') return { width, height };
  if (anchor === 'centre')
    return {
      width,
      height,
      left: areaLeft + Math.floor((areaWidth - width) / 2),
      top: areaTop + Math.floor((areaHeight - height) / 2),
    };
  const gapX = Math.min(CORNER_GAP, areaWidth - width);
  const gapY = Math.min(CORNER_GAP, areaHeight - height);
  return {
    width,
    height,
    left: areaLeft + areaWidth - width - gapX,
    top: areaTop + areaHeight - height - gapY,
  };
}

/** The features text of `window.open` for a placement. */
export function windowFeatures(p: Placement): string {
  let features = `popup,noopener,width=${p.width},height=${p.height}`;
  if (p.left !== undefined && p.top !== undefined) features += `,left=${p.left},top=${p.top}`;
  return features;
}
