import pdfmake from 'pdfmake';
import { bytesToBase64 } from '../../../utils/base64.ts';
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
export const MARGIN = 56.69;
/** The width between the margins. */
export const LINE_WIDTH = PAGE_WIDTH - 2 * MARGIN;

const PADDING = 4;
const RULE = 1;
const FIXED: Record<string, number> = { Start: 95, Ende: 95, Dauer: 110, Abrechenbar: 75 };
const WEIGHTS: Record<string, number> = { Beschreibung: 3.2, Projekt: 1.8, Task: 1.6, Benutzer: 1.4 };
const HOURS_WIDTH = 70;

/** Total widths (text, padding and rules) of the rows table's columns, by header name. */
export function columnWidths(names: readonly string[]): number[] {
  const fixed = names.reduce((sum, n) => sum + (FIXED[n] ?? 0), 0);
  const weights = names.reduce((sum, n) => sum + (WEIGHTS[n] ?? 0), 0);
  const rest = Math.max(0, LINE_WIDTH - fixed);
  return names.map((n) => FIXED[n] ?? (weights > 0 ? (rest * (WEIGHTS[n] ?? 0)) / weights : 0));
}

/**
 * The builder's widths leave out padding and rules: take those from each total width, and the
 * closing rule from the last one, so the table ends exactly where its widths say.
 */
export function builderWidths(totals: readonly number[]): number[] {
  return totals.map((w, i) => Math.max(0, w - 2 * PADDING - RULE - (i === totals.length - 1 ? RULE : 0)));
}

const LAYOUT = {
  hLineWidth: () => RULE,
  vLineWidth: () => RULE,
  paddingLeft: () => PADDING,
  paddingRight: () => PADDING,
  paddingTop: () => 2,
  paddingBottom: () => 2,
};

const grey = (level: number) => `#${level.toString(16).padStart(2, '0').repeat(3)}`;
const text = (value: string) => xmlSafe(value);

function table(
  header: readonly string[],
  rows: readonly string[][],
  widths: Array<number | string>,
  fill: string,
) {
  return {
    table: {
      headerRows: 1,
      widths,
      body: [
        header.map((h) => ({ text: text(h), bold: true, fontSize: 7, fillColor: fill })),
        ...rows.map((r) => r.map(text)),
      ],
    },
    layout: LAYOUT,
    fontSize: 6,
  };
}

let fontsLoaded = false;

function installFonts(fonts: PdfFonts) {
  if (fontsLoaded) return;
  pdfmake.virtualfs.writeFileSync('DejaVuSans.ttf', bytesToBase64(fonts.normal), 'base64');
  pdfmake.virtualfs.writeFileSync('DejaVuSans-Bold.ttf', bytesToBase64(fonts.bold), 'base64');
  pdfmake.addFonts({
    DejaVu: {
      normal: 'DejaVuSans.ttf',
      bold: 'DejaVuSans-Bold.ttf',
      italics: 'DejaVuSans.ttf',
      bolditalics: 'DejaVuSans-Bold.ttf',
    },
  });
  // Everything the document needs is in memory: no fetching, no reading of files.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  fontsLoaded = true;
}

/** The A4 landscape report: title, period, the rows table and, with totals, the balances. */
export async function buildPdf(
  rows: readonly ExportRow[],
  layout: ExportLayout,
  from: Date,
  to: Date,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  installFonts(fonts);
  const columns = exportColumns(layout);
  const names = columns.map((c) => c.name);
  const content: object[] = [
    { text: 'Activity Export', fontSize: 16, bold: true },
    { text: `von ${formatDateTime(from)} bis ${formatDateTime(to)}`, fontSize: 8, margin: [0, 6, 0, 0] },
    {
      ...table(
        names,
        rows.map((r) => columns.map((c) => c.cell(r))),
        builderWidths(columnWidths(names)),
        grey(224),
      ),
      margin: [0, 12, 0, 0],
    },
  ];
  if (layout.includeTotals) {
    const b = exportBalances(rows);
    const balanceWidths = (n: number) => [
      ...Array.from({ length: n - 1 }, () => '*'),
      HOURS_WIDTH - 2 * PADDING - 2 * RULE,
    ];
    const section = (title: string, header: string[], body: string[][], top: number) => [
      { text: title, fontSize: 9, margin: [0, top, 0, 0] },
      { ...table(header, body, balanceWidths(header.length), grey(238)), margin: [0, 4, 0, 0] },
    ];
    content.push(
      { text: 'Salden', fontSize: 12, bold: true, margin: [0, 14, 0, 0] },
      ...section(
        'Gesamtstunden (Benutzer x Projekt)',
        ['Benutzer', 'Projekt', 'Stunden'],
        b.byUserProject.map((x) => [x.user, x.project, formatDuration(x.ms)]),
        8,
      ),
      ...section(
        'Gesamtstunden (Benutzer)',
        ['Benutzer', 'Stunden'],
        b.byUser.map((x) => [x.user, formatDuration(x.ms)]),
        10,
      ),
      ...section(
        'Gesamtstunden (Projekt)',
        ['Projekt', 'Stunden'],
        b.byProject.map((x) => [x.project, formatDuration(x.ms)]),
        10,
      ),
      { text: `Summe Gesamt: ${formatDuration(b.total)}`, fontSize: 9, margin: [0, 10, 0, 0] },
    );
  }
  const buffer = await pdfmake
    .createPdf({
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      defaultStyle: { font: 'DejaVu' },
      content,
    })
    .getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
