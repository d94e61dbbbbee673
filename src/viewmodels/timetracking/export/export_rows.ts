import type { VacationRequest } from '@velmora/models';
import type { ExportLayout } from './export_settings.ts';

/** One line of an export: a piece of an entry, or one absent day (which lasts zero minutes). */
export interface ExportRow {
  readonly user: string;
  readonly project: string;
  readonly task: string;
  readonly start: Date;
  readonly end: Date;
  readonly billable: boolean;
  readonly description: string;
}

/** The absence state of one day for one user. */
export interface AbsenceMarker {
  /** Local midnight of the day. */
  readonly day: Date;
  vacation: boolean;
  sick: boolean;
}

const ABSENCE_PROJECT = 'Abwesenheit';
const UNKNOWN_USER = 'Unbekannt';
const NO_PROJECT = 'Ohne Projekt';

/** Plain text order by UTF-16 code units (upper case before lower case), the same on every machine. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Local midnight of the day of a moment. */
function dateOnly(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local midnight `days` calendar days after the day of `moment`. */
function addDays(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd" of the local day. */
export function formatDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm", local time, 24-hour clock. */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Hours (at least two digits, not capped) and minutes; leftover seconds are dropped. */
export function formatDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  return `${sign}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

export const durationOf = (row: ExportRow) => row.end.getTime() - row.start.getTime();

/** A column of the export: its header, its cell of a row, and whether that cell holds text a user typed. */
export interface ExportColumn {
  readonly name: string;
  readonly cell: (row: ExportRow) => string;
  readonly userText: boolean;
}

const COLUMNS = {
  user: { name: 'Benutzer', cell: (r: ExportRow) => r.user, userText: true },
  project: { name: 'Projekt', cell: (r: ExportRow) => r.project, userText: true },
  task: { name: 'Task', cell: (r: ExportRow) => r.task, userText: true },
  start: { name: 'Start', cell: (r: ExportRow) => formatDateTime(r.start), userText: false },
  end: { name: 'Ende', cell: (r: ExportRow) => formatDateTime(r.end), userText: false },
  duration: { name: 'Dauer', cell: (r: ExportRow) => formatDuration(durationOf(r)), userText: false },
  billable: { name: 'Abrechenbar', cell: (r: ExportRow) => (r.billable ? 'ja' : 'nein'), userText: false },
  description: { name: 'Beschreibung', cell: (r: ExportRow) => r.description, userText: true },
} satisfies Record<string, ExportColumn>;

/** The column set the three formats share, in order. */
export function exportColumns(layout: ExportLayout): ExportColumn[] {
  return [
    ...(layout.includeUser ? [COLUMNS.user] : []),
    ...(layout.includeProject ? [COLUMNS.project] : []),
    ...(layout.includeTask ? [COLUMNS.task] : []),
    COLUMNS.start,
    COLUMNS.end,
    COLUMNS.duration,
    COLUMNS.billable,
    ...(layout.includeDescription ? [COLUMNS.description] : []),
  ];
}

/** The period of an export: its first and last day in order, and the exclusive end after the last. */
export function exportPeriod(from: Date, to: Date): { from: Date; to: Date; end: Date } {
  let first = dateOnly(from);
  let last = dateOnly(to);
  if (last < first) [first, last] = [last, first];
  return { from: first, to: last, end: addDays(last, 1) };
}

export function exportFormat(format: string): 'csv' | 'xlsx' | 'pdf' {
  const f = format.toLowerCase();
  return f === 'xlsx' || f === 'pdf' ? f : 'csv';
}

/** "timetracking_export_<from>_<to>.<format>" with the days as yyyy-MM-dd. */
export function exportFileName(from: Date, to: Date, format: string): string {
  const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `timetracking_export_${day(from)}_${day(to)}.${exportFormat(format)}`;
}

/** What an entry contributes to the rows; `TimetrackingEntryDto` fits. */
export interface ExportEntry {
  readonly start: Date;
  readonly end: Date;
  readonly userId: string;
  readonly companyProject: string;
  readonly companyTask: string;
  readonly billable: boolean;
  readonly description: string;
}

/**
 * The entry's piece inside [from, end); with grouping "Tag" cut again at every local midnight.
 * Pieces of no length give no row.
 */
export function entryRows(
  entry: ExportEntry,
  from: Date,
  end: Date,
  byDay: boolean,
  user: string,
): ExportRow[] {
  const start = entry.start > from ? entry.start : from;
  const stop = entry.end < end ? entry.end : end;
  if (!(start < stop)) return [];
  const row = (s: Date, e: Date): ExportRow => ({
    user,
    project: entry.companyProject,
    task: entry.companyTask,
    start: s,
    end: e,
    billable: entry.billable,
    description: entry.description,
  });
  if (!byDay) return [row(start, stop)];
  const rows: ExportRow[] = [];
  let current = start;
  while (current < stop) {
    const midnight = addDays(current, 1);
    const partEnd = midnight < stop ? midnight : stop;
    if (current < partEnd) rows.push(row(current, partEnd));
    current = partEnd;
  }
  return rows;
}

const byStart = (a: ExportRow, b: ExportRow) => a.start.getTime() - b.start.getTime();

/** The run's order: "User" by user then start, "Projekt" by project then start, else start then user. */
export function sortExportRows(rows: readonly ExportRow[], grouping: string): ExportRow[] {
  const out = [...rows];
  if (grouping === 'User') out.sort((a, b) => compareText(a.user, b.user) || byStart(a, b));
  else if (grouping === 'Projekt') out.sort((a, b) => compareText(a.project, b.project) || byStart(a, b));
  else out.sort((a, b) => byStart(a, b) || compareText(a.user, b.user));
  return out;
}

/** Where the absences of an export come from; the vacation view model fits. */
export interface ExportAbsenceLists {
  readonly myRequests: readonly VacationRequest[];
  readonly approvedRequests: readonly VacationRequest[];
}

/** Whether a user's absences are read from the exporter's own requests (else the company's approved ones). */
export function absencesFromOwnList(signedInUserId: string, isManager: boolean, userId: string): boolean {
  const me = signedInUserId.trim();
  return !isManager || (me !== '' && userId.trim() === me);
}

/**
 * The marked days of one user in the period [from, end), ascending, keyed by yyyy-MM-dd. Requests of
 * another company than `companyId` are left out: the lists may still hold an earlier company's.
 */
export function absenceMarkersForExport(
  signedInUserId: string,
  from: Date,
  isManager: boolean,
  end: Date,
  userId: string,
  lists: ExportAbsenceLists,
  companyId: string,
): Map<string, AbsenceMarker> {
  const id = userId.trim();
  const markers = new Map<string, AbsenceMarker>();
  if (id === '') return markers;
  const first = dateOnly(from);
  const last = dateOnly(new Date(end.getTime() - 1));
  const source = absencesFromOwnList(signedInUserId, isManager, id)
    ? lists.myRequests
    : lists.approvedRequests;
  for (const request of source) {
    const company = request.companyId.trim();
    if (company !== '' && company !== companyId) continue;
    if (request.userId.trim() !== id || request.status !== 'approved') continue;
    if (request.type !== 'vacation' && request.type !== 'sick') continue;
    const startDay = dateOnly(request.startDate);
    const endDay = dateOnly(request.endDate);
    if (endDay < first || startDay > last) continue;
    const stop = endDay < last ? endDay : last;
    for (let day = startDay > first ? startDay : first; day <= stop; day = addDays(day, 1)) {
      const key = formatDay(day);
      let marker = markers.get(key);
      if (!marker) {
        marker = { day, vacation: false, sick: false };
        markers.set(key, marker);
      }
      if (request.type === 'vacation') marker.vacation = true;
      else marker.sick = true;
    }
  }
  return new Map([...markers].sort(([a], [b]) => compareText(a, b)));
}

/** The rows of one user's marked days: vacation before sick on a day that has both. */
export function absenceRows(
  markers: ReadonlyMap<string, AbsenceMarker>,
  user: string,
  vacation: boolean,
  sick: boolean,
): ExportRow[] {
  const rows: ExportRow[] = [];
  const row = (day: Date, label: string): ExportRow => ({
    user,
    project: ABSENCE_PROJECT,
    task: label,
    start: day,
    end: day,
    billable: false,
    description: label,
  });
  for (const marker of markers.values()) {
    if (vacation && marker.vacation) rows.push(row(marker.day, 'Urlaub'));
    if (sick && marker.sick) rows.push(row(marker.day, 'Krank'));
  }
  return rows;
}

/** Sums of durations ("Salden") by user, by project, by both, and in all. Listings are ascending. */
export interface ExportBalances {
  readonly byUserProject: ReadonlyArray<{ user: string; project: string; ms: number }>;
  readonly byUser: ReadonlyArray<{ user: string; ms: number }>;
  readonly byProject: ReadonlyArray<{ project: string; ms: number }>;
  readonly total: number;
}

function userKey(row: ExportRow): string {
  const u = row.user.trim();
  return u === '' ? UNKNOWN_USER : u;
}

export function projectKey(row: ExportRow): string {
  const p = row.project.trim();
  return p === '' ? NO_PROJECT : p;
}

const add = <K>(map: Map<K, number>, key: K, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

/** The balances summed one row at a time, so a writer can let each row go once it is written. */
export class ExportBalanceSums {
  private readonly users = new Map<string, number>();
  private readonly projects = new Map<string, number>();
  private readonly pairs = new Map<string, Map<string, number>>();
  private total = 0;

  add(row: ExportRow): void {
    const ms = durationOf(row);
    const user = userKey(row);
    const project = projectKey(row);
    add(this.users, user, ms);
    add(this.projects, project, ms);
    let perUser = this.pairs.get(user);
    if (!perUser) {
      perUser = new Map<string, number>();
      this.pairs.set(user, perUser);
    }
    add(perUser, project, ms);
    this.total += ms;
  }

  balances(): ExportBalances {
    const sorted = <V>(map: Map<string, V>) => [...map].sort(([a], [b]) => compareText(a, b));
    return {
      byUserProject: sorted(this.pairs).flatMap(([user, perUser]) =>
        sorted(perUser).map(([project, ms]) => ({ user, project, ms })),
      ),
      byUser: sorted(this.users).map(([user, ms]) => ({ user, ms })),
      byProject: sorted(this.projects).map(([project, ms]) => ({ project, ms })),
      total: this.total,
    };
  }
}

export function exportBalances(rows: readonly ExportRow[]): ExportBalances {
  const sums = new ExportBalanceSums();
  for (const row of rows) sums.add(row);
  return sums.balances();
}

/** A person's name in an export: first and last name, else the e-mail, else the fallback. */
export function nameFromUser(
  user: { firstname?: string | undefined; lastname?: string | undefined; email?: string | undefined },
  fallback: string,
): string {
  const name = `${(user.firstname ?? '').trim()} ${(user.lastname ?? '').trim()}`.trim();
  if (name !== '') return name;
  const email = (user.email ?? '').trim();
  return email !== '' ? email : fallback;
}
