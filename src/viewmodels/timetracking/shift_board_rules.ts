// The shift board's arithmetic and texts, by local calendar dates (never by elapsed hours, so weeks
// with a clock change keep their Sunday evening and do not take the next Monday's first hour).
import type { TimeTrackingAppointment, TimetrackingDepartment, User } from '@velmora/models';
import { stripTimetrackingShiftNotesPrefix } from '../../utils/timetracking_shift_notes.ts';
import {
  cleanIds,
  type DepartmentFilterMode,
  FILTER_ALL,
  FILTER_NONE,
} from './timetracking_shift_planning_view_model.ts';

const SEP = '  •  ';

const pad = (n: number) => String(n).padStart(2, '0');
const fmtDate = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
const fmtTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
export const fmtDateTime = (d: Date) => `${fmtDate(d)} ${fmtTime(d)}`;
const fmtTimeRange = (start: Date, end: Date) => `${fmtTime(start)}–${fmtTime(end)}`;

/** Code-unit order, as `<` compares texts. */
export const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byLowerCase = (a: string, b: string) => byCodeUnits(a.toLowerCase(), b.toLowerCase());

const localMidnight = (d: Date, plusDays = 0) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);

/** The local midnight of the Monday that begins the week holding `anchor`. */
export function weekStart(anchor: Date): Date {
  const weekday = (anchor.getDay() + 6) % 7; // Monday 0 … Sunday 6
  return localMidnight(anchor, -weekday);
}

/** The next Monday's local midnight (a week of 167, 168 or 169 hours). */
export function weekEndExclusive(anchor: Date): Date {
  return localMidnight(weekStart(anchor), 7);
}

/** The same wall-clock moment seven calendar days back or forward. */
export function stepWeek(anchor: Date, direction: 1 | -1): Date {
  const d = new Date(anchor);
  d.setDate(d.getDate() + 7 * direction);
  return d;
}

/** "24.03.2025 – 30.03.2025". */
export function weekLabel(anchor: Date): string {
  const start = weekStart(anchor);
  return `${fmtDate(start)} – ${fmtDate(localMidnight(start, 6))}`;
}

/** Whole calendar days from a's local date to b's local date. */
function calendarDaysBetween(a: Date, b: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return Math.round(day(b) - day(a));
}

/** "Montag, 24.03.2025", German whatever the app's language. */
export function dayCardTitle(day: Date): string {
  // Made per call: a formatter keeps the time zone it was made in.
  const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  return `${new Intl.DateTimeFormat('de-DE', { weekday: 'long' }).format(noon)}, ${fmtDate(day)}`;
}

/** A member's name: first and last name (a missing part counts as empty), else the e-mail, else the id. */
export function displayName(user: User): string {
  try {
    const name = [user.firstname, user.lastname]
      .map((p) => (p ?? '').trim())
      .filter((p) => p !== '')
      .join(' ');
    if (name !== '') return name;
    const email = (user.email ?? '').trim();
    if (email !== '') return email;
    return user.id ?? '';
  } catch {
    return user.id ?? '';
  }
}

/** Trimmed, non-empty id → display name; the later of two equal ids wins. */
export function nameByUserId(members: readonly User[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of members) {
    const id = (m.id ?? '').trim();
    if (id !== '') map.set(id, displayName(m));
  }
  return map;
}

/** "Anna Albrecht, Ben Brandt", or "3 Benutzer" from three names on. */
export function userSummary(userIds: Iterable<string>, names: ReadonlyMap<string, string>): string {
  const list = [...userIds]
    .map((id) => (names.get(id) ?? id).trim())
    .filter((n) => n !== '')
    .sort(byLowerCase);
  if (list.length === 0) return '';
  if (list.length <= 2) return list.join(', ');
  return `${list.length} Benutzer`;
}

/** The text after "Abteilungen: ". */
export function departmentFilterSummary(
  mode: DepartmentFilterMode,
  selected: ReadonlySet<string>,
  departments: readonly TimetrackingDepartment[],
): string {
  if (mode === FILTER_ALL) return 'Alle';
  if (mode === FILTER_NONE) return 'Ohne Abteilung';
  if (selected.size === 0) return 'Alle';
  const names: string[] = [];
  for (const id of selected) {
    const found = departments.find((d) => d.id.trim() === id.trim());
    const name = found?.name.trim() ?? '';
    if (name !== '') names.push(name);
  }
  names.sort(byCodeUnits);
  if (names.length === 0) return `${selected.size} ausgewählt`;
  if (names.length <= 2) return names.join(', ');
  return `${names.length} ausgewählt`;
}

export interface ShiftGroup {
  start: Date;
  end: Date;
  title: string;
  /** Trimmed, marker included. */
  notes: string;
  items: TimeTrackingAppointment[];
}

/** The key of a shift without a group id: start|end|title|notes. */
export function shiftGroupKey(shift: TimeTrackingAppointment): string {
  return [
    shift.start.toISOString(),
    shift.end.toISOString(),
    (shift.title ?? '').trim(),
    (shift.notes ?? '').trim(),
  ].join('|');
}

