import {
  formatDateOnly,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonReal,
  type JsonMap,
  numberValue,
  parseDecimalInt,
  textForm,
  TimetrackingDepartment,
  VacationAllowance,
  VacationCancellationRequest,
  VacationMember,
  VacationRequest,
  type VacationRequestType,
} from '@velmora/models';
import { Api, type ApiBody } from '../../api/api.ts';
import { type ApiResponse, bracketedFailure, errorText, isSuccess } from '../../api/api_response.ts';
import { formQuery } from '../../api/query.ts';
import { AppException, ChangeNotifier } from '../../foundation/index.ts';
import { log } from '../../utils/session_log.ts';

type ListName = 'my' | 'pending' | 'approved' | 'cancellations' | 'members' | 'departments';
type Flagged = ListName | 'allowance' | 'settings';

const latestStartFirst = (a: VacationRequest, b: VacationRequest) =>
  b.startDate.getTime() - a.startDate.getTime();
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The answer as a JSON object; an error status without one reads as an empty object. */
function objectOf(response: ApiResponse): JsonMap {
  if (!isSuccess(response.status)) return response.jsonObject() ?? {};
  const value = response.json();
  if (!isJsonObject(value)) throw new AppException('Invalid response: expected a JSON object');
  return value;
}

/** Like `objectOf`, but an empty 2xx body counts as an empty answer (the change happened). */
function objectOrEmpty(response: ApiResponse): JsonMap {
  if (isSuccess(response.status) && response.body.trim() === '') return {};
  return objectOf(response);
}

/** The server's "error" text, else the default. */
function plainFailure(body: JsonMap, fallback: string): AppException {
  return new AppException(errorText(body, fallback));
}

