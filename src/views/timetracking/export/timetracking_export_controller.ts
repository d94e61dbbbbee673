import type { Company, User } from '@velmora/models';
import { ChangeNotifier } from '../../../foundation/index.ts';
import { log } from '../../../utils/session_log.ts';
import { saveBytesToUserLocation } from '../../../utils/save_bytes.ts';
import { exportFormat } from '../../../viewmodels/timetracking/export/export_rows.ts';
import { type ExportRunUi, performExport } from '../../../viewmodels/timetracking/export/export_run.ts';
import {
  defaultExportSettings,
  type ExportSettings,
} from '../../../viewmodels/timetracking/export/export_settings.ts';
import {
  exportRowsInWorker,
  prepareExportWriter,
  writeExportInPage,
} from '../../../viewmodels/timetracking/export/export_writer_client.ts';
import type { MobileExportDialogProps } from './mobile_export_dialog.tsx';
import type { TimetrackingExportDeps } from './use_timetracking_export.tsx';

interface Loading {
  id: number;
  message: string;
}

export type OpenExportDialog = Omit<MobileExportDialogProps, 'onClose' | 'pickDate'> & {
  resolve: (result: ExportSettings | undefined) => void;
};

/** Waits until the page has painted once more; a hidden page paints no frames, so a timer caps it. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * The time-tracking screen's export for the screen's life (owned by it): the settings, the open
 * dialog, the progress dialogs and the message. Once the screen is gone, a late answer runs nothing.
 */
export class TimetrackingExportController extends ChangeNotifier {
  settings: ExportSettings = defaultExportSettings();
  dialog: OpenExportDialog | null = null;
  loading: readonly Loading[] = [];
  message: { id: number; text: string } | null = null;
  // The company the settings' ticked ids belong to.
  private settingsCompany: string | undefined;
  private counter = 0;

  constructor(private deps: TimetrackingExportDeps) {
    super();
  }

  /** The screen's current services and picker (handed in after every render). */
  setDeps(deps: TimetrackingExportDeps): void {
    this.deps = deps;
  }

  readonly pickDate = (day: Date): Promise<Date | undefined> => this.deps.pickDate(day);

  private readonly ui: ExportRunUi = {
    mounted: () => !this.isDisposed,
    showMessage: (text) => {
      this.message = { id: ++this.counter, text };
      this.notifyListeners();
    },
    runWithLoadingDialog: async (action, text) => {
      const id = ++this.counter;
      this.loading = [...this.loading, { id, message: text }];
      this.notifyListeners();
      try {
        await nextFrame();
        return await action();
      } finally {
        // Exactly this dialog: another one opened meanwhile stays.
        this.loading = this.loading.filter((d) => d.id !== id);
        this.notifyListeners();
      }
    },
  };

  /** The open dialog's answer; `undefined` is the dismissal. */
  closeDialog(result: ExportSettings | undefined): void {
    const dialog = this.dialog;
    if (dialog === null) return;
    this.dialog = null;
    this.notifyListeners();
    dialog.resolve(result);
  }

  closeMessage(): void {
    this.message = null;
    this.notifyListeners();
  }

  readonly openExportDialog = async (
    company: Company,
    user: User,
    canEdit: boolean,
    calendarUserId: string | undefined,
  ): Promise<void> => {
    const companyId = (company.companyId ?? '').trim();
    let initial = this.settings;
    // Ticked members of another company mean nothing here.
    if (this.settingsCompany !== undefined && this.settingsCompany !== companyId) {
      initial = { ...initial, selectedUserIds: new Set() };
    }
    // The worker and the writer of the format shown load while the user chooses; a screen that goes
    // away with the dialog open ends it.
    const release = this.deps.write ? undefined : prepareExportWriter(exportFormat(initial.format));
    if (release) this.onDispose(release);
    const result = await new Promise<ExportSettings | undefined>((resolve) => {
      this.dialog = { initial, canEdit, user, members: company.member ?? [], calendarUserId, resolve };
      this.notifyListeners();
    });
    if (result === undefined || this.isDisposed) {
      release?.();
      return;
    }
    this.settings = result;
    this.settingsCompany = companyId;
    this.notifyListeners();
    const d = this.deps;
    await performExport(
      { company, user, canEdit, settings: result, calendarUserId },
      {
        entries: d.entries,
        absences: d.absences,
        // A test's own writer needs no worker; the app's rows are built and written in one.
        ...(d.write
          ? { write: d.write }
          : { write: writeExportInPage, rows: exportRowsInWorker, prepare: prepareExportWriter }),
        save: d.save ?? saveBytesToUserLocation,
        log: (line) => log.error(line),
        ui: this.ui,
      },
    );
  };
}
