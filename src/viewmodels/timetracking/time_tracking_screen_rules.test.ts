/*
 * Pins down how category texts become a tab index and a section, how users are labelled, listed
 * and searched, and which period an export starts with. The functions take plain values and
 * models, so the cases call them directly without any setup. The user cases share one company, and
 * some of its ids, names and e-mails carry stray blanks, so trimming is tested along with the
 * labels.
 */
import { Company, User } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import {
  administrationSectionFor,
  calendarCandidates,
  calendarSelectionLabel,
  currentMonthPeriod,
  filterCandidates,
  indexForCategory,
  userLabel,
} from './time_tracking_screen_rules.ts';

// Unknown and empty categories fall back to tab 0. A location alias beats the given sub, so
// 'LOCATIONS' with 'members' still yields 'locations', while 'requests' is dropped because its tab
// takes no section.
describe('category to tab and section', () => {
  it.each<[string, string | undefined, number, string | undefined]>([
    ['bookings', undefined, 0, undefined],
    ['appointments', undefined, 1, undefined],
    ['shift-planning', undefined, 2, undefined],
    ['vacation-planning', 'requests', 3, undefined],
    ['administration', 'closing', 4, 'closing'],
    ['administration', undefined, 4, undefined],
    ['  Standort ', undefined, 4, 'locations'],
    ['LOCATIONS', 'members', 4, 'locations'],
    ['location', undefined, 4, 'locations'],
    ['standorte', undefined, 4, 'locations'],
    ['', undefined, 0, undefined],
    ['zeiterfassung', 'x', 0, undefined],
  ])('%j / %j → tab %i, section %j', (category, sub, index, section) => {
    expect(indexForCategory(category)).toBe(index);
    expect(administrationSectionFor(category, sub)).toBe(section);
  });
});

describe('user labels and the calendar choice', () => {
  const anna = new User({ id: ' u-anna ', firstname: ' Anna ', lastname: 'Albrecht', email: 'anna@x.test' });
  const mail = new User({ id: 'u-mail', firstname: '  ', email: ' zed@x.test ' });
  const bare = new User({ id: ' u-bare ' });
  // The id is blank once trimmed, so this member is no candidate despite the first name; the
  // search for 'nobody' below finds nothing for that reason.
  const blank = new User({ id: '  ', firstname: 'Nobody' });
  const lower = new User({ id: 'u-lower', firstname: 'bert' });
  const company = new Company({ companyId: 'c', member: [mail, anna, bare, blank, lower] });

  it('names a user by name, else e-mail, else id', () => {
    expect([anna, mail, bare].map(userLabel)).toEqual(['Anna Albrecht', 'zed@x.test', 'u-bare']);
  });

  it('offers members with an id, sorted by label in code-unit order, filtered by name or e-mail', () => {
    const candidates = calendarCandidates(company);
    expect(candidates.map(userLabel)).toEqual(['Anna Albrecht', 'bert', 'u-bare', 'zed@x.test']);
    expect(filterCandidates(candidates, ' ZED ').map(userLabel)).toEqual(['zed@x.test']);
    // Anna matches through her e-mail, which her label does not show.
    expect(filterCandidates(candidates, 'x.test').map(userLabel)).toEqual(['Anna Albrecht', 'zed@x.test']);
    expect(filterCandidates(candidates, 'nobody')).toEqual([]);
  });

  it('labels the choice by member, own user or the raw id of a member who left', () => {
    expect(calendarSelectionLabel(undefined, company, anna)).toBe('Anna Albrecht');
    expect(calendarSelectionLabel(' u-bare', company, anna)).toBe('u-bare');
    expect(calendarSelectionLabel('u-mail', company, anna)).toBe('zed@x.test');
    expect(calendarSelectionLabel('u-gone', company, anna)).toBe('u-gone');
  });
});

it('starts the export period on the current month', () => {
  // Month index 1 is February, and 2024 is a leap year, hence the 29th.
  const { from, to } = currentMonthPeriod(new Date(2024, 1, 14, 9));
  expect([from.getDate(), from.getMonth(), to.getDate(), to.getMonth()]).toEqual([1, 1, 29, 1]);
});
