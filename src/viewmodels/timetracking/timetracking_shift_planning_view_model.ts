/*
 * Loads and edits one company's week of shifts for a board that listens for changes. Refreshes run
 * side by side, asking the service user by user, and a ticket lets only the newest one write
 * shifts or an error. Department loads and shift creation instead go through one promise queue, so
 * they run strictly in call order. The department filter narrows the users of a refresh and, in
 * some modes, its query too, so a filter change reaches the shifts only with the next refresh.
 * Both kinds of work share the loading flag and the error text, and each list remembers the
 * company it belongs to.
 */
import {
  isJsonObject,
  type JsonMap,
  JsonTypeError,
  jsonKind,
  TimeTrackingAppointment,
  TimetrackingDepartment,
} from '@velmora/models';
import { Api, type ApiBody } from '../../api/api.ts';
import { answerObject, type ApiResponse, bracketedFailure, isSuccess } from '../../api/api_response.ts';
import { formQuery } from '../../api/query.ts';
import { AppException } from '../../foundation/errors.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import {
  buildTimetrackingShiftNotes,
  isTimetrackingShiftNotes,
} from '../../utils/timetracking_shift_notes.ts';

/**
 * The class's own methods keep mode and selection in step: FILTER_SELECTED goes with at least one
 * selected id, the other two with none.
 */
export const FILTER_ALL = '__all__';
export const FILTER_NONE = '__none__';
export const FILTER_SELECTED = '__selected__';
export type DepartmentFilterMode = typeof FILTER_ALL | typeof FILTER_NONE | typeof FILTER_SELECTED;

/**
 * The repeat fields count only when repeat is true and repeatCount is above 1; otherwise a plain
 * create is sent. A missing repeatEveryDays becomes 7.
 */
export interface CreateShiftsInput {
  companyId: string;
  departmentId?: string | undefined;
  start: Date;
  end: Date;
  title: string;
  /** As typed, without the shift marker. */
  notes: string;
  userIds: readonly string[];
  repeat?: boolean;
  repeatCount?: number;
  repeatEveryDays?: number;
}

const byStart = (a: TimeTrackingAppointment, b: TimeTrackingAppointment) =>
  a.start.getTime() - b.start.getTime();
/**
 * The filter makes a new array, so the in-place sort leaves the caller's list alone.
 */
const shiftsOf = (list: readonly TimeTrackingAppointment[]) =>
  list.filter((a) => isTimetrackingShiftNotes(a.notes)).sort(byStart);

/** Trimmed, non-empty, each once, in the order of first appearance. */
export function cleanIds(ids: Iterable<string>): string[] {
  // A Set keeps insertion order, so [' a', 'b', 'a ', ''] gives ['a', 'b'].
  const out = new Set<string>();
  for (const id of ids) {
    const t = id.trim();
    if (t !== '') out.add(t);
  }
  return [...out];
}

/** The answer as a JSON object, or the failure it stands for ("[error] (status): detail"). */
function readAnswer(response: ApiResponse, fallback: string): JsonMap {
  // The body is read before the status is checked because the failure text is built from it.
  const body = answerObject(response);
  if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, fallback);
  return body;
}

/**
 * An absent or null key counts as an empty list, while any other value that is no list throws.
 * Entries that are no JSON objects are dropped silently, but an exception from the reader fails
 * the whole list.
 */
function recordsOf<T>(body: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const raw = body[key];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new JsonTypeError(`"${key}": expected a list, got ${jsonKind(raw)}`);
  return raw.filter(isJsonObject).map(read);
}

const readAppointment = (json: JsonMap) => TimeTrackingAppointment.fromJson(json);

/**
 * The weekly shift board's data: the shifts (appointments carrying the shift marker) of the users
 * asked for, the company's time-tracking departments and the board's department filter. The board
 * names the company on every call; data of another company is dropped before that one's loads.
 */
export class TimetrackingShiftPlanningViewModel extends ChangeNotifier {
  /** Sorted by start; a new list on every change. */
  shifts: readonly TimeTrackingAppointment[] = [];
  /** Sorted by name (code units). */
  departments: readonly TimetrackingDepartment[] = [];
  departmentFilterMode: DepartmentFilterMode = FILTER_ALL;
  /** True while a refresh or a queued operation runs. */
  loading = false;
  error: string | undefined = undefined;

  /**
   * Holds trimmed ids, since they come in through cleanIds; the lookups below trim the
   * departments' ids to match.
   */
  private _selected = new Set<string>();
  /**
   * Counted apart from the refreshes, because a refresh does not wait in the queue and can overlap
   * a queued operation. Loading ends only when both counts are back at zero.
   */
  private _busyCount = 0;
  private _refreshCount = 0;
  /** Only the newest refresh may write its result. */
  private _refreshTicket = 0;
  /**
   * The tail of the queue: settles when the last queued operation has finished, whether it worked
   * or not.
   */
  private _opChain: Promise<void> = Promise.resolve();
  /**
   * Shifts and departments are loaded by separate calls, so each list has its own owner.
   */
  private _shiftsCompany: string | undefined;
  private _departmentsCompany: string | undefined;

