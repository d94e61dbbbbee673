import { type ExportRow, exportBalances, exportColumns, formatDuration, projectKey } from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';
import { cutUnits, xmlSafe } from './export_text.ts';
import { XlsxStreamWriter } from './xlsx_stream.ts';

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

/** A sheet of the file: the groups of rows written on it in turn, and whether the balances follow. */
interface SheetPlan {
  readonly name: string;
  readonly groups: (readonly ExportRow[])[];
  balances: boolean;
}

/** Sheets by name regardless of case, in the order they were first named: the first spelling names the sheet. */
class Sheets {
  private readonly byName = new Map<string, SheetPlan>();

  get(name: string): SheetPlan {
    const key = name.toLowerCase();
    let sheet = this.byName.get(key);
    if (!sheet) {
      sheet = { name, groups: [], balances: false };
      this.byName.set(key, sheet);
    }
    return sheet;
  }

  all(): IterableIterator<SheetPlan> {
    return this.byName.values();
  }
}

/** The rows of the balance sheet ("Salden"). */
function balanceLines(rows: readonly ExportRow[]): string[][] {
  const b = exportBalances(rows);
  return [
    [BALANCES],
    [''],
    ['Gesamtstunden (Benutzer x Projekt)'],
    ['Benutzer', 'Projekt', 'Stunden'],
    ...b.byUserProject.map((x) => [x.user, x.project, formatDuration(x.ms)]),
    [''],
    ['Gesamtstunden (Benutzer)'],
    ['Benutzer', 'Stunden'],
    ...b.byUser.map((x) => [x.user, formatDuration(x.ms)]),
    [''],
    ['Gesamtstunden (Projekt)'],
    ['Projekt', 'Stunden'],
    ...b.byProject.map((x) => [x.project, formatDuration(x.ms)]),
    [''],
    ['Summe Gesamt', formatDuration(b.total)],
  ];
}

/**
 * The workbook of an export: data sheets (one per project, or one), then "Salden"; text cells only.
 * Each sheet is written whole in turn and compressed as it goes, so no workbook model is ever held.
 */
export async function buildXlsx(rows: readonly ExportRow[], layout: ExportLayout): Promise<Uint8Array> {
  const sheets = new Sheets();
  if (layout.sheetPerProject) {
    const groups = new Map<string, ExportRow[]>();
    for (const row of rows) {
      const key = projectKey(row);
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    for (const [key, group] of groups) sheets.get(sheetName(key)).groups.push(group);
  } else {
    sheets.get(SINGLE_SHEET).groups.push(rows);
  }
  // Worked out before any row is written: a project sheet named "Salden" is also the balance sheet.
  const balances = layout.includeTotals ? balanceLines(rows) : [];
  if (layout.includeTotals) sheets.get(BALANCES).balances = true;

  const columns = exportColumns(layout);
  const header = columns.map((c) => xlsxCell(c.name));
  const workbook = new XlsxStreamWriter();
  for (const plan of sheets.all()) {
    const sheet = workbook.sheet(plan.name, plan.balances ? BALANCE_WIDTH : DATA_WIDTH);
    for (const group of plan.groups) {
      sheet.addRow(header);
      for (const row of group) sheet.addRow(columns.map((c) => xlsxCell(c.cell(row))));
    }
    if (plan.balances) for (const line of balances) sheet.addRow(line.map(xlsxCell));
    sheet.close();
  }
  return workbook.finish();
}
