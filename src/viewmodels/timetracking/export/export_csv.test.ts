/*
 * Checks the CSV export at three levels: whole texts against stored reference files, single cells
 * through `esc` and `asPlainText`, and small hand-made row sets whose sums can be followed by eye.
 * Rows and layouts come from the shared fixtures and go through `buildCsv`; `buildCsvBytes` is
 * then held to the encoded text of `buildCsv`, so a change to the line format shows up in the text
 * tests. The time zone is pinned for the whole module and put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { exampleRows, layout, row } from '../../../test/export_fixtures.ts';
import keine from '../../../test/fixtures/export_example_keine.csv?raw';
import noTotals from '../../../test/fixtures/export_example_no_totals.csv?raw';
import projekt from '../../../test/fixtures/export_example_projekt.csv?raw';
import { asPlainText, buildCsv, buildCsvBytes, esc } from './export_csv.ts';

// Set before the tables below are built, which happens before any hook runs.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Keyed by the names in the last column of the table below.
 */
const FILES: Record<string, string> = { keine, noTotals, projekt };

describe('the reference example', () => {
  it.each([
    ['grouped by project', { grouping: 'Projekt' }, 'projekt'],
    ['ungrouped', { grouping: 'Keine' }, 'keine'],
    ['without totals', { grouping: 'Projekt', includeTotals: false }, 'noTotals'],
  ])('%s, byte for byte', (_name, overrides, file) => {
    expect(buildCsv(exampleRows(), ';', layout(overrides))).toBe(FILES[file]);
  });

  it('is 538 bytes of UTF-8 grouped by project', () => {
    expect(
      new TextEncoder().encode(buildCsv(exampleRows(), ';', layout({ grouping: 'Projekt' }))).length,
    ).toBe(538);
  });
});

describe('the bytes', () => {
  it('are the text in UTF-8 when pieces are encoded apart, also across a multi-byte character', () => {
    // Enough lines for several pieces, each with two-byte characters and a four-byte one.
    const many = Array.from({ length: 2000 }, (_, i) =>
      row({
        user: `Jürgen ${i % 7}`,
        project: 'Größe 😀',
        description: `Notiz ${i}; "äöü"`,
        start: '2024-03-04 08:00',
        end: '2024-03-04 09:15',
      }),
    );
    // The long list makes lines of about 80 characters, some 160,000 in all, so the
    // 65,536-character limit is passed more than once; the short example never reaches it and
    // leaves everything to the final flush.
    for (const rows of [many, exampleRows()]) {
      const l = layout({ grouping: 'User' });
      // Plain arrays: the test page's byte arrays are another realm's.
      const bytes = Array.from(buildCsvBytes(rows, ';', l));
      expect(bytes).toEqual(Array.from(new TextEncoder().encode(buildCsv(rows, ';', l))));
    }
  });
});

describe('esc', () => {
  // Quoting depends on the separator in use: a semicolon is plain text in a comma or tab file. In
  // the "hallo" case the three closing quotes are the doubled inner one plus the cell's own.
  it.each([
    ['Kickoff; Planung', ';', '"Kickoff; Planung"'],
    ['Kickoff; Planung', ',', 'Kickoff; Planung'],
    ['a, b', ',', '"a, b"'],
    ['a, b; c', '\t', 'a, b; c'],
    ['a\tb', '\t', '"a\tb"'],
    ['sagt "hallo"', ';', '"sagt ""hallo"""'],
    ['zwei\nZeilen', ';', '"zwei\nZeilen"'],
    ['mit\rCR', ',', '"mit\rCR"'],
    ['', ';', ''],
  ])('%j with %j → %j', (cell, sep, out) => expect(esc(cell, sep)).toBe(out));
});

