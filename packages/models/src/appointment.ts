// A planned appointment or shift of one user. Read tolerantly (text form) except for its time
// stamps, which must be ISO-8601 strings.

import { formatIsoDateTime, nowUtc } from './date_time.ts';
import { type JsonMap, strictTimeStamp, textForm, textOr } from './reading_rules.ts';

/**
 * The type names the three states for annotations; the constant of the same name below carries the
 * runtime list and helpers.
 */
export type TimeTrackingAppointmentStatus = 'planned' | 'booked' | 'cancelled';

export const TimeTrackingAppointmentStatus = {
  values: ['planned', 'booked', 'cancelled'] as readonly TimeTrackingAppointmentStatus[],
  /** "planned", "booked", "cancelled" or "canceled", any case, also after an enumeration prefix. */
  fromString(word: string | null | undefined): TimeTrackingAppointmentStatus | undefined {
    // Absent and unrecognised words both give undefined; the fallback is left to the caller, and
    // fromJson picks 'planned'.
    if (word === null || word === undefined) return undefined;
    const w = word.trim().toLowerCase();
    // Without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole word. "
    // TimeTrackingAppointmentStatus.Canceled " is trimmed and lowercased, loses everything up to
    // the dot, and ends as 'cancelled'.
    const last = w.slice(w.lastIndexOf('.') + 1);
    if (last === 'planned' || last === 'booked' || last === 'cancelled') return last;
    return last === 'canceled' ? 'cancelled' : undefined;
  },
  // fromString can read this form back, because it drops everything up to the last dot.
  displayText: (member: TimeTrackingAppointmentStatus) => `TimeTrackingAppointmentStatus.${member}`,
} as const;

/**
 * Optional fields also accept an explicit undefined, so fromJson can pass every key and copyWith
 * can spread a whole appointment into it.
 */