  /** A copy: changing it changes nothing here. */
  get selectedDepartmentIds(): ReadonlySet<string> {
    return new Set(this._selected);
  }

  private _updateLoading(): void {
    this.loading = this._refreshCount > 0 || this._busyCount > 0;
  }

  /** Another company's shifts never stand while this one's load. */
  private _claimShifts(companyId: string): void {
    // A reload for the same company keeps the old shifts on show until the new ones arrive.
    // Nothing is notified here; refresh does that on both of its paths.
    if (this._shiftsCompany === companyId) return;
    this._shiftsCompany = companyId;
    this.shifts = [];
  }

  /** The users the department filter lets through, or undefined for no restriction. */
  private _allowedUsers(): Set<string> | undefined {
    // Undefined and an empty set mean opposite things: undefined lets everybody through, an empty
    // set nobody. A selected id without a loaded department adds no users.
    if (this.departmentFilterMode !== FILTER_SELECTED || this._selected.size === 0) return undefined;
    const allowed = new Set<string>();
    for (const id of this._selected) {
      const found = this.departments.find((d) => d.id.trim() === id.trim());
      if (found === undefined) continue;
      for (const u of cleanIds(found.userIds)) allowed.add(u);
    }
    return allowed;
  }

  async refresh(companyId: string, from: Date, to: Date, userIds: readonly string[]): Promise<void> {
    // Taken before the early return below, so that a refresh without users also outdates one still
    // running; otherwise the older answer would fill the emptied board again.
    const ticket = ++this._refreshTicket;
    this._claimShifts(companyId);
    const allowed = this._allowedUsers();
    const users = cleanIds(userIds).filter((u) => allowed === undefined || allowed.has(u));
    if (users.length === 0) {
      this.shifts = [];
      this.notifyListeners();
      return;
    }
    this._refreshCount++;
    this._updateLoading();
    this.error = undefined;
    this.notifyListeners();
    // The service is asked for a department only when exactly one is selected. With two or more,
    // the restriction is by their members alone. Users, department and mode are fixed here, so a
    // filter change during the requests does not mix into this run.
    const single =
      this.departmentFilterMode === FILTER_SELECTED && this._selected.size === 1
        ? [...this._selected][0]
        : undefined;
    const withoutDepartment = this.departmentFilterMode === FILTER_NONE;
    const current = () => ticket === this._refreshTicket;
    // One round over the users, one request after another. Undefined means a newer refresh has
    // taken over, which is different from an empty list, meaning no shifts were found.
    const pass = async (filtered: boolean): Promise<TimeTrackingAppointment[] | undefined> => {
      const collected: TimeTrackingAppointment[] = [];
      for (const userId of users) {
        // Spares the remaining requests once the result could no longer be used.
        if (!current()) return undefined;
        const query: Record<string, string> = {
          user_id: userId,
          company_id: companyId,
          from: from.toISOString(),
          to: to.toISOString(),
        };
        if (filtered && single !== undefined) query.department_id = single;
        if (filtered && withoutDepartment) query.only_without_department = 'true';
        const response = await Api.get(`timetracking/appointments/list?${formQuery(query)}`);
        collected.push(...recordsOf(readAnswer(response, 'List failed'), 'appointments', readAppointment));
      }
      return shiftsOf(collected);
    };
    try {
      let found = await pass(true);
      // One department without shifts this week: the same users' shifts whatever their department.
      if (found !== undefined && single !== undefined && found.length === 0) found = await pass(false);
      // Checked again because a newer refresh may have started while the last user's answer was
      // under way.
      if (found !== undefined && current()) this.shifts = found;
    } catch (error) {
      // The shifts on show stay as they were, and the failure of an outdated refresh is dropped.
      if (current()) this.error = String(error);
    } finally {
      // Outdated refreshes count down too: with two running, the first to end leaves the count at
      // 1 and loading stays true.
      this._refreshCount--;
      this._updateLoading();
      this.notifyListeners();
    }
  }

  /**
   * The company is claimed at once, not when the queue gets to it, so a load still waiting or
   * running for another company finds itself outdated. A failed load ends up in error; the
   * returned promise does not reject for it.
   */
  loadDepartments(companyId: string): Promise<void> {
    if (this._departmentsCompany !== companyId) {
      this._departmentsCompany = companyId;
      if (this.departments.length > 0) {
        this.departments = [];
        this.notifyListeners();
      }
    }
    return this._runBusy(async () => {
      try {
        const response = await Api.get(
          `timetracking/departments/list?${formQuery({ company_id: companyId })}`,
        );
        const list = recordsOf(readAnswer(response, 'List failed'), 'departments', (j) =>
          TimetrackingDepartment.fromJson(j),
        ).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        // A later call for another company owns the list now.
        if (this._departmentsCompany !== companyId) return;
        this.departments = list;
        if (this.departmentFilterMode === FILTER_SELECTED) {
          // Selected departments that no longer exist are dropped; if none is left, the filter
          // falls back to all. Listeners learn of it from the notification at the end of _runBusy.
          const known = new Set(list.map((d) => d.id.trim()).filter((id) => id !== ''));
          const kept = [...this._selected].filter((id) => known.has(id));
          if (kept.length > 0) this._selected = new Set(kept);
          else {
            this.departmentFilterMode = FILTER_ALL;
            this._selected = new Set();
          }
        }
      } catch (error) {
        // A failure for a company no longer wanted must not empty the list or show its error.
        if (this._departmentsCompany !== companyId) return;
        this.departments = [];
        this.error = String(error);
      }
    });
  }

