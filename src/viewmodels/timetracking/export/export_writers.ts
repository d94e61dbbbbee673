// The file writers of the export. Loaded on demand (inside the writer worker, or in the page when no
// worker can start), so they stay out of the first page load.
import { AppException } from '../../../foundation/errors.ts';
import { buildCsvBytes } from './export_csv.ts';
import { type ExportRow, sortExportRows } from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';
import boldFontUrl from './fonts/DejaVuSans-Bold.ttf?url';
import normalFontUrl from './fonts/DejaVuSans.ttf?url';

/** Everything a writer needs; plain data, so it crosses to a worker as it is. */
export interface ExportWriteRequest {
  readonly format: 'csv' | 'xlsx' | 'pdf';
  /** The rows in the run's order (members in id order, absences last); sorted here by the grouping. */
  readonly rows: readonly ExportRow[];
  readonly layout: ExportLayout;
  readonly separator: string;
  /** The period's first and last day. */
  readonly from: Date;
  readonly to: Date;
}

/** The file's bytes; CSV as UTF-8 without a byte-order mark. */
export async function writeExportBytes(request: ExportWriteRequest): Promise<Uint8Array> {
  const rows = () => sortExportRows(request.rows, request.layout.grouping);
  switch (request.format) {
    case 'csv':
      return buildCsvBytes(rows(), request.separator, request.layout);
    case 'xlsx': {
      // The workbook library loads only for this format.
      const { buildXlsx } = await import('./export_xlsx.ts');
      return buildXlsx(rows(), request.layout);
    }
    case 'pdf': {
      const [{ buildPdf }, fonts] = await Promise.all([import('./export_pdf.ts'), loadFonts()]);
      return buildPdf(drain(rows()), request.layout, request.from, request.to, fonts);
    }
    default:
      throw new AppException(`Das Format ${String(request.format).toUpperCase()} wird nicht unterstützt`);
  }
}

/** The rows one by one, each let go by the list as it is taken: the PDF writer draws a row and is done with it. */
function* drain(rows: (ExportRow | undefined)[]): Generator<ExportRow> {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    rows[i] = undefined;
    yield row;
  }
}

/** Loads a format's writer (and the report's fonts) ahead of its job. */
export async function loadExportWriter(format: ExportWriteRequest['format']): Promise<void> {
  if (format === 'xlsx') await import('./export_xlsx.ts');
  if (format === 'pdf') await Promise.all([import('./export_pdf.ts'), loadFonts()]);
}

async function fontBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(new URL(url, globalThis.location.href));
  if (!response.ok) throw new AppException(`Schrift konnte nicht geladen werden (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let fonts: Promise<{ normal: Uint8Array; bold: Uint8Array }> | undefined;

/** The report's fonts, fetched from the app's own files once per worker or page. */
function loadFonts() {
  fonts ??= Promise.all([fontBytes(normalFontUrl), fontBytes(boldFontUrl)]).then(
    ([normal, bold]) => ({ normal, bold }),
    (error: unknown) => {
      fonts = undefined;
      throw error;
    },
  );
  return fonts;
}
