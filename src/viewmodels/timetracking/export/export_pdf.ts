import PDFDocument from 'pdfkit/js/pdfkit.standalone.js';
import {
  type ExportRow,
  exportBalances,
  exportColumns,
  formatDateTime,
  formatDuration,
} from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';
import { xmlSafe } from './export_text.ts';

/** DejaVu Sans, regular and bold: the only font, so German names and most scripts print. */
export interface PdfFonts {
  readonly normal: Uint8Array;
  readonly bold: Uint8Array;
}

export const PAGE_WIDTH = 841.89;
export const PAGE_HEIGHT = 595.28;
export const MARGIN = 56.69;
/** The width between the margins. */
export const LINE_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BOTTOM = PAGE_HEIGHT - MARGIN;

const PADDING = 4;
const PADDING_Y = 2;
const RULE = 1;
const FIXED: Record<string, number> = { Start: 95, Ende: 95, Dauer: 110, Abrechenbar: 75 };
const WEIGHTS: Record<string, number> = { Beschreibung: 3.2, Projekt: 1.8, Task: 1.6, Benutzer: 1.4 };
const HOURS_WIDTH = 70;
const REGULAR = 'DejaVu';
const BOLD = 'DejaVu-Bold';
const BLACK = '#000000';

/** Total widths (text, padding and rules) of the rows table's columns, by header name. */
export function columnWidths(names: readonly string[]): number[] {
  const fixed = names.reduce((sum, n) => sum + (FIXED[n] ?? 0), 0);
  const weights = names.reduce((sum, n) => sum + (WEIGHTS[n] ?? 0), 0);
  const rest = Math.max(0, LINE_WIDTH - fixed);
  return names.map((n) => FIXED[n] ?? (weights > 0 ? (rest * (WEIGHTS[n] ?? 0)) / weights : 0));
}

/**
 * The text widths inside the columns: each total width less padding and rules, and the closing
 * rule from the last one, so the table ends exactly where its widths say.
 */
export function builderWidths(totals: readonly number[]): number[] {
  return totals.map((w, i) => Math.max(0, w - 2 * PADDING - RULE - (i === totals.length - 1 ? RULE : 0)));
}

/** Balance tables: the "Stunden" column fixed, the others share the rest. */
function balanceWidths(columns: number): number[] {
  const rest = (LINE_WIDTH - HOURS_WIDTH) / (columns - 1);
  return [...Array.from({ length: columns - 1 }, () => rest), HOURS_WIDTH];
}

const grey = (level: number) => `#${level.toString(16).padStart(2, '0').repeat(3)}`;

/**
 * Writes the report page by page: each page is finished and compressed as soon as the next one
 * starts, so memory holds one page and the file's bytes, never a layout of the whole document.
 */
class PageWriter {
  private y = MARGIN;

  constructor(private readonly doc: PDFDocument) {}

  private room(height: number): boolean {
    return this.y + height <= BOTTOM || this.y === MARGIN;
  }

  private newPage() {
    this.doc.addPage();
    this.y = MARGIN;
  }

  gap(points: number) {
    this.y += points;
  }

  /** One line of text; moves to a new page when it does not fit on this one. */
  line(value: string, size: number, bold = false) {
    const doc = this.doc.font(bold ? BOLD : REGULAR).fontSize(size);
    const height = doc.currentLineHeight(true);
    if (!this.room(height)) this.newPage();
    doc.text(xmlSafe(value), MARGIN, this.y, { lineBreak: false });
    this.y += height;
  }

  /**
   * A table of text cells with total column widths; its header row (grey `fill`) starts it and
   * starts it again on every page it flows onto.
   */
  table(
    header: readonly string[],
    rows: Iterable<readonly string[]>,
    totals: readonly number[],
    fill: string,
  ) {
    const xs: number[] = [];
    let x = MARGIN;
    for (const w of totals) {
      xs.push(x);
      x += w;
    }
    const texts = builderWidths(totals);
    const headerCells = header.map(xmlSafe);
    const headerHeight = this.height(headerCells, texts, 7, BOLD);
    const drawHeader = () => {
      this.doc.rect(MARGIN, this.y, LINE_WIDTH, headerHeight).fill(fill).fillColor(BLACK);
      this.row(headerCells, xs, texts, headerHeight, 7, BOLD);
    };
    if (!this.room(headerHeight + headerHeight)) this.newPage();
    drawHeader();
    for (const raw of rows) {
      const cells = raw.map(xmlSafe);
      const height = this.height(cells, texts, 6, REGULAR);
      if (this.y + height > BOTTOM) {
        this.newPage();
        drawHeader();
      }
      this.row(cells, xs, texts, height, 6, REGULAR);
    }
  }

