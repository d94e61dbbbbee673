// The demo data with three time-tracking departments and a week of shifts (24–30 March 2025, plus
// the clock-change week of 20 October 2025), for the shift board's tests.
import type { StandinAppointment } from '../../standin/appointments_store.ts';
import { demoSeed } from '../../standin/seed.ts';
import type { Fixture } from '../../standin/store.ts';

/**
 * Stands in the notes of every shift below, alone or followed by a line break and text; the plain
 * appointment lacks it.
 */
const MARK = '__lvx_shift__';

type Shift = Partial<StandinAppointment> & { id: string; user_id: string; start: string; end: string };

/**
 * Fills in a planned shift without group, series or department. The given fields are spread last,
 * so they win over the defaults: passing other `notes` drops the mark, and with it what makes the
 * entry a shift.
 */
function appointment(a: Shift): StandinAppointment {
  return {
    group_id: null,
    series_id: null,
    department_id: null,
    company_id: 'c-muehle',
    created_by: 'u-anna',
    project_id: null,
    task_id: null,
    project_name: null,
    task_name: null,
    title: null,
    notes: MARK,
    gps_location_id: null,
    gps_location_name: null,
    location_required: false,
    status: 'planned',
    booked_time_entry_id: null,
    booked_at: null,
    cancelled_at: null,
    created_at: '2025-03-01T00:00:00Z',
    updated_at: '2025-03-01T00:00:00Z',
    ...a,
  };
}

/**
 * A function rather than a constant, so each seed gets its own arrays and a test that changes them
 * cannot affect the next. The ids are the ones the shifts below name in `department_id`.
 */
const departments = () => [
  {
    id: 'd-lager',
    company_id: 'c-muehle',
    location_id: 'loc-berlin',
    location_name: 'Berlin',
    name: 'Lager',
    user_ids: ['u-ben', 'u-cara'],
    version: 1,
  },
  {
    id: 'd-buero',
    company_id: 'c-muehle',
    location_id: 'loc-berlin',
    location_name: 'Berlin',
    name: 'Büro',
    user_ids: ['u-anna'],
    version: 1,
  },
  { id: 'd-fahrdienst', company_id: 'c-muehle', name: 'Fahrdienst', user_ids: ['u-dan'], version: 1 },
];

function shiftAppointments(): StandinAppointment[] {
  // The day goes into the date text unpadded, so it must have two digits. In Berlin, 05:00Z to
  // 13:00Z is 06:00 to 14:00 until the clocks change on 30 March. `extra` comes last and can
  // replace any field, as the group slot does with its notes.
  const early = (id: string, user: string, day: number, extra: Partial<StandinAppointment> = {}) =>
    appointment({
      id,
      user_id: user,
      start: `2025-03-${day}T05:00:00Z`,
      end: `2025-03-${day}T13:00:00Z`,
      title: 'Früh',
      ...extra,
    });
  // Times are in UTC, so local hours shift with the season: 08:00Z on 29 March and 07:00Z on 30
  // March are both 09:00 in Berlin. The October night shift runs from Sunday 22:00 to Monday 06:00
  // local, crossing into the week from the one before.
  return [
    // A plain appointment is never a shift.
    appointment({
      id: 'a-plain',
      user_id: 'u-anna',
      start: '2025-03-25T09:00:00Z',
      end: '2025-03-25T10:00:00Z',
      title: 'Besprechung',
      notes: 'Raum 2',
    }),
    // One slot for three users.
    ...['u-anna', 'u-ben', 'u-cara'].map((u, i) =>
      early(`s-group-${i}`, u, 26, { group_id: 'g-frueh', notes: `${MARK}\nKasse 1` }),
    ),
    // A weekly pattern on Monday, Wednesday and Friday for Anna and Ben.
    ...[24, 26, 28].flatMap((day) =>
      ['u-anna', 'u-ben'].map((u) =>
        early(`s-ser-${day}-${u}`, u, day, { series_id: 'ser-frueh', group_id: `g-ser-${day}` }),
      ),
    ),
    // Over the clock change: Saturday and Sunday 09:00 local.
    appointment({
      id: 's-we-1',
      user_id: 'u-dan',
      start: '2025-03-29T08:00:00Z',
      end: '2025-03-29T09:00:00Z',
      title: 'Wochenende',
      series_id: 'ser-we',
      department_id: 'd-fahrdienst',
    }),
    appointment({
      id: 's-we-2',
      user_id: 'u-dan',
      start: '2025-03-30T07:00:00Z',
      end: '2025-03-30T08:00:00Z',
      title: 'Wochenende',
      series_id: 'ser-we',
      department_id: 'd-fahrdienst',
    }),
    appointment({
      id: 's-cara-lager',
      user_id: 'u-cara',
      start: '2025-03-27T13:00:00Z',
      end: '2025-03-27T21:00:00Z',
      title: 'Spät',
      department_id: 'd-lager',
    }),
    // The week after.
    appointment({
      id: 's-april',
      user_id: 'u-anna',
      start: '2025-04-01T06:00:00Z',
      end: '2025-04-01T14:00:00Z',
      title: 'April-Schicht',
    }),
    // The October week that ends with a 25-hour Sunday.
    appointment({
      id: 's-oct-late',
      user_id: 'u-anna',
      start: '2025-10-26T22:15:00Z',
      end: '2025-10-26T22:45:00Z',
      title: 'Spätkontrolle',
    }),
    appointment({
      id: 's-oct-night',
      user_id: 'u-ben',
      start: '2025-10-19T20:00:00Z',
      end: '2025-10-20T04:00:00Z',
      title: 'Nacht',
    }),
  ];
}

export function shiftPlanningSeed(): Fixture {
  const seed = demoSeed();
  // Only the departments are replaced; the rest of the demo vacation data stays.
  seed.vacation = { ...seed.vacation, departments: departments() };
  // The demo appointments are dropped entirely, so the board's tests see just the shifts above and
  // the one plain entry.
  seed.appointments = { appointments: shiftAppointments() };
  return seed;
}
