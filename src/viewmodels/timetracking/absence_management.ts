// The managers' rules for absences: who collides with whom, who shares a department, what a search
// keeps and how sick reports group by person. Texts compare by code units, never by locale.

import type { TimetrackingDepartment, VacationCancellationRequest, VacationRequest } from '@velmora/models';
import { fmtDate, TYPE_LABELS } from './absence_rules.ts';

/** The local calendar date as one comparable number (yyyymmdd). */
export const dayKey = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/** Whether two day ranges share a calendar date, both ends included. */
export function rangesOverlap(aStart: Date, aEnd: Date, bStart: Date, bEnd: Date): boolean {
  return !(dayKey(aEnd) < dayKey(bStart) || dayKey(aStart) > dayKey(bEnd));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A small stable text hash (31-based), kept to 29 bits. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x1fffffff;
  return h;
}

/**
 * The fingerprint of a department list: count, then per department its id, version, member count
 * and member ids, so a swapped member with the same count and version still reads as a change.
 */
export function fingerprintDepartments(departments: readonly TimetrackingDepartment[]): number {
  let f = departments.length & 0x1fffffff;
  const add = (n: number) => {
    f = (f + n) & 0x1fffffff;
  };
  for (const d of departments) {
    add(textHash(d.id));
    add(d.version);
    add(d.userIds.length);
    for (const u of d.userIds) add(textHash(u));
  }
  return f;
}

/** Which time-tracking departments each user belongs to; rebuilt only when the list changes. */
export class DepartmentMembership {
  private _map = new Map<string, Set<string>>();
  private _fingerprint = 0;
  private _built = false;
  private _source: readonly TimetrackingDepartment[] | undefined;
  /** How often the map was built (for tests of the cache). */
  builds = 0;

  /** Makes the map current for this list: a new list or another fingerprint rebuilds it. */
  ensure(departments: readonly TimetrackingDepartment[]): void {
    const fingerprint = fingerprintDepartments(departments);
    if (this._built && this._source === departments && fingerprint === this._fingerprint) return;
    this._fingerprint = fingerprint;
    this._built = true;
    this._source = departments;
    this.builds++;
    const map = new Map<string, Set<string>>();
    for (const d of departments) {
      const id = d.id.trim();
      if (id === '') continue;
      for (const raw of d.userIds) {
        const user = raw.trim();
        if (user === '') continue;
        let set = map.get(user);
        if (!set) map.set(user, (set = new Set()));
        set.add(id);
      }
    }
    this._map = map;
  }

  departmentsOf(userId: string): ReadonlySet<string> {
    return this._map.get(userId.trim()) ?? EMPTY;
  }

  /** Whether two users count as one team: no departments at all makes the company one team. */
  share(departments: readonly TimetrackingDepartment[], a: string, b: string): boolean {
    const x = a.trim();
    const y = b.trim();
    if (x === '' || y === '') return false;
    if (x === y) return true;
    if (departments.length === 0) return true;
    this.ensure(departments);
    return this._shareCurrent(x, y);
  }

  /** `share` for trimmed, different, non-empty ids against a map already made current. */
  _shareCurrent(x: string, y: string): boolean {
    const first = this.departmentsOf(x);
    const second = this.departmentsOf(y);
    if (first.size === 0 || second.size === 0) return false;
    for (const id of first) if (second.has(id)) return true;
    return false;
  }
}

const EMPTY: ReadonlySet<string> = new Set();

interface Candidate {
  request: VacationRequest;
  start: number;
  end: number;
}

/**
 * The collision candidates (pending, then approved vacation that is pending or approved) with
 * their day keys computed once, and the collisions of a request against them.
 */
export class CollisionIndex {
  readonly candidates: readonly VacationRequest[];
  private readonly _keyed: Candidate[];

  constructor(
    pending: readonly VacationRequest[],
    approved: readonly VacationRequest[],
    private readonly departments: readonly TimetrackingDepartment[],
    private readonly membership: DepartmentMembership,
  ) {
    this.candidates = [...pending, ...approved].filter(
      (r) => r.type === 'vacation' && (r.status === 'pending' || r.status === 'approved'),
    );
    this._keyed = this.candidates.map((r) => ({
      request: r,
      start: dayKey(r.startDate),
      end: dayKey(r.endDate),
    }));
    // Once for all tests of this index: the lists it was made from do not change under it.
    if (departments.length > 0) membership.ensure(departments);
  }

