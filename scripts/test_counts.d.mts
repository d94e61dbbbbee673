/**
 * Types the counts that the untyped JavaScript helpers return to TypeScript callers.
 */
export interface Counts {
  passed: number;
  failed: number;
}
export function unitCounts(report: unknown, status: number): Counts;
export function e2eCounts(report: unknown, status: number): Counts;
