import type { StandinVacationRequest, VacationFixture } from './vacation_store.ts';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The demo absences, placed in the current and the previous year so that they stay current:
 * Anna's requests in every state, Cara's pending vacation overlapping Ben's approved one in the
 * department "Lager", and one pending cancellation.
 */
export function demoVacation(today = new Date()): VacationFixture {
  const y = today.getFullYear();
  const day = (year: number, month: number, d: number) => `${year}-${two(month)}-${two(d)}`;
  const stamp = `${day(y, 1, 2)}T08:00:00Z`;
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
  return {
    requests: [
      request('vr-anna-sick', 'u-anna', day(y, 2, 3), day(y, 2, 4), 'sick', 'approved', { reason: 'Grippe' }),
      request('vr-anna-march', 'u-anna', day(y, 3, 10), day(y, 3, 14), 'vacation', 'approved', {
        reason: 'Skiurlaub',
      }),
      request('vr-anna-special', 'u-anna', day(y, 4, 7), day(y, 4, 7), 'specialLeave', 'cancelled', {
        reason: 'Umzug',
      }),
      request('vr-anna-may', 'u-anna', day(y, 5, 19), day(y, 5, 23), 'vacation', 'rejected', {
        decision_note: 'Inventur',
      }),
      request('vr-anna-august', 'u-anna', day(y, 8, 4), day(y, 8, 8), 'vacation', 'approved'),
      request('vr-anna-october', 'u-anna', day(y, 10, 13), day(y, 10, 17), 'vacation', 'pending', {
        reason: 'Herbstferien',
        created_at: `${day(y, 1, 5)}T09:00:00Z`,
      }),
      // Entered by Ben for her: she may delete it but not edit it.
      request('vr-anna-unpaid', 'u-anna', day(y, 11, 20), day(y, 11, 21), 'unpaid', 'pending', {
        created_by: 'u-ben',
        created_at: `${day(y, 1, 6)}T09:00:00Z`,
      }),
      request('vr-anna-last-summer', 'u-anna', day(y - 1, 7, 14), day(y - 1, 7, 25), 'vacation', 'approved'),
      request('vr-anna-last-sick', 'u-anna', day(y - 1, 11, 3), day(y - 1, 11, 5), 'sick', 'approved'),
      request('vr-ben-june', 'u-ben', day(y, 6, 2), day(y, 6, 6), 'vacation', 'approved'),
      request('vr-cara-june', 'u-cara', day(y, 6, 4), day(y, 6, 10), 'vacation', 'pending', {
        reason: 'Hochzeit',
        created_at: `${day(y, 1, 3)}T09:00:00Z`,
      }),
      request('vr-dan-september', 'u-dan', day(y, 9, 1), day(y, 9, 6), 'vacation', 'approved'),
      {
        ...request('vr-anna-nordlicht', 'u-anna', day(y, 7, 1), day(y, 7, 3), 'vacation', 'approved'),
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
    ],
    departments: [
      { id: 'dep-lager', company_id: 'c-muehle', name: 'Lager', user_ids: ['u-ben', 'u-cara'], version: 1 },
      { id: 'dep-buero', company_id: 'c-muehle', name: 'Büro', user_ids: ['u-anna'], version: 1 },
      { id: 'dep-fahrdienst', company_id: 'c-muehle', name: 'Fahrdienst', user_ids: ['u-dan'], version: 1 },
    ],
  };
}
