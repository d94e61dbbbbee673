/*
 * Checks the appointment tab's pure rules against literal results: the day an open-day payload
 * leads to, how an appointment becomes a calendar entry with badges and drag permission, and which
 * days an absence marks. Fixtures are built through `fromJson`, so a case lists just the JSON keys
 * it changes and the models' own parsing runs too. Days are compared as local date keys, and the
 * open-day and DST cases run inside `inTimeZone`, because the same instant can fall on different
 * dates in different zones.
 */
import { TimeTrackingAppointment, VacationRequest } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test/time_zone.ts';
import { appointmentDayOf } from './appointment_day.ts';
import {
  absenceMarksForRange,
  appointmentBadges,
  appointmentEntry,
  canDragAppointment,
  findAppointmentById,
} from './appointments_rules.ts';
import { bookingsRange } from './bookings_rules.ts';

/**
 * `json` is spread last, so a case can override the defaults of a planned one-hour appointment.
 */
const apt = (json: Record<string, unknown>) =>
  TimeTrackingAppointment.fromJson({
    id: 'a1',
    start: '2025-03-30T08:00:00Z',
    end: '2025-03-30T09:00:00Z',
    status: 'planned',
    ...json,
  });
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts; `toISOString` would give the UTC date, which for midnight in Berlin
 * is the day before.
 */
const localDayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const SHIFT = '__lvx_shift__\nKasse';

describe('open-day requests', () => {
  // A day past the month's end rolls over, so 30 February 2025 opens 2 March. A malformed `day`
  // gives way to a readable `starts_at`: 23:30 UTC on 29 March is already 00:30 on the 30th in
  // Berlin.
  it.each<[Record<string, unknown>, string | null]>([
    [{ day: '2025-02-30' }, '2025-03-02'],
    [{ day: ' 2025-3-5 ' }, '2025-03-05'],
    [{ day: '2025-03', starts_at: '' }, null],
    [{ day: '2025-03-05-01' }, null],
    [{ day: '2025-03', starts_at: '2025-03-29T23:30:00Z' }, '2025-03-30'],
    [{ starts_at: '2025-03-30' }, '2025-03-30'],
    [{ starts_at: 'gestern' }, null],
    [{}, null],
  ])('%j opens %s (Berlin)', async (payload, day) => {
    await inTimeZone('Europe/Berlin', () => {
      const found = appointmentDayOf(payload);
      expect(found === null ? null : localDayKey(found)).toBe(day);
      if (found) expect(found.getHours()).toBe(0);
    });
  });
});

describe('entries, badges and dragging', () => {
  // 'Geplant' needs both the own calendar and a status that is neither cancelled nor booked. The
  // blank GPS id counts as unset, so that row has no badge and can still be dragged; the shift is
  // planned too, but its notes block dragging.
  it.each<[Record<string, unknown>, boolean, string[], boolean]>([
    [{ notes: SHIFT, location_required: true }, true, ['Schicht', 'Standortpflicht', 'Geplant'], false],
    [{ status: 'booked', gps_location_id: 'g1' }, true, ['Standort gesetzt', 'Eingebucht'], false],
    [{ gps_location_id: ' ' }, false, [], true],
    [{ status: 'cancelled' }, false, ['Abgesagt'], false],
  ])('%j (own calendar %s) shows %j', (json, own, badges, drag) => {
    const a = apt(json);
    expect(appointmentBadges(a, own)).toEqual(badges);
    expect(canDragAppointment(a)).toBe(drag);
  });

  // Title, project name and 'Termin' are tried in that order, each trimmed first. Notes are
  // trimmed before the shift prefix is looked for, so leading blanks don't hide it.
  it.each([
    [{ title: '  ', project_name: ' ' }, 'Termin', ''],
    [{ title: '', project_name: ' Außen ' }, 'Außen', ''],
    [{ title: ' Schicht ', notes: `  ${SHIFT} ` }, 'Schicht', 'Kasse'],
  ])('%j is labelled %j with notes %j', (json, label, description) => {
    const entry = appointmentEntry(apt(json), 'c-tab');
    expect([entry.companyProject, entry.description, entry.companyId, entry.billable]).toEqual([
      label,
      description,
      'c-tab',
      false,
    ]);
  });

  it('finds by trimmed id', () => {
    const list = [apt({ id: ' a1 ' })];
    expect(findAppointmentById(list, 'a1')).toBe(list[0]);
    expect(findAppointmentById(list, '  ')).toBeUndefined();
  });
});

