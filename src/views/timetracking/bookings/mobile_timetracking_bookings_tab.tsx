/*
 * Shows a user's bookings for a day, week or month and connects the calendar, the toolbar and the
 * dialogs with the bookings and punch view models. The chosen mode, date and weekend switch give a
 * date range, which is loaded again on each view change, after a change of company or user, after
 * a matching punch event and after successful edits. Refs mirror the current ids and view, so
 * handlers that run later or after a wait read present values instead of those of an old render.
 * After a wait, handlers check that the tab is still mounted before they show messages or reload.
 */
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import LockClockIcon from '@mui/icons-material/LockClock';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useListenable, useScoped } from '../../../foundation/index.ts';
import { EventDispatcher, type EventMessage } from '../../../global/event_dispatcher.ts';
import { PUNCH_CHANGED_EVENT } from '../../../startup/main_window_actions.ts';
import type { TimetrackingEntryDto } from '../../../services/timetracking_entry_dto.ts';
import { AppShellViewModel } from '../../../viewmodels/appshell/app_shell_view_model.ts';
import {
  type BookingsViewMode,
  bookingsRange,
  formatTotal,
  punchLabel,
  stepAnchor,
  swipeDirection,
  totalOf,
} from '../../../viewmodels/timetracking/bookings_rules.ts';
import { TimetrackingBookingsViewModel } from '../../../viewmodels/timetracking/timetracking_bookings_view_model.ts';
import { TimetrackingPunchViewModel } from '../../../viewmodels/timetracking/timetracking_punch_view_model.ts';
import { CenteredText } from '../../common/placeholder_page.tsx';
import { MobileMonthCalendar } from '../mobile_month_calendar.tsx';
import { MobileWeekCalendar } from '../mobile_week_calendar.tsx';
import { RangeToolbar } from '../range_toolbar.tsx';
import { useDialogHost } from '../use_dialog_host.tsx';
import { confirmDelete } from './confirm_delete.tsx';
import { EntryEditorDialog } from './entry_editor_dialog.tsx';
import { PunchDialog } from './punch_dialog.tsx';
import { useHorizontalSwipe } from './use_horizontal_swipe.ts';

/**
 * How long a message stays before it closes by itself, in milliseconds: 4 seconds.
 */
const SNACK_MS = 4000;
interface View {
  mode: BookingsViewMode;
  /**
   * One date inside the shown period; bookingsRange works out the real bounds from it together
   * with the mode and the weekend switch.
   */
  anchor: Date;
  showWeekend: boolean;
}

const BADGE = { fontSize: 14 } as const;
/**
 * At most one badge is given, and running comes first: a running entry that stems from an
 * appointment shows just the clock.
 */
const badgesOf = (entry: TimetrackingEntryDto): ReactNode[] => {
  if (entry.running) return [<LockClockIcon key="running" sx={BADGE} aria-label="Läuft" />];
  if ((entry.sourceAppointmentId ?? '').trim() !== '')
    return [<EventAvailableIcon key="appointment" sx={BADGE} aria-label="Aus Termin" />];
  return [];
};
/**
 * Running entries cannot be dragged, in line with openEntryDialog, which refuses to edit them.
 */
const canDrag = (entry: TimetrackingEntryDto) => !entry.running;

/**
 * The bookings of one user (the calendar user, else the signed-in one) in the selected company for a
 * day, a week or a month, with their total; punching, creating and changing entries.
 */
