// The worker side of the export files benchmark: the app's writers, run in a worker as the app runs
// them, and each format's library used plainly on the same cells (csv-stringify, exceljs, pdfmake).
import { stringify } from 'csv-stringify/browser/esm/sync';
import ExcelJS from 'exceljs';
import pdfmake from 'pdfmake';
import {
  type ExportRow,
  exportBalances,
  exportColumns,
  formatDuration,
} from '../src/viewmodels/timetracking/export/export_rows.ts';
import { defaultExportSettings, layoutOf } from '../src/viewmodels/timetracking/export/export_settings.ts';
import { loadExportWriter, writeExportBytes } from '../src/viewmodels/timetracking/export/export_writers.ts';
import boldFontUrl from '../src/viewmodels/timetracking/export/fonts/DejaVuSans-Bold.ttf?url';
import normalFontUrl from '../src/viewmodels/timetracking/export/fonts/DejaVuSans.ttf?url';

export type Job = 'csv' | 'xlsx' | 'pdf' | 'csvReference' | 'xlsxReference' | 'pdfReference';

const layout = { ...layoutOf(defaultExportSettings()), grouping: 'Projekt' };

/** A company's year: 500 members, 40 projects, the rows in the writer's order (by project, then start). */
function rows(count: number): ExportRow[] {
  const out: ExportRow[] = [];
  const base = new Date(2024, 0, 1, 8, 0).getTime();
  for (let i = 0; i < count; i++) {
    const start = new Date(base + (i % 8760) * 3_600_000);
    out.push({
      user: `Mitarbeiter ${i % 500}`,
      project: `Projekt ${i % 40}`,
      task: i % 3 === 0 ? 'Planung; Abstimmung' : `Task ${i % 7}`,
      start,
      end: new Date(start.getTime() + ((i % 9) + 1) * 15 * 60_000),
      billable: i % 2 === 0,
      description: i % 5 === 0 ? 'Kickoff "intern"' : `Beschreibung Nummer ${i}`,
    });
  }
  return out.sort((a, b) => (a.project < b.project ? -1 : a.project > b.project ? 1 : +a.start - +b.start));
}

function cells(list: readonly ExportRow[]) {
  const columns = exportColumns(layout);
  return { header: columns.map((c) => c.name), body: list.map((r) => columns.map((c) => c.cell(r))) };
}

/**
 * The balances the app's files carry ("Salden"), as plain cells: the references write them too, so
 * that each library writes the same cells as ours (at 1k rows they outnumber the rows).
 */
function balanceCells(list: readonly ExportRow[]) {
  const b = exportBalances(list);
  return {
    byUserProject: b.byUserProject.map((x) => [x.user, x.project, formatDuration(x.ms)]),
    byUser: b.byUser.map((x) => [x.user, formatDuration(x.ms)]),
    byProject: b.byProject.map((x) => [x.project, formatDuration(x.ms)]),
    total: formatDuration(b.total),
  };
}

/** The balances as lines of cells, one under the other. */
function balanceLines(list: readonly ExportRow[]): string[][] {
  const b = balanceCells(list);
  return [
    ['Salden'],
    ['Benutzer', 'Projekt', 'Stunden'],
    ...b.byUserProject,
    ['Benutzer', 'Stunden'],
    ...b.byUser,
    ['Projekt', 'Stunden'],
    ...b.byProject,
    ['Summe Gesamt', b.total],
  ];
}

const base64 = async (url: string) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

let pdfmakeFonts: Promise<void> | undefined;
/** pdfmake with the app's font, from the same in-memory files. */
function pdfmakeWithFonts() {
  pdfmakeFonts ??= Promise.all([base64(normalFontUrl), base64(boldFontUrl)]).then(([normal, bold]) => {
    pdfmake.virtualfs.writeFileSync('DejaVuSans.ttf', normal, 'base64');
    pdfmake.virtualfs.writeFileSync('DejaVuSans-Bold.ttf', bold, 'base64');
    pdfmake.addFonts({
      DejaVu: {
        normal: 'DejaVuSans.ttf',
        bold: 'DejaVuSans-Bold.ttf',
        italics: 'DejaVuSans.ttf',
        bolditalics: 'DejaVuSans-Bold.ttf',
      },
    });
  });
  return pdfmakeFonts;
}

