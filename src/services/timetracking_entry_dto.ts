import {
  FormatException,
  type JsonMap,
  JsonTypeError,
  parseIsoDateTime,
  strictBool,
  strictText,
} from '@velmora/models';

export interface TimetrackingEntryDtoInit {
  id?: string | undefined;
  companyId: string;
  start: Date;
  end: Date;
  sourceAppointmentId?: string | undefined;
  companyProjectId?: string | undefined;
  companyProject: string;
  companyTaskId?: string | undefined;
  companyTask: string;
  description: string;
  userId: string;
  billable: boolean;
  running: boolean;
}

/** An ISO-8601 time of an entry as a local date-time; a text without a zone is local already. */
function localTime(key: string, text: string): Date {
  const parsed = parseIsoDateTime(text.trim());
  if (!parsed) throw new FormatException(`"${key}": invalid date-time "${text}"`);
  return new Date(parsed.getTime());
}

/**
 * One time entry as the screens see it. A running entry has no end at the service; it carries the
 * time of reading as its end so that durations and calendar blocks reach up to "now".
 */
export class TimetrackingEntryDto {
  readonly id: string | undefined;
  readonly companyId: string;
  readonly start: Date;
  readonly end: Date;
  /** Set when the entry was booked from an appointment. */
  readonly sourceAppointmentId: string | undefined;
  readonly companyProjectId: string | undefined;
  /** The project's name; empty without a project. */
  readonly companyProject: string;
  readonly companyTaskId: string | undefined;
  /** The task's name; empty without a task. */
  readonly companyTask: string;
  readonly description: string;
  readonly userId: string;
  readonly billable: boolean;
  readonly running: boolean;

  constructor(init: TimetrackingEntryDtoInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.start = init.start;
    this.end = init.end;
    this.sourceAppointmentId = init.sourceAppointmentId;
    this.companyProjectId = init.companyProjectId;
    this.companyProject = init.companyProject;
    this.companyTaskId = init.companyTaskId;
    this.companyTask = init.companyTask;
    this.description = init.description;
    this.userId = init.userId;
    this.billable = init.billable;
    this.running = init.running;
  }

  /**
   * Reads an entry of the service's list; the company and user the list was asked for fill in what
   * the object leaves out. A missing or unreadable start, or a field of the wrong JSON kind, throws.
   */
  static fromJson(json: JsonMap, companyId: string, userId: string): TimetrackingEntryDto {
    const startText = strictText(json, 'start');
    if (startText === undefined) throw new JsonTypeError('"start": expected a string, got null');
    const endText = strictText(json, 'end');
    return new TimetrackingEntryDto({
      id: strictText(json, 'id'),
      companyId: strictText(json, 'company_id') ?? companyId,
      start: localTime('start', startText),
      end: endText === undefined || endText === '' ? new Date() : localTime('end', endText),
      sourceAppointmentId: strictText(json, 'source_appointment_id'),
      companyProjectId: strictText(json, 'company_project_id'),
      companyProject: strictText(json, 'company_project') ?? '',
      companyTaskId: strictText(json, 'company_task_id'),
      companyTask: strictText(json, 'company_task') ?? '',
      description: strictText(json, 'description') ?? '',
      userId: strictText(json, 'user_id') ?? userId,
      billable: strictBool(json, 'billable') ?? true,
      running: !('end' in json) || json.end === null,
    });
  }
}
