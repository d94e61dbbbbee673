/*
 * Checks the absence rules with hand-made vacation requests and departments, all built in local
 * time. The small builders feed four groups of checks: date overlap, collisions between
 * colleagues, the cached department membership, and the search with its sick-report groups.
 * Collision cases go through a `CollisionIndex` with a `DepartmentMembership`, while section cases
 * pass whole lists to `manageSections` and compare counts. The request builder draws ids from one
 * counter shared by the whole module, so cases rely on ids being distinct, not on their values.
 */
import {
  TimetrackingDepartment,
  VacationCancellationRequest,
  VacationRequest,
  type VacationRequestStatus,
  type VacationRequestType,
} from '@velmora/models';
import { describe, expect, it } from 'vitest';
import {
  CollisionIndex,
  DepartmentMembership,
  groupSickReports,
  manageSections,
  rangesOverlap,
} from './absence_management.ts';

/**
 * Covers the title variants: a filled e-mail, a missing one and an empty one, the last two both
 * giving a title without e-mail. The lower-case "eva" matters for sorting, since by raw code units
 * it would land after "Zoe".
 */
const names: Record<string, [string, string, string | undefined]> = {
  'u-cara': ['Cara', 'Conrad', 'cara@demo.velmora.test'],
  'u-dan': ['Dan', 'Dietz', 'dan@demo.velmora.test'],
  'u-ben': ['Ben', 'Brandt', 'ben@demo.velmora.test'],
  'u-eva': ['eva', 'Engel', undefined],
  'u-zoe': ['Zoe', 'Zander', ''],
};

/**
 * Distinct ids are needed because the collision scan skips a candidate whose id equals the
 * request's.
 */
let next = 0;
function req(
  user: string,
  start: string,
  end: string,
  type: VacationRequestType = 'vacation',
  status: VacationRequestStatus = 'pending',
  extra: { id?: string; reason?: string } = {},
) {
  // Users not in the table get empty names and no e-mail.
  const [first, last, email] = names[user] ?? ['', '', undefined];
  // Builds local midnight from the parts. `new Date('2025-03-10')` would be read as UTC and could
  // fall on the previous local day, while the overlap rule compares local calendar dates.
  const day = (s: string) => {
    const [y, m, d] = s.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d);
  };
  return new VacationRequest({
    id: extra.id ?? `r${++next}`,
    companyId: 'c1',
    userId: user,
    createdBy: user,
    startDate: day(start),
    endDate: day(end),
    type,
    reason: extra.reason,
    status,
    decisionBy: undefined,
    decisionAt: undefined,
    decisionNote: undefined,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    cancellationPending: false,
    userEmail: email,
    userFirstname: first,
    userLastname: last,
  });
}

/**
 * The version stays 1 unless given, so two lists can differ in members alone.
 */
const dep = (id: string, userIds: string[], version = 1) =>
  new TimetrackingDepartment({ id, companyId: 'c1', name: id, userIds, version });

describe('ranges overlap by calendar date, both ends included', () => {
  const d = (day: number, hour = 0) => new Date(2025, 2, day, hour);
  // Hours must not matter. In the fourth row the second range ends at 01:00 on the 10th, before
  // the first starts at 22:00, yet both give 20250310 and so overlap. In the second row, 23:00 on
  // the 9th gives 20250309, which is still the day before.
  it.each([
    [d(10), d(14), d(14), d(18), true],
    [d(10), d(14), d(5), d(9, 23), false],
    [d(10), d(14), d(5), d(10), true],
    [d(10, 22), d(14), d(1), d(10, 1), true],
    [d(10), d(14), d(15), d(20), false],
    [d(10), d(14), d(11), d(12), true],
  ])('%s–%s against %s–%s: %s', (a, b, c, e, want) => {
    expect(rangesOverlap(a, b, c, e)).toBe(want);
  });
});

