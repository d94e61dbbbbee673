// The file writers of the export. Loaded on demand (inside the writer worker, or in the page when no
// worker can start), so they stay out of the first page load.
import { AppException } from '../../../foundation/errors.ts';
import { buildCsv } from './export_csv.ts';
import type { ExportRow } from './export_rows.ts';
import type { ExportLayout } from './export_settings.ts';

/** Everything a writer needs; plain data, so it crosses to a worker as it is. */
export interface ExportWriteRequest {
  readonly format: 'csv' | 'xlsx' | 'pdf';
  readonly rows: readonly ExportRow[];
  readonly layout: ExportLayout;
  readonly separator: string;
  /** The period's first and last day. */
  readonly from: Date;
  readonly to: Date;
}

/** The file's bytes; CSV as UTF-8 without a byte-order mark. */
export async function writeExportBytes(request: ExportWriteRequest): Promise<Uint8Array> {
  switch (request.format) {
    case 'csv':
      return new TextEncoder().encode(buildCsv(request.rows, request.separator, request.layout));
    default:
      throw new AppException(`Das Format ${request.format.toUpperCase()} wird nicht unterstützt`);
  }
}
