// Date-times of the records. A value read from a text with "Z" or an offset is in UTC and is written
// back with "Z"; a text without a zone is local time and is written back without one. `Date` has no
// such flag, so UTC values are `UtcDateTime`s (a `Date` in every other respect).

/** A date-time that is in UTC: written with "Z". Plain `Date`s count as local time. */
export class UtcDateTime extends Date {}

/** Whether the value is a UTC date-time (as opposed to local time). */
export function isUtc(value: Date): boolean {
  return value instanceof UtcDateTime;
}

/** The current time in UTC. */
export function nowUtc(): UtcDateTime {
  return new UtcDateTime(Date.now());
}

/** Local midnight of the calendar date (month 1 to 12); years below 100 stay as given. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year, month - 1, day);
  return d;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysInMonth = (year: number, month: number) =>
  month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);

/**
 * Parses an ISO-8601 date or date-time ("2025-03-01", "2025-03-01T08:30:00.123Z", "2025-03-01 08:30+02:00").
 * With "Z" or an offset the result is a `UtcDateTime`; without a zone it is local time. Gives undefined
 * for text that is no such date, or whose fields are out of range.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  return parseExtendedUtc(text) ?? parseByPattern(text);
}

/** A two-digit field at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form the service writes ("2025-03-01T08:30:00.123Z", fraction optional), read without the
 * pattern: a year export reads hundreds of thousands of them. Undefined for any other text, which
 * then goes the pattern's way (so a text this refuses may still be a date-time).
 */
function parseExtendedUtc(text: string): Date | undefined {
  const n = text.length;
  if (n < 20 || text.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  const y1 = twoDigits(text, 0);
  const y2 = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (
    (y1 | y2 | month | day | hour | minute | second) < 0 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 /* T */ ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  )
    return undefined;
  let millis = 0;
  if (n > 20) {
    // ".ddd…": the first three digits count, fewer are filled up with zeros.
    if (text.charCodeAt(19) !== 46 || n === 21) return undefined;
    let scale = 100;
    for (let i = 20; i < n - 1; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return undefined;
      millis += d * scale;
      scale = scale > 1 ? scale / 10 : 0;
    }
  }
  const year = y1 * 100 + y2;
  // Years below 100 go the pattern's way: the platform's UTC constructor moves them to 19xx.
  if (year < 100) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return new UtcDateTime(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

function parseByPattern(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] === undefined) {
    const d = localDate(year, month, day);
    d.setHours(hour, minute, second, millis);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  let ms = utc.getTime();
  if (m[9]) {
    const offset = Number(m[10]) * 60 + Number(m[11] ?? 0);
    ms -= (m[9] === '-' ? -offset : offset) * 60_000;
  }
  return new UtcDateTime(ms);
}

const pad = (n: number, width = 2) =>
  n < 0 ? `-${String(-n).padStart(width, '0')}` : String(n).padStart(width, '0');

/** ISO-8601 with milliseconds: "…Z" for a UTC value, no zone for local time. */
export function formatIsoDateTime(value: Date): string {
  if (isUtc(value)) return value.toISOString();
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

/** The calendar date of a local value: four-digit year, two-digit month and day ("2025-03-01"). */
export function formatDateOnly(value: Date): string {
  return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** The written form of a date-time as text: "2025-03-01 08:30:00.000", with "Z" when in UTC. */
export function dateTimeText(value: Date): string {
  const iso = formatIsoDateTime(value);
  return iso.replace('T', ' ');
}