describe('collisions', () => {
  const cara = req('u-cara', '2025-03-10', '2025-03-14', 'vacation', 'pending', { id: 'cara' });
  // Dan has a department, but not Cara's, so a row using this list tests "none shared" apart from
  // "in no department", which is Eva's case.
  const lager = [dep('lager', ['u-ben', 'u-cara']), dep('fahr', ['u-dan'])];
  // Each row gives the other pending requests, the approved ones, the departments and the expected
  // count for Cara's 10 to 14 March. With an empty department list everyone is one team, so in
  // those rows only dates, type or user can rule a request out. In the last row Dan overlaps on
  // the 14th and again on the 10th but counts once, and Ben makes it 2.
  it.each<[string, VacationRequest[], VacationRequest[], TimetrackingDepartment[], number]>([
    [
      'no departments: overlap on the last day',
      [],
      [req('u-dan', '2025-03-14', '2025-03-18', 'vacation', 'approved')],
      [],
      1,
    ],
    ['ending the day before', [], [req('u-dan', '2025-03-05', '2025-03-09', 'vacation', 'approved')], [], 0],
    [
      'departments shared by none',
      [],
      [req('u-dan', '2025-03-14', '2025-03-18', 'vacation', 'approved')],
      lager,
      0,
    ],
    ['Ben in the same department', [req('u-ben', '2025-03-12', '2025-03-12')], [], lager, 1],
    ['a user in no department', [req('u-eva', '2025-03-12', '2025-03-12')], [], lager, 0],
    ['the same user', [req('u-cara', '2025-03-11', '2025-03-20')], [], [], 0],
    [
      'other types never count',
      [
        req('u-dan', '2025-03-11', '2025-03-12', 'specialLeave'),
        req('u-dan', '2025-03-11', '2025-03-12', 'unpaid'),
      ],
      [req('u-dan', '2025-03-11', '2025-03-12', 'sick', 'approved')],
      [],
      0,
    ],
    [
      'one colleague twice counts once, another once more',
      [req('u-ben', '2025-03-13', '2025-03-13')],
      [
        req('u-dan', '2025-03-14', '2025-03-18', 'vacation', 'approved'),
        req('u-dan', '2025-03-01', '2025-03-10', 'vacation', 'approved'),
      ],
      [],
      2,
    ],
  ])('%s', (_name, pending, approved, departments, count) => {
    // Cara's own request is among the candidates, as in a real pending list, and must not collide
    // with itself.
    const index = new CollisionIndex([cara, ...pending], approved, departments, new DepartmentMembership());
    expect(index.countFor(cara)).toBe(count);
  });

  it('lists every colliding request in candidate order: pending first, then approved', () => {
    // Starts a day after `earlier` but is passed first, so sorting by date would break the
    // expected order.
    const later = req('u-dan', '2025-03-14', '2025-03-18', 'vacation', 'approved');
    const earlier = req('u-dan', '2025-03-13', '2025-03-18', 'vacation', 'approved');
    const ben = req('u-ben', '2025-03-10', '2025-03-10');
    const index = new CollisionIndex([cara, ben], [later, earlier], [], new DepartmentMembership());
    expect(index.collisionsFor(cara)).toEqual([ben, later, earlier]);
    // Three collisions but two people, as both approved requests are Dan's.
    expect(index.countFor(cara)).toBe(2);
  });

  it('rebuilds the membership for a new list or a swapped member, keeps it otherwise', () => {
    const membership = new DepartmentMembership();
    const first = [dep('lager', ['u-ben', 'u-cara'])];
    expect(membership.share(first, 'u-cara', 'u-ben')).toBe(true);
    expect(membership.share(first, ' u-cara ', 'u-dan')).toBe(false);
    // Both calls passed the same array with unchanged content, so the second reused the map.
    expect(membership.builds).toBe(1);
    // Same count, same version, another member.
    const swapped = [dep('lager', ['u-dan', 'u-cara'])];
    expect(membership.share(swapped, 'u-cara', 'u-dan')).toBe(true);
    expect(membership.share(swapped, 'u-cara', 'u-ben')).toBe(false);
    expect(membership.builds).toBe(2);
    // A fresh list with the same content is rebuilt too, as every load hands a new one.
    membership.share([dep('lager', ['u-dan', 'u-cara'])], 'u-cara', 'u-dan');
    expect(membership.builds).toBe(3);
    // An empty list answers true before the map is consulted, even for users found nowhere.
    expect(membership.share([], 'u-x', 'u-y')).toBe(true);
    // A blank id belongs to no team; it is turned down before the ids are compared or the map is
    // used.
    expect(membership.share(first, '  ', 'u-ben')).toBe(false);
  });
});

