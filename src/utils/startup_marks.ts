/** A performance mark of the window's start ("velmora:<step>"), read by the benchmarks; never fails. */
export function startupMark(step: string): void {
  try {
    performance.mark(`velmora:${step}`);
  } catch {
    // no performance timeline here
  }
}
