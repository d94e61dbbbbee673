// Small builders shared by the export's tests.
import { VacationRequest, type VacationRequestStatus, type VacationRequestType } from '@velmora/models';
import type { ExportRow } from '../viewmodels/timetracking/export/export_rows.ts';
import type { ExportAbsenceSource } from '../viewmodels/timetracking/export/export_run.ts';
import {
  type ExportLayout,
  layoutOf,
  defaultExportSettings,
} from '../viewmodels/timetracking/export/export_settings.ts';

/** A local date-time from "2024-03-04 08:00". */
export function at(text: string): Date {
  // A text without a time means midnight: "2024-03-04" gives 4 March 00:00 local time.
  const [day, time = '00:00'] = text.split(' ');
  const [y, m, d] = day!.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // Date counts months from 0, so "2024-03-04 08:00" becomes new Date(2024, 2, 4, 8, 0).
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, h ?? 0, min ?? 0);
}

/**
 * Builds an export row from readable times; fields left out get neutral defaults.
 */
export function row(
  init: Partial<Omit<ExportRow, 'start' | 'end'>> & { start: string; end: string },
): ExportRow {
  // start and end come after the spread because init holds them as text; placed before it, the
  // strings would overwrite the parsed dates.
  return {
    user: 'Max Muster',
    project: '',
    task: '',
    billable: true,
    description: '',
    ...init,
    start: at(init.start),
    end: at(init.end),
  };
}

/**
 * Default layout with single fields replaced. The merge is shallow, so an override that is an
 * object replaces the whole default value.
 */
export function layout(overrides: Partial<ExportLayout> = {}): ExportLayout {
  return { ...layoutOf(defaultExportSettings()), ...overrides };
}

/** The two rows of the reference example (built on call, in the zone of the moment). */
export const exampleRows = (): ExportRow[] => [
  row({
    project: 'Alpha',
    task: 'Design',
    start: '2024-03-04 08:00',
    end: '2024-03-04 10:30',
    billable: true,
    description: 'Kickoff',
  }),
  row({ project: 'Beta', task: 'Test', start: '2024-03-05 09:00', end: '2024-03-05 10:00', billable: false }),
];

/**
 * Builds an absence request, an approved vacation in company c1 unless told otherwise. An end
 * given without a time is the midnight at which that day begins.
 */
export function request(init: {
  userId: string;
  start: string;
  end: string;
  type?: VacationRequestType;
  status?: VacationRequestStatus;
  companyId?: string;
}): VacationRequest {
  // The id joins user and start text, as in "u1-2024-03-04"; two requests of one user with the
  // same start share it.
  return new VacationRequest({
    id: `${init.userId}-${init.start}`,
    companyId: init.companyId ?? 'c1',
    userId: init.userId,
    createdBy: init.userId,
    startDate: at(init.start),
    endDate: at(init.end),
    type: init.type ?? 'vacation',
    reason: undefined,
    status: init.status ?? 'approved',
    decisionBy: undefined,
    decisionAt: undefined,
    decisionNote: undefined,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    cancellationPending: false,
    userEmail: undefined,
    userFirstname: undefined,
    userLastname: undefined,
  });
}

/** Absence lists that are empty and refresh without change. */
export const noAbsences = (): ExportAbsenceSource => ({
  myRequests: [],
  approvedRequests: [],
  myError: null,
  approvedError: null,
  refreshMy: async () => undefined,
  refreshApproved: async () => undefined,
});