describe('formula-looking text', () => {
  // Only the first character counts, so an equals sign further in stays. An empty cell has no
  // first character and comes back unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ['+49 30', "'+49 30"],
    ['-Rabatt', "'-Rabatt"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Summe =1', 'Summe =1'],
    ['', ''],
  ])('%j → %j', (text, out) => expect(asPlainText(text)).toBe(out));

  it('guards typed text in rows and balances but leaves computed cells alone', () => {
    const rows = [
      row({
        user: '-Max',
        project: '=HYPERLINK("x")',
        task: '@sum',
        description: '=1+1',
        start: '2024-03-04 08:00',
        end: '2024-03-04 09:00',
      }),
    ];
    const csv = buildCsv(rows, ';', layout({ grouping: 'Keine' }));
    const lines = csv.split('\n');
    expect(lines[1]).toBe(
      `'-Max;"'=HYPERLINK(""x"")";'@sum;2024-03-04 08:00;2024-03-04 09:00;01:00;ja;'=1+1`,
    );
    // The balances do not reuse the row cells, so they need the same guard applied again: here per
    // user and project, below per user.
    expect(lines).toContain(`'-Max;"'=HYPERLINK(""x"")";01:00`);
    expect(lines).toContain(`'-Max;01:00`);
  });
});

describe('groups, totals and quoting', () => {
  const rows = [
    row({ project: 'A;B', start: '2024-03-04 22:00', end: '2024-03-05 00:00' }),
    row({ project: 'A;B', start: '2024-03-05 00:00', end: '2024-03-05 02:00' }),
    row({ project: '', user: 'Eva', start: '2024-03-05 08:00', end: '2024-03-05 08:30' }),
  ];

  // The row ending at midnight belongs to the day it starts on: 02:00 for March 4, then 02:00 +
  // 00:30 = 02:30 for March 5. An empty project leaves its group label bare but is named in the
  // balances.
  it('labels day groups by their day and quotes a project with the separator everywhere', () => {
    const csv = buildCsv(rows, ';', layout({ grouping: 'Tag' }));
    expect(csv).toContain('Summe 2024-03-04;;;;;02:00;;\n\n');
    expect(csv).toContain('Summe 2024-03-05;;;;;02:30;;\n\nSumme Gesamt;;;;;04:30;;\n');
    const projekt = buildCsv(rows, ';', layout({ grouping: 'Projekt' }));
    expect(projekt).toContain('Summe ;;;;;00:30;;\n');
    expect(projekt).toContain('"Summe A;B";;;;;04:00;;\n');
    expect(projekt).toContain('Max Muster;"A;B";04:00\n');
    expect(projekt).toContain('Eva;Ohne Projekt;00:30\n');
    expect(projekt).toContain('\n"A;B";04:00\n');
  });

  // The label takes cell 0 whatever that column is, and the sum stays under Dauer: index 5 with
  // all columns, index 2 once the three name columns are gone.
  it.each([
    ['all name columns', {}, 'Summe Max Muster;;;;;04:00;;'],
    [
      'no name columns',
      { includeUser: false, includeProject: false, includeTask: false },
      'Summe Max Muster;;04:00;;',
    ],
    [
      'no name columns, no description',
      { includeUser: false, includeProject: false, includeTask: false, includeDescription: false },
      'Summe Max Muster;;04:00;',
    ],
  ])('total lines carry the label in the first column: %s', (_name, overrides, line) => {
    const only = [rows[0]!, rows[1]!];
    const byUser = buildCsv(only, ';', layout({ grouping: 'User', ...overrides }));
    // Whole lines are compared, because the shortest expected line is also the beginning of the
    // one with a description column.
    expect(byUser.split('\n')).toContain(line);
  });

  it('writes a header line only with totals off, and never a CR', () => {
    const csv = buildCsv(rows, '\t', layout({ includeTotals: false, grouping: 'Tag' }));
    // One header, three rows and the empty string after the final LF make five; grouping by day
    // adds no lines while totals are off.
    expect(csv.split('\n')).toHaveLength(5);
    expect(csv).not.toContain('\r');
    expect(csv.startsWith('Benutzer\tProjekt\tTask\tStart\tEnde\tDauer\tAbrechenbar\tBeschreibung\n')).toBe(
      true,
    );
  });

  it('sums two users of one display name as one group and one balance', () => {
    const twins = [
      row({ user: 'Kim', start: '2024-03-04 08:00', end: '2024-03-04 09:00' }),
      row({ user: 'Kim', start: '2024-03-04 10:00', end: '2024-03-04 11:00' }),
    ];
    const csv = buildCsv(twins, ',', layout({ grouping: 'User' }));
    // Groups are keyed by the displayed name alone, so the two hours fall under one total line.
    expect(csv.match(/^Summe Kim/gm)).toHaveLength(1);
    expect(csv).toContain('\nKim,02:00\n');
  });
});
