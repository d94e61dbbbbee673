/*
 * Checks the rules that turn stored administration values into display text and typed text back
 * into values to send. Most cases are tables of inputs and expected results, run against functions
 * that keep no state. The shared member list feeds both member searches and the department
 * summary. The save plan and the closing settings return either the values to send or an object
 * with an error text, so their tables mix both shapes. The closing-time case pins a time zone
 * because its text is built from local date parts.
 */
import { TimetrackingDepartment, VacationMember } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import { TimetrackingClosedMonthDto } from '../../services/timetracking_closing_service.ts';
import { inTimeZone } from '../../test/time_zone.ts';
import {
  acceptsDecimalInput,
  checkClosingSettings,
  closedMonthSubtitle,
  closeYearOf,
  closingEditorsFrom,
  decimalFieldText,
  filterDepartmentMembers,
  filterDepartments,
  filterMembers,
  memberSavePlan,
  memberSummary,
  monthLabel,
  previousMonth,
  wholeNumberText,
  yearChoices,
} from './administration_rules.ts';
import { subIndexOf } from './administration_sections.ts';

const member = (
  id: string,
  first: string,
  last: string,
  email: string,
  role: 'owner' | 'admin' | 'user' = 'user',
) =>
  new VacationMember({
    userId: id,
    email,
    firstname: first,
    lastname: last,
    companyRole: role,
    allowanceDays: undefined,
    year: 2025,
    monthlyWorkHours: undefined,
    workdaysPerWeek: 5,
  });

/**
 * The word "admin" sits in a different place for three members: Ben's role, Dan's e-mail and Fay's
 * last name. Eva has no name, so her e-mail serves as the display name. Changing these entries
 * shifts the search and summary results below.
 */
const MEMBERS = [
  member('u-anna', 'Anna', 'Albrecht', 'anna@x.test', 'owner'),
  member('u-ben', 'Ben', 'Brandt', 'ben@x.test', 'admin'),
  member('u-cara', 'Cara', 'Conrad', 'cara@x.test'),
  member('u-dan', 'Dan', 'Dietz', 'admin.dan@x.test'),
  member('u-eva', '', '', 'eva@x.test'),
  member('u-fay', 'Fay', 'Admin', 'fay@x.test'),
];

