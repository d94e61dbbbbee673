// The appointments tab's rules as pure functions: appointments as calendar entries, their badges and
// drag rule, and the absence markers of a range.

import type { TimeTrackingAppointment, VacationRequest } from '@velmora/models';
import { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import {
  isTimetrackingShiftNotes,
  stripTimetrackingShiftNotesPrefix,
} from '../../utils/timetracking_shift_notes.ts';
import { localMidnight } from './bookings_rules.ts';

/** The first appointment whose trimmed id equals the trimmed id; none for a blank id. */
export function findAppointmentById(
  list: readonly TimeTrackingAppointment[],
  id: string | null | undefined,
): TimeTrackingAppointment | undefined {
  const wanted = (id ?? '').trim();
  if (wanted === '') return undefined;
  return list.find((a) => a.id.trim() === wanted);
}

const notesOf = (a: TimeTrackingAppointment) => (a.notes ?? '').trim();
const isShift = (a: TimeTrackingAppointment) => isTimetrackingShiftNotes(notesOf(a));

/** The calendar entry of an appointment, for the tab's company. */
export function appointmentEntry(a: TimeTrackingAppointment, companyId: string): TimetrackingEntryDto {
  const notes = notesOf(a);
  const label = (a.title ?? '').trim() || (a.projectName ?? '').trim() || 'Termin';
  return new TimetrackingEntryDto({
    id: a.id,
    companyId,
    start: new Date(a.start.getTime()),
    end: new Date(a.end.getTime()),
    sourceAppointmentId: a.id,
    companyProjectId: a.projectId,
    companyProject: label,
    companyTaskId: a.taskId,
    companyTask: (a.taskName ?? '').trim(),
    description: isTimetrackingShiftNotes(notes) ? stripTimetrackingShiftNotesPrefix(notes) : notes,
    userId: a.userId,
    billable: false,
    running: false,
  });
}

/**
 * The shown entries (cancelled ones only on request, earliest first), keeping the entry of every
 * appointment record it has seen (per company), so after a move only the moved appointments get new
 * entries and the calendar redraws only their blocks.
 * `appointmentOf` gives the record an entry was made from.
 */
export function appointmentEntriesCache() {
  const made = new WeakMap<TimeTrackingAppointment, { companyId: string; entry: TimetrackingEntryDto }>();
  const source = new WeakMap<TimetrackingEntryDto, TimeTrackingAppointment>();
  return {
    entries(list: readonly TimeTrackingAppointment[], companyId: string, showCancelled: boolean) {
      return list
        .filter((a) => showCancelled || a.status !== 'cancelled')
        .map((a) => {
          const known = made.get(a);
          if (known !== undefined && known.companyId === companyId) return known.entry;
          const entry = appointmentEntry(a, companyId);
          made.set(a, { companyId, entry });
          source.set(entry, a);
          return entry;
        })
        .sort((x, y) => x.start.getTime() - y.start.getTime());
    },
    appointmentOf: (entry: TimetrackingEntryDto) => source.get(entry),
  };
}

export type AppointmentBadge =
  'Schicht' | 'Standortpflicht' | 'Standort gesetzt' | 'Abgesagt' | 'Eingebucht' | 'Geplant';

/** The badges of an appointment, in their order. */
export function appointmentBadges(a: TimeTrackingAppointment, ownCalendar: boolean): AppointmentBadge[] {
  const badges: AppointmentBadge[] = [];
  if (isShift(a)) badges.push('Schicht');
  if (a.locationRequired) badges.push('Standortpflicht');
  else if ((a.gpsLocationId ?? '').trim() !== '') badges.push('Standort gesetzt');
  if (a.status === 'cancelled') badges.push('Abgesagt');
  else if (a.status === 'booked') badges.push('Eingebucht');
  else if (ownCalendar) badges.push('Geplant');
  return badges;
}

/** Only planned appointments that are no shift may be moved. */
export const canDragAppointment = (a: TimeTrackingAppointment | undefined) =>
  a !== undefined && a.status === 'planned' && !isShift(a);

export interface AbsenceMarks {
  vacation: boolean;
  sick: boolean;
}

/**
 * The approved vacation and sick days of the calendar user within [rangeStart, rangeEndExclusive),
 * keyed by the day's local midnight (as `localDayKey`). Requests of another company are left out.
 */
export function absenceMarksForRange(input: {
  calendarUserId: string;
  signedInUserId: string;
  manager: boolean;
  companyId: string;
  rangeStart: Date;
  rangeEndExclusive: Date;
  myRequests: readonly VacationRequest[];
  approvedRequests: readonly VacationRequest[];
  dayKey: (day: Date) => string;
}): Map<string, AbsenceMarks> {
  const marks = new Map<string, AbsenceMarks>();
  const user = input.calendarUserId.trim();
  if (user === '') return marks;
  const from = localMidnight(input.rangeStart);
  const to = localMidnight(new Date(input.rangeEndExclusive.getTime() - 1));
  const useApproved = input.manager && input.signedInUserId !== '' && user !== input.signedInUserId;
  const source = useApproved ? input.approvedRequests : input.myRequests;
  for (const r of source) {
    const company = r.companyId.trim();
    if (company !== '' && company !== input.companyId) continue;
    if (r.userId.trim() !== user || r.status !== 'approved') continue;
    if (r.type !== 'vacation' && r.type !== 'sick') continue;
    const first = localMidnight(r.startDate);
    const last = localMidnight(r.endDate);
    if (last < from || first > to) continue;
    const start = first < from ? from : first;
    const end = last > to ? to : last;
    for (let d = start, i = 0; d <= end; i++, d = localMidnight(start, i)) {
      const key = input.dayKey(d);
      const before = marks.get(key);
      marks.set(key, {
        vacation: (before?.vacation ?? false) || r.type === 'vacation',
        sick: (before?.sick ?? false) || r.type === 'sick',
      });
    }
  }
  return marks;
}

// Made per call: a formatter keeps the time zone of its making.
const usDate = (d: Date) =>
  new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(d);
const usTime = (d: Date) =>
  new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);