describe('search and sections', () => {
  const pending = [
    req('u-cara', '2025-03-10', '2025-03-14', 'vacation', 'pending', { reason: 'Hochzeit' }),
    req('u-dan', '2025-04-01', '2025-04-01', 'specialLeave'),
    req('u-ben', '2025-05-01', '2025-05-02', 'unpaid'),
    req('u-cara', '2025-06-02', '2025-06-03', 'sick'),
  ];
  const approved = [
    req('u-dan', '2025-07-01', '2025-07-05', 'vacation', 'approved'),
    req('u-eva', '2025-02-01', '2025-02-02', 'sick', 'approved'),
    req('u-cara', '2025-01-07', '2025-01-08', 'sick', 'approved'),
  ];
  // Wraps the same request object that is in `approved`, so a search that finds Dan's July
  // vacation counts it in both sections.
  const cancellations = [
    new VacationCancellationRequest({
      id: 'vc1',
      companyId: 'c1',
      requestId: approved[0]!.id,
      requestedBy: 'u-dan',
      requestedAt: new Date(2025, 0, 2),
      status: 'pending',
      decidedBy: undefined,
      decidedAt: undefined,
      decisionNote: undefined,
      request: approved[0]!,
    }),
  ];
  // The order is pending, cancellations, approved, sick reports, sick groups. Sick requests are
  // left out of the first three, so an empty query gives 3 pending out of 4, and 3 sick reports in
  // 2 groups because Cara has two.
  const counts = (query: string) => {
    const s = manageSections(pending, cancellations, approved, query);
    return [s.pending.length, s.cancellations.length, s.approved.length, s.sickCount, s.sickGroups.length];
  };
  it.each([
    ['', [3, 1, 1, 3, 2]],
    ['  URLAUB ', [2, 1, 1, 0, 0]],
    ['hochzeit', [1, 0, 0, 0, 0]],
    ['dan@demo', [1, 1, 1, 0, 0]],
    ['01.07.2025', [0, 1, 1, 0, 0]],
    ['krank', [0, 0, 0, 3, 2]],
    ['nichts', [0, 0, 0, 0, 0]],
  ])('%j', (query, want) => {
    expect(counts(query)).toEqual(want);
  });

  it('says whether there were sick reports before the search', () => {
    // No report matches this search, yet the flag stays true because it is taken from the
    // unfiltered list.
    expect(manageSections(pending, [], approved, 'nichts').anySick).toBe(true);
    expect(manageSections([], [], [], '').anySick).toBe(false);
  });

  it('groups sick reports by user, sorted by lower-cased name, newest first inside', () => {
    const zoe = req('u-zoe', '2025-01-01', '2025-01-01', 'sick', 'approved');
    const s = manageSections(pending, [], [...approved, zoe], '');
    expect(s.sickGroups.map((g) => g.title)).toEqual([
      'Cara Conrad — cara@demo.velmora.test (2)',
      'eva Engel (1)',
      'Zoe Zander (1)',
    ]);
    // Months count from 0, so this is June, then January. Cara's June report is pending and the
    // January one approved: one group spans both lists.
    expect(s.sickGroups[0]!.reports.map((r) => r.startDate.getMonth())).toEqual([5, 0]);
  });

  // "ä" is code unit 228 and "z" is 122, so "ärger" comes after "zorn", where a German locale
  // order would put it first.
  it('sorts by code units of the lower-cased name, not by locale', () => {
    const umlaut = req('u-x', '2025-01-01', '2025-01-01', 'sick', 'approved');
    // Sets an own property on this one instance, so the grouping reads this name instead of the
    // model's.
    Object.defineProperty(umlaut, 'userDisplayName', { value: 'Ärger' });
    const plain = req('u-y', '2025-01-01', '2025-01-01', 'sick', 'approved');
    Object.defineProperty(plain, 'userDisplayName', { value: 'Zorn' });
    expect(groupSickReports([umlaut, plain]).map((g) => g.userId)).toEqual(['u-y', 'u-x']);
  });
});
