import type { Company, User, VacationRequest } from '@velmora/models';
import {
  absenceMarkersForExport,
  absenceRows,
  absencesFromOwnList,
  type ExportEntry,
  type ExportRow,
  entryRows,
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

export interface ExportEntriesSource {
  list(companyId: string, userId: string, from: Date, to: Date): Promise<readonly ExportEntry[]>;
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
  readonly write: (request: ExportWriteRequest) => Promise<Uint8Array>;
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

/** The display name of a user id: the signed-in user, else a member, else the id itself. */
function exportUserName(company: Company, user: User, userId: string): string {
  const id = userId.trim();
  if (id === '') return '';
  if (id === trimmed(user.id)) return nameFromUser(user, id);
  const member = (company.member ?? []).find((m) => trimmed(m.id) === id);
  return member ? nameFromUser(member, id) : id;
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
  const names = new Map<string, string>();
  const nameOf = (id: string) => {
    let name = names.get(id);
    if (name === undefined) names.set(id, (name = exportUserName(company, user, id)));
    return name;
  };
  const byDay = settings.grouping === 'Tag';

  // Each member's rows are built as their list arrives, so the page never builds a year in one go.
  const loaded = await ui.runWithLoadingDialog(
    () =>
      mapLimited(ids, MAX_PARALLEL_REQUESTS, async (id) => {
        const rows: ExportRow[] = [];
        for (const entry of await deps.entries.list(companyId, id, period.from, period.end)) {
          if (settings.onlyBillable && !entry.billable) continue;
          for (const row of entryRows(entry, period.from, period.end, byDay, nameOf(entry.userId)))
            rows.push(row);
        }
        return rows;
      }),
    'Export wird geladen...',
  );
  if (!ui.mounted()) return;
  const failed = ids.filter((_id, i) => !loaded[i]!.ok);
  if (failed.length > 0) {
    return stop(
      `Export abgebrochen: Einträge von ${failed.map(nameOf).join(', ')} konnten nicht geladen werden`,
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

  // In id order, absences last; the writer sorts them (off the page's thread).
  const rows = loaded.flatMap((r) => (r.ok ? r.value : []));
  for (const row of absent) rows.push(row);
  if (rows.length === 0) return stop('Keine Einträge im Zeitraum');

  const format = exportFormat(settings.format);
  const fileName = exportFileName(period.from, period.to, format);
  let path: string | null;
  try {
    path = await ui.runWithLoadingDialog(async () => {
      const bytes = await deps.write({
        format,
        rows,
        layout: layoutOf(settings),
        separator: settings.csvSeparator,
        from: period.from,
        to: period.to,
      });
      return deps.save(bytes, fileName);
    }, 'Export wird erstellt...');
  } catch (error) {
    deps.log(`Export failed: ${errorText(error)}`);
    return stop(`Export fehlgeschlagen: ${errorText(error)}`);
  }
  if (path === null || path.trim() === '') {
    deps.log('Export not saved: no folder took the file');
    return stop('Export konnte nicht gespeichert werden.');
  }
  stop(`Gespeichert: ${path}`);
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