  /** A row's height: its tallest cell, wrapped to its column, with padding and a rule. */
  private height(cells: readonly string[], widths: readonly number[], size: number, font: string): number {
    const doc = this.doc.font(font).fontSize(size);
    const line = doc.currentLineHeight(true);
    let text = line;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i]!;
      if (this.wraps(cell, widths[i]!))
        text = Math.max(text, doc.heightOfString(cell, { width: widths[i]! }));
    }
    return text + 2 * PADDING_Y + RULE;
  }

  private wraps(cell: string, width: number): boolean {
    return cell.includes('\n') || this.doc.widthOfString(cell) > width;
  }

  private row(
    cells: readonly string[],
    xs: readonly number[],
    widths: readonly number[],
    height: number,
    size: number,
    font: string,
  ) {
    const doc = this.doc.font(font).fontSize(size);
    const top = this.y;
    const textTop = top + RULE / 2 + PADDING_Y;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i]!;
      if (cell === '') continue;
      const x = xs[i]! + RULE / 2 + PADDING;
      const width = widths[i]!;
      if (this.wraps(cell, width)) doc.text(cell, x, textTop, { width, height: Number.POSITIVE_INFINITY });
      else doc.text(cell, x, textTop, { lineBreak: false });
    }
    // One path for the row's rules: its box and the lines between the columns.
    doc.lineWidth(RULE).rect(MARGIN, top, LINE_WIDTH, height);
    for (let i = 1; i < xs.length; i++) doc.moveTo(xs[i]!, top).lineTo(xs[i]!, top + height);
    doc.stroke(BLACK);
    this.y = top + height;
  }
}

/** The file's bytes, gathered as the library hands them out. */
function bytesOf(doc: PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    doc.on('data', (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
    });
    doc.on('error', reject);
    doc.on('end', () => {
      const out = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      resolve(out);
    });
  });
}

/** The A4 landscape report: title, period, the rows table and, with totals, the balances. */
export async function buildPdf(
  rows: readonly ExportRow[],
  layout: ExportLayout,
  from: Date,
  to: Date,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  const doc = new PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    // No built-in font is ever loaded: DejaVu is the only one.
    font: null,
  });
  const bytes = bytesOf(doc);
  doc.registerFont(REGULAR, fonts.normal).registerFont(BOLD, fonts.bold);
  const out = new PageWriter(doc);
  const columns = exportColumns(layout);
  const names = columns.map((c) => c.name);

  out.line('Activity Export', 16, true);
  out.gap(6);
  out.line(`von ${formatDateTime(from)} bis ${formatDateTime(to)}`, 8);
  out.gap(12);
  const cells = function* () {
    for (const row of rows) yield columns.map((c) => c.cell(row));
  };
  out.table(names, cells(), columnWidths(names), grey(224));

  if (layout.includeTotals) {
    const b = exportBalances(rows);
    const section = (title: string, header: string[], body: string[][], top: number) => {
      out.gap(top);
      out.line(title, 9);
      out.gap(4);
      out.table(header, body, balanceWidths(header.length), grey(238));
    };
    out.gap(14);
    out.line('Salden', 12, true);
    section(
      'Gesamtstunden (Benutzer x Projekt)',
      ['Benutzer', 'Projekt', 'Stunden'],
      b.byUserProject.map((x) => [x.user, x.project, formatDuration(x.ms)]),
      8,
    );
    section(
      'Gesamtstunden (Benutzer)',
      ['Benutzer', 'Stunden'],
      b.byUser.map((x) => [x.user, formatDuration(x.ms)]),
      10,
    );
    section(
      'Gesamtstunden (Projekt)',
      ['Projekt', 'Stunden'],
      b.byProject.map((x) => [x.project, formatDuration(x.ms)]),
      10,
    );
    out.gap(10);
    out.line(`Summe Gesamt: ${formatDuration(b.total)}`, 9);
  }
  doc.end();
  return bytes;
}