describe('absence markers', () => {
  const request = (id: string, type: string, from: string, to: string, extra: Record<string, unknown> = {}) =>
    VacationRequest.fromJson({
      id,
      company_id: 'c1',
      user_id: 'u-cara',
      created_by: 'u-cara',
      start_date: from,
      end_date: to,
      type,
      status: 'approved',
      ...extra,
    });
  // Puts the list into the one source the rule should read for this viewer and leaves the other
  // empty, so reading the wrong source yields no marks. Flags are shortened to 'V', 'S' or 'VS'.
  const marks = (
    anchor: Date,
    mode: 'week' | 'month',
    list: VacationRequest[],
    who: { manager: boolean; me: string },
  ) => {
    const range = bookingsRange(mode, anchor, true);
    const result = absenceMarksForRange({
      calendarUserId: 'u-cara',
      signedInUserId: who.me,
      manager: who.manager,
      companyId: 'c1',
      rangeStart: range.start,
      rangeEndExclusive: range.endExclusive,
      myRequests: who.me === 'u-cara' ? list : [],
      approvedRequests: who.me === 'u-cara' ? [] : list,
      dayKey: localDayKey,
    });
    return Object.fromEntries(
      [...result].map(([k, m]) => [k, `${m.vacation ? 'V' : ''}${m.sick ? 'S' : ''}`]),
    );
  };

  it.each(['Europe/Berlin', 'America/New_York', 'Asia/Tokyo'])(
    'counts calendar days over a DST change (%s)',
    async (zone) => {
      await inTimeZone(zone, () => {
        // The request runs to 1 April, but the month ends at that midnight, so 31 March is the
        // last marked day. In Berlin the clocks change on 30 March: steps of 24 hours would reach
        // 31 March at 01:00, past the midnight limit, and lose that day.
        const got = marks(
          new Date(2025, 2, 15),
          'month',
          [request('r1', 'vacation', '2025-03-28', '2025-04-01')],
          {
            manager: true,
            me: 'u-anna',
          },
        );
        expect(got).toEqual({ '2025-03-28': 'V', '2025-03-29': 'V', '2025-03-30': 'V', '2025-03-31': 'V' });
      });
    },
  );

  it('gives a day both flags, and leaves out other kinds, statuses and companies', () => {
    const got = marks(
      new Date(2025, 2, 4),
      'week',
      [
        request('r1', 'vacation', '2025-03-03', '2025-03-05'),
        request('r2', 'sick', '2025-03-05', '2025-03-05'),
        request('r3', 'specialLeave', '2025-03-06', '2025-03-06'),
        request('r4', 'vacation', '2025-03-07', '2025-03-07', { status: 'pending' }),
        request('r5', 'vacation', '2025-03-08', '2025-03-08', { company_id: 'c2' }),
        request('r6', 'vacation', '2025-03-09', '2025-03-09', { company_id: '' }),
      ],
      { manager: false, me: 'u-cara' },
    );
    // 5 March is covered by r1 and r2, so the flags add up instead of the later request replacing
    // the earlier. r6 counts because a blank company id passes the company filter.
    expect(got).toEqual({ '2025-03-03': 'V', '2025-03-04': 'V', '2025-03-05': 'VS', '2025-03-09': 'V' });
  });
});
