// @vitest-environment node
import { VacationAllowance, VacationRequest } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canSubmitRequest,
  canSubmitSick,
  overlapsExistingPendingOrApproved,
  pickerStart,
  remainingDays,
  requestTitle,
  workdaysInclusive,
  yearsOffered,
} from './absence_rules.ts';

/**
 * Takes the month as 1 to 12 and shifts it to Date's zero-based months, so d(2025, 6, 12) is local
 * midnight on 12 June.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * The extra fields are spread last and override the basic ones. Cases that give no type rely on
 * the request being read as vacation, since remainingDays counts that type alone.
 */
const req = (id: string, start: string, end: string, extra: Record<string, unknown> = {}) =>
  VacationRequest.fromJson({ id, start_date: start, end_date: end, ...extra });

describe.each(['Europe/Berlin', 'America/New_York', 'Asia/Tokyo'])('day counts in %s', (zone) => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Dates are made inside each test, in the zone under test.
  it.each([
    ['2025-05-30', '2025-06-02', 5, 2],
    ['2025-05-30', '2025-06-02', 6, 3],
    ['2025-05-30', '2025-06-02', 7, 4],
    ['2025-03-28', '2025-04-01', 5, 3],
    ['2025-03-28', '2025-04-01', 7, 5],
    ['2025-10-24', '2025-10-28', 7, 5],
    ['2025-06-07', '2025-06-08', 5, 0],
    ['2025-06-05', '2025-06-03', 7, 0],
    ['2025-06-03', '2025-06-03', 4, 1],
  ])('%s to %s with %i workdays: %i', (start, end, n, count) => {
    // 30 May 2025 is a Friday and 2 June a Monday: five workdays count those two, six add the
    // Saturday, seven the Sunday too. The late March and late October ranges cross Berlin's clock
    // changes, where a day lasts 23 or 25 hours, so dividing elapsed time by 24 hours would
    // miscount.
    const r = req('x', start, end);
    // A date-only text read as UTC midnight would land on the previous day in New York, so the
    // parsed day is checked before the count.
    expect(r.startDate.getDate()).toBe(Number(start.slice(8)));
    expect(workdaysInclusive(r.startDate, r.endDate, n)).toBe(count);
  });

  it('titles the request card', () => {
    expect(requestTitle(req('a', '2025-06-03', '2025-06-05'), 5)).toBe('03.06.2025 – 05.06.2025  •  3 Tage');
    expect(requestTitle(req('a', '2025-06-03', '2025-06-03'), 5)).toBe('03.06.2025 – 03.06.2025  •  1 Tag');
    // A reversed range is still printed as given; its count is 0, which takes the plural like
    // every number but 1.
    expect(requestTitle(req('a', '2025-06-05', '2025-06-03'), 5)).toBe('05.06.2025 – 03.06.2025  •  0 Tage');
  });
});

