// Reads the members' list answers and builds the export's entry rows from them. Runs where the file
// is written (the writer worker), so a year of entries is parsed and cut off the page's thread.
import { ApiResponse } from '../../../api/api_response.ts';
import { entriesOfAnswer } from '../../../services/timetracking_answers.ts';
import { type ExportRow, entryRows } from './export_rows.ts';

/** A list answer as plain data, so it crosses to a worker as it is. */
export interface ListAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export const listAnswerOf = (response: ApiResponse): ListAnswer => ({
  status: response.status,
  headers: response.headers,
  body: response.bodyBytes,
});

/** What turns the answers into rows. */
export interface ExportRowRules {
  readonly companyId: string;
  /** The requested user ids, in the run's order; answers come by their index. */
  readonly ids: readonly string[];
  /** The period: first day and exclusive end. */
  readonly from: Date;
  readonly end: Date;
  readonly byDay: boolean;
  readonly onlyBillable: boolean;
  /** Display names by trimmed user id; any other id is named by itself. */
  readonly names: ReadonlyMap<string, string>;
}

/** After all answers: the indexes of the ids whose list could not be read, and the rows built. */
export interface ExportRowCount {
  readonly failed: readonly number[];
  readonly rows: number;
}

/** Each member's rows as the member's answer arrives; all rows in id order at the end. */
export class ExportRowCollector {
  private lists: (ExportRow[] | undefined)[];
  private readonly failed = new Set<number>();

  constructor(private readonly rules: ExportRowRules) {
    this.lists = new Array<ExportRow[] | undefined>(rules.ids.length);
  }

  /** An answer of the id at `index`; one that is not a list (status, body) counts as failed. */
  add(index: number, answer: ListAnswer): void {
    const { companyId, ids, from, end, byDay, onlyBillable, names } = this.rules;
    try {
      const response = new ApiResponse(answer.status, answer.headers, answer.body);
      const rows: ExportRow[] = [];
      for (const entry of entriesOfAnswer(response, companyId, ids[index]!)) {
        if (onlyBillable && !entry.billable) continue;
        const id = entry.userId.trim();
        const name = id === '' ? '' : (names.get(id) ?? id);
        for (const row of entryRows(entry, from, end, byDay, name)) rows.push(row);
      }
      this.lists[index] = rows;
    } catch {
      this.fail(index);
    }
  }

  /** The id at `index` got no answer. */
  fail(index: number): void {
    this.failed.add(index);
    this.lists[index] = undefined;
  }

  count(): ExportRowCount {
    let rows = 0;
    for (const list of this.lists) rows += list?.length ?? 0;
    return { failed: [...this.failed].sort((a, b) => a - b), rows };
  }

  /** The entry rows in id order, then `absent`; the collector lets go of them. */
  take(absent: readonly ExportRow[]): ExportRow[] {
    const rows: ExportRow[] = [];
    for (const list of this.lists) if (list) for (const row of list) rows.push(row);
    for (const row of absent) rows.push(row);
    this.lists = [];
    return rows;
  }
}
