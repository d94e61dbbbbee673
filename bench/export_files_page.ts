// The page side of the XLSX/PDF benchmark: our writers and plain exceljs / pdfmake on the same strings.
import ExcelJS from 'exceljs';
import pdfmake from 'pdfmake';
import { buildPdf } from '../src/viewmodels/timetracking/export/export_pdf.ts';
import { type ExportRow, exportColumns } from '../src/viewmodels/timetracking/export/export_rows.ts';
import { defaultExportSettings, layoutOf } from '../src/viewmodels/timetracking/export/export_settings.ts';
import { buildXlsx } from '../src/viewmodels/timetracking/export/export_xlsx.ts';

/**
 * One layout feeds both sides: the app's writers get it directly, and the baselines get its
 * columns through cells, so a change here moves both together.
 */
const layout = { ...layoutOf(defaultExportSettings()), grouping: 'Projekt' };
/**
 * atob returns one character per byte with codes 0 to 255, so charCodeAt(0) is the byte itself.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function rows(count: number): ExportRow[] {
  const out: ExportRow[] = [];
  const base = new Date(2024, 0, 1, 8, 0).getTime();
  for (let i = 0; i < count; i++) {
    // Starts are an hour apart, while lengths cycle from 15 to 135 minutes, so rows may overlap:
    // row 8 runs 135 minutes, past the starts of rows 9 and 10.
    const start = new Date(base + i * 3_600_000);
    out.push({
      user: `Mitarbeiter ${i % 50}`,
      project: `Projekt ${i % 40}`,
      task: `Task ${i % 7}`,
      start,
      end: new Date(start.getTime() + ((i % 9) + 1) * 15 * 60_000),
      billable: i % 2 === 0,
      description: `Beschreibung Nummer ${i}`,
    });
  }
  // Rows stay in start order, so projects alternate: rows 0 and 40 are both "Projekt 0", with 39
  // other projects between them.
  return out;
}

/**
 * body keeps the order of list, which xlsxBaseline relies on when it pairs row i with body[i].
 */
const cells = (list: readonly ExportRow[]) => {
  const columns = exportColumns(layout);
  return { header: columns.map((c) => c.name), body: list.map((r) => columns.map((c) => c.cell(r))) };
};

(globalThis as unknown as { __exportFiles: unknown }).__exportFiles = {
  rows,
  xlsx: async (list: ExportRow[]) => (await buildXlsx(list, layout)).length,
  /** exceljs alone: the same strings on one sheet per project, no name rules, no balances. */
  xlsxBaseline: async (list: ExportRow[]) => {
    const { header, body } = cells(list);
    const workbook = new ExcelJS.Workbook();
    const sheets = new Map<string, ExcelJS.Worksheet>();
    // A project's first row creates its sheet and header, so an empty list adds no sheet.
    list.forEach((r, i) => {
      let sheet = sheets.get(r.project);
      if (!sheet) {
        sheet = workbook.addWorksheet(r.project);
        sheet.addRow(header);
        sheets.set(r.project, sheet);
      }
      sheet.addRow(body[i]!);
    });
    return (await workbook.xlsx.writeBuffer()).byteLength;
  },
  pdf: async (list: ExportRow[], normal: string, bold: string) =>
    (
      await buildPdf(list, { ...layout, includeTotals: false }, new Date(2024, 0, 1), new Date(2024, 0, 31), {
        normal: fromBase64(normal),
        bold: fromBase64(bold),
      })
    ).length,
  /** pdfmake alone: the same table in the same font (loaded by our writer's first run). */
  pdfBaseline: async (list: ExportRow[]) => {
    const { header, body } = cells(list);
    // The font is looked up by name, so pdf must have run in this page before this method.
    const doc = pdfmake.createPdf({
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: 56.69,
      defaultStyle: { font: 'DejaVu' },
      content: [{ table: { headerRows: 1, body: [header, ...body] }, fontSize: 6 }],
    });
    return (await doc.getBuffer()).length;
  },
};
