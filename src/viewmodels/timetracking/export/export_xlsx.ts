import ExcelJS from 'exceljs';
import { type ExportRow, exportBalances, exportColumns, formatDuration, projectKey } from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';
import { cutUnits, xmlSafe } from './export_text.ts';

const MAX_CELL = 32_767;
const MAX_SHEET_NAME = 31;
const DATA_WIDTH = 36;
const BALANCE_WIDTH = 44;
const SINGLE_SHEET = 'Timetracking';
const BALANCES = 'Salden';

// \ [ ] : * ? / and their full-width forms.
const FORBIDDEN_IN_NAMES = /[\\[\]:*?/\uFF3C\uFF3B\uFF3D\uFF1A\uFF0A\uFF1F\uFF0F]/g;

/**
 * A name spreadsheet programs accept: no \ [ ] : * ? / (nor full-width forms), no apostrophe at
 * either end, at most 31 units without splitting a character, never "History", never empty.
 */
export function sheetName(key: string): string {
  let name = cutUnits(xmlSafe(key).replace(FORBIDDEN_IN_NAMES, '_'), MAX_SHEET_NAME);
  name = name.replace(/^'/, '_').replace(/'$/, '_');
  if (name.toLowerCase() === 'history') name = `${name}_`;
  return name === '' ? SINGLE_SHEET : name;
}

/** A cell's text as the file can hold it. */
export function xlsxCell(text: string): string {
  return cutUnits(xmlSafe(text), MAX_CELL);
}

/** Sheets by name regardless of case: the first spelling names the sheet. */
class Sheets {
  private readonly byName = new Map<string, ExcelJS.Worksheet>();
  constructor(private readonly workbook: ExcelJS.Workbook) {}

  get(name: string, width: number): ExcelJS.Worksheet {
    const key = name.toLowerCase();
    let sheet = this.byName.get(key);
    if (!sheet) {
      sheet = this.workbook.addWorksheet(name);
      this.byName.set(key, sheet);
    }
    sheet.properties.defaultColWidth = width;
    return sheet;
  }
}

const addRow = (sheet: ExcelJS.Worksheet, cells: readonly string[]) => {
  sheet.addRow(cells.map(xlsxCell));
};

/** The workbook of an export: data sheets (one per project, or one), then "Salden"; text cells only. */
export async function buildXlsx(rows: readonly ExportRow[], layout: ExportLayout): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheets = new Sheets(workbook);
  const columns = exportColumns(layout);
  const header = columns.map((c) => c.name);

  const writeSheet = (name: string, group: readonly ExportRow[]) => {
    const sheet = sheets.get(name, DATA_WIDTH);
    addRow(sheet, header);
    for (const row of group)
      addRow(
        sheet,
        columns.map((c) => c.cell(row)),
      );
  };

  if (layout.sheetPerProject) {
    const groups = new Map<string, ExportRow[]>();
    for (const row of rows) {
      const key = projectKey(row);
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    for (const [key, group] of groups) writeSheet(sheetName(key), group);
  } else {
    writeSheet(SINGLE_SHEET, rows);
  }

  if (layout.includeTotals) {
    const sheet = sheets.get(BALANCES, BALANCE_WIDTH);
    const b = exportBalances(rows);
    const add = (...cells: string[]) => addRow(sheet, cells);
    add(BALANCES);
    add('');
    add('Gesamtstunden (Benutzer x Projekt)');
    add('Benutzer', 'Projekt', 'Stunden');
    for (const x of b.byUserProject) add(x.user, x.project, formatDuration(x.ms));
    add('');
    add('Gesamtstunden (Benutzer)');
    add('Benutzer', 'Stunden');
    for (const x of b.byUser) add(x.user, formatDuration(x.ms));
    add('');
    add('Gesamtstunden (Projekt)');
    add('Projekt', 'Stunden');
    for (const x of b.byProject) add(x.project, formatDuration(x.ms));
    add('');
    add('Summe Gesamt', formatDuration(b.total));
  }

  // Text cells with no formatting: the default style sheet serves, and no style is tracked per cell.
  const buffer = await workbook.xlsx.writeBuffer({ useStyles: false });
  return new Uint8Array(buffer);
}
