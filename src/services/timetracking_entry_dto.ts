/**
 * One time entry as the screens see it: read from the service, or built by the appointments tab from an
 * appointment. Times are local date-times; a running entry carries the moment of loading as its end.
 */
export interface TimetrackingEntryDto {
  readonly id?: string | undefined;
  readonly companyId: string;
  readonly start: Date;
  readonly end: Date;
  /** Set when the entry was booked from an appointment. */
  readonly sourceAppointmentId?: string | undefined;
  readonly companyProjectId?: string | undefined;
  /** The project's name; empty when none. */
  readonly companyProject: string;
  readonly companyTaskId?: string | undefined;
  /** The task's name; empty when none. */
  readonly companyTask: string;
  readonly description: string;
  readonly userId: string;
  readonly billable: boolean;
  /** True when the service sent no end: the entry is still running. */
  readonly running: boolean;
}
