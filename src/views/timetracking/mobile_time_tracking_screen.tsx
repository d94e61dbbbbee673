/*
 * Holds the tab bar, the drawer and the dialogs of the mobile time-tracking area and mounts the
 * content of the selected tab. The tab comes from the route category, from a tap or from a day
 * request sent through `EventDispatcher`. A day request that finds the calendar tab unmounted is
 * stored, the tab is switched, and the message is sent again once the tab's listeners exist. The
 * calendar choice is stored with the company and user it belongs to, checked on each render, and
 * passed to the bookings tab, the calendar tab and the export.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import DownloadIcon from '@mui/icons-material/Download';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Company, User } from '@velmora/models';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { OPEN_APPOINTMENTS_DAY } from '../../startup/open_day_from_popup.ts';
import { TimetrackingEntriesService } from '../../services/timetracking_entries_service.ts';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { TimetrackingVacationViewModel } from '../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import {
  APPOINTMENTS_TAB,
  administrationSectionFor,
  calendarSelectionLabel,
  indexForCategory,
  TIME_TRACKING_TABS,
} from '../../viewmodels/timetracking/time_tracking_screen_rules.ts';
import { MobileTimetrackingAdministrationTab } from './mobile_timetracking_administration_tab.tsx';
import { MobileTimetrackingAppointmentsTab } from './mobile_timetracking_appointments_tab.tsx';
import { MobileTimetrackingShiftPlanningTab } from './mobile_timetracking_shift_planning_tab.tsx';
import { MobileTimetrackingVacationTab } from './mobile_timetracking_vacation_tab.tsx';
import { pickDate } from './bookings/pickers.ts';
import { useTimetrackingExport } from './export/use_timetracking_export.tsx';
import { useDialogHost } from './use_dialog_host.tsx';

// The bookings tab and its calendars load with the tab: they stay out of the first page load.
const MobileTimetrackingBookingsTab = lazy(async () => ({
  default: (await import('./bookings/mobile_timetracking_bookings_tab.tsx')).MobileTimetrackingBookingsTab,
}));

/** The calendar choice together with the company and user it was made for. */
interface CalendarChoice {
  /**
   * Both ids are stored trimmed, as the screen computes them, so they can be compared directly
   * with the current ones.
   */
  companyId: string;
  userId: string;
  /**
   * Undefined stands for the signed-in user's own calendar.
   */
  calendarUserId: string | undefined;
}

/** Runs `onMount` once its children's effects have run (their listeners are registered). */
function MountSignal({ onMount, children }: { onMount: () => void; children: ReactNode }) {
  const latest = useRef(onMount);
  useLayoutEffect(() => {
    latest.current = onMount;
  });
  // React runs the effects of children before those of their parent, so listeners the children
  // register in effects are in place here. The empty dependency list ties the call to mounting,
  // not to later renders.
  useEffect(() => latest.current(), []);
  return <>{children}</>;
}

/**
 * The time-tracking area: five tabs, the drawer "Menü" with the calendar-user chooser (managers) and
 * "Export". It loads nothing itself; it decides the tab and whose calendar tabs 0 and 1 show.
 */
