import type { Company, User, VacationRequest } from '@velmora/models';
import type { ApiResponse } from '../../../api/api_response.ts';
import {
  ExportRowCollector,
  type ExportRowCount,
  type ExportRowRules,
  type ListAnswer,
  listAnswerOf,
} from './export_row_builder.ts';
import {
  absenceMarkersForExport,
  absenceRows,
  absencesFromOwnList,
  type ExportRow,
  exportFileName,
  exportFormat,
  exportPeriod,
  nameFromUser,
} from './export_rows.ts';
import { type ExportSettings, layoutOf } from './export_settings.ts';
import type { ExportWriteRequest } from './export_writers.ts';

/** The absence lists the export reads and refreshes; the vacation view model fits. */
export interface ExportAbsenceSource {
  readonly myRequests: readonly VacationRequest[];
  readonly approvedRequests: readonly VacationRequest[];
  readonly myError: string | null;
  readonly approvedError: string | null;
  refreshMy(companyId: string): Promise<void>;
  refreshApproved(companyId: string): Promise<void>;
}

/** The entries lists, answered unread: they are read where the rows are built. */
export interface ExportEntriesSource {
  listAnswer(companyId: string, userId: string, from: Date, to: Date): Promise<ApiResponse>;
}

/** Where the members' answers go and the file comes from: the writer worker, or the page itself. */
export interface ExportRowSink {
  /** The answer of the id at `index`. */
  add(index: number, answer: ListAnswer): void;
  /** The id at `index` got no answer. */
  fail(index: number): void;
  /** Once every id has been added or failed. */
  count(): Promise<ExportRowCount>;
  /** Writes the entry rows and then `absent` (the writer sorts them). */
  write(job: Omit<ExportWriteRequest, 'rows'>, absent: readonly ExportRow[]): Promise<Uint8Array>;
  /** Lets go of the rows when the run ends before writing. */
  release(): void;
}

/** Rows built and written in the page, by `write`. */
export function rowsInPage(
  rules: ExportRowRules,
  write: (request: ExportWriteRequest) => Promise<Uint8Array>,
): ExportRowSink {
  let collector: ExportRowCollector | undefined = new ExportRowCollector(rules);
  const open = () => {
    if (!collector) throw new Error('The export has ended');
    return collector;
  };
  return {
    add: (index, answer) => open().add(index, answer),
    fail: (index) => open().fail(index),
    count: async () => open().count(),
    write: (job, absent) => {
      const rows = open().take(absent);
      collector = undefined;
      return write({ ...job, rows });
    },
    release: () => {
      collector = undefined;
    },
  };
}

