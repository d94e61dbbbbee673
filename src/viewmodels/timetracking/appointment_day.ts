import { localDate, parseIsoDateTime, textForm } from '@velmora/models';

const INTEGER = /^\s*\+?\d+\s*$/;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/**
 * The local day (midnight) an open-day request names: its "day" as year-month-day (out-of-range
 * numbers roll over, "2025-02-30" is 2 March), else the local date of "starts_at"; null for neither.
 */
export function appointmentDayOf(payload: Record<string, unknown>): Date | null {
  const day = textOf(payload.day).trim();
  if (day !== '') {
    const parts = day.split('-');
    if (parts.length === 3 && parts.every((p) => INTEGER.test(p))) {
      const [y, m, d] = parts.map((p) => Number.parseInt(p.trim(), 10)) as [number, number, number];
      return localDate(y, m, d);
    }
  }
  const startsAt = textOf(payload.starts_at).trim();
  if (startsAt === '') return null;
  // A text without a zone is local time already.
  const at = parseIsoDateTime(startsAt);
  if (at === undefined) return null;
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}
