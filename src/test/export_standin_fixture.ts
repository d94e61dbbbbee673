// A small company for export tests against the stand-in: Max Muster (owner) with the two entries of
// the reference example, Eva (member) and Tom (member); "Dritte KG" where Max is the only member (admin);
// "Plain AG" where Max is a plain member.
import type { Fixture, StandinUser } from '../../standin/store.ts';
import { berlinTime, type StandinEntry } from '../../standin/timetracking_store.ts';
import type { StandinVacationRequest } from '../../standin/vacation_store.ts';

export const EXPORT_PASSWORD = 'export-test';
const TIME_TRACKING = '0a3bb4b8-65ce-460c-b052-412330b50ae5';

const person = (id: string, first: string, last: string): StandinUser => ({
  id,
  email: `${id}@export.test`,
  password: EXPORT_PASSWORD,
  first_name: first,
  last_name: last,
  is_verified: true,
  is_active: true,
});

let serial = 0;

/** An entry at Berlin wall-clock times ("2024-03-04 08:00"). */
export function standinEntry(
  userId: string,
  start: string,
  end: string,
  more: Partial<
    Pick<StandinEntry, 'company_project' | 'company_task' | 'description' | 'billable' | 'company_id'>
  > = {},
): StandinEntry {
  const berlin = (text: string) => {
    const [day, time] = text.split(' ');
    const [y, m, d] = day!.split('-').map(Number);
    const [h, min] = time!.split(':').map(Number);
    return berlinTime(y ?? 0, m ?? 1, d ?? 1, h ?? 0, min ?? 0).toISOString();
  };
  return {
    id: `e${++serial}`,
    company_id: 'c-ex',
    user_id: userId,
    start: berlin(start),
    end: berlin(end),
    company_project_id: null,
    company_project: null,
    company_task_id: null,
    company_task: null,
    description: '',
    billable: true,
    source_appointment_id: null,
    ...more,
  };
}

const EXAMPLE_ENTRIES = (): StandinEntry[] => [
  standinEntry('u-max', '2024-03-04 08:00', '2024-03-04 10:30', {
    company_project: 'Alpha',
    company_task: 'Design',
    description: 'Kickoff',
  }),
  standinEntry('u-max', '2024-03-05 09:00', '2024-03-05 10:00', {
    company_project: 'Beta',
    company_task: 'Test',
    billable: false,
  }),
];

/** An absence request from day to day ("2026-03-27"), approved unless told otherwise. */
export function standinAbsence(
  userId: string,
  startDate: string,
  endDate: string,
  more: Partial<Pick<StandinVacationRequest, 'type' | 'status' | 'company_id'>> = {},
): StandinVacationRequest {
  return {
    id: `a${++serial}`,
    company_id: 'c-ex',
    user_id: userId,
    created_by: userId,
    start_date: startDate,
    end_date: endDate,
    type: 'vacation',
    reason: null,
    status: 'approved',
    decision_by: null,
    decision_at: null,
    decision_note: null,
    created_at: '2026-01-05T09:00:00Z',
    updated_at: '2026-01-05T09:00:00Z',
    ...more,
  };
}

/** The export company; `entries` default to the reference example's. */
export function exportFixture(
  entries: StandinEntry[] = EXAMPLE_ENTRIES(),
  extraMembers: StandinUser[] = [],
  absences: StandinVacationRequest[] = [],
): Fixture {
  const modules = [{ id: TIME_TRACKING, name: 'Timetracker' }];
  const company = (id: string, name: string) => ({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    country: 'DE',
    tax_id: '',
    vat_id: '',
    plugins: modules,
  });
  return {
    users: [
      person('u-max', 'Max', 'Muster'),
      person('u-eva', 'Eva', 'Ehrlich'),
      person('u-tom', 'Tom', 'Tal'),
      ...extraMembers,
    ],
    companies: [
      {
        ...company('c-ex', 'Export GmbH'),
        members: [
          { user_id: 'u-max', role: 'owner', plugin_ids: [TIME_TRACKING] },
          { user_id: 'u-eva', role: 'user', plugin_ids: [TIME_TRACKING] },
          { user_id: 'u-tom', role: 'user', plugin_ids: [TIME_TRACKING] },
          ...extraMembers.map((m) => ({ user_id: m.id, role: 'user' as const, plugin_ids: [TIME_TRACKING] })),
        ],
      },
      {
        ...company('c-third', 'Dritte KG'),
        members: [{ user_id: 'u-max', role: 'admin', plugin_ids: [TIME_TRACKING] }],
      },
      {
        ...company('c-plain', 'Plain AG'),
        members: [
          { user_id: 'u-eva', role: 'owner', plugin_ids: [TIME_TRACKING] },
          { user_id: 'u-max', role: 'user', plugin_ids: [TIME_TRACKING] },
        ],
      },
    ],
    defaults: { 'u-max': 'c-ex', 'u-eva': 'c-ex', 'u-tom': 'c-ex' },
    timetracking: { entries },
    vacation: { requests: absences },
  };
}

/**
 * A big company for the export's benchmark: `members` members besides Max, Eva and Tom, each with
 * `perMember` entries on the 1st to 28th of `month` ("2024-03"; about seven a day, 45 minutes each,
 * twelve projects).
 */
export function bigCompanyFixture(members: number, perMember = 200, month = '2024-03'): Fixture {
  const ids = Array.from({ length: members }, (_, i) => `u-m${String(i).padStart(3, '0')}`);
  const entries = ids.flatMap((id, m) =>
    Array.from({ length: perMember }, (_, i) => {
      const day = 1 + (i % 28);
      const hour = 6 + ((i + m) % 12);
      const d = `${month}-${String(day).padStart(2, '0')}`;
      return standinEntry(id, `${d} ${hour}:00`, `${d} ${hour}:45`, {
        company_project: `Projekt ${i % 12}`,
        company_task: `Task ${i % 5}`,
        description: `Eintrag ${i}; Notiz`,
      });
    }),
  );
  return exportFixture(
    entries,
    ids.map((id) => person(id, 'Mitglied', id)),
  );
}
