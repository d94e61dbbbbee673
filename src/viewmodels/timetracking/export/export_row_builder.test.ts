// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { ExportRowCollector, type ExportRowRules, type ListAnswer } from './export_row_builder.ts';
import { formatDateTime } from './export_rows.ts';

/**
 * A later assignment of undefined would store the text "undefined" in the environment, which is
 * why an unset zone is deleted again instead of written back.
 */
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * March 2024 with April 1 as the exclusive end. `u-c` has no entry in `names` on purpose, so its
 * rows must fall back to the id.
 */
const rules = (over: Partial<ExportRowRules> = {}): ExportRowRules => ({
  companyId: 'c-1',
  ids: ['u-a', 'u-b', 'u-c'],
  from: new Date(2024, 2, 1),
  end: new Date(2024, 3, 1),
  byDay: false,
  onlyBillable: false,
  names: new Map([
    ['u-a', 'Anna'],
    ['u-b', 'Bert'],
  ]),
  ...over,
});

/**
 * A string body goes out as it is, while other values are turned into JSON first.
 */
const answer = (status: number, body: unknown, type = 'application/json'): ListAnswer => ({
  status,
  headers: { 'content-type': type },
  body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
});

/**
 * Times without an offset are read as local time, so "2024-03-04T10:00" is sent as 09:00Z and
 * comes back as 10:00 when formatted in Berlin.
 */
const entry = (start: string, end: string, extra: Record<string, unknown> = {}) => ({
  start: new Date(start).toISOString(),
  end: new Date(end).toISOString(),
  company_project: 'Alpha',
  billable: true,
  ...extra,
});

/**
 * `take` empties the collector, so `count` has to be checked before this runs.
 */
const cells = (c: ExportRowCollector) =>
  c.take([]).map((r) => `${r.user} ${formatDateTime(r.start)}-${formatDateTime(r.end)}`);

describe('building rows from list answers', () => {
  // Answers arrive as 2, 0, 1, yet the rows come out by index. The entry's own `user_id` wins over
  // the requested `u-b`: " u-z " is trimmed, is not in `names`, and so names itself.
  it('keeps id order whatever order the answers come in, and names unknown ids by themselves', () => {
    const c = new ExportRowCollector(rules());
    c.add(2, answer(200, { entries: [entry('2024-03-04T10:00', '2024-03-04T11:00')] }));
    c.add(0, answer(200, { entries: [entry('2024-03-05T08:00', '2024-03-05T09:00')] }));
    c.add(1, answer(200, { entries: [entry('2024-03-04T08:00', '2024-03-04T09:00', { user_id: ' u-z ' })] }));
    expect(c.count()).toEqual({ failed: [], rows: 3 });
    expect(cells(c)).toEqual([
      'Anna 2024-03-05 08:00-2024-03-05 09:00',
      'u-z 2024-03-04 08:00-2024-03-04 09:00',
      'u-c 2024-03-04 10:00-2024-03-04 11:00',
    ]);
  });

  // The first entry loses its two hours before March 1. The second is split at midnight into
  // 22:00–00:00 and 00:00–01:00, and the third is skipped before any cutting.
  it('cuts to the period and at midnight by day, and drops unbillable entries when asked', () => {
    const c = new ExportRowCollector(rules({ ids: ['u-a'], byDay: true, onlyBillable: true }));
    c.add(
      0,
      answer(200, {
        entries: [
          entry('2024-02-29T22:00', '2024-03-01T02:00'),
          entry('2024-03-10T22:00', '2024-03-11T01:00'),
          entry('2024-03-12T08:00', '2024-03-12T09:00', { billable: false }),
        ],
      }),
    );
    expect(cells(c)).toEqual([
      'Anna 2024-03-01 00:00-2024-03-01 02:00',
      'Anna 2024-03-10 22:00-2024-03-11 00:00',
      'Anna 2024-03-11 00:00-2024-03-11 01:00',
    ]);
  });

  // One unreadable entry is enough to fail its whole list. Index 2 fails before index 0, so the
  // expected [0, 2] also proves that `count` sorts the set, which by itself keeps insertion order.
  it.each([
    ['a refusal', answer(500, { error: 'kaputt' })],
    ['entries that are no list', answer(200, { entries: 'x' })],
    ['an entry without its start', answer(200, { entries: [{ end: '2024-03-04T10:00:00Z' }] })],
  ])('counts %s as a failed list, in index order with the ids that got no answer', (_name, bad) => {
    const c = new ExportRowCollector(rules());
    c.add(2, bad);
    c.fail(0);
    c.add(1, answer(200, { entries: [] }));
    expect(c.count()).toEqual({ failed: [0, 2], rows: 0 });
  });
});
