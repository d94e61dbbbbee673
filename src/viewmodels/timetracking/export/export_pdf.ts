import PDFDocument from 'pdfkit/js/pdfkit.standalone.js';
import {
  ExportBalanceSums,
  type ExportRow,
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

const encoder = new TextEncoder();

const grey = (level: number) => `#${level.toString(16).padStart(2, '0').repeat(3)}`;

/** Pages whose streams are compressed together, then written out. */
const PAGES_PER_BATCH = 16;

type PageContent = PDFDocument['page']['content'];
type PageRef = PDFDocument['_root']['data']['Pages']['data']['Kids'][number];

interface Measured {
  readonly height: number;
  readonly wraps: readonly boolean[];
}

/** zlib-wrapped deflate, as PDF streams hold it, by the platform's own compressor. */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Entries met in the current generation and in the one before; one met again moves up. */
class TwoGenerations<V> {
  private young = new Map<string, V>();
  private old = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string, make: () => V): V {
    if (this.young.has(key)) return this.young.get(key)!;
    const value = this.old.has(key) ? this.old.get(key)! : make();
    this.young.set(key, value);
    if (this.young.size >= this.limit) {
      this.old = this.young;
      this.young = new Map();
    }
    return value;
  }
}

/**
 * Writes the report page by page: each page is finished and compressed before the next one starts,
 * so memory holds one page and the file's bytes, never a layout of the whole document.
 */
class PageWriter {
  private y = MARGIN;
  /** The page's drawing operators; the library would turn each one into a buffer of its own. */
  private pending: string[] = [];
  private finished: { content: PageContent; operators: string }[] = [];
  private readonly layouts = new WeakSet<object>();
  /** Written pages whose entry in the page list is a bare reference. */
  private named = 0;

  constructor(private readonly doc: PDFDocument) {
    doc.addContent = (operators: string) => {
      this.pending.push(operators);
      return doc;
    };
    doc.addPage();
  }

  /** Takes the page's operators; the finished pages are handed over in batches, each stream compressed. */
  private async finishPage(last: boolean) {
    const operators = `${this.pending.join('\n')}\n`;
    this.pending = [];
    this.finished.push({ content: this.doc.page.content, operators });
    if (!last && this.finished.length < PAGES_PER_BATCH) return;
    const batch = this.finished;
    this.finished = [];
    const streams = await Promise.all(
      batch.map(({ operators }) => {
        const bytes = encoder.encode(operators);
        // Text goes in as hex glyph ids, so operators are ASCII (one byte each) and are compressed
        // here, natively and side by side; anything else is left to the library.
        return bytes.length === operators.length ? deflate(bytes) : Promise.resolve(undefined);
      }),
    );
    batch.forEach(({ content, operators }, i) => {
      const stream = streams[i];
      if (stream === undefined) return content.write(operators.slice(0, -1));
      content.compress = false;
      content.data.Filter = 'FlateDecode';
      content.write(stream);
    });
    if (last) return;
    this.doc.flushPages();
    // The catalogue keeps every written page's objects only to name them in its page list; a bare
    // reference (its number, written as "n 0 R") does that, so the written page can go.
    const kids = this.doc._root.data.Pages.data.Kids;
    for (; this.named < kids.length; this.named++) {
      const page = kids[this.named]!;
      kids[this.named] = Object.assign(Object.create(Object.getPrototypeOf(page) as object) as PageRef, {
        id: page.id,
        gen: page.gen,
      });
    }
  }

  /**
   * Selects a font and size. The library would keep the glyph layout of every word it has met (a
   * year of descriptions holds hundreds of megabytes of them); each font keeps its words in two
   * generations instead, so names, dates and times stay laid out and one-off words drop out.
   */
  private font(name: string, size: number): PDFDocument {
    const doc = this.doc.font(name).fontSize(size);
    const font = doc._font;
    if (!this.layouts.has(font)) {
      const words = new TwoGenerations<unknown>(1024);
      this.layouts.add(font);
      font.layoutCache = undefined;
      font.layoutCached = (word) => words.get(word, () => font.layoutRun(word));
    }
    return doc;
  }