  private _share(a: string, b: string): boolean {
    const x = a.trim();
    const y = b.trim();
    if (x === '' || y === '') return false;
    if (x === y || this.departments.length === 0) return true;
    return this.membership._shareCurrent(x, y);
  }

  /** The other users' vacations that overlap the request, in the candidates' order, within its team. */
  collisionsFor(request: VacationRequest): VacationRequest[] {
    const start = dayKey(request.startDate);
    const end = dayKey(request.endDate);
    const out: VacationRequest[] = [];
    for (const c of this._keyed) {
      const r = c.request;
      if (r.id === request.id || r.userId === request.userId) continue;
      if (end < c.start || start > c.end) continue;
      if (!this._share(request.userId, r.userId)) continue;
      out.push(r);
    }
    return out;
  }

  /** The number of distinct colleagues among the collisions. */
  countFor(request: VacationRequest): number {
    return new Set(this.collisionsFor(request).map((r) => r.userId)).size;
  }
}

/** The search text as compared: trimmed, lower case. */
export const normalizeQuery = (text: string) => text.trim().toLowerCase();

/** Whether a request passes the (normalised) search: name, e-mail, reason, type and dates. */
export function requestMatches(request: VacationRequest, query: string): boolean {
  if (query === '') return true;
  const haystack = [
    request.userDisplayName,
    request.userEmail ?? '',
    request.reason ?? '',
    TYPE_LABELS[request.type],
    fmtDate(request.startDate),
    fmtDate(request.endDate),
  ]
    .join(' ')
    .toLowerCase();
  return haystack.includes(query);
}

export interface ManageSections {
  pending: VacationRequest[];
  cancellations: VacationCancellationRequest[];
  approved: VacationRequest[];
  /** Whether there is any sick report before the search. */
  anySick: boolean;
  sickGroups: SickGroup[];
  sickCount: number;
}

export interface SickGroup {
  userId: string;
  title: string;
  /** Newest start first. */
  reports: VacationRequest[];
}

/** The group's title: "Name — e-mail (n)", or "Name (n)" without an e-mail. */
function sickTitle(first: VacationRequest, count: number): string {
  const email = first.userEmail?.trim() ?? '';
  return email !== ''
    ? `${first.userDisplayName} — ${first.userEmail} (${count})`
    : `${first.userDisplayName} (${count})`;
}

/** Sick reports by user, groups sorted by the lower-cased name of their first report. */
export function groupSickReports(reports: readonly VacationRequest[]): SickGroup[] {
  const groups = new Map<string, VacationRequest[]>();
  for (const r of reports) {
    let list = groups.get(r.userId);
    if (!list) groups.set(r.userId, (list = []));
    list.push(r);
  }
  return [...groups.entries()]
    .map(([userId, list]) => ({
      userId,
      list,
      key: (list[0] as VacationRequest).userDisplayName.toLowerCase(),
    }))
    .sort((a, b) => byCodeUnits(a.key, b.key))
    .map(({ userId, list }) => ({
      userId,
      title: sickTitle(list[0] as VacationRequest, list.length),
      reports: [...list].sort((a, b) => b.startDate.getTime() - a.startDate.getTime()),
    }));
}

/** What the four sections show for the lists and the search text as typed. */
export function manageSections(
  pendingRequests: readonly VacationRequest[],
  pendingCancellations: readonly VacationCancellationRequest[],
  approvedRequests: readonly VacationRequest[],
  searchText: string,
): ManageSections {
  const query = normalizeQuery(searchText);
  const keep = (r: VacationRequest) => requestMatches(r, query);
  const sick = [
    ...pendingRequests.filter((r) => r.type === 'sick'),
    ...approvedRequests.filter((r) => r.type === 'sick'),
  ];
  const sickShown = sick.filter(keep);
  return {
    pending: pendingRequests.filter((r) => r.type !== 'sick' && keep(r)),
    cancellations: pendingCancellations.filter((c) => c.request.type !== 'sick' && keep(c.request)),
    approved: approvedRequests.filter((r) => r.type !== 'sick' && keep(r)),
    anySick: sick.length > 0,
    sickGroups: groupSickReports(sickShown),
    sickCount: sickShown.length,
  };
}
