/*
 * Checks the pure steps that turn entries and approved absences into export rows: fixing the
 * period, cutting entries to it, marking absent days, sorting, and summing balances. The Berlin
 * zone is shared by all the tests, because days begin at local midnight and the expected values
 * include the change to summer time. A period from `exportPeriod` feeds the cutting and the
 * absence markers, and the markers then feed `absenceRows`. Dates are compared mostly as formatted
 * local text, with durations worked out from the real milliseconds between start and end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { at, request, row } from '../../../test/export_fixtures.ts';
import {
  absenceMarkersForExport,
  absenceRows,
  entryRows,
  exportBalances,
  exportFileName,
  exportPeriod,
  formatDateTime,
  formatDuration,
  sortExportRows,
} from './export_rows.ts';

// Set before the tables below are built, which happens before any hook runs.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
// Puts the zone back after the last test. Deleting matters when it was unset, since assigning
// undefined would leave the string "undefined".
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const MIN = 60_000;
const H = 60 * MIN;

// Seconds are cut, not rounded, so 7 h 59 min 59 s stays 07:59, and hours run past 24. The sign is
// taken off before dividing: flooring -90 minutes directly would give -2 hours, where -01:30 is
// wanted.
describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [90 * MIN, '01:30'],
    [7 * H + 59 * MIN + 59_000, '07:59'],
    [125 * H + 5 * MIN, '125:05'],
    [59_999, '00:00'],
    [-90 * MIN, '-01:30'],
  ])('%d ms → %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('period and file name', () => {
  // The arguments come in reverse and with times of day, and both must be normalised. March 1
  // begins at 23:00Z the day before (UTC+1), but April 1 begins at 22:00Z (UTC+2), because the
  // clocks changed on March 31. "CSV" is matched without regard to case, and the unknown "docx"
  // falls back to csv.
  it('orders the days, ends at the midnight after the last and names the file by date parts', () => {
    const p = exportPeriod(at('2024-03-31 15:20'), at('2024-03-01 09:00'));
    expect(p.from.toISOString()).toBe('2024-02-29T23:00:00.000Z');
    expect(p.end.toISOString()).toBe('2024-03-31T22:00:00.000Z');
    expect(exportFileName(p.from, p.to, 'CSV')).toBe('timetracking_export_2024-03-01_2024-03-31.csv');
    expect(exportFileName(p.from, p.to, 'xlsx')).toBe('timetracking_export_2024-03-01_2024-03-31.xlsx');
    expect(exportFileName(p.from, p.to, 'docx')).toBe('timetracking_export_2024-03-01_2024-03-31.csv');
  });

  // March 29, 2026 has 23 hours in Berlin. Adding 24 hours to its midnight would end the period at
  // 01:00 on March 30, so the end has to be found by calendar day.
  it('ends a period on the day the clocks change at its next midnight', () => {
    const p = exportPeriod(at('2026-03-01'), at('2026-03-29'));
    expect(formatDateTime(p.end)).toBe('2026-03-30 00:00');
  });
});

describe('cutting entries', () => {
  const entry = (start: string, end: string) => ({
    start: at(start),
    end: at(end),
    userId: 'u1',
    companyProject: 'Alpha',
    companyTask: '',
    billable: true,
    description: '',
  });
  // Shows a piece as start, end and elapsed time, so a wrong duration is visible even where both
  // clock times look right.
  const pieces = (rows: ReturnType<typeof entryRows>) =>
    rows.map(
      (r) => `${formatDateTime(r.start)}–${formatDateTime(r.end)} ${formatDuration(+r.end - +r.start)}`,
    );
  const period = exportPeriod(at('2024-03-01'), at('2024-03-31'));

  // Cutting to the period comes first, then the split by day. The entry ending on a midnight
  // guards the loop's stop: once the piece reaches 00:00 nothing is left, so no empty row for
  // March 5 may follow. An entry outside the period or of no length fails the start-before-stop
  // test and gives an empty list.
  it.each([
    [
      '22:00–02:00 by day',
      '2024-03-04 22:00',
      '2024-03-05 02:00',
      true,
      ['2024-03-04 22:00–2024-03-05 00:00 02:00', '2024-03-05 00:00–2024-03-05 02:00 02:00'],
    ],
    [
      '22:00–02:00 otherwise',
      '2024-03-04 22:00',
      '2024-03-05 02:00',
      false,
      ['2024-03-04 22:00–2024-03-05 02:00 04:00'],
    ],
    [
      'begun before the period',
      '2024-02-29 20:00',
      '2024-03-01 01:00',
      false,
      ['2024-03-01 00:00–2024-03-01 01:00 01:00'],
    ],
    [
      'ending after the last day',
      '2024-03-31 23:00',
      '2024-04-01 03:00',
      true,
      ['2024-03-31 23:00–2024-04-01 00:00 01:00'],
    ],
    ['outside the period', '2024-02-10 08:00', '2024-02-10 09:00', false, []],
    ['of no length', '2024-03-10 08:00', '2024-03-10 08:00', true, []],
    [
      'ending on a midnight',
      '2024-03-04 20:00',
      '2024-03-05 00:00',
      true,
      ['2024-03-04 20:00–2024-03-05 00:00 04:00'],
    ],
  ])('%s', (_name, start, end, byDay, expected) => {
    expect(pieces(entryRows(entry(start, end), period.from, period.end, byDay, 'Max'))).toEqual(expected);
  });

  // From 00:00 to 04:00 on March 29 the clock skips an hour, so the second piece lasts 03:00
  // although its clock times are four hours apart.
  it('measures real time across the change to summer time', () => {
    const march = exportPeriod(at('2026-03-01'), at('2026-03-31'));
    const rows = entryRows(entry('2026-03-28 22:00', '2026-03-29 04:00'), march.from, march.end, true, 'Max');
    expect(pieces(rows)).toEqual([
      '2026-03-28 22:00–2026-03-29 00:00 02:00',
      '2026-03-29 00:00–2026-03-29 04:00 03:00',
    ]);
  });
});

describe('sorting', () => {
  // Chosen so that code unit order differs from dictionary order: "B" comes before "b", and "Ä"
  // comes after both. A locale-aware comparison would break these expectations.
  const rows = [
    row({ user: 'bea', project: 'beta', start: '2024-03-02 08:00', end: '2024-03-02 09:00' }),
    row({ user: 'Bea', project: 'Zeta', start: '2024-03-01 08:00', end: '2024-03-01 09:00' }),
    row({ user: 'Ärger', project: 'Alpha', start: '2024-03-01 08:00', end: '2024-03-01 09:00' }),
    row({ user: 'Bea', project: 'Alpha', start: '2024-03-03 08:00', end: '2024-03-03 09:00' }),
  ];
  const order = (grouping: string) => sortExportRows(rows, grouping).map((r) => `${r.user}/${r.project}`);

  // In "Projekt" the two Alpha rows tie and the earlier start, Ärger on March 1, goes first. In
  // "Tag" the two rows of March 1 tie and the user decides, so Bea precedes Ärger. "Keine" has no
  // branch of its own and shares the order of "Tag".
  it.each([
    ['User', ['Bea/Zeta', 'Bea/Alpha', 'bea/beta', 'Ärger/Alpha']],
    ['Projekt', ['Ärger/Alpha', 'Bea/Alpha', 'Bea/Zeta', 'bea/beta']],
    ['Tag', ['Bea/Zeta', 'Ärger/Alpha', 'bea/beta', 'Bea/Alpha']],
    ['Keine', ['Bea/Zeta', 'Ärger/Alpha', 'bea/beta', 'Bea/Alpha']],
  ])('%s by code units, ties by the second key', (grouping, expected) => {
    expect(order(grouping)).toEqual(expected);
  });

  // The two rows differ in their end, which the comparison ignores, so their order rests on the
  // sort being stable.
  it('keeps rows equal in both keys in their order', () => {
    const twins = [
      row({ description: 'first', start: '2024-03-01 08:00', end: '2024-03-01 09:00' }),
      row({ description: 'second', start: '2024-03-01 08:00', end: '2024-03-01 10:00' }),
    ];
    expect(sortExportRows(twins, 'User').map((r) => r.description)).toEqual(['first', 'second']);
  });
});

describe('absence markers', () => {
  // The last three own requests must leave no mark: one is pending, one has a type that is not
  // exported, and one belongs to another company. The approved list holds a day of "me" that the
  // own list lacks, March 5, so a result shows which list was read.
  const lists = {
    myRequests: [
      request({ userId: 'me', start: '2026-03-27', end: '2026-03-30' }),
      request({ userId: 'me', start: '2026-03-30', end: '2026-04-02', type: 'sick' }),
      request({ userId: 'me', start: '2026-03-10', end: '2026-03-10', status: 'pending' }),
      request({ userId: 'me', start: '2026-03-11', end: '2026-03-11', type: 'unpaid' }),
      request({ userId: 'me', start: '2026-03-12', end: '2026-03-12', companyId: 'other' }),
    ],
    approvedRequests: [
      request({ userId: 'bob', start: '2026-02-27', end: '2026-03-02' }),
      request({ userId: 'me', start: '2026-03-05', end: '2026-03-05' }),
    ],
  };
  const { from, end } = exportPeriod(at('2026-03-01'), at('2026-03-31'));
  const marked = (me: string, manager: boolean, id: string) =>
    [...absenceMarkersForExport(me, from, manager, end, id, lists, 'c1')].map(
      ([key, m]) => `${key}${m.vacation ? ' V' : ''}${m.sick ? ' S' : ''}`,
    );

  // March 30 lies in both a vacation and a sick request, so one marker carries both flags, and the
  // sick days after March 31 are cut off. Without the manager right the own list is read even when
  // asked for bob, and it has nothing of his. A blank signed-in id matches nobody, so a manager
  // then gets the approved list.
  it.each([
    [
      'own requests of the exporter',
      'me',
      true,
      ' me ',
      ['2026-03-27 V', '2026-03-28 V', '2026-03-29 V', '2026-03-30 V S', '2026-03-31 S'],
    ],
    [
      'own requests without the manager right',
      'me',
      false,
      'me',
      ['2026-03-27 V', '2026-03-28 V', '2026-03-29 V', '2026-03-30 V S', '2026-03-31 S'],
    ],
    [
      'approved requests for another member, cut to the period',
      'me',
      true,
      'bob',
      ['2026-03-01 V', '2026-03-02 V'],
    ],
    ['a member not in the own list', 'me', false, 'bob', []],
    ['a blank id', 'me', true, '  ', []],
    ['a blank signed-in id reads the approved list', '', true, 'me', ['2026-03-05 V']],
  ])('%s', (_name, me, manager, id, expected) => expect(marked(me, manager, id)).toEqual(expected));

  // The markers give six rows: vacation on 27 to 30, then sick on 30 and 31. The slice takes the
  // third to fifth, which cover the short day and the day with both flags. Stepping by 24 hours
  // instead of calendar days would shift the rows after March 29 to 01:00.
  it('gives one zero-length row per day across the clock change, vacation before sick', () => {
    const markers = absenceMarkersForExport('me', from, true, end, 'me', lists, 'c1');
    const rows = absenceRows(markers, 'Max', true, true);
    expect(
      rows.slice(2, 5).map((r) => `${formatDateTime(r.start)} ${formatDateTime(r.end)} ${r.task}`),
    ).toEqual([
      '2026-03-29 00:00 2026-03-29 00:00 Urlaub',
      '2026-03-30 00:00 2026-03-30 00:00 Urlaub',
      '2026-03-30 00:00 2026-03-30 00:00 Krank',
    ]);
    // With vacation switched off, March 30 still gives its sick row, so two rows remain.
    expect(absenceRows(markers, 'Max', false, true).map((r) => r.description)).toEqual(['Krank', 'Krank']);
    expect(rows[0]).toMatchObject({ project: 'Abwesenheit', billable: false });
  });
});

describe('balances', () => {
  // "Max " and "Max" share one key, and blank names are summed under the fallback labels. The
  // absence lasts no time but must still be listed with 00:00. "Ohne Projekt" stands before "beta"
  // because capitals sort first, and the total is 1 h + 30 min + 2 h.
  it('sums by trimmed keys with fallbacks, ordered by code units', () => {
    const b = exportBalances([
      row({ user: 'Max ', project: 'beta', start: '2024-03-01 08:00', end: '2024-03-01 09:00' }),
      row({ user: 'Max', project: '', start: '2024-03-01 10:00', end: '2024-03-01 10:30' }),
      row({ user: ' ', project: 'Alpha', start: '2024-03-02 08:00', end: '2024-03-02 10:00' }),
      row({ user: 'Max', project: 'Abwesenheit', start: '2024-03-03 00:00', end: '2024-03-03 00:00' }),
    ]);
    const f = (x: { ms: number }) => formatDuration(x.ms);
    expect(b.byUserProject.map((x) => `${x.user}/${x.project} ${f(x)}`)).toEqual([
      'Max/Abwesenheit 00:00',
      'Max/Ohne Projekt 00:30',
      'Max/beta 01:00',
      'Unbekannt/Alpha 02:00',
    ]);
    expect(b.byUser.map((x) => `${x.user} ${f(x)}`)).toEqual(['Max 01:30', 'Unbekannt 02:00']);
    expect(b.byProject.map((x) => `${x.project} ${f(x)}`)).toEqual([
      'Abwesenheit 00:00',
      'Alpha 02:00',
      'Ohne Projekt 00:30',
      'beta 01:00',
    ]);
    expect(formatDuration(b.total)).toBe('03:30');
  });
});
