/*
 * Holds one user's appointments in memory and keeps them in step with the timetracking endpoints.
 * A refresh fetches the list. The other operations post a change and fold the answer into the list
 * without reloading it. Each of them notes the list's owner before its request and touches the
 * list afterwards only if that owner still stands. Arrays are replaced, not mutated, and each
 * replacement notifies the listeners.
 */
import {
  isJsonObject,
  type JsonMap,
  JsonTypeError,
  jsonKind,
  nowUtc,
  TimeTrackingAppointment,
  textForm,
} from '@velmora/models';
import { Api, type ApiBody } from '../../api/api.ts';
import { answerObject, bracketedFailure, errorText, isSuccess } from '../../api/api_response.ts';
import { formQuery } from '../../api/query.ts';
import { AppException } from '../../foundation/errors.ts';
import { ChangeNotifier } from '../../foundation/index.ts';

/** Instants go out as UTC with milliseconds ("2025-03-29T23:00:00.000Z"). */
const iso = (d: Date) => d.toISOString();

/**
 * Equal starts compare as 0, and because the sort is stable such appointments keep their relative
 * order.
 */
const byStart = (a: TimeTrackingAppointment, b: TimeTrackingAppointment) =>
  a.start.getTime() - b.start.getTime();
/**
 * Copies first because `sort` works in place and would otherwise reorder the installed list.
 */
const sorted = (list: readonly TimeTrackingAppointment[]) => [...list].sort(byStart);

export interface CreateAppointmentsInput {
  companyId: string;
  /**
   * One id goes out as `user_id`, several as `user_ids`; an empty list rejects the call.
   */
  userIds: readonly string[];
  start: Date;
  end: Date;
  title: string;
  notes: string;
  locationRequired: boolean;
  gpsLocationId?: string | undefined;
  projectId?: string | undefined;
  taskId?: string | undefined;
  /**
   * Takes effect only together with a `repeatCount` above 1.
   */
  repeat?: boolean;
  repeatCount?: number;
  repeatEveryDays?: number;
}

export interface BookAppointmentInput {
  appointmentId: string;
  companyId: string;
  start: Date;
  end: Date;
  description: string;
  billable: boolean;
  projectId?: string | undefined;
  taskId?: string | undefined;
}

/**
 * The appointments of one user in one company for the range the appointments tab shows, and every
 * call of the appointments endpoints. The tab names company, user and range on each call.
 */
export class TimetrackingAppointmentsViewModel extends ChangeNotifier {
  /** Ordered by start; a new list is installed on every change. */
  appointments: readonly TimeTrackingAppointment[] = [];
  /** True while at least one operation started through `_runBusy` runs. */
  busy = false;

  private _running = 0;
  /** The company and user the list belongs to (JSON of the pair). */
  private _owner: string | undefined;
  /**
   * Set together with `_owner` in `refresh`, so it is undefined until the first refresh.
   */
  private _company: string | undefined;
  private _refreshTicket = 0;

  private _install(list: readonly TimeTrackingAppointment[]): void {
    this.appointments = list;
    this.notifyListeners();
  }

  /** Whether an answer of an operation for this company may still change the list. */
  private _stillFor(owner: string | undefined, companyId: string): boolean {
    // The owner test drops answers that arrive after the list moved to another user or company.
    // The company test drops operations called for a company other than the listed one, where the
    // owner never changed. Before the first refresh both owners are undefined and the answer is
    // accepted.
    return owner === this._owner && (this._company === undefined || this._company === companyId);
  }

