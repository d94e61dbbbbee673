// The page side of the CSV export benchmark: our writer and csv-stringify on the same cells.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { buildCsv } from '../src/viewmodels/timetracking/export/export_csv.ts';
import { type ExportRow, exportColumns } from '../src/viewmodels/timetracking/export/export_rows.ts';
import { defaultExportSettings, layoutOf } from '../src/viewmodels/timetracking/export/export_settings.ts';

const layout = { ...layoutOf(defaultExportSettings()), grouping: 'Projekt' };

function rows(count: number): ExportRow[] {
  const out: ExportRow[] = [];
  const base = new Date(2024, 0, 1, 8, 0).getTime();
  for (let i = 0; i < count; i++) {
    const start = new Date(base + i * 3_600_000);
    out.push({
      user: `Mitarbeiter ${i % 50}`,
      project: `Projekt ${i % 40}`,
      task: i % 3 === 0 ? 'Planung; Abstimmung' : `Task ${i % 7}`,
      start,
      end: new Date(start.getTime() + ((i % 9) + 1) * 15 * 60_000),
      billable: i % 2 === 0,
      description: i % 5 === 0 ? 'Kickoff "intern"' : `Beschreibung Nummer ${i}`,
    });
  }
  // The writer's own order, so both sides write the rows in the same sequence.
  return out.sort((a, b) => (a.project < b.project ? -1 : a.project > b.project ? 1 : +a.start - +b.start));
}

/** The same cells csv-stringify gets: every row's column texts. */
function cells(list: readonly ExportRow[]): string[][] {
  const columns = exportColumns(layout);
  return list.map((r) => columns.map((c) => c.cell(r)));
}

(globalThis as unknown as { __exportCsv: unknown }).__exportCsv = {
  rows,
  cells,
  ours: (list: ExportRow[]) => buildCsv(list, ';', layout).length,
  reference: (table: string[][]) => stringify(table, { delimiter: ';', record_delimiter: '\n' }).length,
};
