import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import type { Company, User } from '@velmora/models';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { log } from '../../../utils/session_log.ts';
import { saveBytesToUserLocation } from '../../../utils/save_bytes.ts';
import {
  type ExportAbsenceSource,
  type ExportEntriesSource,
  type ExportRunDeps,
  type ExportRunUi,
  performExport,
} from '../../../viewmodels/timetracking/export/export_run.ts';
import {
  defaultExportSettings,
  type ExportSettings,
} from '../../../viewmodels/timetracking/export/export_settings.ts';
import {
  exportRowsInWorker,
  prepareExportWriter,
  writeExportInPage,
} from '../../../viewmodels/timetracking/export/export_writer_client.ts';
import { MobileExportDialog, type MobileExportDialogProps } from './mobile_export_dialog.tsx';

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

interface Loading {
  id: number;
  message: string;
}

type OpenDialog = Omit<MobileExportDialogProps, 'onClose' | 'pickDate'> & {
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

/** The time-tracking screen's export: its settings for the screen's life, dialogs, the run and its messages. */
export function useTimetrackingExport(deps: TimetrackingExportDeps): TimetrackingExport {
  const [settings, setSettings] = useState(() => defaultExportSettings());
  const settingsRef = useRef(settings);
  // The company the settings' ticked ids belong to.
  const settingsCompany = useRef<string | undefined>(undefined);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [loading, setLoading] = useState<Loading[]>([]);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const counter = useRef(0);
  const alive = useRef(true);
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const api = useMemo(() => {
    const ui: ExportRunUi = {
      mounted: () => alive.current,
      showMessage: (text) => setMessage({ id: ++counter.current, text }),
      async runWithLoadingDialog(action, text) {
        const id = ++counter.current;
        setLoading((list) => [...list, { id, message: text }]);
        try {
          await nextFrame();
          return await action();
        } finally {
          // Exactly this dialog: another one opened meanwhile stays.
          if (alive.current) setLoading((list) => list.filter((d) => d.id !== id));
        }
      },
    };

    const openExportDialog = async (
      company: Company,
      user: User,
      canEdit: boolean,
      calendarUserId: string | undefined,
    ) => {
      const companyId = (company.companyId ?? '').trim();
      let initial = settingsRef.current;
      // Ticked members of another company mean nothing here.
      if (settingsCompany.current !== undefined && settingsCompany.current !== companyId) {
        initial = { ...initial, selectedUserIds: new Set() };
      }
      const result = await new Promise<ExportSettings | undefined>((resolve) =>
        setDialog({ initial, canEdit, user, members: company.member ?? [], calendarUserId, resolve }),
      );
      if (result === undefined || !alive.current) return;
      settingsRef.current = result;
      settingsCompany.current = companyId;
      setSettings(result);
      const d = depsRef.current;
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
          ui,
        },
      );
    };
    return { openExportDialog };
  }, []);

  const close = (result: ExportSettings | undefined) => {
    if (!dialog) return;
    setDialog(null);
    dialog.resolve(result);
  };

  const element = (
    <>
      {dialog && (
        <MobileExportDialog
          initial={dialog.initial}
          canEdit={dialog.canEdit}
          user={dialog.user}
          members={dialog.members}
          calendarUserId={dialog.calendarUserId}
          pickDate={(day) => depsRef.current.pickDate(day)}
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
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </>
  );
  return { openExportDialog: api.openExportDialog, settings, element };
}
