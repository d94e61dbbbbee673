/*
 * Checks the rules that turn shifts, users and departments into the week ranges, groups and German
 * texts of a shift board. Shifts pass through a pipeline: groupShifts collects those touching a
 * week, placeGroups splits the groups into days and series, and slotLines or seriesLines words the
 * result with names from nameByUserId. The rules work in local time, so cases that depend on it
 * run inside inTimeZone and give their instants in UTC. Many dates sit next to a clock change,
 * where counting in blocks of 24 hours would give a wrong day.
 */
import { TimeTrackingAppointment, TimetrackingDepartment, User } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test/time_zone.ts';
import {
  allowedUserIdsForDepartment,
  dayCardTitle,
  departmentFilterSummary,
  displayName,
  groupShifts,
  locationGroups,
  nameByUserId,
  placeGroups,
  seriesLines,
  shiftGroupKey,
  slotLines,
  stepWeek,
  userSummary,
  weekEndExclusive,
  weekLabel,
  weekStart,
} from './shift_board_rules.ts';

const iso = (d: Date) => d.toISOString();

// A week is not always 168 hours long. In Berlin the March week runs from 23 March 23:00Z to 30
// March 22:00Z, 167 hours, and the October one from 19 October 22:00Z to 26 October 23:00Z, 169
// hours. The rows also cover anchors late on Sunday and just after midnight on Monday.
describe('weeks by calendar dates', () => {
  // zone, anchor (instant), week start, exclusive end (both UTC)
  const cases: Array<[string, string, string, string]> = [
    ['Europe/Berlin', '2025-03-26T09:00:00Z', '2025-03-23T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', '2025-10-26T22:30:00Z', '2025-10-19T22:00:00.000Z', '2025-10-26T23:00:00.000Z'],
    ['Europe/Berlin', '2025-03-24T00:00:00+01:00', '2025-03-23T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['America/New_York', '2025-03-09T12:00:00-04:00', '2025-03-03T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    ['America/New_York', '2025-11-03T00:30:00-05:00', '2025-11-03T05:00:00.000Z', '2025-11-10T05:00:00.000Z'],
    ['Asia/Tokyo', '2025-03-30T23:59:00+09:00', '2025-03-23T15:00:00.000Z', '2025-03-30T15:00:00.000Z'],
  ];
  it.each(cases)('%s %s', (zone, anchor, start, end) =>
    inTimeZone(zone, () => {
      expect([iso(weekStart(new Date(anchor))), iso(weekEndExclusive(new Date(anchor)))]).toEqual([
        start,
        end,
      ]);
    }),
  );

  it('steps seven calendar days across a clock change and labels Monday to Sunday', () =>
    inTimeZone('Europe/Berlin', () => {
      const sunday = new Date('2025-10-26T22:30:00Z'); // Sun 26 Oct 23:30 local
      // Going back 168 hours would give 19 October 22:30Z, which is Monday 20 October 00:30 in
      // summer time and so still the same week. Stepping by calendar date lands on Sunday 19
      // October instead.
      const back = stepWeek(sunday, -1);
      expect(weekLabel(back)).toBe('13.10.2025 – 19.10.2025');
      expect(weekLabel(stepWeek(back, 1))).toBe('20.10.2025 – 26.10.2025');
      expect(weekLabel(new Date('2025-03-26T09:00:00Z'))).toBe('24.03.2025 – 30.03.2025');
      // Months count from zero in the Date constructor, so 2 is March.
      expect(dayCardTitle(new Date(2025, 2, 24))).toBe('Montag, 24.03.2025');
    }));
});

const user = (id: string, firstname?: string, lastname?: string, email?: string) =>
  new User({ id, firstname, lastname, email });

/**
 * Counts on through the whole module, so no two shifts share an id.
 */
let n = 0;
/**
 * Builds a planned shift of Anna's; extra is spread last and can replace any default. The default
 * notes hold nothing but the marker text, which slotLines leaves out of what it shows.
 */
const shift = (start: string, end: string, extra: Record<string, unknown> = {}) =>
  TimeTrackingAppointment.fromJson({
    id: `s${++n}`,
    company_id: 'c',
    user_id: 'u-anna',
    created_by: 'u-anna',
    start,
    end,
    notes: '__lvx_shift__',
    status: 'planned',
    created_at: '2025-03-01T00:00:00Z',
    updated_at: '2025-03-01T00:00:00Z',
    ...extra,
  });

describe('names and summaries', () => {
  it('display names: missing parts count as empty, then the e-mail, then the id', () => {
    expect(
      [user('a', 'Anna'), user('b', undefined, ' Brandt '), user('c', ' ', '', ' c@x '), user('d')].map(
        displayName,
      ),
    ).toEqual(['Anna', 'Brandt', 'c@x', 'd']);
  });

  // Two names are joined, three become a count, and an id without a known name is shown as it is.
  it('user summaries sort by lower case and count from three names on', () => {
    const names = nameByUserId([user('u1', 'ben'), user('u2', 'Anna'), user('u3', 'Cara')]);
    expect(userSummary(['u1', 'u2'], names)).toBe('Anna, ben');
    expect(userSummary(['u1', 'u2', 'u3'], names)).toBe('3 Benutzer');
    expect(userSummary(['x-9'], names)).toBe('x-9');
    expect(userSummary([], names)).toBe('');
  });

  it('department filter summaries', () => {
    const deps = ['Lager', 'Büro', 'Fahrdienst', ' '].map(
      (name, i) => new TimetrackingDepartment({ id: `d${i}`, companyId: 'c', name, userIds: [], version: 1 }),
    );
    // A selection of no departments reads like no filter. In the last row one id is unknown and
    // the other department has a blank name, so the text falls back to counting the selected ids.
    const cases: Array<[string, string[], string]> = [
      ['__all__', [], 'Alle'],
      ['__none__', [], 'Ohne Abteilung'],
      ['__selected__', [], 'Alle'],
      ['__selected__', ['d0', 'd1'], 'Büro, Lager'],
      ['__selected__', ['d0', 'd1', 'd2'], '3 ausgewählt'],
      ['__selected__', ['gone', 'd3'], '2 ausgewählt'],
    ];
    // The cast just satisfies the parameter type; at run time each of the three modes is passed.
    // Mode and ids serve as the message, so a failing row can be told apart.
    for (const [mode, ids, text] of cases)
      expect(departmentFilterSummary(mode as '__all__', new Set(ids), deps), `${mode} ${ids.join(',')}`).toBe(
        text,
      );
  });
});

describe('slots', () => {
  // Monday 24 March 00:00 to Monday 31 March 00:00 in Berlin, the end being exclusive.
  const from = new Date('2025-03-23T23:00:00Z');
  const to = new Date('2025-03-30T22:00:00Z');
  const names = nameByUserId([user('u-anna', 'Anna', 'Albrecht'), user('u-ben', 'Ben', 'Brandt')]);

  it('groups by group id, else by times, title and notes; only shifts that touch the week', () =>
    inTimeZone('Europe/Berlin', () => {
      const a = '2025-03-26T05:00:00Z';
      const b = '2025-03-26T13:00:00Z';
      const list = [
        shift(a, b, { group_id: ' g1 ', user_id: 'u-anna' }),
        shift(a, b, { title: 'X' }),
        shift(a, b, { group_id: 'g1', user_id: 'u-ben' }),
        shift(a, b, { title: ' X ' }),
        shift(a, b, { title: 'Y' }),
        shift('2025-03-23T21:00:00Z', '2025-03-23T23:30:00Z'), // Sunday before, into Monday
        shift('2025-03-30T22:00:00Z', '2025-03-30T23:00:00Z'), // next Monday
      ];
      // Without a group id the key joins start, end, trimmed title and notes, so 'X' and ' X '
      // fall into one group.
      expect(shiftGroupKey(list[1]!)).toBe(
        '2025-03-26T05:00:00.000Z|2025-03-26T13:00:00.000Z|X|__lvx_shift__',
      );
      const groups = groupShifts(list, from, to);
      // In order: the Sunday shift, the pair of 'g1' (its id is trimmed as well), the pair titled
      // X, and Y alone. The shift starting exactly at the exclusive end is left out.
      expect(groups.map((g) => g.items.length)).toEqual([1, 2, 2, 1]);
      const { days } = placeGroups(groups);
      // The first shift runs from Sunday 22:00 to Monday 00:30 local time. It touches the week,
      // yet its card carries the day it starts on, which lies before the week.
      expect(days.map((d) => dayCardTitle(d.day))).toEqual(['Sonntag, 23.03.2025', 'Mittwoch, 26.03.2025']);
      expect(slotLines(groups[1]!, names)).toEqual({
        head: '06:00–14:00',
        users: 'Anna Albrecht, Ben Brandt',
        notes: '',
      });
      const noted = groupShifts(
        [shift(a, b, { title: 'Früh', notes: ' __lvx_shift__\nKasse 2 ' })],
        from,
        to,
      )[0]!;
      // Passing a day adds the date to the head. The marker is removed from the notes and the rest
      // is trimmed, leaving 'Kasse 2'.
      expect(slotLines(noted, names, new Date(2025, 2, 26))).toEqual({
        head: '06:00–14:00  •  Früh  •  26.03.2025',
        users: 'Anna Albrecht',
        notes: 'Kasse 2',
      });
    }));

  it('series subtitles count calendar dates, also over the clock change', () =>
    inTimeZone('Europe/Berlin', () => {
      // Each start becomes an eight-hour shift of series 'r'. There is no group id and the times
      // differ, so every shift forms its own group within that one series.
      const series = (starts: string[], extra = {}) =>
        placeGroups(
          groupShifts(
            starts.map((s) =>
              shift(s, new Date(Date.parse(s) + 8 * 3_600_000).toISOString(), {
                series_id: 'r',
                title: 'Früh',
                ...extra,
              }),
            ),
            from,
            to,
          ),
        ).series[0]!.groups;
      expect(
        seriesLines(series(['2025-03-24T05:00:00Z', '2025-03-26T05:00:00Z', '2025-03-28T05:00:00Z']), names),
      ).toEqual({
        title: '06:00–14:00  •  Früh',
        subtitle: '24.03.2025 – 28.03.2025  •  3 Schichten (diese Woche)  •  alle 2 Tage  •  Anna Albrecht',
      });
      // Both shifts begin at 09:00 local time but are 23 hours apart, since the clock moves
      // forward in between. Whole 24-hour blocks would give 0 days; the calendar dates give 1.
      expect(seriesLines(series(['2025-03-29T08:00:00Z', '2025-03-30T07:00:00Z']), names).subtitle).toBe(
        '29.03.2025 – 30.03.2025  •  2 Schichten (diese Woche)  •  alle 1 Tag  •  Anna Albrecht',
      );
      // One shift has no interval and a blank user id gives no name, so both parts disappear
      // together with their separators.
      expect(seriesLines(series(['2025-03-25T05:00:00Z'], { user_id: ' ' }), names).subtitle).toBe(
        '25.03.2025  •  1 Schicht (diese Woche)',
      );
      // Two starts on one date differ by zero days, so a single date is shown and the interval is
      // omitted.
      const sameDay = series(['2025-03-25T05:00:00Z', '2025-03-25T07:00:00Z']);
      expect(seriesLines(sameDay, names).subtitle).toBe(
        '25.03.2025  •  2 Schichten (diese Woche)  •  Anna Albrecht',
      );
    }));
});

describe('filter groups and allowed users', () => {
  const dep = (id: string, name: string, locationName: string | undefined, userIds: string[]) =>
    new TimetrackingDepartment({ id, companyId: 'c', locationName, name, userIds, version: 1 });
  const deps = [
    dep('d1', 'lager', 'Berlin', ['u1', 'u2', 'ghost']),
    dep('d2', 'Büro', ' Berlin ', ['u3']),
    dep('d3', 'Fahrdienst', '  ', []),
    dep('d4', 'Außen', 'amsterdam', ['u1']),
  ];
  // The user with the blank id must not appear in any result, and 'ghost', listed in d1, has no
  // member here and must be missing too.
  const members = [user('u1'), user('u2'), user('u3'), user(' ')];

  it('groups by location (else "Ohne Standort"), both levels by lower case', () => {
    // By character code 'Berlin' would come before 'amsterdam'; comparing in lower case reverses
    // that. ' Berlin ' is trimmed and joins 'Berlin', and the blank location of d3 gets the
    // fallback heading.
    expect(locationGroups(deps).map((g) => [g.name, g.departments.map((d) => d.name)])).toEqual([
      ['amsterdam', ['Außen']],
      ['Berlin', ['Büro', 'lager']],
      ['Ohne Standort', ['Fahrdienst']],
    ]);
  });

  it('members of the department only; none, an unknown or an empty department', () => {
    // A known department without members allows nobody, whereas an unknown id behaves like no
    // filter and allows everyone.
    const cases: Array<[string | undefined, string[]]> = [
      [undefined, ['u1', 'u2', 'u3']],
      [' d1 ', ['u1', 'u2']],
      ['d3', []],
      ['nope', ['u1', 'u2', 'u3']],
    ];
    for (const [id, allowed] of cases)
      expect([...allowedUserIdsForDepartment(members, deps, id)], String(id)).toEqual(allowed);
  });
});