/** The week's shifts as slots: one per group id (else per equal times, title and notes), by start. */
export function groupShifts(
  shifts: readonly TimeTrackingAppointment[],
  from: Date,
  toExclusive: Date,
): ShiftGroup[] {
  const groups = new Map<string, ShiftGroup>();
  for (const s of shifts) {
    if (!(s.start.getTime() < toExclusive.getTime() && s.end.getTime() > from.getTime())) continue;
    const key = (s.groupId ?? '').trim() || `\u0000${shiftGroupKey(s)}`;
    const found = groups.get(key);
    if (found) found.items.push(s);
    else
      groups.set(key, {
        start: s.start,
        end: s.end,
        title: (s.title ?? '').trim(),
        notes: (s.notes ?? '').trim(),
        items: [s],
      });
  }
  return [...groups.values()].sort((a, b) => a.start.getTime() - b.start.getTime());
}

export interface DaySlots {
  /** Local midnight. */
  day: Date;
  groups: ShiftGroup[];
}

export interface SeriesSlots {
  seriesId: string;
  groups: ShiftGroup[];
}

/** Series slots by series (in order of their first slot), the others by the local day of their start. */
export function placeGroups(groups: readonly ShiftGroup[]): { series: SeriesSlots[]; days: DaySlots[] } {
  const series = new Map<string, SeriesSlots>();
  const days = new Map<number, DaySlots>();
  for (const g of groups) {
    const seriesId = (g.items[0]?.seriesId ?? '').trim();
    if (seriesId !== '') {
      const found = series.get(seriesId);
      if (found) found.groups.push(g);
      else series.set(seriesId, { seriesId, groups: [g] });
      continue;
    }
    const day = localMidnight(g.start);
    const found = days.get(day.getTime());
    if (found) found.groups.push(g);
    else days.set(day.getTime(), { day, groups: [g] });
  }
  return {
    series: [...series.values()],
    days: [...days.values()].sort((a, b) => a.day.getTime() - b.day.getTime()),
  };
}

/** The slot's users, trimmed, each once. */
const groupUserIds = (groups: readonly ShiftGroup[]) =>
  cleanIds(groups.flatMap((g) => g.items.map((i) => i.userId)));

/** The box's lines: times (title, date), users, notes without the marker. */
export function slotLines(
  group: ShiftGroup,
  names: ReadonlyMap<string, string>,
  dayLabel?: Date,
): { head: string; users: string; notes: string } {
  let head = fmtTimeRange(group.start, group.end);
  if (group.title !== '') head += `${SEP}${group.title}`;
  if (dayLabel !== undefined) head += `${SEP}${fmtDate(dayLabel)}`;
  const ids = groupUserIds([group]);
  return {
    head,
    users: ids.length > 0 ? userSummary(ids, names) : '',
    notes: stripTimetrackingShiftNotesPrefix(group.notes).trim(),
  };
}

/** The series entry's title and subtitle. */
export function seriesLines(
  groups: readonly ShiftGroup[],
  names: ReadonlyMap<string, string>,
): { title: string; subtitle: string } {
  const first = groups[0];
  if (first === undefined) return { title: '', subtitle: '' };
  const last = groups[groups.length - 1] ?? first;
  let title = fmtTimeRange(first.start, first.end);
  if (first.title !== '') title += `${SEP}${first.title}`;
  let subtitle = fmtDate(first.start);
  if (calendarDaysBetween(first.start, last.start) !== 0) subtitle += ` – ${fmtDate(last.start)}`;
  const n = groups.length;
  subtitle += `${SEP}${n} Schicht${n === 1 ? '' : 'en'} (diese Woche)`;
  const second = groups[1];
  if (second !== undefined) {
    const every = calendarDaysBetween(first.start, second.start);
    if (every >= 1) subtitle += `${SEP}alle ${every} Tag${every === 1 ? '' : 'e'}`;
  }
  const ids = groupUserIds(groups);
  if (ids.length > 0) subtitle += `${SEP}${userSummary(ids, names)}`;
  return { title, subtitle };
}

const WITHOUT_LOCATION = 'Ohne Standort';

/** The filter dialog's groups: by trimmed location name (else "Ohne Standort"), both levels by lower case. */
export function locationGroups(
  departments: readonly TimetrackingDepartment[],
): Array<{ name: string; departments: TimetrackingDepartment[] }> {
  const map = new Map<string, TimetrackingDepartment[]>();
  for (const d of departments) {
    const name = (d.locationName ?? '').trim() || WITHOUT_LOCATION;
    const list = map.get(name);
    if (list) list.push(d);
    else map.set(name, [d]);
  }
  return [...map.entries()]
    .map(([name, list]) => ({ name, departments: list.sort((a, b) => byLowerCase(a.name, b.name)) }))
    .sort((a, b) => byLowerCase(a.name, b.name));
}

/** Members of the company allowed for the department: all without one (or an unknown one). */
export function allowedUserIdsForDepartment(
  members: readonly User[],
  departments: readonly TimetrackingDepartment[],
  departmentId: string | undefined,
): Set<string> {
  const memberIds = new Set(cleanIds(members.map((m) => m.id ?? '')));
  const wanted = (departmentId ?? '').trim();
  if (wanted === '') return memberIds;
  const found = departments.find((d) => d.id.trim() === wanted);
  if (found === undefined) return memberIds;
  const inDepartment = new Set(cleanIds(found.userIds));
  return new Set([...memberIds].filter((id) => inDepartment.has(id)));
}

/** Members with a usable id, by display name in code-unit order. */
export function membersByName(members: readonly User[]): User[] {
  return members
    .filter((m) => (m.id ?? '').trim() !== '')
    .map((m) => ({ m, name: displayName(m) }))
    .sort((a, b) => byCodeUnits(a.name, b.name))
    .map((x) => x.m);
}
