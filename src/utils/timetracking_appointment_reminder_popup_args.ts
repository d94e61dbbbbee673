// The reminder popup's arguments: written by whoever opens the popup, read by the popup. They carry
// no token: the popup calls no API.

import { strictArguments } from './strict_arguments.ts';

const REMINDER_POPUP_KIND = 'timetracking_appointment_reminder_popup';

/** The text form of a JSON value, as it stands (a number gives its decimal text). */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** What the reminder popup shows and sends; values are kept exactly as given, untrimmed. */
export class TimetrackingAppointmentReminderPopupArgs {
  constructor(
    readonly mainWindowId: string,
    readonly companyId: string,
    readonly appointmentId: string,
    readonly startsAt: string,
    readonly endsAt: string | undefined,
    readonly title: string,
    readonly isDarkMode: boolean,
  ) {}

  /** Reads the arguments object; a field of the wrong kind makes the whole object unreadable. */
  static fromJson(json: Record<string, unknown>): TimetrackingAppointmentReminderPopupArgs {
    const { text, flag } = strictArguments(json);
    const dark = flag('isDarkMode');
    const endsAt = json.endsAt;
    return new TimetrackingAppointmentReminderPopupArgs(
      text('mainWindowId'),
      text('companyId'),
      text('appointmentId'),
      text('startsAt'),
      endsAt === undefined || endsAt === null ? undefined : textForm(endsAt),
      text('title'),
      dark === true,
    );
  }

  get isValid(): boolean {
    return (
      this.mainWindowId.trim() !== '' &&
      this.companyId.trim() !== '' &&
      this.appointmentId.trim() !== '' &&
      this.startsAt.trim() !== ''
    );
  }

  /** The argument of the main window's "timetracking.openAppointmentsDay". */
  openDayArguments(): Record<string, string> {
    const map: Record<string, string> = {
      company_id: this.companyId,
      appointment_id: this.appointmentId,
      starts_at: this.startsAt,
    };
    if (this.endsAt !== undefined) map.ends_at = this.endsAt;
    return map;
  }
}

export interface ReminderPopupArguments {
  mainWindowId: string;
  companyId: string;
  appointmentId: string;
  /** The start as an instant; written as UTC ISO text. */
  startsAt: Date;
  endsAt?: Date | undefined;
  title: string;
  isDarkMode: boolean;
}

/** The popup's argument text: compact JSON, keys in the popup's order, "endsAt" only when known. */
export function reminderPopupArgumentsText(args: ReminderPopupArguments): string {
  return JSON.stringify({
    kind: REMINDER_POPUP_KIND,
    mainWindowId: args.mainWindowId,
    companyId: args.companyId,
    appointmentId: args.appointmentId,
    startsAt: args.startsAt.toISOString(),
    ...(args.endsAt ? { endsAt: args.endsAt.toISOString() } : {}),
    title: args.title,
    isDarkMode: args.isDarkMode,
  });
}

const two = (n: number) => String(n).padStart(2, '0');

// ISO-8601 date-times as the service writes them: a date, "T" or a blank, a time, an optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The local start time "HH:mm" of an ISO-8601 date-time text, or "" when it cannot be read. */
export function formatStartTime(startsAt: string): string {
  const match = ISO_DATE_TIME.exec(startsAt.trim());
  if (!match) return '';
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return '';
  let date: Date;
  if (zone === undefined) {
    // No zone: the text is local time already.
    date = new Date(...parts);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The card's second line: the trimmed title and the start time, whichever are there. */
export function reminderSubtitle(args: TimetrackingAppointmentReminderPopupArgs | undefined): string {
  if (!args) return '';
  const title = args.title.trim();
  const start = formatStartTime(args.startsAt);
  if (title !== '' && start !== '') return `${title} • ${start}`;
  return title !== '' ? title : start;
}
