// The managers' rules for absences: who collides with whom, who shares a department, what a search
// keeps and how sick reports group by person. Texts compare by code units, never by locale.

import type { TimetrackingDepartment, VacationCancellationRequest, VacationRequest } from '@velmora/models';
import { fmtDate, TYPE_LABELS } from './absence_rules.ts';

/** The local calendar date as one comparable number (yyyymmdd). */
const dayKey = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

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
function fingerprintDepartments(departments: readonly TimetrackingDepartment[]): number {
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

/**
 * The collision candidates (pending, then approved vacation that is pending or approved) with
 * their day keys and teams worked out once, and the collisions of a request against them. A team
 * is a bit set of department numbers per user, so a pair test is a few word comparisons.
 */
export class CollisionIndex {
  readonly candidates: readonly VacationRequest[];
  private readonly _start: Int32Array;
  private readonly _end: Int32Array;
  /** Per candidate the number of its trimmed user id; -1 for an empty one. */
  private readonly _user: Int32Array;
  private readonly _userNumbers = new Map<string, number>();
  /** `_words` words of department bits per user number. */
  private readonly _teams: Uint32Array;
  private readonly _words: number;
  private readonly _oneTeam: boolean;
  private readonly _bits = new Map<string, number>();
  private readonly _membership: DepartmentMembership;
  private readonly _seen: Uint32Array;
  private _stamp = 0;

  constructor(
    pending: readonly VacationRequest[],
    approved: readonly VacationRequest[],
    departments: readonly TimetrackingDepartment[],
    membership: DepartmentMembership,
  ) {
    this._membership = membership;
    this.candidates = [...pending, ...approved].filter(
      (r) => r.type === 'vacation' && (r.status === 'pending' || r.status === 'approved'),
    );
    const n = this.candidates.length;
    this._start = new Int32Array(n);
    this._end = new Int32Array(n);
    this._user = new Int32Array(n);
    this.candidates.forEach((r, i) => {
      this._start[i] = dayKey(r.startDate);
      this._end[i] = dayKey(r.endDate);
      const id = r.userId.trim();
      let u = -1;
      if (id !== '') {
        u = this._userNumbers.get(id) ?? this._userNumbers.size;
        this._userNumbers.set(id, u);
      }
      this._user[i] = u;
    });
    this._oneTeam = departments.length === 0;
    if (!this._oneTeam) {
      membership.ensure(departments);
      for (const d of departments) {
        const id = d.id.trim();
        if (id !== '' && !this._bits.has(id)) this._bits.set(id, this._bits.size);
      }
    }
    this._words = Math.max(1, Math.ceil(this._bits.size / 32));
    this._teams = new Uint32Array(this._userNumbers.size * this._words);
    if (!this._oneTeam)
      for (const [id, u] of this._userNumbers) this._teamInto(id, this._teams, u * this._words);
    this._seen = new Uint32Array(this._userNumbers.size);
  }

  private _teamInto(userId: string, into: Uint32Array, at: number): void {
    for (const dep of this._membership.departmentsOf(userId)) {
      const b = this._bits.get(dep);
      if (b !== undefined) into[at + (b >>> 5)]! |= 1 << (b & 31);
    }
  }

  private _scan(request: VacationRequest, take: (i: number) => void): void {
    const id = request.userId.trim();
    if (id === '') return;
    const me = this._userNumbers.get(id) ?? -2;
    const w = this._words;
    const mine = new Uint32Array(w);
    if (!this._oneTeam) this._teamInto(id, mine, 0);
    const start = dayKey(request.startDate);
    const end = dayKey(request.endDate);
    const { _start: starts, _end: ends, _user: users, _teams: teams } = this;
    for (let i = 0; i < starts.length; i++) {
      if (end < starts[i]! || start > ends[i]!) continue;
      const r = this.candidates[i]!;
      if (r.id === request.id || r.userId === request.userId) continue;
      const u = users[i]!;
      if (u < 0) continue;
      if (!this._oneTeam && u !== me) {
        let shared = false;
        for (let k = 0; k < w && !shared; k++) shared = (mine[k]! & teams[u * w + k]!) !== 0;
        if (!shared) continue;
      }
      take(i);
    }
  }

  /** The other users' vacations that overlap the request, in the candidates' order, within its team. */
  collisionsFor(request: VacationRequest): VacationRequest[] {
    const out: VacationRequest[] = [];
    this._scan(request, (i) => out.push(this.candidates[i]!));
    return out;
  }

  /** The number of distinct colleagues among the collisions. */
  countFor(request: VacationRequest): number {
    const stamp = ++this._stamp;
    let count = 0;
    this._scan(request, (i) => {
      const u = this._user[i]!;
      if (this._seen[u] !== stamp) {
        this._seen[u] = stamp;
        count++;
      }
    });
    return count;
  }
}

/** The search text as compared: trimmed, lower case. */
const normalizeQuery = (text: string) => text.trim().toLowerCase();

/** The searched text of each request, made once per record (records never change). */
const haystacks = new WeakMap<VacationRequest, string>();

function haystackOf(request: VacationRequest): string {
  let text = haystacks.get(request);
  if (text === undefined) {
    text = [
      request.userDisplayName,
      request.userEmail ?? '',
      request.reason ?? '',
      TYPE_LABELS[request.type],
      fmtDate(request.startDate),
      fmtDate(request.endDate),
    ]
      .join(' ')
      .toLowerCase();
    haystacks.set(request, text);
  }
  return text;
}

/** Whether a request passes the (normalised) search: name, e-mail, reason, type and dates. */
function requestMatches(request: VacationRequest, query: string): boolean {
  return query === '' || haystackOf(request).includes(query);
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