export interface TimeTrackingAppointmentInit {
  id: string;
  groupId?: string | undefined;
  seriesId?: string | undefined;
  departmentId?: string | undefined;
  companyId: string;
  userId: string;
  createdBy: string;
  start: Date;
  end: Date;
  projectId?: string | undefined;
  taskId?: string | undefined;
  projectName?: string | undefined;
  taskName?: string | undefined;
  title?: string | undefined;
  notes?: string | undefined;
  gpsLocationId?: string | undefined;
  gpsLocationName?: string | undefined;
  locationRequired: boolean;
  status: TimeTrackingAppointmentStatus;
  bookedTimeEntryId?: string | undefined;
  bookedAt?: Date | undefined;
  cancelledAt?: Date | undefined;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * The fallback is undefined here, not '' as for the ids, so that toJson can leave the key out.
 */
const optionalText = (json: JsonMap, key: string) => textOr(json, key, undefined);
/**
 * Absent and null are sorted out first, because strictTimeStamp is meant for stamps that must be
 * there. A value that is present but malformed still fails the whole read.
 */
const optionalStamp = (json: JsonMap, key: string) =>
  json[key] === undefined || json[key] === null ? undefined : strictTimeStamp(json, key);

/** A planned appointment or shift: a time span of one user with optional project, task and place. */
export class TimeTrackingAppointment {
  readonly id: string;
  readonly groupId: string | undefined;
  readonly seriesId: string | undefined;
  readonly departmentId: string | undefined;
  readonly companyId: string;
  readonly userId: string;
  readonly createdBy: string;
  readonly start: Date;
  readonly end: Date;
  readonly projectId: string | undefined;
  readonly taskId: string | undefined;
  readonly projectName: string | undefined;
  readonly taskName: string | undefined;
  readonly title: string | undefined;
  readonly notes: string | undefined;
  readonly gpsLocationId: string | undefined;
  readonly gpsLocationName: string | undefined;
  readonly locationRequired: boolean;
  /**
   * Kept apart from bookedAt and cancelledAt: neither the constructor nor fromJson derives one
   * from the other.
   */
  readonly status: TimeTrackingAppointmentStatus;
  readonly bookedTimeEntryId: string | undefined;
  readonly bookedAt: Date | undefined;
  readonly cancelledAt: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Stores the values as given, without defaults or checks. Dates are kept by reference, so a copy
   * from copyWith shares the unchanged ones with its source; changing such a Date in place would
   * show in both.
   */
  constructor(init: TimeTrackingAppointmentInit) {
    this.id = init.id;
    this.groupId = init.groupId;
    this.seriesId = init.seriesId;
    this.departmentId = init.departmentId;
    this.companyId = init.companyId;
    this.userId = init.userId;
    this.createdBy = init.createdBy;
    this.start = init.start;
    this.end = init.end;
    this.projectId = init.projectId;
    this.taskId = init.taskId;
    this.projectName = init.projectName;
    this.taskName = init.taskName;
    this.title = init.title;
    this.notes = init.notes;
    this.gpsLocationId = init.gpsLocationId;
    this.gpsLocationName = init.gpsLocationName;
    this.locationRequired = init.locationRequired;
    this.status = init.status;
    this.bookedTimeEntryId = init.bookedTimeEntryId;
    this.bookedAt = init.bookedAt;
    this.cancelledAt = init.cancelledAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Fails when "start" or "end" is missing, or a time stamp is not an ISO-8601 string. */
  static fromJson(json: JsonMap): TimeTrackingAppointment {
    // Only true itself, or a value whose text form is exactly "1", sets the flag. Absent and null
    // are ruled out before textForm is called.
    const required = json.location_required;
    // A missing or unknown status becomes 'planned'. Missing created_at and updated_at are filled
    // with the current UTC time by separate calls, so they can differ slightly, and reading the
    // same JSON again later gives other stamps.
    return new TimeTrackingAppointment({
      id: textOr(json, 'id', ''),
      groupId: optionalText(json, 'group_id'),
      seriesId: optionalText(json, 'series_id'),
      departmentId: optionalText(json, 'department_id'),
      companyId: textOr(json, 'company_id', ''),
      userId: textOr(json, 'user_id', ''),
      createdBy: textOr(json, 'created_by', ''),
      start: strictTimeStamp(json, 'start'),
      end: strictTimeStamp(json, 'end'),
      projectId: optionalText(json, 'project_id'),
      taskId: optionalText(json, 'task_id'),
      projectName: optionalText(json, 'project_name'),
      taskName: optionalText(json, 'task_name'),
      title: optionalText(json, 'title'),
      notes: optionalText(json, 'notes'),
      gpsLocationId: optionalText(json, 'gps_location_id'),
      gpsLocationName: optionalText(json, 'gps_location_name'),
      locationRequired:
        required === true || (required !== undefined && required !== null && textForm(required) === '1'),
      status: TimeTrackingAppointmentStatus.fromString(textOr(json, 'status', '')) ?? 'planned',
      bookedTimeEntryId: optionalText(json, 'booked_time_entry_id'),
      bookedAt: optionalStamp(json, 'booked_at'),
      cancelledAt: optionalStamp(json, 'cancelled_at'),
      createdAt: optionalStamp(json, 'created_at') ?? nowUtc(),
      updatedAt: optionalStamp(json, 'updated_at') ?? nowUtc(),
    });
  }

  /** The same appointment with a new time span and update time. */
  copyWith(changes: { start?: Date; end?: Date; updatedAt?: Date }): TimeTrackingAppointment {
    // The spread carries over the instance's fields, so a new field must be in the init interface
    // and the constructor to survive a copy. Because of ??, an undefined change keeps the old
    // value. The update time does not advance by itself: the caller passes it.
    return new TimeTrackingAppointment({
      ...this,
      start: changes.start ?? this.start,
      end: changes.end ?? this.end,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id };
    // Skips only undefined. An empty string is still written, so a title of '' stays distinct from
    // no title.
    const put = (key: string, value: string | undefined) => {
      if (value !== undefined) out[key] = value;
    };
    put('group_id', this.groupId);
    put('series_id', this.seriesId);
    put('department_id', this.departmentId);
    out.company_id = this.companyId;
    out.user_id = this.userId;
    out.created_by = this.createdBy;
    // The class of the Date decides the form: a UtcDateTime ends in "Z", while a plain Date is
    // written as local time without a zone.
    out.start = formatIsoDateTime(this.start);
    out.end = formatIsoDateTime(this.end);
    put('project_id', this.projectId);
    put('task_id', this.taskId);
    put('project_name', this.projectName);
    put('task_name', this.taskName);
    put('title', this.title);
    put('notes', this.notes);
    put('gps_location_id', this.gpsLocationId);
    put('gps_location_name', this.gpsLocationName);
    // Written only when true; fromJson reads the missing key as false, so the round trip holds.
    if (this.locationRequired) out.location_required = true;
    out.status = this.status;
    put('booked_time_entry_id', this.bookedTimeEntryId);
    // An undefined stamp short-circuits and put then skips it. A Date object is truthy even at the
    // epoch, so no real stamp is lost.
    put('booked_at', this.bookedAt && formatIsoDateTime(this.bookedAt));
    put('cancelled_at', this.cancelledAt && formatIsoDateTime(this.cancelledAt));
    out.created_at = formatIsoDateTime(this.createdAt);
    out.updated_at = formatIsoDateTime(this.updatedAt);
    return out;
  }
}
