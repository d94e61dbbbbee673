/*
 * Checks the bookings tab's date arithmetic, labels and rounding with fixed inputs and literal
 * results. Dates are built and read back through local parts, so the range cases can expect
 * identical text in three time zones. Elapsed hours are measured separately, since a calendar day
 * in Berlin may last 23 or 25 hours. The remaining cases pin the limits where a result flips:
 * rounding points, midnight rollover, negative totals and the swipe threshold.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test/time_zone.ts';
import {
  type BookingsViewMode,
  bookingsRange,
  formatTotal,
  normalizedEntryTimes,
  punchLabel,
  rangeLabel,
  snap15,
  stepAnchor,
  swipeDirection,
} from './bookings_rules.ts';

/**
 * Takes the month as 1 to 12, unlike the `Date` constructor, and uses whatever zone is active when
 * it is called.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * Real elapsed hours, so a clock change shows up here although the local dates look regular.
 */
const hours = (r: { start: Date; endExclusive: Date }) =>
  (r.endExclusive.getTime() - r.start.getTime()) / 3_600_000;
/**
 * Unpadded on purpose of comparison: midnight on 4 March reads '2024-3-4 0:0'.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('ranges by calendar dates', () => {
  // anchor, mode, weekend → first day, exclusive end, day count; in every zone the same local dates.
  const cases: Array<
    [string, [number, number, number, number?, number?], BookingsViewMode, boolean, string, string, number]
  > = [
    ['day', [2024, 3, 4, 10, 7], 'day', true, '2024-3-4 0:0', '2024-3-5 0:0', 1],
    ['Wednesday, weekend on', [2024, 3, 6, 11], 'week', true, '2024-3-4 0:0', '2024-3-11 0:0', 7],
    ['Wednesday, weekend off', [2024, 3, 6, 11], 'week', false, '2024-3-4 0:0', '2024-3-9 0:0', 5],
    [
      'Sunday belongs to the week before',
      [2024, 3, 10, 23, 59],
      'week',
      true,
      '2024-3-4 0:0',
      '2024-3-11 0:0',
      7,
    ],
    [
      'Saturday with the weekend off still in its week',
      [2024, 3, 9],
      'week',
      false,
      '2024-3-4 0:0',
      '2024-3-9 0:0',
      5,
    ],
    ['December ends on 1 January', [2024, 12, 15], 'month', true, '2024-12-1 0:0', '2025-1-1 0:0', 0],
    ['the DST week of March 2026', [2026, 3, 29, 12], 'week', true, '2026-3-23 0:0', '2026-3-30 0:0', 7],
  ];
  // The anchor is passed as plain numbers and turned into a `Date` inside the callback, so it is
  // made in the zone under test.
  for (const zone of ['Europe/Berlin', 'Asia/Tokyo', 'America/New_York'])
    it.each(cases)(`%s (${zone})`, (_name, a, mode, weekend, start, end, count) =>
      inTimeZone(zone, () => {
        const r = bookingsRange(mode, local(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0), weekend);
        expect([ymd(r.start), ymd(r.endExclusive), r.days.length]).toEqual([start, end, count]);
        // Columns run from Monday to Sunday, which `getDay` numbers 0, hence the 0 at the end; the
        // slice drops 6 and 0 when the weekend is off.
        if (mode === 'week')
          expect(r.days.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0].slice(0, count));
      }),
    );

  // Both bounds are local midnights, so the clock change falls between them. The October week has
  // 7 × 24 + 1 = 169 hours.
  it('gives the days the clocks change 23 and 25 hours in Berlin', () =>
    inTimeZone('Europe/Berlin', () => {
      expect(hours(bookingsRange('day', local(2026, 3, 29, 12), true))).toBe(23);
      expect(hours(bookingsRange('day', local(2026, 10, 25, 0, 30), true))).toBe(25);
      expect(hours(bookingsRange('week', local(2026, 10, 25), true))).toBe(169);
    }));

  // Adding 24 hours to 00:30 on 25 October would land on 23:30 the same day, and 168 hours from 25
  // March 23:30 would give 2 April 00:30. Months go to the 1st because 31 January plus a month has
  // no matching date in February.
  it('steps by whole dates, keeping the time of day; months go to the 1st', () =>
    inTimeZone('Europe/Berlin', () => {
      expect(ymd(stepAnchor('day', local(2026, 10, 25, 0, 30), 1))).toBe('2026-10-26 0:30');
      expect(ymd(stepAnchor('day', local(2026, 3, 29, 0, 30), -1))).toBe('2026-3-28 0:30');
      expect(ymd(stepAnchor('week', local(2026, 3, 25, 23, 30), 1))).toBe('2026-4-1 23:30');
      expect(ymd(stepAnchor('month', local(2024, 1, 31, 15), -1))).toBe('2023-12-1 0:0');
      expect(ymd(stepAnchor('month', local(2024, 1, 31, 15), 1))).toBe('2024-2-1 0:0');
    }));
});

// The week label names the last included day, one date before the exclusive end: 9 March becomes 8
// March without the weekend.
describe('labels', () => {
  it.each<[BookingsViewMode, boolean, string]>([
    ['day', true, 'Monday, March 4, 2024'],
    ['week', true, 'March 4, 2024 – March 10, 2024'],
    ['week', false, 'March 4, 2024 – March 8, 2024'],
    ['month', true, 'March 2024'],
  ])('%s view, weekend %s: %s', (mode, weekend, text) => {
    expect(rangeLabel(mode, local(2024, 3, 4, 10), weekend)).toBe(text);
  });

  it('writes the running entry start in 24-hour local time', () =>
    inTimeZone('Europe/Berlin', () => {
      expect(punchLabel(undefined)).toBe('Einstempeln');
      // Berlin is one hour ahead of UTC in early March, so 07:05Z reads 08:05; the next case
      // crosses midnight and must read 00:05, not 24:05.
      expect(punchLabel({ start: '2024-03-04T07:05:00Z' })).toBe('Ausstempeln (08:05)');
      expect(punchLabel({ start: '2024-03-04T23:05:00Z' })).toBe('Ausstempeln (00:05)');
      for (const start of [undefined, 42, '', 'gestern'])
        expect(punchLabel(start === undefined ? {} : { start })).toBe('Ausstempeln');
    }));

  // Hours don't wrap at 24, and part minutes are cut toward zero, so 59,999 ms is still '00:00'.
  // The sign is taken off before splitting: -90 minutes becomes 1 h 30 min with a minus in front.
  it.each([
    [0, '00:00'],
    [(7 * 60 + 5) * 60_000, '07:05'],
    [125 * 3_600_000, '125:00'],
    [-90 * 60_000, '-01:30'],
    [59_999, '00:00'],
  ])('total %i ms reads %s', (ms, text) => {
    expect(formatTotal(ms)).toBe(text);
  });
});

// Seconds are ignored, so 10:07:30 counts as 10:07 and rounds down. 23:53 is minute 1433, nearest
// to 1440, which is hour 24 and therefore the next day's midnight.
describe('quarter hours', () => {
  it.each([
    [local(2024, 3, 4, 10, 7), '2024-3-4 10:0'],
    [local(2024, 3, 4, 10, 7, 30), '2024-3-4 10:0'],
    [local(2024, 3, 4, 10, 8), '2024-3-4 10:15'],
    [local(2024, 3, 4, 14, 5), '2024-3-4 14:0'],
    [local(2024, 3, 4, 23, 52), '2024-3-4 23:45'],
    [local(2024, 3, 4, 23, 53), '2024-3-5 0:0'],
    [local(2024, 12, 31, 23, 55), '2025-1-1 0:0'],
  ])('snap15(%s) = %s', (t, text) => {
    expect(ymd(snap15(t))).toBe(text);
  });

  // Reversed times are swapped before snapping, and the 15-minute minimum is applied last. 09:05
  // snaps back to 09:00, leaving no length, so the end moves to 09:15; 23:55 and 23:58 both become
  // midnight and get the same extension.
  it.each([
    ['backwards', local(2024, 3, 4, 16), local(2024, 3, 4, 15), '2024-3-4 15:0', '2024-3-4 16:0'],
    ['too short', local(2024, 3, 4, 9), local(2024, 3, 4, 9, 5), '2024-3-4 9:0', '2024-3-4 9:15'],
    ['at 23:55', local(2024, 3, 4, 23, 55), local(2024, 3, 4, 23, 58), '2024-3-5 0:0', '2024-3-5 0:15'],
    ['equal', local(2024, 3, 4, 9), local(2024, 3, 4, 9), '2024-3-4 9:0', '2024-3-4 9:15'],
  ])('a saved entry %s', (_name, start, end, s, e) => {
    const out = normalizedEntryTimes(start, end);
    expect([ymd(out.start), ymd(out.end)]).toEqual([s, e]);
  });
});

// The threshold of 220 is inclusive, and a swipe to the right (positive) goes back one range.
// `NaN` fails the comparison and so steps nowhere.
it.each([
  [219, 0],
  [-219.9, 0],
  [220, -1],
  [-220, 1],
  [Number.NaN, 0],
])('a release at %d px/s steps %d', (v, step) => {
  expect(swipeDirection(v)).toBe(step);
});