const run: Record<Job, (list: ExportRow[]) => Promise<number>> = {
  csv: async (list) => (await ours('csv', list)).byteLength,
  xlsx: async (list) => (await ours('xlsx', list)).byteLength,
  pdf: async (list) => (await ours('pdf', list)).byteLength,
  /** csv-stringify: the same row cells with the same separator, as UTF-8. */
  csvReference: async (list) => {
    const { header, body } = cells(list);
    const text = stringify([header, ...body, [], ...balanceLines(list)], {
      delimiter: ';',
      record_delimiter: '\n',
    });
    return new TextEncoder().encode(text).byteLength;
  },
  /** exceljs alone: the same strings on one sheet per project and the balances, no name rules. */
  xlsxReference: async (list) => {
    const { header, body } = cells(list);
    const workbook = new ExcelJS.Workbook();
    const sheets = new Map<string, ExcelJS.Worksheet>();
    list.forEach((r, i) => {
      let sheet = sheets.get(r.project);
      if (!sheet) {
        sheet = workbook.addWorksheet(r.project);
        sheet.addRow(header);
        sheets.set(r.project, sheet);
      }
      sheet.addRow(body[i]!);
    });
    const salden = workbook.addWorksheet('Salden');
    for (const row of balanceLines(list)) salden.addRow(row);
    return (await workbook.xlsx.writeBuffer()).byteLength;
  },
  /** pdfmake alone: the same tables in the same font, headers repeated on every page. */
  pdfReference: async (list) => {
    await pdfmakeWithFonts();
    const { header, body } = cells(list);
    const b = balanceCells(list);
    const table = (head: string[], rows: string[][]) => ({
      table: { headerRows: 1, body: [head, ...rows] },
      fontSize: 6,
    });
    const doc = pdfmake.createPdf({
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: 56.69,
      defaultStyle: { font: 'DejaVu' },
      content: [
        table(header, body),
        { text: 'Salden', fontSize: 12, bold: true },
        table(['Benutzer', 'Projekt', 'Stunden'], b.byUserProject),
        table(['Benutzer', 'Stunden'], b.byUser),
        table(['Projekt', 'Stunden'], b.byProject),
        { text: `Summe Gesamt: ${b.total}`, fontSize: 9 },
      ],
    });
    return (await doc.getBuffer()).length;
  },
};

function ours(format: 'csv' | 'xlsx' | 'pdf', list: ExportRow[]) {
  return writeExportBytes({
    format,
    rows: list,
    layout,
    separator: ';',
    from: new Date(2024, 0, 1),
    to: new Date(2024, 11, 31),
  });
}

/** What the app does while the entries load: the format's writer and fonts are loaded by then. */
async function load(job: Job) {
  if (job === 'pdfReference') await pdfmakeWithFonts();
  else if (!job.endsWith('Reference')) await loadExportWriter(job as 'csv' | 'xlsx' | 'pdf');
}

// "prepare" builds the rows and loads what the job needs; "run" times the job on them: from the
// writer's start to its bytes.
let prepared: ExportRow[] = [];
self.addEventListener('message', (event: MessageEvent<{ prepare?: number; job: Job; run?: boolean }>) => {
  const { prepare, job } = event.data;
  if (prepare !== undefined) {
    prepared = rows(prepare);
    load(job).then(
      () => self.postMessage({ ready: true }),
      (error: unknown) => self.postMessage({ error: String(error) }),
    );
    return;
  }
  const start = performance.now();
  run[job](prepared).then(
    (bytes) => self.postMessage({ ms: performance.now() - start, bytes }),
    (error: unknown) => self.postMessage({ error: String(error) }),
  );
});