describe('words and numbers', () => {
  // The index is the position in ADMINISTRATION_SECTIONS, so reordering that list changes these
  // numbers. Missing and unknown words select 0, the members section.
  it.each([
    [undefined, 0],
    ['  Standort ', 2],
    ['MONTHLY-CLOSING', 3],
    ['departments', 1],
    ['xyz', 0],
  ])('the sub-tab word %j selects %i', (word, index) => expect(subIndexOf(word)).toBe(index));

  // Rounding works on the absolute value and then restores the sign: -2.5 becomes 2.5, then 3,
  // then -3. For -0.4 that yields negative zero, which is turned into plain 0.
  it.each([
    [27.5, '28'],
    [-2.5, '-3'],
    [2.4, '2'],
    [-0.4, '0'],
    [undefined, '—'],
  ])('%j renders as the whole number %j', (value, text) => expect(wholeNumberText(value)).toBe(text));

  it('prefills the exact stored value and takes digits with one separator', () => {
    expect(decimalFieldText(27.5)).toBe('27,5');
    expect(decimalFieldText(160)).toBe('160');
    expect(decimalFieldText(undefined)).toBe('');
    // The check runs on unfinished input, so the empty text must pass or the field could not be
    // cleared.
    expect(['27,5', '27.5', '28', ''].map((t) => acceptsDecimalInput(t, ''))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['27,5,', '2a', '-3', '1.2.3'].map((t) => acceptsDecimalInput(t, ''))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A lone minus passes because the previous text began with one; this lets a stored -5 be
    // edited digit by digit, while "-3" typed into an empty field is refused above.
    expect(acceptsDecimalInput('-', '-5')).toBe(true);
  });

  it('the year choices are the neighbours of the selection', () => {
    expect(yearChoices(2025)).toEqual([2024, 2025, 2026]);
    expect(yearChoices(2026)).toEqual([2025, 2026, 2027]);
  });
});

describe('member searches and the save plan', () => {
  it('matches name, e-mail and role; blanks keep all', () => {
    // Ben matches by role alone, so he is missing from the department editor's result below.
    expect(filterMembers(MEMBERS, 'admin').map((m) => m.userId)).toEqual(['u-ben', 'u-dan', 'u-fay']);
    expect(filterMembers(MEMBERS, '   ')).toHaveLength(MEMBERS.length);
    expect(filterMembers(MEMBERS, 'EVA@')).toHaveLength(1);
    expect(filterMembers(MEMBERS, 'zzz')).toEqual([]);
    // The editor's search leaves the role out.
    expect(filterDepartmentMembers(MEMBERS, 'admin').map((m) => m.userId)).toEqual(['u-dan', 'u-fay']);
  });

  // Each row gives the allowance text, the hours text, the stored hours and the expected plan.
  // Blank hours are included as undefined when 160 was stored, which clears them, but left out
  // when nothing was stored. A stored -5 is refused even if untouched, because the check looks
  // only at the parsed number.
  it.each([
    [
      'unchanged 27,5 days and 160 hours',
      '27,5',
      '160',
      160,
      { includeMonthlyWorkHours: true, monthlyWorkHours: 160, allowanceDays: 27.5 },
    ],
    [
      'hours emptied: cleared',
      '',
      '',
      160,
      { includeMonthlyWorkHours: true, monthlyWorkHours: undefined, allowanceDays: undefined },
    ],
    [
      'no hours, none typed: left out',
      '30',
      ' ',
      undefined,
      { includeMonthlyWorkHours: false, monthlyWorkHours: undefined, allowanceDays: 30 },
    ],
    [
      'a point reads as well',
      '12.5',
      '80.25',
      undefined,
      { includeMonthlyWorkHours: true, monthlyWorkHours: 80.25, allowanceDays: 12.5 },
    ],
    ['stored -5 unchanged', '', '-5', -5, { error: 'Monatliche Stunden müssen >= 0 sein.' }],
  ])('%s', (_name, allowanceText, hoursText, storedHours, plan) =>
    expect(memberSavePlan({ allowanceText, hoursText, storedHours })).toEqual(plan),
  );
});

describe('departments', () => {
  const byId = new Map(MEMBERS.map((m) => [m.userId, m]));
  // Ids without a loaded member are dropped, so two unknown ids give the dash. Names are sorted
  // before the cut: of five, the first three are shown and 5 - 3 = 2 become "+2".
  it.each([
    [['u-x', 'u-y'], '—'],
    [['u-eva', 'u-cara', 'u-anna'], 'Anna Albrecht, Cara Conrad, eva@x.test'],
    [['u-fay', 'u-ben', 'u-anna', 'u-dan', 'u-cara'], 'Anna Albrecht, Ben Brandt, Cara Conrad +2'],
  ])('the summary of %j is %j', (ids, text) => expect(memberSummary(ids, byId)).toBe(text));

  it('the search matches names only, any case', () => {
    const dep = (name: string) =>
      new TimetrackingDepartment({
        id: name,
        companyId: 'c',
        locationId: undefined,
        locationName: undefined,
        name,
        userIds: [],
        version: 1,
      });
    const list = [dep('Lager'), dep('Büro'), dep('Fahrdienst')];
    expect(filterDepartments(list, ' LAG ').map((d) => d.name)).toEqual(['Lager']);
    expect(filterDepartments(list, '')).toHaveLength(3);
    expect(filterDepartments(list, 'x')).toEqual([]);
  });
});

describe('month closing', () => {
  // Missing numbers become 1, 15 and 0, and stored ones are pulled into range: 45 to 31, -3 to 0,
  // 75 to 59. An unknown mode such as "weekly" is kept here and refused only on saving.
  it.each([
    [
      { mode: 'manual', autoDay: undefined, autoHour: undefined, autoMinute: undefined },
      { mode: 'manual', day: '1', hour: '15', minute: '0' },
    ],
    [
      { mode: ' AUTO ', autoDay: 45, autoHour: -3, autoMinute: 75 },
      { mode: 'auto', day: '31', hour: '0', minute: '59' },
    ],
    [
      { mode: '  ', autoDay: 3, autoHour: 4, autoMinute: 5 },
      { mode: 'manual', day: '3', hour: '4', minute: '5' },
    ],
    [
      { mode: 'weekly', autoDay: 1, autoHour: 2, autoMinute: 3 },
      { mode: 'weekly', day: '1', hour: '2', minute: '3' },
    ],
  ])('settings %j fill %j', (settings, editors) => expect(closingEditorsFrom(settings)).toEqual(editors));

  // Manual mode skips the range checks, so day 99 goes through, while texts that aren't whole
  // numbers are left out. Auto mode stops at the first failure in the order day, hour, minute: an
  // empty day is reported before hour 24.
  it.each([
    [{ mode: 'weekly', day: '1', hour: '1', minute: '1' }, { error: 'Ungültiger Modus' }],
    [
      { mode: 'manual', day: '99', hour: '', minute: '-' },
      { mode: 'manual', autoDay: 99 },
    ],
    [
      { mode: 'auto', day: '31', hour: '23', minute: '59' },
      { mode: 'auto', autoDay: 31, autoHour: 23, autoMinute: 59 },
    ],
    [{ mode: 'auto', day: '0', hour: '1', minute: '1' }, { error: 'Auto: Tag muss 1-31 sein' }],
    [{ mode: 'auto', day: '1', hour: '24', minute: '1' }, { error: 'Auto: Stunde muss 0-23 sein' }],
    [{ mode: 'auto', day: '', hour: '24', minute: '1' }, { error: 'Auto: Tag muss 1-31 sein' }],
    [{ mode: 'auto', day: '1', hour: '1', minute: '60' }, { error: 'Auto: Minute muss 0-59 sein' }],
  ])('"Speichern" with %j gives %j', (editors, result) =>
    expect(checkClosingSettings(editors)).toEqual(result),
  );

  it('proposes the previous month by date parts and checks the year', () => {
    expect(previousMonth(new Date(2026, 0, 1))).toEqual({ year: 2025, month: 12 });
    expect(previousMonth(new Date(2026, 0, 31, 23, 59))).toEqual({ year: 2025, month: 12 });
    // Moving a 31 March date back one month would overflow from 31 February into March, so the
    // month number is reduced instead.
    expect(previousMonth(new Date(2026, 2, 31))).toEqual({ year: 2026, month: 2 });
    // Both limits are included. Blank texts give undefined because the parser demands digits; a
    // plain Number conversion would read them as 0.
    expect(['1999', '2101', '', ' ', '2000', '2100'].map(closeYearOf)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      2000,
      2100,
    ]);
  });

  it('labels rows and keeps the microseconds of the closing time', async () => {
    expect(monthLabel(987, 3)).toBe('0987-03');
    expect(closedMonthSubtitle({ closedAt: undefined, note: '  ' })).toBeUndefined();
    // 06:30 UTC on 1 April is 08:30 in Berlin's summer time, so the expected text holds only in
    // this zone.
    await inTimeZone('Europe/Berlin', () => {
      const row = TimetrackingClosedMonthDto.fromJson({
        year: 2025,
        month: 3,
        closed_at: '2025-04-01T06:30:00.123456Z',
        note: ' Inventur ',
      });
      // The fraction .123456 is split: the Date keeps 123 milliseconds, and the remaining 456 is
      // appended from its own field. The note is trimmed before joining.
      expect(closedMonthSubtitle(row)).toBe('2025-04-01 08:30:00.123456 · Inventur');
      const plain = TimetrackingClosedMonthDto.fromJson({
        year: 2025,
        month: 3,
        closed_at: '2025-04-01T06:30:00.120Z',
      });
      // Milliseconds keep three digits, so the trailing zero stays. Without microseconds or a
      // note, nothing follows them.
      expect(closedMonthSubtitle(plain)).toBe('2025-04-01 08:30:00.120');
    });
  });
});
