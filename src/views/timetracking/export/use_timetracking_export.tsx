import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import type { Company, User } from '@velmora/models';
import { type ReactNode, useLayoutEffect } from 'react';
import { useListenable, useOwnedUnwatched } from '../../../foundation/index.ts';
import type {
  ExportAbsenceSource,
  ExportEntriesSource,
  ExportRunDeps,
} from '../../../viewmodels/timetracking/export/export_run.ts';
import type { ExportSettings } from '../../../viewmodels/timetracking/export/export_settings.ts';
import { MobileExportDialog } from './mobile_export_dialog.tsx';
import { TimetrackingExportController } from './timetracking_export_controller.ts';

export interface TimetrackingExportDeps {
  /** The screen's entries service (`TimetrackingEntriesService`). */
  entries: ExportEntriesSource;
  /** The screen's vacation view model (`TimetrackingVacationViewModel`). */
  absences: ExportAbsenceSource;
  /** The screen's date picker. */
  pickDate: (initial: Date) => Promise<Date | undefined>;
  /** Replaceable in tests; the real writer worker and saver otherwise. */
  write?: ExportRunDeps['write'];
  save?: ExportRunDeps['save'];
}

export interface TimetrackingExport {
  /**
   * Shows the export dialog for the company and user as the drawer had them; a confirmed dialog
   * becomes the screen's export settings and the export runs. Resolves when all is done.
   */
  openExportDialog(
    company: Company,
    user: User,
    canEdit: boolean,
    calendarUserId: string | undefined,
  ): Promise<void>;
  /** The last confirmed settings. */
  readonly settings: ExportSettings;
  /** The dialogs and messages; render it inside the screen. */
  readonly element: ReactNode;
}

/** The export's dialogs and message: they alone redraw when the export changes, not the whole screen. */
function TimetrackingExportView({ exporter }: { exporter: TimetrackingExportController }) {
  const { dialog, loading, message } = useListenable(exporter);
  const close = (result: ExportSettings | undefined) => exporter.closeDialog(result);
  return (
    <>
      {dialog && (
        <MobileExportDialog
          initial={dialog.initial}
          canEdit={dialog.canEdit}
          user={dialog.user}
          members={dialog.members}
          calendarUserId={dialog.calendarUserId}
          pickDate={(day) => exporter.pickDate(day)}
          onClose={close}
        />
      )}
      {loading.map((d) => (
        <Dialog key={d.id} open aria-labelledby={`export-loading-${d.id}`}>
          <DialogTitle id={`export-loading-${d.id}`}>{d.message}</DialogTitle>
          <DialogContent>
            <Box sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          </DialogContent>
        </Dialog>
      ))}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') exporter.closeMessage();
        }}
      />
    </>
  );
}

/** The time-tracking screen's export: its settings for the screen's life, dialogs, the run and its messages. */
export function useTimetrackingExport(deps: TimetrackingExportDeps): TimetrackingExport {
  const exporter = useOwnedUnwatched(() => new TimetrackingExportController(deps));
  useLayoutEffect(() => {
    exporter.setDeps(deps);
  });
  return {
    openExportDialog: exporter.openExportDialog,
    get settings() {
      return exporter.settings;
    },
    element: <TimetrackingExportView exporter={exporter} />,
  };
}