export function MobileTimetrackingBookingsTab({ userId }: { userId?: string | undefined }) {
  const shell = useListenable(useScoped(AppShellViewModel));
  const bookings = useListenable(useScoped(TimetrackingBookingsViewModel));
  const punch = useListenable(useScoped(TimetrackingPunchViewModel));
  const scheme = useTheme().scheme;
  const dialogs = useDialogHost();
  const [view, setView] = useState<View>(() => ({ mode: 'day', anchor: new Date(), showWeekend: true }));
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  const snackKey = useRef(0);

  const companyId = (shell.selectedCompany?.companyId ?? '').trim();
  // Only a missing userId falls back to the signed-in user. An empty string is kept and leads to
  // the placeholder text further down.
  const effectiveUserId = (userId ?? shell.user?.id ?? '').trim();
  const ids = useRef({ companyId, userId: effectiveUserId });
  const viewRef = useRef(view);
  // Without a dependency list this runs after every render. It must stay above the loading effect:
  // layout effects run in order of declaration, so that effect already finds the new company and
  // user in the ref when it calls refresh.
  useLayoutEffect(() => {
    ids.current = { companyId, userId: effectiveUserId };
    viewRef.current = view;
  });
  const shown = dialogs.mounted;

  const refreshFor = useCallback(
    (v: View) => {
      // The ids are read at call time and not captured, so this callback stays the same when the
      // company or user changes. With either id empty it resolves at once and loads nothing.
      const { companyId: c, userId: u } = ids.current;
      if (c === '' || u === '') return Promise.resolve();
      const range = bookingsRange(v.mode, v.anchor, v.showWeekend);
      return bookings.refresh(c, u, range.start, range.endExclusive);
    },
    [bookings],
  );
  // Reloads whatever view is current at the time of the call, which may be a later one than when
  // an action began.
  const refresh = useCallback(() => refreshFor(viewRef.current), [refreshFor]);
  const refreshRunning = useCallback(async () => {
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '') return;
    try {
      await punch.refreshRunning(c, u);
    } catch {
      // the punch button keeps what it showed
    }
  }, [punch]);

  // First display and every change of company or user: both loads at once. Before the paint, so the
  // view models have dropped the previous company's or user's data by the first frame.
  useLayoutEffect(() => {
    // Changes of mode, date or weekend do not pass through here; change loads those itself.
    if (companyId === '' || effectiveUserId === '') return;
    void refresh();
    void refreshRunning();
  }, [companyId, effectiveUserId, refresh, refreshRunning]);

  // A punch in the quick-punch window for this company and user: its running entry and the range again.
  useLayoutEffect(() => {
    const listener = (message: EventMessage) => {
      const payload = message.payload;
      // The null test is needed because typeof null is also 'object'.
      if (payload === null || typeof payload !== 'object') return;
      const { company_id: c, user_id: u } = payload as Record<string, unknown>;
      // The comparison uses the ref, so the listener need not be registered again when the
      // selection changes. The tests for empty ids stop an event with blank ids from matching a
      // tab that has no selection yet.
      if (c !== ids.current.companyId || u !== ids.current.userId || c === '' || u === '') return;
      void refreshRunning();
      void refresh();
    };
    EventDispatcher.registerListener(PUNCH_CHANGED_EVENT, listener);
    // Takes the same function object that was registered, so a rerun of the effect does not leave
    // a second listener behind.
    return () => EventDispatcher.unregisterListener(PUNCH_CHANGED_EVENT, listener);
  }, [refresh, refreshRunning]);

  // Every change of view goes through here. The ref is set by hand before React renders, so two
  // quick steps add up instead of both starting from the same date, and the load gets the new view
  // directly rather than waiting for the state.
  const change = (next: Partial<View>) => {
    const v = { ...viewRef.current, ...next };
    viewRef.current = v;
    setView(v);
    void refreshFor(v);
  };
  const navigate = (direction: 1 | -1) => {
    const v = viewRef.current;
    change({ anchor: stepAnchor(v.mode, v.anchor, direction) });
  };

  const swipeRef = useHorizontalSwipe((velocity) => {
    const direction = swipeDirection(velocity);
    // A direction of 0 means the movement does not count as a swipe, so the view stays where it
    // is.
    if (direction !== 0) navigate(direction);
  });

  const showSnack = (text: string) => {
    if (!shown()) return;
    // The counter is the Snackbar's key. A new key mounts it afresh, so a second message starts
    // with its full display time, even if the text is the same.
    snackKey.current += 1;
    setSnack({ key: snackKey.current, text });
  };

  // Used after the punch dialog or the editor has changed something: first the range, then the
  // running entry. The second load is skipped if the tab has gone during the first.
  const reloadBoth = async () => {
    if (!shown()) return;
    await refresh();
    if (shown()) await refreshRunning();
  };

  const openPunchDialog = async () => {
    // Taken once and passed on as props, so the open dialog keeps working for this company and
    // user even if the selection changes behind it.
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '') return;
    const result = await dialogs.show<boolean>((close) => (
      <PunchDialog
        companyId={c}
        userId={u}
        bookings={bookings}
        punch={punch}
        tabShown={shown}
        close={close}
      />
    ));
    if (result === true) await reloadBoth();
  };

  const openEntryDialog = async (existing?: TimetrackingEntryDto, initialStart?: Date, initialEnd?: Date) => {
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '') return;
    // A tap in the calendar comes straight here without passing the action sheet and its disabled
    // rows, so running entries have to be refused here as well.
    if (existing?.running) {
      showSnack('Laufender Eintrag kann nicht bearbeitet werden.');
      return;
    }
    const result = await dialogs.show<boolean>((close) => (
      <EntryEditorDialog
        companyId={c}
        userId={u}
        bookings={bookings}
        existing={existing}
        initialStart={initialStart}
        initialEnd={initialEnd}
        host={dialogs}
        tabShown={shown}
        close={close}
      />
    ));
    if (result === true) await reloadBoth();
  };

  const duplicateEntry = async (entry: TimetrackingEntryDto) => {
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '') return;
    const start = entry.start;
    // An entry whose end is not after its start gets 15 minutes (900,000 ms): 09:00 to 09:00 is
    // copied as 09:00 to 09:15. Other entries keep their exact times, so the copy lies over the
    // original.
    const end = entry.end.getTime() > start.getTime() ? entry.end : new Date(start.getTime() + 900_000);
    const id = await bookings.createEntry({
      billable: entry.billable,
      companyId: c,
      description: entry.description,
      end,
      projectId: entry.companyProjectId,
      start,
      taskId: entry.companyTaskId,
      userId: u,
    });
    if (!shown()) return;
    // A blank id counts as a failure just like undefined. Only the range is reloaded, not the
    // running entry.
    if (id !== undefined && id.trim() !== '') await refresh();
    else showSnack(bookings.error ?? 'Eintrag konnte nicht dupliziert werden');
  };

  const deleteEntryQuick = async (entry: TimetrackingEntryDto) => {
    const entryId = (entry.id ?? '').trim();
    if (entryId === '') return;
    // Anything but an explicit true, a dismissed dialog included, leaves the entry alone.
    if ((await confirmDelete(dialogs)) !== true || !shown()) return;
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '') return;
    const ok = await bookings.deleteEntry(entry.id ?? '', u);
    if (!shown()) return;
    if (ok) await refresh();
    else showSnack(bookings.error ?? 'Eintrag konnte nicht gelöscht werden');
  };

  const applyDragUpdate = async (entry: TimetrackingEntryDto, start: Date, end: Date) => {
    const { companyId: c, userId: u } = ids.current;
    if (c === '' || u === '' || (entry.id ?? '').trim() === '') return;
    // The update sends the whole entry, so the fields the drag did not touch are copied from it;
    // only start and end are new.
    const ok = await bookings.updateEntry({
      billable: entry.billable,
      companyId: c,
      description: entry.description,
      end,
      entryId: entry.id ?? '',
      projectId: entry.companyProjectId,
      start,
      taskId: entry.companyTaskId,
      userId: u,
    });
    // The reload follows a failed update too, so the calendar goes back to loaded times. showSnack
    // makes its own check that the tab is shown.
    if (!ok) showSnack(bookings.error ?? 'Eintrag konnte nicht gespeichert werden.');
    if (shown()) await refresh();
  };

  const openActionSheet = async (entry: TimetrackingEntryDto) => {
    // The sheet only returns the choice. The action starts once that result is in, and may then
    // open its own dialog on the same host.
    const action = await dialogs.show<'edit' | 'duplicate' | 'delete'>((close) => (
      <EntryActionSheet disabled={entry.running} close={close} />
    ));
    if (!shown()) return;
    if (action === 'edit') await openEntryDialog(entry);
    else if (action === 'duplicate') await duplicateEntry(entry);
    else if (action === 'delete') await deleteEntryQuick(entry);
  };

  // This early return stands below all hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (companyId === '' || effectiveUserId === '')
    return <CenteredText text="Kein Benutzer oder keine Firma ausgewählt." />;

  const range = bookingsRange(view.mode, view.anchor, view.showWeekend);
  // Creating and punching are off while the range loads or a punch is in progress; the range
  // controls wait for the load alone.
  const blocked = bookings.loading || punch.busy;
  const running = punch.entry;

  // Month mode gets just its bounds and no entries: a tap on a day switches to day mode, and a
  // long press opens the editor with 09:00 to 10:00 on that day. Day and week mode share one
  // calendar, which differs only in the days it is given.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: 2 }}>
        {bookings.loading && <LinearProgress aria-label="Lädt" sx={{ height: 2 }} />}
      </Box>
      <RangeToolbar
        label="Buchungen"
        view={view}
        disabled={bookings.loading}
        onStep={navigate}
        onToday={() => change({ anchor: new Date() })}
        onMode={(mode) => {
          // Choosing the active mode again would otherwise load the same range a second time.
          if (mode !== viewRef.current.mode) change({ mode });
        }}
      >
        <Typography
          data-testid="bookings-total"
          sx={{ fontSize: 13, fontWeight: 'bold', whiteSpace: 'nowrap' }}
        >
          {`${formatTotal(totalOf(bookings.entries))} gesamt`}
        </Typography>
        <FormControlLabel
          sx={{ whiteSpace: 'nowrap', mr: 0 }}
          control={
            <Switch checked={view.showWeekend} onChange={(e) => change({ showWeekend: e.target.checked })} />
          }
          label="Wochenende"
        />
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          disabled={blocked}
          onClick={() => void openEntryDialog()}
          sx={{ whiteSpace: 'nowrap', flex: '0 0 auto' }}
        >
          Eintrag
        </Button>
        <Button
          variant="contained"
          startIcon={running ? <StopIcon /> : <PlayArrowIcon />}
          disabled={blocked}
          onClick={() => void openPunchDialog()}
          sx={{ whiteSpace: 'nowrap', flex: '0 0 auto' }}
        >
          {punchLabel(running)}
        </Button>
      </RangeToolbar>
      {bookings.error !== undefined && (
        <Typography role="alert" sx={{ color: scheme.error, px: 2, whiteSpace: 'pre-line' }}>
          {bookings.error}
        </Typography>
      )}
      <Box ref={swipeRef} data-testid="bookings-calendar" sx={{ flex: 1, minHeight: 320, px: 0.5 }}>
        {view.mode === 'month' ? (
          <MobileMonthCalendar
            monthStart={range.start}
            nextMonthStart={range.endExclusive}
            onDayTap={(day) => change({ mode: 'day', anchor: day })}
            onDayLongPress={(day) =>
              void openEntryDialog(
                undefined,
                new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9),
                new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10),
              )
            }
          />
        ) : (
          <MobileWeekCalendar
            days={range.days}
            entries={bookings.entries}
            onEntryTap={(entry) => void openEntryDialog(entry)}
            onEntryLongPress={(entry) => void openActionSheet(entry)}
            onCreateRange={(start, end) => void openEntryDialog(undefined, start, end)}
            onEntryTimeChanged={applyDragUpdate}
            entryBadges={badgesOf}
            canDragEntry={canDrag}
            allowCreate
            allowDrag
          />
        )}
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={SNACK_MS}
        onClose={(_e, reason) => {
          // A tap elsewhere on the page does not remove the message; the timeout and the Escape
          // key do.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
      {dialogs.element}
    </Box>
  );
}

/** The sheet of an entry's quick actions; all rows are off for a running entry. */
function EntryActionSheet({
  disabled,
  close,
}: {
  disabled: boolean;
  /**
   * Called with undefined when the sheet is dismissed, which openActionSheet treats as no action.
   */
  close: (action: 'edit' | 'duplicate' | 'delete' | undefined) => void;
}) {
  // The order here is the order on screen, and the first item of each row is the value handed to
  // close.
  const rows: ReadonlyArray<['edit' | 'duplicate' | 'delete', string, ReactNode]> = [
    ['edit', 'Bearbeiten', <EditIcon key="i" />],
    ['duplicate', 'Duplizieren', <ContentCopyIcon key="i" />],
    ['delete', 'Löschen', <DeleteIcon key="i" />],
  ];
  return (
    <Drawer anchor="bottom" open onClose={() => close(undefined)}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <List role="menu" aria-label="Eintrag">
        {rows.map(([action, label, icon]) => (
          <ListItemButton key={action} role="menuitem" disabled={disabled} onClick={() => close(action)}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