  async refresh(
    companyId: string,
    userId: string,
    from: Date,
    to: Date,
    includeCancelled: boolean,
  ): Promise<void> {
    // JSON keeps the two ids apart; plain joining with a dash would make "a-b" + "c" equal "a" +
    // "b-c".
    const owner = JSON.stringify([companyId, userId]);
    if (owner !== this._owner) {
      // Another company's or user's appointments never stand while this one's load.
      this._owner = owner;
      this._company = companyId;
      // An already empty list is left alone, which spares listeners a pointless notification.
      if (this.appointments.length > 0) this._install([]);
    }
    // Taken before the request: of two refreshes with tickets 1 and 2, a late answer to 1 no
    // longer matches the counter and is dropped.
    const ticket = ++this._refreshTicket;
    const query: Record<string, string> = {
      user_id: userId,
      company_id: companyId,
      from: iso(from),
      to: iso(to),
    };
    if (includeCancelled) query.include_cancelled = 'true';
    const response = await Api.get(`timetracking/appointments/list?${formQuery(query)}`);
    if (ticket !== this._refreshTicket) return;
    // A failed load is silent: the same owner's list stays, and a new owner's stays empty.
    if (response === undefined || !isSuccess(response.status)) return;
    const body = answerObject(response);
    const raw = body.appointments;
    // A missing or null list counts as empty; any other non-array rejects the refresh with the old
    // list still installed.
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new JsonTypeError(`"appointments": expected a list, got ${jsonKind(raw)}`);
    // Elements that are not objects are skipped. Conversion finishes before the install, so an
    // exception here leaves the list unchanged.
    const list = (raw ?? []).filter(isJsonObject).map((json) => TimeTrackingAppointment.fromJson(json));
    this._install(sorted(list));
  }

  create(input: CreateAppointmentsInput): Promise<TimeTrackingAppointment[]> {
    // Read at call time, before the busy notification and the request, so that a later change of
    // owner is noticed.
    const owner = this._owner;
    return this._runBusy(async () => {
      const userIds = input.userIds;
      // Thrown inside the operation, so callers get a rejected promise and `busy` is still
      // switched off again.
      if (userIds.length === 0) throw new AppException('No user selected');
      const body: ApiBody = {};
      if (userIds.length === 1) body.user_id = userIds[0];
      else body.user_ids = [...userIds];
      body.company_id = input.companyId;
      body.start = iso(input.start);
      body.end = iso(input.end);
      if (input.projectId !== undefined) body.project_id = input.projectId;
      if (input.taskId !== undefined) body.task_id = input.taskId;
      const title = input.title.trim();
      if (title !== '') body.title = title;
      const notes = input.notes.trim();
      if (notes !== '') body.notes = notes;
      const gps = input.gpsLocationId?.trim() ?? '';
      if (gps !== '') body.gps_location_id = gps;
      if (input.locationRequired) body.location_required = true;
      const repeatCount = input.repeatCount ?? 1;
      // A count of 1 sends no repeat fields at all. With `repeat` true, a count of 3 and no
      // interval, the body carries 3 and 7.
      if ((input.repeat ?? false) && repeatCount > 1) {
        body.repeat = true;
        body.repeat_count = repeatCount;
        body.repeat_every_days = input.repeatEveryDays ?? 7;
      }
      const response = await Api.post('timetracking/appointments/create', body);
      // Read before the status check because the failure text is taken from the body.
      const answer = answerObject(response);
      if (!isSuccess(response.status)) throw new AppException(errorText(answer, 'Create failed'));
      let created: TimeTrackingAppointment[];
      // Three answer shapes are accepted, tried in this order: a list under `appointments`, an
      // appointment as the answer itself, recognised by its `id`, or one wrapped under
      // `appointment`.
      if (Array.isArray(answer.appointments))
        created = answer.appointments.filter(isJsonObject).map((j) => TimeTrackingAppointment.fromJson(j));
      else if ('id' in answer) created = [TimeTrackingAppointment.fromJson(answer)];
      else {
        const one = answer.appointment;
        if (!isJsonObject(one))
          throw new JsonTypeError(`"appointment": expected a JSON object, got ${jsonKind(one)}`);
        created = [TimeTrackingAppointment.fromJson(one)];
      }
      // The caller receives the created records even when the list has moved on and is not
      // extended.
      if (this._stillFor(owner, input.companyId)) this._install(sorted([...this.appointments, ...created]));
      return created;
    });
  }

  book(input: BookAppointmentInput): Promise<JsonMap> {
    const owner = this._owner;
    return this._runBusy(async () => {
      const body: ApiBody = {
        company_id: input.companyId,
        appointment_id: input.appointmentId,
        start: iso(input.start),
        end: iso(input.end),
      };
      if (input.projectId !== undefined) body.project_id = input.projectId;
      if (input.taskId !== undefined) body.task_id = input.taskId;
      const description = input.description.trim();
      if (description !== '') body.description = description;
      // Sent even when false, unlike `location_required` in `create`, which is left out then.
      body.billable = input.billable;
      const response = await Api.post('timetracking/appointments/book', body);
      const answer = answerObject(response);
      if (!isSuccess(response.status)) throw new AppException(errorText(answer, 'Book failed'));
      // The appointment is optional in this answer; without it the booking still succeeds and the
      // list stays as it is.
      if (isJsonObject(answer.appointment)) {
        const booked = TimeTrackingAppointment.fromJson(answer.appointment);
        if (this._stillFor(owner, input.companyId)) this._replace(booked, false);
      }
      return answer;
    });
  }

