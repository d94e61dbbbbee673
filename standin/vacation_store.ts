// The stand-in's absence data: requests, cancellation requests, allowances, member settings and
// time-tracking departments, kept in the service's JSON shape.

export interface StandinVacationRequest {
  id: string;
  company_id: string;
  user_id: string;
  created_by: string;
  /**
   * Dates are YYYY-MM-DD strings and the end day is included: a one-day absence has the same start
   * and end.
   */
  start_date: string;
  end_date: string;
  type: 'vacation' | 'specialLeave' | 'unpaid' | 'sick';
  reason: string | null;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  /**
   * In the demo data this and `decision_at` are null exactly while the request is pending.
   */
  decision_by: string | null;
  decision_at: string | null;
  decision_note: string | null;
  created_at: string;
  updated_at: string;
}

export interface StandinCancellation {
  id: string;
  company_id: string;
  /**
   * The `id` of the request to be cancelled, whose own status is held separately.
   */
  request_id: string;
  requested_by: string;
  requested_at: string;
  status: 'pending' | 'approved' | 'rejected';
  decided_by: string | null;
  decided_at: string | null;
  decision_note: string | null;
}

export interface StandinAllowance {
  company_id: string;
  user_id: string;
  year: number;
  /**
   * Half days are possible, as in 27.5.
   */
  allowance_days: number | null;
}

export interface StandinMemberSettings {
  company_id: string;
  user_id: string;
  workdays_per_week: number;
  monthly_work_hours: number | null;
}

export interface StandinDepartment {
  id: string;
  company_id: string;
  /** The company location the department belongs to, if any. */
  location_id?: string | null;
  location_name?: string | null;
  name: string;
  user_ids: string[];
  version: number;
}

/**
 * Flat lists joined by ids alone; the types don't check that a referenced id exists.
 */
export interface VacationFixture {
  requests: StandinVacationRequest[];
  cancellations: StandinCancellation[];
  allowances: StandinAllowance[];
  settings: StandinMemberSettings[];
  departments: StandinDepartment[];
}

/**
 * A function rather than a constant, so each call hands out new arrays.
 */
const emptyVacation = (): VacationFixture => ({
  requests: [],
  cancellations: [],
  allowances: [],
  settings: [],
  departments: [],
});

/**
 * Holds the lists as public, mutable arrays; callers change them directly, and the methods read
 * their current content.
 */
export class VacationData implements VacationFixture {
  requests: StandinVacationRequest[];
  cancellations: StandinCancellation[];
  allowances: StandinAllowance[];
  settings: StandinMemberSettings[];
  departments: StandinDepartment[];
  /**
   * Shared by all prefixes and counted per instance.
   */
  private _next = 1;

  constructor(fixture: Partial<VacationFixture> = {}) {
    // A list given in the fixture replaces the empty default whole. The deep clone keeps later
    // changes to this data from reaching the caller's fixture, so one fixture can start several
    // instances.
    const copy = structuredClone({ ...emptyVacation(), ...fixture });
    this.requests = copy.requests;
    this.cancellations = copy.cancellations;
    this.allowances = copy.allowances;
    this.settings = copy.settings;
    this.departments = copy.departments;
  }

  /**
   * Calling it with "vr" and then "vc" on a new instance gives vr-new-1 and vc-new-2. Existing ids
   * aren't checked, so a fixture shouldn't use this pattern itself.
   */
  newId(prefix: string): string {
    return `${prefix}-new-${this._next++}`;
  }

  /**
   * Decided cancellations don't count, and an unknown request id simply gives false.
   */
  cancellationPending(requestId: string): boolean {
    return this.cancellations.some((c) => c.request_id === requestId && c.status === 'pending');
  }
}