describe('own-request checks', () => {
  // The date ranges don't touch each other, so each overlap result below can be traced to a single
  // request and its status.
  const mine = [
    req('p', '2025-06-10', '2025-06-12', { status: 'pending' }),
    req('a', '2025-07-01', '2025-07-01', { status: 'approved' }),
    req('s', '2025-08-04', '2025-08-04', { status: 'pending', type: 'sick' }),
    req('r', '2025-09-01', '2025-09-05', { status: 'rejected' }),
    req('c', '2025-09-08', '2025-09-08', { status: 'cancelled' }),
  ];
  it.each([
    ['sharing the last day of a pending one', d(2025, 6, 12), d(2025, 6, 14), undefined, true],
    ['the day of an approved one', d(2025, 7, 1), d(2025, 7, 1), undefined, true],
    ['a pending sick report', d(2025, 8, 1), d(2025, 8, 4), undefined, true],
    ['a rejected one', d(2025, 9, 2), d(2025, 9, 3), undefined, false],
    ['a cancelled one', d(2025, 9, 8), d(2025, 9, 8), undefined, false],
    ['the request being edited', d(2025, 6, 11), d(2025, 6, 11), 'p', false],
    ['an end before the start', d(2025, 6, 12), d(2025, 6, 10), undefined, false],
  ])('%s: %s', (_name, start, end, exclude, overlaps) => {
    // Both ends are inclusive, so sharing just 12 June is an overlap. The reversed range returns
    // false before the list is searched, although both its dates lie inside the pending request.
    expect(overlapsExistingPendingOrApproved(mine, start, end, exclude)).toBe(overlaps);
  });

  it('blocks vacation only where a loaded allowance of the start year has no days', () => {
    const without = new VacationAllowance({ companyId: 'c', userId: 'u', year: 2025 });
    // Undefined stands for a year whose allowance isn't loaded, which doesn't block vacation; the
    // 2025 entry exists but holds no days, which does.
    const lookup = (year: number) => (year === 2025 ? without : undefined);
    const form = (type: 'vacation' | 'specialLeave', start = d(2025, 3, 3)) => ({ start, end: start, type });
    expect(canSubmitRequest(form('vacation'), [], lookup)).toBe(false);
    expect(canSubmitRequest(form('specialLeave'), [], lookup)).toBe(true);
    expect(canSubmitRequest(form('vacation', d(2026, 3, 3)), [], lookup)).toBe(true);
    expect(
      canSubmitRequest({ start: d(2025, 12, 28), end: d(2026, 1, 3), type: 'specialLeave' }, [], lookup),
    ).toBe(true);
    expect(canSubmitRequest({ start: d(2025, 3, 3), end: null, type: 'unpaid' }, [], lookup)).toBe(false);
    // Unpaid leave skips the allowance check but not the overlap check: 12 June is the last day of
    // the pending request.
    expect(
      canSubmitRequest({ start: d(2025, 6, 12), end: d(2025, 6, 12), type: 'unpaid' }, mine, lookup),
    ).toBe(false);
  });

  it('sick reports stay in one calendar year', () => {
    expect(canSubmitSick(d(2025, 12, 30), d(2026, 1, 2), [])).toBe(false);
    expect(canSubmitSick(d(2025, 12, 29), d(2025, 12, 30), [])).toBe(true);
    expect(canSubmitSick(d(2025, 8, 4), d(2025, 8, 4), mine)).toBe(false);
  });

  it('counts the allowance left from own vacation of the year', () => {
    // Only the first two entries count. The next two fail on type, the fifth on status, and the
    // last starts in 2024, so its January 2025 days aren't charged to 2025.
    const list = [
      req('a', '2025-03-03', '2025-03-14', { status: 'approved' }), // 10 workdays
      req('p', '2025-06-02', '2025-06-06', { status: 'pending' }), // 5
      req('s', '2025-07-07', '2025-07-11', { status: 'approved', type: 'specialLeave' }),
      req('k', '2025-08-04', '2025-08-05', { status: 'approved', type: 'sick' }),
      req('r', '2025-09-01', '2025-09-05', { status: 'rejected' }),
      req('l', '2024-12-30', '2025-01-03', { status: 'approved' }),
    ];
    // 30 - (10 + 5) = 15. With an allowance of 10 the result is -5: overdrawn days stay visible
    // instead of stopping at 0.
    expect(remainingDays(30, 2025, list, 5)).toBe(15);
    expect(remainingDays(10, 2025, list, 5)).toBe(-5);
  });

  it('offers last, this and next year with the years of the requests', () => {
    const today = d(2025, 5, 1);
    // The request's 2024 is already among the neighbouring years and appears once. In the next
    // case 2021 and 2028 are added without filling the gaps between.
    expect(yearsOffered([req('a', '2024-05-01', '2024-05-01')], 2025, today)).toEqual([2024, 2025, 2026]);
    expect(yearsOffered([req('a', '2021-05-01', '2021-05-01')], 2028, today)).toEqual([
      2021, 2024, 2025, 2026, 2028,
    ]);
  });

  it('opens the picker inside its range', () => {
    const today = d(2025, 5, 1);
    // With today in 2025 the range runs from 1 January 2024 to 31 December 2028, and a day outside
    // it moves to the nearer end.
    expect(pickerStart(d(2020, 3, 3), today)).toEqual(d(2024, 1, 1));
    expect(pickerStart(d(2031, 3, 3), today)).toEqual(d(2028, 12, 31));
    expect(pickerStart(null, today)).toEqual(today);
  });
});
