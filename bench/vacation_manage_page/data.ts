// A company of `members` people over one year: per 500 members 1,000 pending vacations, 4,000
// approved vacations, 600 sick reports and 400 pending special or unpaid leaves; 20 departments.
import { TimetrackingDepartment, VacationRequest } from '@velmora/models';

export function company(members: number) {
  // The fixed seed makes the same company on each call with the same `members`, so repeated mounts
  // show equal data. Adding or reordering draws changes all requests made afterwards.
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const scale = members / 500;
  const users = Array.from({ length: members }, (_, i) => ({
    id: `u${i}`,
    first: `Vorname${i}`,
    last: `Nachname${i}`,
    email: `person${i}@firma.example`,
  }));
  let next = 0;
  const request = (type: VacationRequest['type'], status: VacationRequest['status']) => {
    // Users are drawn at random, so one member can have several requests and another none.
    const u = users[random(members)]!;
    // Starts run from 1 January to 26 December 2025. An end lies zero to nine days later, so a
    // request can cover a single day or reach 4 January 2026.
    const start = new Date(2025, 0, 1 + random(360));
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + random(10));
    return new VacationRequest({
      id: `r${next++}`,
      companyId: 'c1',
      userId: u.id,
      createdBy: u.id,
      startDate: start,
      endDate: end,
      type,
      reason: random(3) === 0 ? 'Familie' : undefined,
      status,
      decisionBy: undefined,
      decisionAt: undefined,
      decisionNote: undefined,
      createdAt: new Date(2024, 11, 1, 0, next),
      updatedAt: new Date(2024, 11, 1),
      cancellationPending: false,
      userEmail: u.email,
      userFirstname: u.first,
      userLastname: u.last,
    });
  };
  // Scales the counts given for 500 members: with 50 members, n(1000) is 100.
  const n = (k: number) => Math.round(k * scale);
  const pending = [
    ...Array.from({ length: n(1000) }, () => request('vacation', 'pending')),
    ...Array.from({ length: n(400) }, (_, i) => request(i % 2 ? 'unpaid' : 'specialLeave', 'pending')),
  ];
  // Sorted by start date, latest first, while the pending list stays in the order of creation.
  const approved = [
    ...Array.from({ length: n(4000) }, () => request('vacation', 'approved')),
    ...Array.from({ length: n(600) }, () => request('sick', 'approved')),
  ].sort((a, b) => b.startDate.getTime() - a.startDate.getTime());
  // Each member is in one or two departments. Member 45 is in d5 (45 % 20) and d8 (45 % 37);
  // member 25 only in d5, as there is no d25; member 3 meets both conditions for d3 and is listed
  // there once.
  const departments = Array.from(
    { length: 20 },
    (_, d) =>
      new TimetrackingDepartment({
        id: `d${d}`,
        companyId: 'c1',
        name: `Abteilung ${d}`,
        userIds: users.filter((_, i) => i % 20 === d || i % 37 === d).map((u) => u.id),
        version: 1,
      }),
  );
  return { pending, approved, departments };
}
