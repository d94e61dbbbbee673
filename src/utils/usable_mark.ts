/** The performance mark a screen sets once, at its first frame; benchmarks read it from the page. */
export const usableMarkName = (screen: string) => `velmora:${screen}-usable`;

/** Sets the performance mark `name` at the next frame, once per page. */
export function markNextFrameOnce(name: string): void {
  if (typeof performance === 'undefined' || performance.getEntriesByName(name).length > 0) return;
  requestAnimationFrame(() => {
    if (performance.getEntriesByName(name).length === 0) performance.mark(name);
  });
}

/** Marks the first frame after the screen was committed (once per page). */
export function markUsable(screen: string): void {
  markNextFrameOnce(usableMarkName(screen));
}
