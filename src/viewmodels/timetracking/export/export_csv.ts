import {
  compareText,
  durationOf,
  type ExportRow,
  exportBalances,
  exportColumns,
  formatDay,
  formatDuration,
} from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';

/** Quotes a cell holding the separator, a double quote, LF or CR; inner quotes are doubled. */
export function esc(cell: string, separator: string): string {
  if (cell.includes(separator) || cell.includes('"') || cell.includes('\n') || cell.includes('\r')) {
    return `"${cell.replaceAll('"', '""')}"`;
  }
  return cell;
}

/**
 * Text a user typed that a spreadsheet program would run as a formula gets a leading apostrophe.
 * Only for such cells: computed ones ("-01:30", dates, "ja") are written as they are.
 */
export function asPlainText(cell: string): string {
  const c = cell.charCodeAt(0);
  // = + - @ TAB CR
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === 13 ? `'${cell}` : cell;
}

const byStart = (a: ExportRow, b: ExportRow) => a.start.getTime() - b.start.getTime();

function groupOrder(rows: readonly ExportRow[], grouping: string): readonly ExportRow[] {
  switch (grouping) {
    case 'Projekt':
      return [...rows].sort((a, b) => compareText(a.project, b.project) || byStart(a, b));
    case 'User':
      return [...rows].sort((a, b) => compareText(a.user, b.user) || byStart(a, b));
    case 'Tag':
      return [...rows].sort(byStart);
    default:
      return rows;
  }
}

function groupKeyOf(grouping: string): ((row: ExportRow) => string) | undefined {
  switch (grouping) {
    case 'Projekt':
      return (row) => row.project;
    case 'User':
      return (row) => row.user;
    case 'Tag':
      return (row) => formatDay(row.start);
    default:
      return undefined;
  }
}

/** The CSV text of an export: header, rows, group totals, grand total and the balances, LF-ended lines. */
export function buildCsv(rows: readonly ExportRow[], separator: string, layout: ExportLayout): string {
  const lines: string[] = [];
  writeCsvLines(rows, separator, layout, (line) => lines.push(line));
  return `${lines.join('\n')}\n`;
}

// Text is encoded once this much has gathered, so a big export never holds its whole text as well.
const CHUNK_CHARS = 1 << 16;

/** The CSV of `buildCsv` as UTF-8 bytes, encoded piece by piece as the lines are made. */
export function buildCsvBytes(
  rows: readonly ExportRow[],
  separator: string,
  layout: ExportLayout,
): Uint8Array {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let pending = '';
  const flush = () => {
    const chunk = encoder.encode(pending);
    chunks.push(chunk);
    size += chunk.length;
    pending = '';
  };
  writeCsvLines(rows, separator, layout, (line) => {
    pending += `${line}\n`;
    if (pending.length >= CHUNK_CHARS) flush();
  });
  flush();
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The CSV's lines in order, each handed to `out` without its LF. */
function writeCsvLines(
  rows: readonly ExportRow[],
  separator: string,
  layout: ExportLayout,
  out: (line: string) => void,
): void {
  const columns = exportColumns(layout);
  const width = columns.length;
  const durationAt = columns.findIndex((c) => c.name === 'Dauer');
  const e = (cell: string) => esc(cell, separator);
  const lines = {
    push: (...more: string[]) => {
      for (const line of more) out(line);
    },
  };
  lines.push(columns.map((c) => e(c.name)).join(separator));

  const totalLine = (label: string, ms: number) => {
    const cells = new Array<string>(width).fill('');
    cells[0] = e(label);
    cells[durationAt] = formatDuration(ms);
    lines.push(cells.join(separator));
  };
  const textLine = (...cells: string[]) => lines.push(cells.join(separator));

  const totals = layout.includeTotals;
  const groupKey = groupKeyOf(layout.grouping);
  const cellOf = columns.map((c) =>
    c.userText ? (row: ExportRow) => e(asPlainText(c.cell(row))) : (row: ExportRow) => e(c.cell(row)),
  );

  let previousKey: string | undefined;
  let groupSum = 0;
  let total = 0;
  let first = true;
  for (const row of groupOrder(rows, layout.grouping)) {
    if (totals && groupKey) {
      const key = groupKey(row);
      if (!first && key !== previousKey) {
        totalLine(`Summe ${previousKey ?? ''}`, groupSum);
        lines.push('');
        groupSum = 0;
      }
      previousKey = key;
    }
    first = false;
    let line = cellOf[0]!(row);
    for (let i = 1; i < width; i++) line += separator + cellOf[i]!(row);
    out(line);
    const ms = durationOf(row);
    groupSum += ms;
    total += ms;
  }

  if (totals) {
    if (groupKey && !first) {
      totalLine(`Summe ${previousKey ?? ''}`, groupSum);
    }
    lines.push('');
    totalLine('Summe Gesamt', total);

    const name = (text: string) => e(asPlainText(text));
    const balances = exportBalances(rows);
    lines.push('', 'Salden', '', 'Gesamtstunden (Benutzer x Projekt)');
    textLine('Benutzer', 'Projekt', 'Stunden');
    for (const b of balances.byUserProject) textLine(name(b.user), name(b.project), formatDuration(b.ms));
    lines.push('', 'Gesamtstunden (Benutzer)');
    textLine('Benutzer', 'Stunden');
    for (const b of balances.byUser) textLine(name(b.user), formatDuration(b.ms));
    lines.push('', 'Gesamtstunden (Projekt)');
    textLine('Projekt', 'Stunden');
    for (const b of balances.byProject) textLine(name(b.project), formatDuration(b.ms));
    lines.push('');
    textLine('Summe Gesamt', formatDuration(balances.total));
  }
}
