/*
 * Checks both directions of the reminder popup's arguments: reading a JSON object into the class,
 * and writing the text that opens the popup. In between it covers the validity rule, the argument
 * sent to the main window and the subtitle with its local start time. Most cases start from one
 * complete set of fields and override single ones, and the subtitle cases run under a fixed time
 * zone because the result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/time_zone.ts';
import {
  formatStartTime,
  reminderPopupArgumentsText,
  reminderSubtitle,
  TimetrackingAppointmentReminderPopupArgs as Args,
} from './timetracking_appointment_reminder_popup_args.ts';

/**
 * The blanks around companyId and title are deliberate: they show which results keep the text as
 * given and which trim it. endsAt and isDarkMode are absent, so tests add them when needed.
 */
const base = {
  kind: 'timetracking_appointment_reminder_popup',
  mainWindowId: 'main',
  companyId: ' c-muehle ',
  appointmentId: 'a-1',
  startsAt: '2025-03-31T07:15:00Z',
  title: ' Teammeeting ',
};
/**
 * Overrides come last in the spread, so a field given as undefined replaces the base value and
 * reads as missing.
 */
const read = (fields: Record<string, unknown>) => Args.fromJson({ ...base, ...fields });

describe('reading the arguments', () => {
  it.each([
    ['isDarkMode as text', { isDarkMode: 'true' }],
    ['isDarkMode as number', { isDarkMode: 1 }],
    ['a numeric title', { title: 5 }],
    ['a list as company', { companyId: ['c'] }],
    ['an object as start', { startsAt: {} }],
    ['a flag as main window', { mainWindowId: true }],
  ])('%s makes them unreadable', (_name, fields) => {
    // The call is wrapped in a function so that expect can catch the error itself.
    expect(() => read(fields)).toThrow(TypeError);
  });

  // Unlike the other text fields, endsAt accepts any JSON value and keeps its text form: 5 becomes
  // "5" and false becomes "false". Only null and a missing field give undefined.
  it.each([
    ['missing', {}, undefined],
    ['null', { endsAt: null }, undefined],
    ['text, untrimmed', { endsAt: ' 2025-03-31T08:00:00Z ' }, ' 2025-03-31T08:00:00Z '],
    ['a number', { endsAt: 5 }, '5'],
    ['a flag', { endsAt: false }, 'false'],
  ])('"endsAt" %s', (_name, fields, endsAt) => {
    expect(read(fields).endsAt).toBe(endsAt);
  });

  it('keeps values untrimmed, reads null and missing as empty and dark mode as false', () => {
    const args = Args.fromJson({ companyId: null, title: '  ' });
    expect(args).toMatchObject({
      mainWindowId: '',
      companyId: '',
      startsAt: '',
      title: '  ',
      isDarkMode: false,
    });
    expect(read({ isDarkMode: true }).isDarkMode).toBe(true);
    expect(read({}).companyId).toBe(' c-muehle ');
  });

  // Title and end are optional; the four other texts must contain more than white space, so a lone
  // tab counts as blank.
  it.each([
    ['complete', {}, true],
    ['without a title or end', { title: undefined, endsAt: undefined }, true],
    ['blank start', { startsAt: '   ' }, false],
    ['blank main window', { mainWindowId: ' ' }, false],
    ['no company', { companyId: undefined }, false],
    ['blank appointment', { appointmentId: '\t' }, false],
  ])('validity: %s', (_name, fields, valid) => {
    expect(read(fields).isValid).toBe(valid);
  });
});

describe("the main window's method argument", () => {
  it.each([
    [{}, '{"company_id":" c-muehle ","appointment_id":"a-1","starts_at":"2025-03-31T07:15:00Z"}'],
    [
      { endsAt: 5 },
      '{"company_id":" c-muehle ","appointment_id":"a-1","starts_at":"2025-03-31T07:15:00Z","ends_at":"5"}',
    ],
    [{ startsAt: 'morgen' }, '{"company_id":" c-muehle ","appointment_id":"a-1","starts_at":"morgen"}'],
  ])('%j sends %s', (fields, sent) => {
    // Comparing serialized text also fixes the key order and shows that ends_at is left out, not
    // sent as null, when there is no end.
    expect(JSON.stringify(read(fields).openDayArguments())).toBe(sent);
  });
});

describe('the subtitle', () => {
  // 07:15 UTC on 31 March is 09:15 in Berlin, which is on summer time (+2), and 16:15 in Tokyo
  // (+9). In January Berlin is at +1, so 23:30 UTC reads 00:30 of the next day. Month 13 matches
  // the pattern but fails the range check, leaving just the title.
  it.each([
    ['Europe/Berlin', '2025-03-31T07:15:00Z', ' Teammeeting ', 'Teammeeting • 09:15'],
    ['Asia/Tokyo', '2025-03-31T07:15:00Z', ' Teammeeting ', 'Teammeeting • 16:15'],
    ['Europe/Berlin', '2025-03-31T07:15:00Z', '   ', '09:15'],
    ['Europe/Berlin', 'morgen', 'Teammeeting', 'Teammeeting'],
    ['Europe/Berlin', 'morgen', '', ''],
    // Winter time, an offset of its own, and local time without a zone.
    ['Europe/Berlin', '2025-01-10T23:30:00Z', 'X', 'X • 00:30'],
    ['Asia/Tokyo', '2025-03-31T09:15:00+02:00', 'X', 'X • 16:15'],
    ['Asia/Tokyo', '2025-03-31T09:05:00', 'X', 'X • 09:05'],
    ['Europe/Berlin', '2025-13-31T07:15:00Z', 'X', 'X'],
  ])('%s: %s with %j reads %j', async (zone, startsAt, title, subtitle) => {
    // The time is formatted with the process's local zone, so reading and formatting must happen
    // inside the callback.
    await inTimeZone(zone, () => {
      expect(reminderSubtitle(read({ startsAt, title }))).toBe(subtitle);
    });
  });

  it('is empty while no arguments are applied, and the start time of bad text is empty', () => {
    expect(reminderSubtitle(undefined)).toBe('');
    expect(formatStartTime('   ')).toBe('');
  });
});

it('the argument text has the keys in order, UTC instants and no token', () => {
  const text = reminderPopupArgumentsText({
    mainWindowId: 'main',
    companyId: 'c-muehle',
    appointmentId: 'a-1',
    startsAt: new Date(Date.UTC(2025, 2, 31, 7, 15)),
    title: 'Teammeeting',
    isDarkMode: false,
  });
  expect(text).toBe(
    '{"kind":"timetracking_appointment_reminder_popup","mainWindowId":"main","companyId":"c-muehle","appointmentId":"a-1","startsAt":"2025-03-31T07:15:00.000Z","title":"Teammeeting","isDarkMode":false}',
  );
  const withEnd = reminderPopupArgumentsText({
    mainWindowId: 'main',
    companyId: 'c',
    appointmentId: 'a',
    startsAt: new Date(0),
    endsAt: new Date(3_600_000),
    title: '',
    isDarkMode: true,
  });
  // JSON.parse keeps the written order of these keys, so this shows that endsAt goes between
  // startsAt and title.
  expect(Object.keys(JSON.parse(withEnd) as object)).toEqual([
    'kind',
    'mainWindowId',
    'companyId',
    'appointmentId',
    'startsAt',
    'endsAt',
    'title',
    'isDarkMode',
  ]);
});
