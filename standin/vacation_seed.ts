/*
 * Builds one connected set of absence records whose dates are computed from a given day's year, so
 * the same data can be produced for any year. Small closures inside the function do the work: one
 * turns calendar numbers into a date string, one moves a date to a Monday, and one fills a
 * request's usual fields so that each entry states just what differs. Records refer to each other
 * by plain string ids, so an id changed in one list must be changed in the others too. Nothing is
 * kept between calls; each call returns new objects.
 */
import type { StandinVacationRequest, VacationFixture } from './vacation_store.ts';

/**
 * Pads to two digits, so 3 becomes "03" and the date strings sort in calendar order when compared
 * as text.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The demo absences, placed in the current and the previous year so that they stay current:
 * Anna's requests in every state, Cara's pending vacation overlapping Ben's approved one in the
 * department "Lager", and one pending cancellation; Ben's pending special leave and two sick
 * reports give the managers' tab something in every section.
 */
export function demoVacation(today = new Date()): VacationFixture {
  // Just the local year of `today` is used, so every day of one year gives the same data. Pass a
  // fixed date for repeatable results.
  const y = today.getFullYear();
  // Formats a calendar day as YYYY-MM-DD. `month` counts from 1 here, while Date counts from 0,
  // hence the subtraction.
  const day = (year: number, month: number, d: number) => {
    // `d` may run past the end of the month, because Date carries the excess over: August 36
    // becomes September 5. `monday` relies on this.
    const date = new Date(year, month - 1, d);
    // Reads the local parts back instead of using toISOString, which converts to UTC and would
    // give the previous day for a local midnight east of Greenwich.
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  };
  // The first Monday on or after the day, plus `plus` days: keeps the weeks Monday to Friday every year.
  const monday = (year: number, month: number, d: number, plus = 0) => {
    // Built just to learn the weekday; the result is formatted from `d` again by `day`.
    const date = new Date(year, month - 1, d);
    // getDay gives 0 for Sunday to 6 for Saturday, so Sunday adds 1, Monday 0 and Tuesday 6. March
    // 9, 2027 is a Tuesday and becomes March 15; with `plus` 4 the result is Friday, March 19.
    return day(year, month, d + ((8 - date.getDay()) % 7) + plus);
  };
  // The shared default time for creation, update and decision: January 2 of the current year.
  // Entries that need a creation time of their own override it.
  const stamp = `${day(y, 1, 2)}T08:00:00Z`;
  // Fills in a request from its varying parts. Any status but pending, cancelled included, gets
  // u-ben and the shared stamp as its decision. `extra` is spread last, so it wins over every
  // default, such as `created_by` when someone else entered the request.
  const request = (
    id: string,
    user: string,
    start: string,
    end: string,
    type: StandinVacationRequest['type'],
    status: StandinVacationRequest['status'],
    extra: Partial<StandinVacationRequest> = {},
  ): StandinVacationRequest => ({
    id,
    company_id: 'c-muehle',
    user_id: user,
    created_by: user,
    start_date: start,
    end_date: end,
    type,
    reason: null,
    status,
    decision_by: status === 'pending' ? null : 'u-ben',
    decision_at: status === 'pending' ? null : stamp,
    decision_note: null,
    created_at: stamp,
    updated_at: stamp,
    ...extra,
  });
  // The pending cancellation points at vr-anna-august, which itself stays approved. In 2026 Ben's
  // June vacation runs from the 1st to the 5th and Cara's from the 3rd to the 9th, so they share
  // three days. u-anna belongs to two companies, with a separate allowance in each.
  return {
    requests: [
      request('vr-anna-sick', 'u-anna', monday(y, 2, 2), monday(y, 2, 2, 1), 'sick', 'approved', {
        reason: 'Grippe',
      }),
      request('vr-anna-march', 'u-anna', monday(y, 3, 9), monday(y, 3, 9, 4), 'vacation', 'approved', {
        reason: 'Skiurlaub',
      }),
      request('vr-anna-special', 'u-anna', monday(y, 4, 6), monday(y, 4, 6), 'specialLeave', 'cancelled', {
        reason: 'Umzug',
      }),
      request('vr-anna-may', 'u-anna', monday(y, 5, 18), monday(y, 5, 18, 4), 'vacation', 'rejected', {
        decision_note: 'Inventur',
      }),
      request('vr-anna-august', 'u-anna', monday(y, 8, 3), monday(y, 8, 3, 4), 'vacation', 'approved'),
      request('vr-anna-october', 'u-anna', monday(y, 10, 12), monday(y, 10, 12, 4), 'vacation', 'pending', {
        reason: 'Herbstferien',
        created_at: `${day(y, 1, 5)}T09:00:00Z`,
      }),
      // Entered by Ben for her: she may delete it but not edit it.
      request('vr-anna-unpaid', 'u-anna', monday(y, 11, 16, 3), monday(y, 11, 16, 4), 'unpaid', 'pending', {
        created_by: 'u-ben',
        created_at: `${day(y, 1, 6)}T09:00:00Z`,
      }),
      request(
        'vr-anna-last-summer',
        'u-anna',
        monday(y - 1, 7, 13),
        monday(y - 1, 7, 13, 11),
        'vacation',
        'approved',
      ),
      request(
        'vr-anna-last-sick',
        'u-anna',
        monday(y - 1, 11, 2),
        monday(y - 1, 11, 2, 2),
        'sick',
        'approved',
      ),
      request('vr-ben-june', 'u-ben', monday(y, 6, 1), monday(y, 6, 1, 4), 'vacation', 'approved'),
      request('vr-ben-special', 'u-ben', monday(y, 7, 6, 2), monday(y, 7, 6, 2), 'specialLeave', 'pending', {
        reason: 'Umzug',
        created_at: `${day(y, 1, 4)}T09:00:00Z`,
      }),
      request('vr-ben-sick-feb', 'u-ben', monday(y, 2, 16), monday(y, 2, 16, 2), 'sick', 'approved', {
        reason: 'Erkältung',
      }),
      request('vr-ben-sick-sep', 'u-ben', monday(y, 9, 14), monday(y, 9, 14), 'sick', 'approved'),
      request('vr-cara-june', 'u-cara', monday(y, 6, 1, 2), monday(y, 6, 1, 8), 'vacation', 'pending', {
        reason: 'Hochzeit',
        created_at: `${day(y, 1, 3)}T09:00:00Z`,
      }),
      request('vr-dan-september', 'u-dan', monday(y, 8, 31), monday(y, 8, 31, 5), 'vacation', 'approved'),
      {
        ...request(
          'vr-anna-nordlicht',
          'u-anna',
          monday(y, 6, 29),
          monday(y, 6, 29, 2),
          'vacation',
          'approved',
        ),
        company_id: 'c-nordlicht',
      },
    ],
    cancellations: [
      {
        id: 'vc-anna-august',
        company_id: 'c-muehle',
        request_id: 'vr-anna-august',
        requested_by: 'u-anna',
        requested_at: `${day(y, 1, 10)}T10:00:00Z`,
        status: 'pending',
        decided_by: null,
        decided_at: null,
        decision_note: 'Termin verschoben',
      },
    ],
    allowances: [
      { company_id: 'c-muehle', user_id: 'u-anna', year: y, allowance_days: 30 },
      { company_id: 'c-muehle', user_id: 'u-ben', year: y, allowance_days: 30 },
      { company_id: 'c-muehle', user_id: 'u-cara', year: y, allowance_days: 27.5 },
      { company_id: 'c-muehle', user_id: 'u-dan', year: y, allowance_days: 28 },
      { company_id: 'c-nordlicht', user_id: 'u-anna', year: y, allowance_days: 24 },
    ],
    settings: [
      { company_id: 'c-muehle', user_id: 'u-anna', workdays_per_week: 5, monthly_work_hours: 160 },
      { company_id: 'c-muehle', user_id: 'u-cara', workdays_per_week: 5, monthly_work_hours: 120.5 },
      { company_id: 'c-muehle', user_id: 'u-dan', workdays_per_week: 6, monthly_work_hours: 173 },
      // A stored negative target, which the member dialog refuses to save back unchanged.
      { company_id: 'c-muehle', user_id: 'u-ben', workdays_per_week: 5, monthly_work_hours: -5 },
    ],
    departments: [
      {
        id: 'dep-lager',
        company_id: 'c-muehle',
        location_id: 'loc-berlin',
        location_name: 'Zentrale Berlin',
        name: 'Lager',
        user_ids: ['u-ben', 'u-cara'],
        version: 1,
      },
      {
        id: 'dep-buero',
        company_id: 'c-muehle',
        location_id: 'loc-berlin',
        location_name: 'Zentrale Berlin',
        name: 'Büro',
        user_ids: ['u-anna'],
        version: 1,
      },
      { id: 'dep-fahrdienst', company_id: 'c-muehle', name: 'Fahrdienst', user_ids: ['u-dan'], version: 1 },
    ],
  };
}