  cancel(appointmentId: string, companyId: string): Promise<TimeTrackingAppointment> {
    const owner = this._owner;
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/appointments/cancel', {
        company_id: companyId,
        appointment_id: appointmentId,
      });
      const answer = answerObject(response);
      if (!isSuccess(response.status)) throw new AppException(errorText(answer, 'Cancel failed'));
      const updated = TimeTrackingAppointment.fromJson(answer);
      // The cancelled record takes the old one's place and is not removed from the list.
      if (this._stillFor(owner, companyId)) this._replace(updated, false);
      return updated;
    });
  }

  delete(appointmentId: string, companyId: string): Promise<string[]> {
    const owner = this._owner;
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/appointments/delete', {
        company_id: companyId,
        appointment_id: appointmentId,
      });
      const answer = answerObject(response);
      if (!isSuccess(response.status)) throw bracketedFailure(answer, response.status, 'Delete failed');
      const raw = answer.deleted_ids;
      // Null and blank ids are dropped, and an answer without an id list yields an empty array.
      const ids = Array.isArray(raw)
        ? raw
            .filter((v) => v !== null && v !== undefined)
            .map(textForm)
            .filter((t) => t.trim() !== '')
        : [];
      // Removes what the service reports as deleted, not the requested id, so one call can take
      // out several appointments.
      if (ids.length > 0 && this._stillFor(owner, companyId)) {
        const gone = new Set(ids);
        this._install(this.appointments.filter((a) => !gone.has(a.id)));
      }
      return ids;
    });
  }

  updateTime(
    appointmentId: string,
    companyId: string,
    start: Date,
    end: Date,
  ): Promise<TimeTrackingAppointment> {
    const owner = this._owner;
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/appointments/update', {
        company_id: companyId,
        appointment_id: appointmentId,
        start: iso(start),
        end: iso(end),
      });
      const answer = answerObject(response);
      if (!isSuccess(response.status)) throw bracketedFailure(answer, response.status, 'Update failed');
      const updated = TimeTrackingAppointment.fromJson(answer);
      // Sorted again because a new start can change the position; `book` and `cancel` keep the
      // position.
      if (this._stillFor(owner, companyId)) this._replace(updated, true);
      return updated;
    });
  }

  /** Moves the appointment (with its whole group) in the list before the service answers. */
  applyLocalTimeChange(appointmentId: string, start: Date, end: Date): void {
    // A range of zero or negative length is ignored, as is an unknown id below, both without
    // notifying.
    if (this.appointments.length === 0 || end.getTime() <= start.getTime()) return;
    const found = this.appointments.find((a) => a.id === appointmentId);
    if (found === undefined) return;
    const group = found.groupId;
    const now = nowUtc();
    // Group members all receive the same start and end, not a shift by the same distance. Without
    // a group only the found appointment changes.
    const moved = this.appointments.map((a) =>
      (group !== undefined ? a.groupId === group : a === found)
        ? a.copyWith({ start, end, updatedAt: now })
        : a,
    );
    this._install(sorted(moved));
  }

  /** Runs an operation with `busy` on; `busy` ends with the last running operation. */
  async _runBusy<T>(operation: () => Promise<T>): Promise<T> {
    this._running += 1;
    this.busy = true;
    this.notifyListeners();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and end `busy`
      // while the request is still open.
      return await operation();
    } finally {
      // Runs on failure too. With two overlapping operations the count goes from 2 to 1, where
      // `busy` stays true, and then to 0.
      this._running -= 1;
      this.busy = this._running > 0;
      this.notifyListeners();
    }
  }

  private _replace(record: TimeTrackingAppointment, sort: boolean): void {
    // An id that is not in the list adds nothing, though listeners are still notified.
    const list = this.appointments.map((a) => (a.id === record.id ? record : a));
    this._install(sort ? sorted(list) : list);
  }
}
