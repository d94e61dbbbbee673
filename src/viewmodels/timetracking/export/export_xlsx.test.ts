// @vitest-environment node
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { exampleRows, layout, row } from '../../../test/export_fixtures.ts';
import type { ExportRow } from './export_rows.ts';
import { buildXlsx, sheetName, xlsxCell } from './export_xlsx.ts';

const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Values assigned to `process.env` turn into strings, so restoring an unset zone by assignment
  // would leave the text "undefined" behind; deleting the key avoids that.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Builds the file and opens it again with ExcelJS, a separate reader, so the tests check what
 * survives zip, XML and escaping, not the writer's own strings.
 */
async function read(rows: readonly ExportRow[], overrides: Parameters<typeof layout>[0] = {}) {
  const workbook = new ExcelJS.Workbook();
  // Passing `.buffer` hands over the whole underlying buffer. That fits because the writer's
  // `finish` allocates an array of exactly the file's size.
  await workbook.xlsx.load((await buildXlsx(rows, layout(overrides))).buffer as ArrayBuffer);
  return workbook;
}

/** Every sheet as rows of cell texts (trailing empty cells dropped), with the kinds of all cells. */
function dump(workbook: ExcelJS.Workbook) {
  const sheets: Record<string, string[][]> = {};
  const kinds = new Set<string>();
  workbook.eachSheet((sheet) => {
    const rows: string[][] = [];
    // Empty rows are visited too, so an index in the dump stays the row's position on the sheet.
    sheet.eachRow({ includeEmpty: true }, (r) => {
      const cells: string[] = [];
      r.eachCell({ includeEmpty: false }, (cell, col) => {
        // A formula, date or null value would add "object" here, a number "number"; text cells add
        // only "string".
        kinds.add(typeof cell.value);
        cells[col - 1] = typeof cell.value === 'string' ? cell.value : JSON.stringify(cell.value);
      });
      // `col` counts from 1 and skipped cells leave holes. `Array.from` visits holes where `map`
      // would pass over them, so cells in columns 1 and 3 give three entries, the middle one ''.
      rows.push(Array.from(cells, (c) => c ?? ''));
    });
    sheets[sheet.name] = rows;
  });
  return { names: workbook.worksheets.map((s) => s.name), sheets, kinds };
}

const at = (project: string, hour: number) =>
  row({ project, start: `2024-03-04 ${hour}:00`, end: `2024-03-04 ${hour}:30` });

describe('sheet names', () => {
  // The emoji is two UTF-16 units: 30 + 2 passes the limit of 31, and cutting at 31 would split
  // the pair, so it goes whole and 30 remain; 29 + 2 fits exactly.
  it.each([
    ['A/B', 'A_B'],
    ['x\\[y]:*?z', 'x__y____z'],
    ['Ａ／Ｂ：？', 'Ａ_Ｂ__'],
    ["'quoted'", '_quoted_'],
    ['History', 'History_'],
    ['HISTORY', 'HISTORY_'],
    ['Histories', 'Histories'],
    ['', 'Timetracking'],
    ['a\u0001b\uFFFE', 'ab'],
    ['x'.repeat(40), 'x'.repeat(31)],
    [`${'x'.repeat(30)}😀`, 'x'.repeat(30)],
    [`${'x'.repeat(29)}😀`, `${'x'.repeat(29)}😀`],
  ])('%j → %j', (key, name) => expect(sheetName(key)).toBe(name));

  // "A/B" and "A:B" both clean to "A_B", while "Alpha" and "alpha" meet in the lower-case lookup.
  // They stay separate groups, so each brings its own header row onto the shared sheet.
  it('puts groups sharing a name (also by case) on one sheet, first spelling first, then "Salden"', async () => {
    const { names, sheets } = dump(
      await read([
        at('A/B', 8),
        at('Alpha', 9),
        at('A:B', 10),
        at('alpha', 11),
        at('', 12),
        at('Salden', 13),
      ]),
    );
    expect(names).toEqual(['A_B', 'Alpha', 'Ohne Projekt', 'Salden']);
    expect(sheets.A_B!.map((r) => r[1])).toEqual(['Projekt', 'A/B', 'Projekt', 'A:B']);
    expect(sheets.Alpha!.map((r) => r[1])).toEqual(['Projekt', 'Alpha', 'Projekt', 'alpha']);
    expect(sheets.Salden!.slice(0, 3).map((r) => r[0])).toEqual(['Benutzer', 'Max Muster', 'Salden']);
  });

  it('writes one "Timetracking" sheet without sheets per project, and no "Salden" without totals', async () => {
    expect(dump(await read([at('A', 8), at('B', 9)], { sheetPerProject: false })).names).toEqual([
      'Timetracking',
      'Salden',
    ]);
    expect(dump(await read([at('A', 8)], { includeTotals: false })).names).toEqual(['A']);
  });
});