function reason(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The whole part of a workdays value: integers as they are, reals cut, texts parsed; 5 otherwise; 5..7. */
function workdaysFrom(value: unknown): number {
  let n: number | undefined;
  if (isJsonInteger(value)) n = value;
  else if (isJsonNumber(value)) n = Math.trunc(numberValue(value));
  else if (value !== undefined && value !== null) n = parseDecimalInt(textForm(value).trim());
  return Math.min(7, Math.max(5, n ?? 5));
}

/**
 * A company's absences as last loaded: the own, pending and approved requests, cancellation
 * requests, members with their settings, time-tracking departments, the own allowance per year and
 * workdays per week; and every request of the absence and department features.
 *
 * The data belongs to the company of the latest refresh: a refresh for another company empties it
 * first, and answers that a newer refresh of the same list, or a refresh for another company, has
 * overtaken are dropped, so no screen ever shows one company's absences under another.
 */
export class TimetrackingVacationViewModel extends ChangeNotifier {
  /** The signed-in user's own requests of the company, latest start first (calendar and export read them). */
  myRequests: VacationRequest[] = [];
  /** The company's pending requests, oldest first (managers). */
  pendingRequests: VacationRequest[] = [];
  /** The company's approved requests, latest start first (calendar and export read them). */
  approvedRequests: VacationRequest[] = [];
  /** The company's pending cancellation requests, oldest first (managers). */
  pendingCancellations: VacationCancellationRequest[] = [];
  /** The company's members with their settings of one year, by e-mail. */
  members: VacationMember[] = [];
  /** The company's time-tracking departments, by name. */
  departments: TimetrackingDepartment[] = [];
  /** The signed-in user's allowance per loaded year. */
  readonly allowancesByYear = new Map<number, VacationAllowance>();
  /** The signed-in user's workdays per week (5 to 7), for counting absence days. */
  myWorkdaysPerWeek = 5;

  loadingMy = false;
  loadingPending = false;
  loadingApproved = false;
  loadingPendingCancellations = false;
  loadingMembers = false;
  loadingDepartments = false;
  loadingAllowance = false;

  myError: string | null = null;
  pendingError: string | null = null;
  approvedError: string | null = null;
  pendingCancellationsError: string | null = null;
  membersError: string | null = null;
  departmentsError: string | null = null;

  /** The company whose data the fields hold; none before the first refresh. */
  private _companyId: string | undefined;
  /** The year of `members`. */
  private _membersYear: number | undefined;
  private readonly _latest = new Map<Flagged, number>();
  private readonly _running = new Map<Flagged, number>();
  private _nextTicket = 0;

  /** The company whose absences the lists hold; none before the first refresh. */
  get companyId(): string | undefined {
    return this._companyId;
  }

  /**
   * Makes the lists belong to this company: for another one than loaded they are emptied (and the
   * workdays go back to 5) at once, before its refreshes answer. Every refresh does this itself.
   */
  switchCompany(companyId: string): void {
    this._enter(companyId);
  }

  /** The loaded allowance of that year, or none. */
  allowanceForYear(year: number): VacationAllowance | undefined {
    return this.allowancesByYear.get(year);
  }

  // ---- refreshes ----

  refreshMy(companyId: string): Promise<void> {
    return this._refreshList(
      'my',
      companyId,
      'timetracking/vacation/list_my',
      { company_id: companyId },
      (body) => {
        const list = this._records(body, 'requests', (json) => VacationRequest.fromJson(json));
        return () => {
          this.myRequests = list.sort(latestStartFirst);
        };
      },
    );
  }

  refreshPending(companyId: string): Promise<void> {
    return this._refreshList(
      'pending',
      companyId,
      'timetracking/vacation/list_pending',
      { company_id: companyId },
      (body) => {
        const list = this._records(body, 'requests', (json) => VacationRequest.fromJson(json));
        list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
        return () => {
          this.pendingRequests = list;
        };
      },
    );
  }

  refreshApproved(companyId: string): Promise<void> {
    return this._refreshList(
      'approved',
      companyId,
      'timetracking/vacation/list_approved',
      { company_id: companyId },
      (body) => {
        const list = this._records(body, 'requests', (json) => VacationRequest.fromJson(json));
        return () => {
          this.approvedRequests = list.sort(latestStartFirst);
        };
      },
    );
  }

  refreshPendingCancellations(companyId: string): Promise<void> {
    return this._refreshList(
      'cancellations',
      companyId,
      'timetracking/vacation/cancellation/list_pending',
      { company_id: companyId },
      (body) => {
        const list = this._records(body, 'cancellations', (json) =>
          VacationCancellationRequest.fromJson(json),
        );
        list.sort((a, b) => a.requestedAt.getTime() - b.requestedAt.getTime());
        return () => {
          this.pendingCancellations = list;
        };
      },
    );
  }

  refreshMembers(companyId: string, year: number): Promise<void> {
    this._enter(companyId);
    if (this._membersYear !== year) {
      // Another year's settings are not this year's: show none until the answer comes.
      this._membersYear = year;
      if (this.members.length > 0) {
        this.members = [];
        this.notifyListeners();
      }
    }
    return this._refreshList(
      'members',
      companyId,
      'timetracking/vacation/members/list',
      { company_id: companyId, year: String(year) },
      (body) => {
        const list = this._records(body, 'members', (json) => VacationMember.fromJson(json), true);
        list.sort((a, b) => byText(a.email, b.email));
        return () => {
          if (this._membersYear === year) this.members = list;
        };
      },
      true,
    );
  }

  refreshDepartments(companyId: string): Promise<void> {
    return this._refreshList(
      'departments',
      companyId,
      'timetracking/departments/list',
      { company_id: companyId },
      (body) => {
        const list = this._records(body, 'departments', (json) => TimetrackingDepartment.fromJson(json));
        list.sort((a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()));
        return () => {
          this.departments = list;
        };
      },
      true,
    );
  }

  /** Loads and stores the own allowance of the year; a failure goes on to the caller. */
  async refreshMyAllowance(companyId: string, year: number): Promise<VacationAllowance> {
    this._enter(companyId);
    const ticket = this._start('allowance');
    this.notifyListeners();
    try {
      const response = await this._get('timetracking/vacation/allowance/get', {
        company_id: companyId,
        year: String(year),
      });
      const body = objectOf(response);
      if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Load failed');
      const allowance = VacationAllowance.fromJson(body);
      if (this._current('allowance', ticket, companyId)) this.allowancesByYear.set(year, allowance);
      return allowance;
    } finally {
      this._end('allowance');
      this.notifyListeners();
    }
  }

  /** Loads the own workdays per week; a failure changes nothing and is not reported. */
  async refreshMySettings(companyId: string): Promise<void> {
    this._enter(companyId);
    const ticket = this._start('settings');
    try {
      const response = await this._get('timetracking/vacation/settings/get', { company_id: companyId });
      const body = objectOf(response);
      if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Load failed');
      const workdays = workdaysFrom(body.workdays_per_week);
      if (!this._current('settings', ticket, companyId)) return;
      this.myWorkdaysPerWeek = workdays;
      this.notifyListeners();
    } catch {
      // The count goes on with the workdays known so far.
    } finally {
      this._end('settings');
    }
  }

  // ---- changes ----

  async create(
    companyId: string,
    startDate: Date,
    endDate: Date,
    reasonText: string | null | undefined,
    type: VacationRequestType,
  ): Promise<VacationRequest> {
    const response = await this._post('timetracking/vacation/create', {
      company_id: companyId,
      start_date: formatDateOnly(startDate),
      end_date: formatDateOnly(endDate),
      type,
      ...withText('reason', reasonText),
    });
    const body = objectOf(response);
    if (!isSuccess(response.status)) throw plainFailure(body, 'Create failed');
    const created = VacationRequest.fromJson(body);
    if (this._companyId === companyId) {
      this.myRequests = [created, ...this.myRequests];
      this.notifyListeners();
    }
    return created;
  }

  async updateRequest(
    companyId: string,
    requestId: string,
    startDate: Date,
    endDate: Date,
    reasonText: string | null | undefined,
    type: VacationRequestType,
  ): Promise<VacationRequest> {
    const response = await this._post('timetracking/vacation/update', {
      company_id: companyId,
      request_id: requestId,
      start_date: formatDateOnly(startDate),
      end_date: formatDateOnly(endDate),
      type,
      ...withText('reason', reasonText),
    });
    const body = objectOf(response);
    if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Update failed');
    const updated = VacationRequest.fromJson(body);
    if (this._companyId === companyId) {
      const swap = (list: VacationRequest[]) => list.map((r) => (r.id === updated.id ? updated : r));
      this.myRequests = swap(this.myRequests);
      this.pendingRequests = swap(this.pendingRequests);
      this.notifyListeners();
    }
    return updated;
  }

  /** Withdraws a request: "deleted" (it is gone), "requested" (a cancellation now waits) or the service's word. */
  async cancelAsUser(companyId: string, requestId: string, note: string | null | undefined): Promise<string> {
    const response = await this._post('timetracking/vacation/cancel', {
      company_id: companyId,
      request_id: requestId,
      ...withText('note', note),
    });
    const body = objectOrEmpty(response);
    if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Cancel failed');
    const raw = body.action;
    const action = raw === undefined || raw === null ? '' : textForm(raw).trim().toLowerCase();
    if (action === 'deleted') {
      const gone =
        body.request_id === undefined || body.request_id === null ? requestId : textForm(body.request_id);
      if (this._companyId === companyId) {
        const keep = (r: VacationRequest) => r.id !== gone;
        this.myRequests = this.myRequests.filter(keep);
        this.pendingRequests = this.pendingRequests.filter(keep);
        this.approvedRequests = this.approvedRequests.filter(keep);
        this.notifyListeners();
      }
      return 'deleted';
    }
    return action === '' ? 'ok' : action;
  }

  async decide(approve: boolean, companyId: string, requestId: string, note: string | null | undefined) {
    const response = await this._post('timetracking/vacation/decide', {
      company_id: companyId,
      request_id: requestId,
      decision: approve ? 'approved' : 'rejected',
      ...withText('note', note),
    });
    const body = objectOf(response);
    if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Decision failed');
    const decided = VacationRequest.fromJson(body);
    if (this._companyId === companyId) {
      this.pendingRequests = this.pendingRequests.filter((r) => r.id !== decided.id);
      this.myRequests = this.myRequests.map((r) => (r.id === decided.id ? decided : r));
      this.notifyListeners();
    }
    return decided;
  }

  async decideCancellation(
    approve: boolean,
    cancellationRequestId: string,
    companyId: string,
    note: string | null | undefined,
  ): Promise<void> {
    const response = await this._post('timetracking/vacation/cancellation/decide', {
      company_id: companyId,
      cancellation_request_id: cancellationRequestId,
      approve,
      ...withText('note', note),
    });
    const body = objectOrEmpty(response);
    if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Decision failed');
    const requestId =
      body.request_id === undefined || body.request_id === null ? '' : textForm(body.request_id);
    if (this._companyId === companyId) {
      this.pendingCancellations = this.pendingCancellations.filter((c) => c.id !== cancellationRequestId);
      if (approve && requestId !== '')
        this.approvedRequests = this.approvedRequests.filter((r) => r.id !== requestId);
      this.notifyListeners();
    }
    await this.refreshPendingCancellations(companyId);
    if (approve) await this.refreshApproved(companyId);
  }

  async setAllowance(companyId: string, userId: string, year: number, allowanceDays: number) {
    const response = await this._post('timetracking/vacation/allowance/set', {
      company_id: companyId,
      user_id: userId,
      year: Math.trunc(year),
      allowance_days: new JsonReal(allowanceDays),
    });
    const body = objectOf(response);
    if (!isSuccess(response.status)) throw bracketedFailure(body, response.status, 'Save failed');
    return VacationAllowance.fromJson(body);
  }

  async setMemberSettings(
    companyId: string,
    includeMonthlyWorkHours: boolean,
    monthlyWorkHours: number | null | undefined,
    userId: string,
    workdaysPerWeek: number,
  ): Promise<void> {
    const hours =
      monthlyWorkHours === null || monthlyWorkHours === undefined ? null : new JsonReal(monthlyWorkHours);
    await this._change(
      'timetracking/vacation/members/settings/set',
      {
        company_id: companyId,
        user_id: userId,
        ...(includeMonthlyWorkHours ? { monthly_work_hours: hours } : {}),
        workdays_per_week: workdaysPerWeek,
      },
      'Save failed',
    );
  }

  createDepartment(companyId: string, name: string, userIds: readonly string[]): Promise<void> {
    return this._change(
      'timetracking/departments/create',
      { company_id: companyId, name, user_ids: [...userIds] },
      'Save failed',
    );
  }

  updateDepartment(companyId: string, departmentId: string, name: string): Promise<void> {
    return this._change(
      'timetracking/departments/update',
      { company_id: companyId, department_id: departmentId, name },
      'Save failed',
    );
  }

  setDepartmentMembers(companyId: string, departmentId: string, userIds: readonly string[]): Promise<void> {
    return this._change(
      'timetracking/departments/members/set',
      { company_id: companyId, department_id: departmentId, user_ids: [...userIds] },
      'Save failed',
    );
  }

  deleteDepartment(companyId: string, departmentId: string): Promise<void> {
    return this._change(
      'timetracking/departments/delete',
      { company_id: companyId, department_id: departmentId },
      'Delete failed',
    );
  }

  // ---- plumbing ----

  private async _get(path: string, query: Record<string, string>): Promise<ApiResponse> {
    const response = await Api.get(`${path}?${formQuery(query)}`);
    if (!response) throw new AppException('No response');
    return response;
  }

  private async _post(path: string, body: ApiBody): Promise<ApiResponse> {
    const response = await Api.post(path, body);
    if (!response) throw new AppException('No response');
    return response;
  }

  /** A change without a result: an empty 2xx answer counts as done. */
  private async _change(path: string, body: ApiBody, fallback: string): Promise<void> {
    const response = await this._post(path, body);
    const answer = objectOrEmpty(response);
    if (!isSuccess(response.status)) throw bracketedFailure(answer, response.status, fallback);
  }

  /** Empties everything loaded for another company before the first refresh for this one. */
  private _enter(companyId: string): void {
    if (this._companyId === companyId) return;
    const hadCompany = this._companyId !== undefined;
    this._companyId = companyId;
    this._membersYear = undefined;
    if (!hadCompany) return;
    this.myRequests = [];
    this.pendingRequests = [];
    this.approvedRequests = [];
    this.pendingCancellations = [];
    this.members = [];
    this.departments = [];
    this.allowancesByYear.clear();
    this.myWorkdaysPerWeek = 5;
    this.myError = null;
    this.pendingError = null;
    this.approvedError = null;
    this.pendingCancellationsError = null;
    this.membersError = null;
    this.departmentsError = null;
    this.notifyListeners();
  }

  private _start(which: Flagged): number {
    const ticket = ++this._nextTicket;
    this._latest.set(which, ticket);
    this._running.set(which, (this._running.get(which) ?? 0) + 1);
    this._syncFlag(which);
    return ticket;
  }

  private _end(which: Flagged): void {
    this._running.set(which, Math.max(0, (this._running.get(which) ?? 0) - 1));
    this._syncFlag(which);
  }

  /** Whether an answer is still wanted: the latest of its list, for the company now loaded. */
  private _current(which: Flagged, ticket: number, companyId: string): boolean {
    return this._latest.get(which) === ticket && this._companyId === companyId;
  }

  private _syncFlag(which: Flagged): void {
    const on = (this._running.get(which) ?? 0) > 0;
    switch (which) {
      case 'my':
        this.loadingMy = on;
        break;
      case 'pending':
        this.loadingPending = on;
        break;
      case 'approved':
        this.loadingApproved = on;
        break;
      case 'cancellations':
        this.loadingPendingCancellations = on;
        break;
      case 'members':
        this.loadingMembers = on;
        break;
      case 'departments':
        this.loadingDepartments = on;
        break;
      case 'allowance':
        this.loadingAllowance = on;
        break;
      case 'settings':
        break;
    }
  }

  private _setError(which: ListName, error: string | null): void {
    switch (which) {
      case 'my':
        this.myError = error;
        break;
      case 'pending':
        this.pendingError = error;
        break;
      case 'approved':
        this.approvedError = error;
        break;
      case 'cancellations':
        this.pendingCancellationsError = error;
        break;
      case 'members':
        this.membersError = error;
        break;
      case 'departments':
        this.departmentsError = error;
        break;
    }
  }

  /**
   * One list refresh: flag on and error cleared, then the answer read and, when still wanted,
   * stored; a failure keeps the list and stores its text. `read` gives the step that stores.
   */
  private async _refreshList(
    which: ListName,
    companyId: string,
    path: string,
    query: Record<string, string>,
    read: (body: JsonMap) => () => void,
    bracketed = false,
  ): Promise<void> {
    this._enter(companyId);
    const ticket = this._start(which);
    this._setError(which, null);
    this.notifyListeners();
    try {
      const response = await this._get(path, query);
      const body = objectOf(response);
      if (!isSuccess(response.status))
        throw bracketed
          ? bracketedFailure(body, response.status, 'Load failed')
          : plainFailure(body, 'Load failed');
      const store = read(body);
      if (this._current(which, ticket, companyId)) store();
    } catch (error) {
      if (this._current(which, ticket, companyId)) this._setError(which, String(error));
    } finally {
      this._end(which);
      this.notifyListeners();
    }
  }

  /** The objects of the list under `key` (none when missing or null), read one by one. */
  private _records<T>(body: JsonMap, key: string, reader: (json: JsonMap) => T, skipUnreadable = false): T[] {
    const value = body[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new AppException(`Invalid response: "${key}" is not a list`);
    const out: T[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      if (!skipUnreadable) {
        out.push(reader(element));
        continue;
      }
      try {
        out.push(reader(element));
      } catch (error) {
        // One unreadable member must not hide the others from the manager.
        log.warn(`Vacation member skipped (${textForm(element.user_id ?? '')}): ${String(error)}`);
      }
    }
    return out;
  }
}

function withText(key: string, text: string | null | undefined): Record<string, string> {
  const value = reason(text);
  return value === undefined ? {} : { [key]: value };
}
