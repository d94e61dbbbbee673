/*
 * Checks that date-time texts are parsed and written back in normal form with the right zone kind,
 * and that malformed or impossible ones give undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, isUtc, localDate, parseIsoDateTime } from './date_time.ts';

describe('ISO-8601 date-times', () => {
  // An offset is subtracted to reach UTC: 10:30 at -01:30 becomes 12:00Z. Fractions are cut or
  // filled to three digits, so ",25" gives 250 ms.
  it.each([
    ['2025-03-01T08:30:00.123456Z', '2025-03-01T08:30:00.123Z', true],
    ['2025-03-01 10:30+02:00', '2025-03-01T08:30:00.000Z', true],
    ['20250301T103000-0130', '2025-03-01T12:00:00.000Z', true],
    ['2025-03-01T08:30:00', '2025-03-01T08:30:00.000', false],
    ['2024-02-29', '2024-02-29T00:00:00.000', false],
    ['2025-03-01T08:30:00Z', '2025-03-01T08:30:00.000Z', true],
    ['2025-03-01T08:30:00.1Z', '2025-03-01T08:30:00.100Z', true],
    ['2025-03-01T08:30:00,25Z', '2025-03-01T08:30:00.250Z', true],
    ['2025-03-01T08:30:00.999z', '2025-03-01T08:30:00.999Z', true],
    ['0050-01-02T03:04:05.000Z', '0050-01-02T03:04:05.000Z', true],
  ])('%s is written back as %s', (text, written, utc) => {
    const parsed = parseIsoDateTime(text)!;
    expect(isUtc(parsed)).toBe(utc);
    expect(formatIsoDateTime(parsed)).toBe(written);
  });

  // Texts ending in "Z" matter twice here: what the quick reader refuses goes on to the pattern,
  // which must refuse it too.
  it.each([
    '',
    'tomorrow',
    '2025-02-29',
    '2025-13-01',
    '2025-03-01T24:00',
    '2025-03-01T08:60',
    '2025-3-1',
    '2025-02-29T08:30:00.000Z',
    '2025-03-01T08:30:60Z',
    '2025-03-01T08:30:00.Z',
    '2025-03-01T08:30:00.12aZ',
    '2025-03-01X08:30:00.000Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The Date constructor would take year 50 as 1950.
  it('keeps local dates of years below 100', () => {
    expect(localDate(50, 1, 2).getFullYear()).toBe(50);
  });
});
