import type { TimetrackingDepartment, VacationMember } from '@velmora/models';

// ---- numbers ----

/** The nearest whole number, halves away from zero (Math.round takes -2.5 to -2). */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A decimal as a whole number without decimals, "—" when there is none. */
export function wholeNumberText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return String(roundHalfAway(value));
}

/** The stored value as the editor shows it, decimals after a comma: 27.5 → "27,5"; none → "". */
export function decimalFieldText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

const DECIMAL = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed decimal (one "," or "." allowed); blank or unreadable gives none. */
function parseOptionalDecimal(text: string): number | undefined {
  const t = text.trim();
  if (t === '' || !DECIMAL.test(t)) return undefined;
  const value = Number(t.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Whether the decimal field takes this text as typed: digits with at most one separator. A leading
 * minus is kept only when the field already had it (a stored negative value), never typed anew.
 */
export function acceptsDecimalInput(next: string, previous: string): boolean {
  if (!/^-?\d*([.,]\d*)?$/.test(next)) return false;
  return !next.startsWith('-') || previous.startsWith('-');
}

/** A trimmed text read as a whole number of plain digits (a sign allowed); otherwise none. */
function parseOptionalInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^[-+]?\d+$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** What a digits-only field keeps of a typed text. */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

// ---- members ----

/** The members year drop-down: the year before, the year, the year after. */
export const yearChoices = (year: number) => [year - 1, year, year + 1];

/** The members whose name, e-mail or role word contain the query (trimmed, any case). */
export function filterMembers(members: readonly VacationMember[], query: string): VacationMember[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...members];
  return members.filter((m) => `${m.displayName} ${m.email} ${m.companyRole}`.toLowerCase().includes(q));
}

/** The department editor's member search: display name and e-mail. */
export function filterDepartmentMembers(members: readonly VacationMember[], query: string): VacationMember[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...members];
  return members.filter((m) => `${m.displayName} ${m.email}`.toLowerCase().includes(q));
}

export interface MemberSaveInput {
  allowanceText: string;
  hoursText: string;
  /** The hours stored for the member before the dialog opened. */
  storedHours: number | undefined;
}

export type MemberSavePlan =
  | { error: string }
  | {
      includeMonthlyWorkHours: boolean;
      monthlyWorkHours: number | undefined;
      allowanceDays: number | undefined;
    };

/**
 * What one save of the member dialog sends: hours go out when typed or when the member had some
 * (an emptied field clears them); an empty allowance field leaves the stored allowance alone.
 */
export function memberSavePlan(input: MemberSaveInput): MemberSavePlan {
  const allowanceDays = parseOptionalDecimal(input.allowanceText);
  const monthlyWorkHours = parseOptionalDecimal(input.hoursText);
  const includeMonthlyWorkHours = input.hoursText.trim() !== '' || input.storedHours !== undefined;
  if (monthlyWorkHours !== undefined && monthlyWorkHours < 0)
    return { error: 'Monatliche Stunden müssen >= 0 sein.' };
  return { includeMonthlyWorkHours, monthlyWorkHours, allowanceDays };
}

// ---- departments ----

/** The departments whose name contains the query (trimmed, any case). */
export function filterDepartments(
  departments: readonly TimetrackingDepartment[],
  query: string,
): TimetrackingDepartment[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...departments];
  return departments.filter((d) => d.name.toLowerCase().includes(q));
}

const byLowerCase = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The loaded members' names of a department: up to three, else three and " +<rest>"; none: "—". */
export function memberSummary(userIds: readonly string[], byId: ReadonlyMap<string, VacationMember>): string {
  const names = userIds
    .flatMap((id) => {
      const m = byId.get(id);
      return m === undefined ? [] : [m.displayName.trim()];
    })
    .filter((n) => n !== '')
    .sort(byLowerCase);
  if (names.length === 0) return '—';
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 3).join(', ')} +${names.length - 3}`;
}

/** The ticked ids as sent: ascending by code units. */
export const sortedIds = (ids: Iterable<string>) => [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

// ---- month closing ----

export interface ClosingEditors {
  mode: string;
  day: string;
  hour: string;
  minute: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The editors as filled from a company's settings: missing values 1, 15, 0, each kept in range. */
export function closingEditorsFrom(settings: {
  mode: string;
  autoDay: number | undefined;
  autoHour: number | undefined;
  autoMinute: number | undefined;
}): ClosingEditors {
  const mode = settings.mode.trim().toLowerCase();
  return {
    mode: mode === '' ? 'manual' : mode,
    day: String(clamp(settings.autoDay ?? 1, 1, 31)),
    hour: String(clamp(settings.autoHour ?? 15, 0, 23)),
    minute: String(clamp(settings.autoMinute ?? 0, 0, 59)),
  };
}

/** The month before the one of the date, by its local date parts. */
export function previousMonth(now: Date): { year: number; month: number } {
  const month = now.getMonth() + 1;
  return month === 1
    ? { year: now.getFullYear() - 1, month: 12 }
    : { year: now.getFullYear(), month: month - 1 };
}

export type ClosingSettingsCheck =
  { error: string } | { mode: 'manual' | 'auto'; autoDay?: number; autoHour?: number; autoMinute?: number };

/** "Speichern": the mode must be known; "auto" needs day, hour and minute in range, "manual" sends them as they are. */
export function checkClosingSettings(editors: ClosingEditors): ClosingSettingsCheck {
  const mode = editors.mode.trim().toLowerCase();
  if (mode !== 'manual' && mode !== 'auto') return { error: 'Ungültiger Modus' };
  const day = parseOptionalInt(editors.day);
  const hour = parseOptionalInt(editors.hour);
  const minute = parseOptionalInt(editors.minute);
  const values = {
    ...(day === undefined ? {} : { autoDay: day }),
    ...(hour === undefined ? {} : { autoHour: hour }),
    ...(minute === undefined ? {} : { autoMinute: minute }),
  };
  if (mode === 'manual') return { mode, ...values };
  if (day === undefined || day < 1 || day > 31) return { error: 'Auto: Tag muss 1-31 sein' };
  if (hour === undefined || hour < 0 || hour > 23) return { error: 'Auto: Stunde muss 0-23 sein' };
  if (minute === undefined || minute < 0 || minute > 59) return { error: 'Auto: Minute muss 0-59 sein' };
  return { mode, ...values };
}

/** The close-month dialog's year: 2000 to 2100. */
export function closeYearOf(text: string): number | undefined {
  const year = parseOptionalInt(text);
  return year === undefined || year < 2000 || year > 2100 ? undefined : year;
}

const pad = (n: number, width: number) => {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
};

/** "2025-03"; the year with at least four digits. */
export const monthLabel = (year: number, month: number) => `${pad(year, 4)}-${pad(month, 2)}`;

/**
 * The closing time in local time, "2025-04-01 08:30:00.123", with the microseconds when there are
 * any ("…00.123456"); they are kept apart since a Date holds milliseconds only.
 */
function closedAtText(at: Date, microseconds = 0): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`;
  const fraction = `${pad(at.getMilliseconds(), 3)}${microseconds === 0 ? '' : pad(microseconds, 3)}`;
  return `${date} ${time}.${fraction}`;
}

/** The row's subtitle: closing time and note, those not empty, joined by " · "; none when both are. */
export function closedMonthSubtitle(month: {
  closedAt: Date | undefined;
  closedAtMicroseconds?: number;
  note: string | undefined;
}): string | undefined {
  const parts = [
    month.closedAt === undefined ? '' : closedAtText(month.closedAt, month.closedAtMicroseconds ?? 0),
    (month.note ?? '').trim(),
  ].filter((p) => p !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}