export function MobileTimeTrackingScreen({ category, sub }: { category: string; sub?: string | undefined }) {
  const shell = useListenable(useScoped(AppShellViewModel));
  const scheme = useTheme().scheme;
  // The category is read here for the first render only; later changes go through the comparison
  // with `shownCategory` below.
  const [tab, setTab] = useState(() => indexForCategory(category));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [choice, setChoice] = useState<CalendarChoice | undefined>(undefined);
  const dialogs = useDialogHost();
  // The export settings live as long as the screen.
  const exporter = useTimetrackingExport({
    entries: useScoped(TimetrackingEntriesService),
    absences: useScoped(TimetrackingVacationViewModel),
    // The date picker opens in the same dialog host as the calendar chooser, so the screen renders
    // one host element for both.
    pickDate: (day) => pickDate(dialogs, day),
  });
  // A day request that arrived while "Kalender" was not mounted, sent again once it is.
  const pendingDay = useRef<EventMessage | undefined>(undefined);

  // New parameters move to the new tab; the same category keeps the tab the user picked.
  const [shownCategory, setShownCategory] = useState(category);
  // Setting state during render makes React start over before it shows the old tab under the new
  // category. Storing the new category first ends the loop, as the comparison is then equal.
  if (shownCategory !== category) {
    setShownCategory(category);
    const next = indexForCategory(category);
    if (next !== tab) setTab(next);
  }

  // The event listener below is registered once and would otherwise see the tab of the first
  // render for good.
  const tabRef = useRef(tab);
  useLayoutEffect(() => {
    tabRef.current = tab;
  });

  useLayoutEffect(() => {
    // If the calendar tab is already shown, its own listener takes the message. That check also
    // ends the resend: the second dispatch reaches this listener too, finds the tab selected and
    // returns.
    const listener = (message: EventMessage) => {
      try {
        if (tabRef.current === APPOINTMENTS_TAB) return;
        pendingDay.current = message;
        tabRef.current = APPOINTMENTS_TAB;
        setTab(APPOINTMENTS_TAB);
      } catch {
        // the tab stays as it was
      }
    };
    EventDispatcher.registerListener(OPEN_APPOINTMENTS_DAY, listener);
    return () => {
      // Needs the same function object that was registered, which is why the listener is a
      // constant inside the effect.
      EventDispatcher.unregisterListener(OPEN_APPOINTMENTS_DAY, listener);
    };
  }, []);

  const company = shell.selectedCompany;
  const user = shell.user;
  // A missing company or user becomes an empty string, so the comparison with a stored choice
  // needs no special case.
  const companyId = (company?.companyId ?? '').trim();
  const userId = (user?.id ?? '').trim();
  // Another company or user forgets the choice; without the manager right it is not used.
  const choiceHolds = choice !== undefined && choice.companyId === companyId && choice.userId === userId;
  // Cleared during render, and the condition is false afterwards. If Cara was chosen in company A,
  // a switch to B drops the choice, and going back to A shows the user's own calendar.
  if (choice !== undefined && !choiceHolds) setChoice(undefined);
  // Losing the manager right hides the choice without deleting it; it applies again if the right
  // returns for the same company and user.
  const calendarUserId = choiceHolds && shell.canEditSelectedCompany ? choice.calendarUserId : undefined;

  const chooseCalendar = async (c: Company, u: User) => {
    // The dialog's code is loaded on first use. The screen may be gone by the time it arrives, so
    // the host is checked before anything is opened.
    const { openCalendarUserDialog } = await import('./calendar_user_dialog.tsx');
    if (!dialogs.mounted()) return;
    const picked = await openCalendarUserDialog(dialogs, c, u, calendarUserId);
    // Undefined means cancelled: the old choice stays and so does the open drawer. An empty string
    // is a real answer and selects the user's own calendar.
    if (picked === undefined) return;
    const id = picked.trim();
    // The ids are those of the render in which the field was tapped. If the company changes while
    // the dialog is open, the stored choice no longer matches and the next render drops it.
    setChoice({ companyId, userId, calendarUserId: id === '' ? undefined : id });
    setDrawerOpen(false);
  };

  const openExport = (c: Company, u: User) => {
    // The drawer is closed first so that it does not stay open behind the export dialog.
    setDrawerOpen(false);
    void exporter.openExportDialog(c, u, shell.canEditSelectedCompany, calendarUserId);
  };

  const members = company?.member ?? [];
  // Computed on every render but used by the administration tab alone.
  const section = administrationSectionFor(category, sub);

  const content = (() => {
    // One tab is mounted at a time. Switching away unmounts the old one together with its
    // listeners, which is why a day request may have to wait in `pendingDay`.
    switch (tab) {
      case 0:
        return (
          <Suspense fallback={<LinearProgress aria-label="Lädt" sx={{ height: 2 }} />}>
            <MobileTimetrackingBookingsTab userId={calendarUserId} />
          </Suspense>
        );
      case 1:
        return (
          <MountSignal
            onMount={() => {
              // The message is taken out of the ref before it is sent, so mounting the tab again
              // later does not repeat an old request.
              const pending = pendingDay.current;
              pendingDay.current = undefined;
              if (pending) EventDispatcher.dispatchEvent(pending);
            }}
          >
            <MobileTimetrackingAppointmentsTab {...(calendarUserId ? { memberId: calendarUserId } : {})} />
          </MountSignal>
        );
      case 2:
        return <MobileTimetrackingShiftPlanningTab />;
      case 3:
        return <MobileTimetrackingVacationTab />;
      default:
        // Any other index ends up here. The property is left out when there is no section, so the
        // tab does not receive an explicit undefined.
        return <MobileTimetrackingAdministrationTab {...(section === undefined ? {} : { section })} />;
    }
  })();

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: scheme.surface, flex: '0 0 auto' }}>
        <Tooltip title="Menü">
          <IconButton aria-label="Menü" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <Tabs
          value={tab}
          onChange={(_e, next: number) => setTab(next)}
          variant="scrollable"
          scrollButtons={false}
          sx={{ minWidth: 0 }}
        >
          {TIME_TRACKING_TABS.map((t) => (
            <Tab key={t.slug} label={t.label} value={TIME_TRACKING_TABS.indexOf(t)} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {content}
      </Box>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 300, p: 2 }} role="region" aria-label="Menü">
          <Typography sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}>Menü</Typography>
          {company === undefined ? (
            <Typography>Bitte zuerst eine Firma auswählen.</Typography>
          ) : user === undefined ? (
            <Typography>Bitte zuerst einloggen.</Typography>
          ) : (
            <>
              {shell.canEditSelectedCompany && members.length > 0 && (
                <>
                  <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Benutzer wechseln</Typography>
                  <TextField
                    label="Kalender"
                    fullWidth
                    value={calendarSelectionLabel(calendarUserId, company, user)}
                    onClick={() => void chooseCalendar(company, user)}
                    slotProps={{
                      htmlInput: { readOnly: true, style: { cursor: 'pointer', textOverflow: 'ellipsis' } },
                      input: {
                        endAdornment: (
                          <InputAdornment position="end">
                            <ArrowDropDownIcon />
                          </InputAdornment>
                        ),
                      },
                    }}
                  />
                </>
              )}
              <List>
                <ListItemButton onClick={() => openExport(company, user)}>
                  <ListItemIcon>
                    <DownloadIcon />
                  </ListItemIcon>
                  <ListItemText primary="Export" />
                </ListItemButton>
              </List>
            </>
          )}
        </Box>
      </Drawer>
      {dialogs.element}
      {exporter.element}
    </Box>
  );
}