  /** Hands over the last page; the document can end. */
  finish() {
    return this.finishPage(true);
  }

  private room(height: number): boolean {
    return this.y + height <= BOTTOM || this.y === MARGIN;
  }

  private async newPage() {
    await this.finishPage(false);
    this.doc.addPage();
    this.y = MARGIN;
  }

  gap(points: number) {
    this.y += points;
  }

  /** One line of text; moves to a new page when it does not fit on this one. */
  async line(value: string, size: number, bold = false) {
    const height = this.font(bold ? BOLD : REGULAR, size).currentLineHeight(true);
    if (!this.room(height)) await this.newPage();
    this.font(bold ? BOLD : REGULAR, size).text(xmlSafe(value), MARGIN, this.y, { lineBreak: false });
    this.y += height;
  }

  /**
   * A table of text cells with total column widths; its header row (grey `fill`) starts it and
   * starts it again on every page it flows onto.
   */
  async table(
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
    const headerSize = this.measure(headerCells, texts, 7, BOLD);
    const drawHeader = () => {
      this.doc.rect(MARGIN, this.y, LINE_WIDTH, headerSize.height).fill(fill).fillColor(BLACK);
      this.row(headerCells, headerSize, xs, texts, 7, BOLD);
    };
    if (!this.room(2 * headerSize.height)) await this.newPage();
    drawHeader();
    for (const raw of rows) {
      let cells = raw.map(xmlSafe);
      let size = this.measure(cells, texts, 6, REGULAR);
      if (this.y + size.height > BOTTOM) {
        await this.newPage();
        drawHeader();
      }
      // A row taller than a page goes on over as many pages as its text needs.
      while (this.y + size.height > BOTTOM) {
        const [part, rest] = this.split(cells, texts, BOTTOM - this.y - 2 * PADDING_Y - RULE);
        this.row(part, this.measure(part, texts, 6, REGULAR), xs, texts, 6, REGULAR);
        await this.newPage();
        drawHeader();
        cells = rest;
        size = this.measure(cells, texts, 6, REGULAR);
      }
      this.row(cells, size, xs, texts, 6, REGULAR);
    }
  }

  /** Each cell cut where its wrapped text reaches `room` points (at a blank where there is one), and the rest. */
  private split(cells: readonly string[], widths: readonly number[], room: number): [string[], string[]] {
    const doc = this.font(REGULAR, 6);
    const fits = (text: string, width: number) => doc.heightOfString(text, { width }) <= room;
    const part: string[] = [];
    const rest: string[] = [];
    cells.forEach((cell, i) => {
      const width = widths[i]!;
      if (fits(cell, width)) {
        part.push(cell);
        rest.push('');
        return;
      }
      let low = 1;
      let high = cell.length;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (fits(cell.slice(0, mid), width)) low = mid;
        else high = mid - 1;
      }
      const blank = Math.max(cell.lastIndexOf(' ', low), cell.lastIndexOf('\n', low));
      const cut = blank > 0 ? blank : low;
      part.push(cell.slice(0, cut));
      rest.push(cell.slice(cut).replace(/^[ \n]+/, ''));
    });
    return [part, rest];
  }

  /** A row's height (its tallest cell, wrapped to its column, with padding and a rule) and which cells wrap. */
  private measure(cells: readonly string[], widths: readonly number[], size: number, font: string): Measured {
    const doc = this.font(font, size);
    let text = doc.currentLineHeight(true);
    const wraps = cells.map((cell, i) => cell.includes('\n') || doc.widthOfString(cell) > widths[i]!);
    for (let i = 0; i < cells.length; i++)
      if (wraps[i]) text = Math.max(text, doc.heightOfString(cells[i]!, { width: widths[i]! }));
    return { height: text + 2 * PADDING_Y + RULE, wraps };
  }

  private row(
    cells: readonly string[],
    { height, wraps }: Measured,
    xs: readonly number[],
    widths: readonly number[],
    size: number,
    font: string,
  ) {
    const doc = this.font(font, size);
    const top = this.y;
    const textTop = top + RULE / 2 + PADDING_Y;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i]!;
      if (cell === '') continue;
      const x = xs[i]! + RULE / 2 + PADDING;
      const width = widths[i]!;
      if (wraps[i]) doc.text(cell, x, textTop, { width, height: Number.POSITIVE_INFINITY });
      else doc.text(cell, x, textTop, { lineBreak: false });
    }
    // One path for the row's rules: its box and the lines between the columns.
    doc.lineWidth(RULE).rect(MARGIN, top, LINE_WIDTH, height);
    for (let i = 1; i < xs.length; i++) doc.moveTo(xs[i]!, top).lineTo(xs[i]!, top + height);
    doc.stroke(BLACK);
    this.y = top + height;
  }
}