/** "Mar 31, 2025 09:00": the date, a blank and the 24-hour time. */
export const appointmentDateTimeText = (d: Date) => `${usDate(d)} ${usTime(d)}`;

/** "Mar 31, 2025 09:00 – 10:30": the start with its date, the end with its time only. */
export const appointmentTimesText = (start: Date, end: Date) =>
  `${appointmentDateTimeText(start)} – ${usTime(end)}`;

/** What the actions sheet of an appointment offers, decided once when it opens. */
export interface AppointmentSheetRows {
  status: 'Abgesagt' | 'Eingebucht' | null;
  book: boolean;
  dragHint: boolean;
  cancel: boolean;
  delete: boolean;
}

export function appointmentSheetRows(
  a: TimeTrackingAppointment,
  flags: { ownCalendar: boolean; manager: boolean },
): AppointmentSheetRows {
  const planned = a.status === 'planned';
  return {
    status: a.status === 'cancelled' ? 'Abgesagt' : a.status === 'booked' ? 'Eingebucht' : null,
    book: flags.ownCalendar && planned,
    dragHint: flags.manager && planned && !isShift(a),
    cancel: flags.manager && planned,
    delete: flags.manager,
  };
}

/** The proposed times of a new appointment: now and an hour on unless given; the end after the start. */
export function proposedAppointmentTimes(
  now: Date,
  initialStart?: Date,
  initialEnd?: Date,
): { start: Date; end: Date } {
  const start = initialStart ?? now;
  const hourLater = new Date(start.getTime() + 3_600_000);
  const end = initialEnd !== undefined && initialEnd.getTime() > start.getTime() ? initialEnd : hourLater;
  return { start, end };
}

/** 09:00 to 10:00 of a day, by its date parts (a day with a clock change still starts at nine). */
export function monthDayProposal(day: Date): { start: Date; end: Date } {
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  return { start: new Date(y, m, d, 9), end: new Date(y, m, d, 10) };
}