/** What the run needs of the screen it belongs to. */
export interface ExportRunUi {
  /** Runs the action under a modal progress dialog titled `message` and closes exactly that dialog. */
  runWithLoadingDialog<T>(action: () => Promise<T>, message: string): Promise<T>;
  /** A message at the bottom of the screen for 4 s. */
  showMessage(text: string): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

export interface ExportRunDeps {
  readonly entries: ExportEntriesSource;
  readonly absences: ExportAbsenceSource;
  /** The writer in the page: used when no `rows` sink is given. */
  readonly write: (request: ExportWriteRequest) => Promise<Uint8Array>;
  /** Builds the rows and writes the file elsewhere (the writer worker). */
  readonly rows?: (rules: ExportRowRules) => ExportRowSink;
  /** Gets the writer of a format ready while the entries load; gives what releases it unused. */
  readonly prepare?: (format: ExportWriteRequest['format']) => () => void;
  readonly save: (bytes: Uint8Array, fileName: string) => Promise<string | null>;
  readonly log: (line: string) => void;
  readonly ui: ExportRunUi;
}

export interface ExportRunInput {
  readonly company: Company;
  readonly user: User;
  /** The manager right of the selected company. */
  readonly canEdit: boolean;
  readonly settings: ExportSettings;
  /** The member whose calendar a manager picked; none for the own calendar. */
  readonly calendarUserId: string | undefined;
}

/** At most this many entries requests are in flight at once. */
export const MAX_PARALLEL_REQUESTS = 6;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs `task` for every item with at most `limit` running at once; results in item order. */
async function mapLimited<I, T>(
  items: readonly I[],
  limit: number,
  task: (item: I) => Promise<T>,
): Promise<Settled<T>[]> {
  const results = new Array<Settled<T>>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { ok: true, value: await task(items[index]!) };
      } catch (error) {
        results[index] = { ok: false, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** An error's text as the user reads it: our own error classes carry their prefix, others their message. */
function errorText(error: unknown): string {
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return error.message;
  return String(error);
}

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** The user ids of the run, in order, or the message that stops it. */
function exportUserIds(input: ExportRunInput): { ids: string[] } | { stop: string } {
  const { company, user, canEdit, settings } = input;
  const scope = canEdit ? settings.userScope : 'selectedUser';
  if (canEdit && scope === 'allUsers') {
    const ids = [...new Set((company.member ?? []).map((m) => trimmed(m.id)).filter((id) => id !== ''))];
    return ids.length === 0 ? { stop: 'Keine Benutzer gefunden' } : { ids };
  }
  const chosen =
    scope === 'chooseUser'
      ? [...settings.selectedUserIds].map((id) => id.trim())
      : // A calendar user is a manager's choice; without the right only the own entries go out.
        [(canEdit ? trimmed(input.calendarUserId) : '') || trimmed(user.id)];
  const ids = [...new Set(chosen.filter((id) => id !== ''))];
  return ids.length === 0 ? { stop: 'Kein Benutzer ausgewählt' } : { ids };
}

/** Display names by trimmed id: the members (the first of an id), and the signed-in user over them. */
function exportNames(company: Company, user: User): Map<string, string> {
  const names = new Map<string, string>();
  for (const member of company.member ?? []) {
    const id = trimmed(member.id);
    if (id !== '' && !names.has(id)) names.set(id, nameFromUser(member, id));
  }
  const me = trimmed(user.id);
  if (me !== '') names.set(me, nameFromUser(user, me));
  return names;
}

/** Loads and cuts the rows of an export, then writes and saves the file; every end shows one message. */
export async function performExport(input: ExportRunInput, deps: ExportRunDeps): Promise<void> {
  const release = deps.prepare?.(exportFormat(input.settings.format));
  try {
    await runExport(input, deps);
  } finally {
    release?.();
  }
}

async function runExport(input: ExportRunInput, deps: ExportRunDeps): Promise<void> {
  const { company, user, canEdit, settings } = input;
  const { ui } = deps;
  const stop = (message: string) => {
    if (ui.mounted()) ui.showMessage(message);
  };

  const companyId = trimmed(company.companyId);
  if (companyId === '') return stop('Kein Unternehmen ausgewählt');
  const period = exportPeriod(settings.from, settings.to);
  const chosen = exportUserIds(input);
  if ('stop' in chosen) return stop(chosen.stop);
  const ids = chosen.ids;
  const names = exportNames(company, user);
  const nameOf = (id: string) => names.get(id.trim()) ?? id.trim();
  const rules: ExportRowRules = {
    companyId,
    ids,
    from: period.from,
    end: period.end,
    byDay: settings.grouping === 'Tag',
    onlyBillable: settings.onlyBillable,
    names,
  };
  const sink = deps.rows?.(rules) ?? rowsInPage(rules, deps.write);
  let written = false;
  try {
    // The page only fetches: each answer goes on unread, to be parsed and cut where the file is written.
    const loading = async () => {
      await mapLimited(
        ids.map((_id, index) => index),
        MAX_PARALLEL_REQUESTS,
        (index) =>
          deps.entries.listAnswer(companyId, ids[index]!, period.from, period.end).then(
            (response) => sink.add(index, listAnswerOf(response)),
            () => sink.fail(index),
          ),
      );
      return sink.count();
    };
    let count: ExportRowCount;
    try {
      count = await ui.runWithLoadingDialog(loading, 'Export wird geladen...');
    } catch (error) {
      // The rows could not be built at all (their worker failed).
      deps.log(`Export failed: ${errorText(error)}`);
      return stop(`Export fehlgeschlagen: ${errorText(error)}`);
    }
    if (!ui.mounted()) return;
    if (count.failed.length > 0) {
      return stop(
        `Export abgebrochen: Einträge von ${count.failed.map((i) => nameOf(ids[i]!)).join(', ')} konnten nicht geladen werden`,
      );
    }

    const absent: ExportRow[] = [];
    if (settings.exportVacation || settings.exportSick) {
      const failedLists = await ui.runWithLoadingDialog(
        () => refreshAbsences(deps.absences, companyId, canEdit),
        'Abwesenheiten werden geladen...',
      );
      if (!ui.mounted()) return;
      const me = trimmed(user.id);
      const needsFailedList = ids.some((id) =>
        absencesFromOwnList(me, canEdit, id) ? failedLists.my : failedLists.approved,
      );
      if (needsFailedList) return stop('Export abgebrochen: Abwesenheiten konnten nicht geladen werden');
      for (const id of ids) {
        const markers = absenceMarkersForExport(
          me,
          period.from,
          canEdit,
          period.end,
          id,
          deps.absences,
          companyId,
        );
        absent.push(...absenceRows(markers, nameOf(id), settings.exportVacation, settings.exportSick));
      }
    }
    if (count.rows + absent.length === 0) return stop('Keine Einträge im Zeitraum');

    const format = exportFormat(settings.format);
    const fileName = exportFileName(period.from, period.to, format);
    let path: string | null;
    try {
      written = true;
      const write = async () => {
        const bytes = await sink.write(
          {
            format,
            layout: layoutOf(settings),
            separator: settings.csvSeparator,
            from: period.from,
            to: period.to,
          },
          absent,
        );
        return deps.save(bytes, fileName);
      };
      path = await ui.runWithLoadingDialog(write, 'Export wird erstellt...');
    } catch (error) {
      deps.log(`Export failed: ${errorText(error)}`);
      return stop(`Export fehlgeschlagen: ${errorText(error)}`);
    }
    if (path === null || path.trim() === '') {
      deps.log('Export not saved: no folder took the file');
      return stop('Export konnte nicht gespeichert werden.');
    }
    stop(`Gespeichert: ${path}`);
  } finally {
    if (!written) sink.release();
  }
}

/** Refreshes the own and (for managers) the approved requests; tells which of the two failed. */
async function refreshAbsences(
  source: ExportAbsenceSource,
  companyId: string,
  canEdit: boolean,
): Promise<{ my: boolean; approved: boolean }> {
  const my = await source.refreshMy(companyId).then(
    () => source.myError !== null,
    () => true,
  );
  if (!canEdit) return { my, approved: false };
  const approved = await source.refreshApproved(companyId).then(
    () => source.approvedError !== null,
    () => true,
  );
  return { my, approved };
}