/** Room for the library's small pieces of output; one piece larger than that is kept as it is. */
const BLOCK = 1 << 20;

/**
 * The file's bytes as the library hands them out, copied into large blocks (its pieces are mostly a
 * few bytes each), then joined once; each block is let go as soon as it is copied.
 */
function bytesOf(doc: PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const blocks: Uint8Array[] = [];
    let block = new Uint8Array(BLOCK);
    let used = 0;
    let length = 0;
    const close = () => {
      if (used > 0) blocks.push(block.subarray(0, used));
      used = 0;
    };
    doc.on('data', (chunk) => {
      length += chunk.length;
      if (used + chunk.length > BLOCK) {
        close();
        block = new Uint8Array(BLOCK);
      }
      if (chunk.length > BLOCK) blocks.push(chunk);
      else {
        block.set(chunk, used);
        used += chunk.length;
      }
    });
    doc.on('error', reject);
    doc.on('end', () => {
      close();
      const out = new Uint8Array(length);
      let at = 0;
      for (let part = blocks.shift(); part; part = blocks.shift()) {
        out.set(part, at);
        at += part.length;
      }
      resolve(out);
    });
  });
}

/**
 * The A4 landscape report: title, period, the rows table and, with totals, the balances. The rows are
 * read once, in order, and each is let go once it is drawn (the balances are summed on the way), so
 * a caller that hands over a draining iterable holds no row longer than its table line.
 */
export async function buildPdf(
  rows: Iterable<ExportRow>,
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
    // The first page starts once the writer takes the page's operators.
    autoFirstPage: false,
    // Pages are written out in batches, once their streams are compressed.
    bufferPages: true,
  });
  const bytes = bytesOf(doc);
  doc.registerFont(REGULAR, fonts.normal).registerFont(BOLD, fonts.bold);
  const out = new PageWriter(doc);
  const columns = exportColumns(layout);
  const names = columns.map((c) => c.name);

  await out.line('Activity Export', 16, true);
  out.gap(6);
  await out.line(`von ${formatDateTime(from)} bis ${formatDateTime(to)}`, 8);
  out.gap(12);
  const sums = new ExportBalanceSums();
  const cells = function* () {
    for (const row of rows) {
      sums.add(row);
      yield columns.map((c) => c.cell(row));
    }
  };
  await out.table(names, cells(), columnWidths(names), grey(224));

  if (layout.includeTotals) {
    const b = sums.balances();
    const section = async (title: string, header: string[], body: string[][], top: number) => {
      out.gap(top);
      await out.line(title, 9);
      out.gap(4);
      await out.table(header, body, balanceWidths(header.length), grey(238));
    };
    out.gap(14);
    await out.line('Salden', 12, true);
    await section(
      'Gesamtstunden (Benutzer x Projekt)',
      ['Benutzer', 'Projekt', 'Stunden'],
      b.byUserProject.map((x) => [x.user, x.project, formatDuration(x.ms)]),
      8,
    );
    await section(
      'Gesamtstunden (Benutzer)',
      ['Benutzer', 'Stunden'],
      b.byUser.map((x) => [x.user, formatDuration(x.ms)]),
      10,
    );
    await section(
      'Gesamtstunden (Projekt)',
      ['Projekt', 'Stunden'],
      b.byProject.map((x) => [x.project, formatDuration(x.ms)]),
      10,
    );
    out.gap(10);
    await out.line(`Summe Gesamt: ${formatDuration(b.total)}`, 9);
  }
  await out.finish();
  doc.end();
  return bytes;
}