  /**
   * Without users it rejects before queueing, so loading and error stay untouched. Later failures
   * reach the caller through the promise and are not stored in error.
   */
  create(input: CreateShiftsInput): Promise<TimeTrackingAppointment[]> {
    const users = cleanIds(input.userIds);
    if (users.length === 0) return Promise.reject(new AppException('No user selected'));
    return this._runBusy(async () => {
      const title = input.title.trim();
      const notes = buildTimetrackingShiftNotes(input.notes);
      // A blank department is sent as an explicit null, whereas a blank title is left out of the
      // body.
      const department = input.departmentId?.trim() ?? '';
      const departmentId = department === '' ? null : department;
      const start = input.start.toISOString();
      const end = input.end.toISOString();
      const count = input.repeatCount ?? 1;
      let created: TimeTrackingAppointment[];
      // Repeat with a count of 3 and no interval sends repeat_count 3 and repeat_every_days 7. A
      // count of 1 takes the plain path.
      if ((input.repeat ?? false) && count > 1) {
        const body: ApiBody = { company_id: input.companyId, user_ids: users, start, end };
        if (title !== '') body.title = title;
        Object.assign(body, {
          notes,
          department_id: departmentId,
          repeat_count: count,
          repeat_every_days: input.repeatEveryDays ?? 7,
        });
        const response = await Api.post('timetracking/appointment_series/create', body);
        created = recordsOf(readAnswer(response, 'Create failed'), 'appointments', readAppointment);
      } else {
        const body: ApiBody = users.length === 1 ? { user_id: users[0] } : { user_ids: users };
        Object.assign(body, { company_id: input.companyId, start, end });
        if (title !== '') body.title = title;
        Object.assign(body, { notes, department_id: departmentId });
        const answer = readAnswer(await Api.post('timetracking/appointments/create', body), 'Create failed');
        // The plain create accepts three shapes: a list under "appointments", the record itself,
        // recognised by its id, or one record under "appointment".
        if (Array.isArray(answer.appointments)) created = recordsOf(answer, 'appointments', readAppointment);
        else if ('id' in answer) created = [readAppointment(answer)];
        else {
          const one = answer.appointment;
          if (!isJsonObject(one))
            throw new JsonTypeError(`"appointment": expected a JSON object, got ${jsonKind(one)}`);
          created = [readAppointment(one)];
        }
      }
      // Records without the shift marker are left out of the board and of the returned list alike.
      const marked = shiftsOf(created);
      // Shown only on the board of the company they were made for.
      if (marked.length > 0 && this._shiftsCompany === input.companyId) {
        this.shifts = [...this.shifts, ...marked].sort(byStart);
        this.notifyListeners();
      }
      return marked;
    });
  }

  setSelectedDepartments(ids: Iterable<string>): void {
    const clean = cleanIds(ids);
    // An empty selection means no restriction, so a mode of FILTER_SELECTED without ids does not
    // arise here.
    if (clean.length === 0) {
      this.setDepartmentFilterAll();
      return;
    }
    this.departmentFilterMode = FILTER_SELECTED;
    this._selected = new Set(clean);
    this.notifyListeners();
  }

  setDepartmentFilterNone(): void {
    this._setMode(FILTER_NONE);
  }

  setDepartmentFilterAll(): void {
    this._setMode(FILTER_ALL);
  }

  private _setMode(mode: typeof FILTER_ALL | typeof FILTER_NONE): void {
    // Listeners are not called when nothing would change.
    if (this.departmentFilterMode === mode && this._selected.size === 0) return;
    this.departmentFilterMode = mode;
    this._selected = new Set();
    this.notifyListeners();
  }

  /** Queues the action behind every earlier one; the queue itself never fails. */
  private _runBusy<T>(action: () => Promise<T>): Promise<T> {
    // An action must not await another queued call of this object: that call would wait for the
    // action to end, and both would hang.
    const run = this._opChain.then(async () => {
      this._busyCount++;
      if (this._busyCount === 1) {
        this._updateLoading();
        this.error = undefined;
        this.notifyListeners();
      }
      try {
        return await action();
      } finally {
        this._busyCount = Math.max(0, this._busyCount - 1);
        this._updateLoading();
        if (this._busyCount === 0) this.notifyListeners();
      }
    });
    // Both outcomes become undefined, so one failure does not block the operations behind it. The
    // caller gets the run itself and sees its result or error.
    this._opChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
