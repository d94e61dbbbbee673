// The counting and checking rules of the absence screens: day counts by calendar date, overlaps
// with the own open or approved requests, the allowance left and when a form may be sent.

import type { VacationAllowance, VacationRequest, VacationRequestType } from '@velmora/models';

const two = (n: number) => String(n).padStart(2, '0');

/** Local midnight of the value's calendar date. */
export const calendarDate = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

const before = (a: Date, b: Date) => calendarDate(a).getTime() < calendarDate(b).getTime();

/** "dd.MM.yyyy", or "—" without a date. */
export function fmtDate(d: Date | null | undefined): string {
  if (!d) return '—';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Calendar dates from start to end, both included, whose weekday (Monday 1 … Sunday 7) passes `take`. */
function countDates(start: Date, end: Date, take: (weekday: number) => boolean): number {
  if (before(end, start)) return 0;
  const last = calendarDate(end).getTime();
  let count = 0;
  // Step by date parts, so a change of summer time never skips or repeats a date.
  for (
    let d = calendarDate(start);
    d.getTime() <= last;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  )
    if (take(d.getDay() === 0 ? 7 : d.getDay())) count++;
  return count;
}

function daysInclusive(start: Date, end: Date): number {
  return countDates(start, end, () => true);
}

/** Days whose weekday number is at most the workdays per week (clamped to 5..7); public holidays count. */
export function workdaysInclusive(start: Date, end: Date, workdaysPerWeek: number): number {
  const n = Math.min(7, Math.max(5, Math.trunc(workdaysPerWeek)));
  return n === 7 ? daysInclusive(start, end) : countDates(start, end, (weekday) => weekday <= n);
}

/** "3 Tage", "1 Tag". */
const dayCountText = (count: number) => `${count} Tag${count === 1 ? '' : 'e'}`;

/** Whether the range shares a calendar date with one of the own pending or approved requests. */
export function overlapsExistingPendingOrApproved(
  myRequests: readonly VacationRequest[],
  start: Date,
  end: Date,
  excludeRequestId?: string,
): boolean {
  if (before(end, start)) return false;
  return myRequests.some(
    (r) =>
      r.id !== excludeRequestId &&
      (r.status === 'pending' || r.status === 'approved') &&
      !before(end, r.startDate) &&
      !before(r.endDate, start),
  );
}

export interface RequestForm {
  start: Date | null;
  end: Date | null;
  type: VacationRequestType;
}

/** Whether the request form may be sent (the busy flag aside). */
export function canSubmitRequest(
  form: RequestForm,
  myRequests: readonly VacationRequest[],
  allowanceForYear: (year: number) => VacationAllowance | undefined,
): boolean {
  const { start, end } = form;
  if (!start || !end) return false;
  if (before(end, start)) return false;
  if (overlapsExistingPendingOrApproved(myRequests, start, end)) return false;
  if (form.type === 'vacation') {
    const allowance = allowanceForYear(start.getFullYear());
    // Refused only when the year's allowance was loaded and has no days.
    if (allowance && allowance.allowanceDays === undefined) return false;
  }
  return true;
}

/** Whether the sick form may be sent: both dates, in order, in one year, no overlap. */
export function canSubmitSick(start: Date | null, end: Date | null, myRequests: readonly VacationRequest[]) {
  if (!start || !end) return false;
  if (before(end, start)) return false;
  if (start.getFullYear() !== end.getFullYear()) return false;
  return !overlapsExistingPendingOrApproved(myRequests, start, end);
}

/** The allowance's days less the own approved and pending vacation starting in that year. */
export function remainingDays(
  allowanceDays: number,
  year: number,
  myRequests: readonly VacationRequest[],
  workdaysPerWeek: number,
): number {
  let used = 0;
  for (const r of myRequests)
    if (
      r.type === 'vacation' &&
      (r.status === 'approved' || r.status === 'pending') &&
      r.startDate.getFullYear() === year
    )
      used += workdaysInclusive(r.startDate, r.endDate, workdaysPerWeek);
  return allowanceDays - used;
}

/** The years the own list offers: last, this and next year, every request's year and the selected one. */
export function yearsOffered(requests: readonly VacationRequest[], selectedYear: number, today = new Date()) {
  const y = today.getFullYear();
  const years = new Set([y - 1, y, y + 1, selectedYear, ...requests.map((r) => r.startDate.getFullYear())]);
  return [...years].sort((a, b) => a - b);
}

/** The date picker's range: 1 January of last year to 31 December three years ahead. */
export function pickerRange(today = new Date()) {
  return { first: new Date(today.getFullYear() - 1, 0, 1), last: new Date(today.getFullYear() + 3, 11, 31) };
}

/** Where the picker opens: the day given (or today), moved into the picker's range. */
export function pickerStart(initial: Date | null | undefined, today = new Date()): Date {
  const { first, last } = pickerRange(today);
  const day = calendarDate(initial ?? today);
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

export const TYPE_LABELS: Record<VacationRequestType, string> = {
  vacation: 'Urlaub',
  specialLeave: 'Sonderurlaub',
  unpaid: 'Unbezahlt',
  sick: 'Krankmeldung',
};

const STATUS_LABELS = {
  pending: 'Offen',
  approved: 'Genehmigt',
  rejected: 'Abgelehnt',
  cancelled: 'Storniert',
} as const;

/** The status pill's text. */
export function statusText(r: VacationRequest): string {
  if (r.status === 'approved' && r.cancellationPending) return 'Genehmigt • Storno beantragt';
  return STATUS_LABELS[r.status];
}

/** The card's title: "03.06.2025 – 05.06.2025  •  3 Tage". */
export function requestTitle(r: VacationRequest, workdaysPerWeek: number): string {
  return `${fmtDate(r.startDate)} – ${fmtDate(r.endDate)}  •  ${dayCountText(workdaysInclusive(r.startDate, r.endDate, workdaysPerWeek))}`;
}
