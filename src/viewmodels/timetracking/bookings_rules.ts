// The bookings tab's rules as pure functions: ranges by local calendar dates (a day may last 23 or
// 25 hours), range labels, the total, the punch label and the quarter-hour rules of saving.

export type BookingsViewMode = 'day' | 'week' | 'month';

/** Local midnight of the date `offset` days after `d`'s date; by date parts, never ± 24 h. */
export const localMidnight = (d: Date, offset = 0): Date =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);

/** 1 = Monday … 7 = Sunday. */
const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;

export interface BookingsRange {
  start: Date;
  endExclusive: Date;
  /** The day columns of the day and week view; empty in month view. */
  days: Date[];
}

function weekStartOf(anchor: Date): Date {
  return localMidnight(anchor, -(isoWeekday(anchor) - 1));
}

export function bookingsRange(mode: BookingsViewMode, anchor: Date, showWeekend: boolean): BookingsRange {
  if (mode === 'day') {
    const start = localMidnight(anchor);
    return { start, endExclusive: localMidnight(anchor, 1), days: [start] };
  }
  if (mode === 'week') {
    const start = weekStartOf(anchor);
    const count = showWeekend ? 7 : 5;
    const days = Array.from({ length: count }, (_, i) => localMidnight(start, i));
    return { start, endExclusive: localMidnight(start, count), days };
  }
  return {
    start: new Date(anchor.getFullYear(), anchor.getMonth(), 1),
    endExclusive: new Date(anchor.getFullYear(), anchor.getMonth() + 1, 1),
    days: [],
  };
}

/** The anchor one range back (-1) or on (+1); day and week keep the time of day. */
export function stepAnchor(mode: BookingsViewMode, anchor: Date, direction: 1 | -1): Date {
  if (mode === 'month') return new Date(anchor.getFullYear(), anchor.getMonth() + direction, 1);
  const days = mode === 'week' ? 7 * direction : direction;
  const moved = new Date(anchor.getTime());
  moved.setFullYear(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + days);
  return moved;
}

// Made per call: a formatter keeps the time zone of its making.
const format = (options: Intl.DateTimeFormatOptions, d: Date) =>
  new Intl.DateTimeFormat('en-US', options).format(d);
const longDay = (d: Date) => format({ weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }, d);
const longDate = (d: Date) => format({ month: 'long', day: 'numeric', year: 'numeric' }, d);
const monthYear = (d: Date) => format({ month: 'long', year: 'numeric' }, d);
const hoursMinutes = (d: Date) => format({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, d);

export function rangeLabel(mode: BookingsViewMode, anchor: Date, showWeekend: boolean): string {
  if (mode === 'month') return monthYear(anchor);
  if (mode === 'day') return longDay(anchor);
  const range = bookingsRange('week', anchor, showWeekend);
  const last = localMidnight(range.endExclusive, -1);
  return `${longDate(range.start)} – ${longDate(last)}`;
}

/** "07:05" for 7 h 5 min, "125:00", "-01:30" for a negative sum. */
export function formatTotal(milliseconds: number): string {
  const minutes = Math.trunc(milliseconds / 60_000);
  const sign = minutes < 0 ? '-' : '';
  const abs = Math.abs(minutes);
  const hours = Math.trunc(abs / 60);
  return `${sign}${String(hours).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

export function totalOf(entries: ReadonlyArray<{ start: Date; end: Date }>): number {
  let sum = 0;
  for (const e of entries) sum += e.end.getTime() - e.start.getTime();
  return sum;
}

/** "Einstempeln", "Ausstempeln (08:05)" or "Ausstempeln" when the start cannot be read. */
export function punchLabel(running: Record<string, unknown> | undefined): string {
  if (running === undefined) return 'Einstempeln';
  const start = running.start;
  if (typeof start === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(start.trim())) {
    const at = new Date(start.trim());
    if (!Number.isNaN(at.getTime())) return `Ausstempeln (${hoursMinutes(at)})`;
  }
  return 'Ausstempeln';
}

/** The nearest quarter hour of the local time of day; 23:53 and later roll over to the next day. */
export function snap15(t: Date): Date {
  const minutes = t.getHours() * 60 + t.getMinutes();
  const snapped = Math.round(minutes / 15) * 15;
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), Math.trunc(snapped / 60), snapped % 60);
}

/** What a saved entry spans: in order, on quarter hours, at least 15 minutes. */
export function normalizedEntryTimes(start: Date, end: Date): { start: Date; end: Date } {
  let s = start;
  let e = end;
  if (e.getTime() < s.getTime()) [s, e] = [e, s];
  s = snap15(s);
  e = snap15(e);
  if (e.getTime() - s.getTime() < 900_000) e = new Date(s.getTime() + 900_000);
  return { start: s, end: e };
}

/** Moves a date-time to another date, keeping its hour and minute (seconds dropped). */
export function withDate(t: Date, day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.getHours(), t.getMinutes());
}

/** Moves a date-time to another hour and minute on its date (seconds dropped). */
export function withTime(t: Date, hour: number, minute: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), hour, minute);
}

/** After a picker: an end not after the start becomes the start plus one hour. */
export function keepEndAfterStart(start: Date, end: Date): Date {
  return end.getTime() > start.getTime() ? end : new Date(start.getTime() + 3_600_000);
}

/** The pointer's horizontal speed at release (px/s) that changes the range. */
const SWIPE_MIN_VELOCITY = 220;

/** -1 (previous), 1 (next) or 0 for a release at `velocity` px/s (positive = to the right). */
export function swipeDirection(velocity: number): -1 | 0 | 1 {
  if (!(Math.abs(velocity) >= SWIPE_MIN_VELOCITY)) return 0;
  return velocity > 0 ? -1 : 1;
}