describe('cells', () => {
  it('are all text, with the reference example on the balance sheet', async () => {
    // The added row ends when it starts, so it shows 00:00 and leaves the totals alone; its
    // description would be a formula if cells were not written as text.
    const rows = [
      ...exampleRows(),
      row({ project: 'Beta', description: '=1+1', start: '2024-03-06 08:00', end: '2024-03-06 08:00' }),
    ];
    const workbook = await read(rows);
    const { sheets, kinds } = dump(workbook);
    expect([...kinds]).toEqual(['string']);
    expect(sheets.Alpha).toEqual([
      ['Benutzer', 'Projekt', 'Task', 'Start', 'Ende', 'Dauer', 'Abrechenbar', 'Beschreibung'],
      ['Max Muster', 'Alpha', 'Design', '2024-03-04 08:00', '2024-03-04 10:30', '02:30', 'ja', 'Kickoff'],
    ]);
    expect(sheets.Beta!.at(-1)).toEqual([
      'Max Muster',
      'Beta',
      '',
      '2024-03-06 08:00',
      '2024-03-06 08:00',
      '00:00',
      'ja',
      '=1+1',
    ]);
    // The spacer rows read back as [''] and not [] because an empty text is still written as a
    // cell. The sums agree three ways: 02:30 + 01:00 = 03:30.
    expect(sheets.Salden).toEqual([
      ['Salden'],
      [''],
      ['Gesamtstunden (Benutzer x Projekt)'],
      ['Benutzer', 'Projekt', 'Stunden'],
      ['Max Muster', 'Alpha', '02:30'],
      ['Max Muster', 'Beta', '01:00'],
      [''],
      ['Gesamtstunden (Benutzer)'],
      ['Benutzer', 'Stunden'],
      ['Max Muster', '03:30'],
      [''],
      ['Gesamtstunden (Projekt)'],
      ['Projekt', 'Stunden'],
      ['Alpha', '02:30'],
      ['Beta', '01:00'],
      [''],
      ['Summe Gesamt', '03:30'],
    ]);
    expect(workbook.getWorksheet('Alpha')!.properties.defaultColWidth).toBe(36);
    expect(workbook.getWorksheet('Salden')!.properties.defaultColWidth).toBe(44);
  });

  it('drops characters XML cannot carry and cuts at 32,767 units', () => {
    // Tab and line feed are among the few control characters XML allows, so they stay.
    expect(xlsxCell('a\u0000b\u000Bc\tz\n')).toBe('abc\tz\n');
    expect(xlsxCell('\uD800x\uDC00y😀')).toBe('xy😀');
    expect(xlsxCell('y'.repeat(40_000))).toHaveLength(32_767);
    // 32,766 + 2 units is one over the limit, so the whole pair is dropped.
    expect(xlsxCell(`${'y'.repeat(32_766)}😀`)).toHaveLength(32_766);
  });

  it('keeps names in many scripts', async () => {
    const name = 'Müller – Straße 5 €, Łódź, Ελλάδα, Дмитрий';
    const { sheets } = dump(
      await read([row({ user: name, project: 'P', start: '2024-03-04 08:00', end: '2024-03-04 09:00' })]),
    );
    expect(sheets.P![1]![0]).toBe(name);
  });
});

describe('the written file', () => {
  it('keeps markup characters, CR, tabs, edge spaces and empty cells as text', async () => {
    const text = ' <b>&amp; "Q" \'a\' ]]> x\r\ny\tz ';
    const { sheets, kinds } = dump(
      await read([
        row({
          project: 'P',
          task: '',
          description: `${text}\u0001`,
          start: '2024-03-04 08:00',
          end: '2024-03-04 09:00',
        }),
      ]),
    );
    expect([...kinds]).toEqual(['string']);
    expect(sheets.P![1]![7]).toBe(text);
    expect(sheets.P![1]![2]).toBe('');
  });

  it('writes a project sheet named "Salden" first, the balances after its rows at width 44', async () => {
    // The first project creates the "Salden" entry, and "salden" and the balances then join it. A
    // map keeps an entry's first position, so the sheet stays ahead of "A", and carrying the
    // balances gives it the wider columns.
    const workbook = await read([at('Salden', 8), at('salden', 9), at('A', 10)]);
    const { names, sheets } = dump(workbook);
    expect(names).toEqual(['Salden', 'A']);
    expect(sheets.Salden!.map((r) => r[0]).slice(0, 6)).toEqual([
      'Benutzer',
      'Max Muster',
      'Benutzer',
      'Max Muster',
      'Salden',
      '',
    ]);
    expect(workbook.getWorksheet('Salden')!.properties.defaultColWidth).toBe(44);
    expect(workbook.getWorksheet('A')!.properties.defaultColWidth).toBe(36);
  });
});
