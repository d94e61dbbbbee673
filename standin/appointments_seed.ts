/*
 * Builds the demo appointments for the week that contains a given instant, as a fixture that
 * AppointmentsData can copy in. The instant is first turned into a Berlin calendar date, from
 * which Monday's day number follows; weekday and hour offsets from there become UTC timestamps.
 * Ids, users and texts are fixed, so two calls differ only in their times.
 */
import type { AppointmentsFixture, StandinAppointment } from './appointments_store.ts';
import { berlinTime } from './timetracking_store.ts';

/**
 * Reads the date as Berlin sees it, whatever zone the machine runs in: Sunday 23:30 UTC in winter
 * is already Monday 00:30 there and belongs to the new week. The parts are picked by type, so
 * their order in the locale does not matter.
 */
const BERLIN_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
});
/**
 * The position is the number of days since Monday, so the formatter's short weekday must match an
 * entry exactly.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** This week's demo appointments in Mühlenwerk: planned, booked, cancelled, untitled, a shift group, a series. */
export function demoAppointments(now = new Date()): AppointmentsFixture {
  const parts = BERLIN_DAY.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const [year, month, day] = [Number(part('year')), Number(part('month')), Number(part('day'))];
  // The result may lie outside the month: on Thursday the 2nd it is 2 - 3 = -1. `berlinTime` has
  // to carry such day numbers over into the neighbouring month, as it must for Monday the 30th
  // plus 4.
  const monday = day - WEEKDAYS.indexOf(part('weekday'));
  // Weekday 0 = Monday of this week.
  const at = (weekday: number, hour: number, minute = 0) =>
    berlinTime(year, month, monday + weekday, hour, minute).toISOString();
  // One instant for creation, update, booking and cancellation, so these times agree within a
  // fixture.
  const stamp = now.toISOString();
  // Fills in a planned appointment without project, group or series; `extra` is spread last and so
  // overrides these defaults. Start and end are full hours of the same weekday.
  const apt = (
    id: string,
    userId: string,
    weekday: number,
    from: number,
    to: number,
    extra: Partial<StandinAppointment> = {},
  ): StandinAppointment => ({
    id,
    group_id: null,
    series_id: null,
    department_id: null,
    company_id: 'c-muehle',
    user_id: userId,
    created_by: 'u-anna',
    start: at(weekday, from),
    end: at(weekday, to),
    project_id: null,
    task_id: null,
    project_name: null,
    task_name: null,
    title: null,
    notes: null,
    gps_location_id: null,
    gps_location_name: null,
    location_required: false,
    status: 'planned',
    booked_time_entry_id: null,
    booked_at: null,
    cancelled_at: null,
    created_at: stamp,
    updated_at: stamp,
    ...extra,
  });
  // Used by both members of grp-demo-1, so the two appointments of the group carry identical
  // notes.
  const shift = '__lvx_shift__\nKasse und Lager';
  return {
    appointments: [
      apt('apt-demo-1', 'u-anna', 0, 9, 10, { title: 'Wochenplanung', notes: 'Raum 2' }),
      apt('apt-demo-2', 'u-anna', 1, 13, 15, {
        title: 'Kundentermin Becker',
        project_id: 'p-aussen',
        project_name: 'außendienst',
        location_required: true,
      }),
      apt('apt-demo-3', 'u-anna', 2, 8, 9, {
        title: 'Lieferung prüfen',
        status: 'booked',
        gps_location_id: 'gps-lager',
        booked_at: stamp,
      }),
      apt('apt-demo-4', 'u-anna', 3, 11, 12, {
        title: 'Abgesagtes Treffen',
        status: 'cancelled',
        cancelled_at: stamp,
      }),
      apt('apt-demo-5', 'u-anna', 4, 14, 15),
      apt('apt-demo-6', 'u-anna', 2, 16, 20, { title: 'Spätschicht', notes: shift, group_id: 'grp-demo-1' }),
      apt('apt-demo-7', 'u-cara', 2, 16, 20, { title: 'Spätschicht', notes: shift, group_id: 'grp-demo-1' }),
      ...[0, 2, 4].map((weekday, i) =>
        apt(`apt-demo-s${i + 1}`, 'u-cara', weekday, 8, 9, {
          title: 'Frühbesprechung',
          series_id: 'ser-demo-1',
        }),
      ),
      // The shift board: Lager's early shifts on Monday, Wednesday and Friday, a driver's shift.
      ...[0, 2, 4].flatMap((weekday) =>
        ['u-ben', 'u-cara'].map((userId) =>
          apt(`apt-demo-shift-${weekday}-${userId}`, userId, weekday, 6, 14, {
            title: 'Früh',
            notes: '__lvx_shift__\nWareneingang',
            group_id: `grp-demo-shift-${weekday}`,
            series_id: 'ser-demo-shift',
            department_id: 'dep-lager',
          }),
        ),
      ),
      apt('apt-demo-shift-dan', 'u-dan', 3, 7, 15, {
        title: 'Tour Nord',
        notes: '__lvx_shift__',
        department_id: 'dep-fahrdienst',
      }),
    ],
  };
}
