import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import { type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useListenable, useOwned, useScoped } from '../../foundation/index.ts';
import type { ColorScheme } from '../../global/theme_colors.ts';
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import {
  AppointmentsTabController,
  type AppointmentsView,
} from '../../viewmodels/timetracking/appointments_tab_controller.ts';
import {
  absenceMarksForRange,
  appointmentBadges,
  appointmentEntriesCache,
  canDragAppointment,
  monthDayProposal,
} from '../../viewmodels/timetracking/appointments_rules.ts';
import { bookingsRange, swipeDirection } from '../../viewmodels/timetracking/bookings_rules.ts';
import { TimetrackingAppointmentsViewModel } from '../../viewmodels/timetracking/timetracking_appointments_view_model.ts';
import { TimetrackingVacationViewModel } from '../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { badgeClasses } from './appointments/appointment_badges.tsx';
import { useAppointmentActions } from './appointments/use_appointment_actions.tsx';
import { useHorizontalSwipe } from './bookings/use_horizontal_swipe.ts';
import { localDayKey } from './calendar_layout.ts';
import { BadgeIcon, useDevicePixelRatio } from './badge_icon.tsx';
import { ShadowBadgeTooltip } from './shadow_badge_tooltip.tsx';
import type { BadgeImage, ShadowBadges } from './shadow_badges.ts';
import { MobileAbsenceMarker } from './mobile_absence_marker.ts';
import { MobileMonthCalendar } from './mobile_month_calendar.tsx';
import { MobileWeekCalendar } from './mobile_week_calendar.tsx';
import { RangeToolbar } from './range_toolbar.tsx';
import { useDialogHost } from './use_dialog_host.tsx';

/** The app's theme with the secondary colours as primary, so the calendar's accents differ from bookings. */
function secondaryAsPrimary(outer: Theme): Theme {
  const s = outer.scheme;
  const scheme: ColorScheme = {
    ...s,
    primary: s.secondary,
    onPrimary: s.onSecondary,
    primaryContainer: s.secondaryContainer || s.secondary,
    onPrimaryContainer: s.onSecondaryContainer || s.onSecondary,
  };
  return {
    ...outer,
    scheme,
    palette: { ...outer.palette, primary: outer.palette.secondary },
  };
}

/**
 * The "Kalender" tab: the calendar user's appointments in the selected company by day, week or
 * month, with the user's vacation and sick days. `memberId` is the calendar user the screen's
 * menu chose; without one it is the signed-in user.
 */
export function MobileTimetrackingAppointmentsTab({ memberId }: { memberId?: string | undefined }) {
  return (
    <ThemeProvider theme={secondaryAsPrimary}>
      <AppointmentsTabBody memberId={memberId} />
    </ThemeProvider>
  );
}

function AppointmentsTabBody({ memberId }: { memberId?: string | undefined }) {
  const shell = useListenable(useScoped(AppShellViewModel));
  const appointmentsVm = useListenable(useScoped(TimetrackingAppointmentsViewModel));
  // Only the absence markers follow the vacation lists (see `WithAbsences`): their reloads must not
  // redraw the toolbar and the week.
  const vacation = useScoped(TimetrackingVacationViewModel);
  const scheme = useTheme().scheme;
  const dialogs = useDialogHost();
  const tab = useOwned(() => new AppointmentsTabController(appointmentsVm, vacation));
  const view = tab.view;

  const companyId = (shell.selectedCompany?.companyId ?? '').trim();
  const signedInUserId = (shell.user?.id ?? '').trim();
  const calendarUserId = (memberId ?? '').trim() || signedInUserId;
  const manager = shell.canEditSelectedCompany;
  const ownCalendar = signedInUserId !== '' && signedInUserId === calendarUserId;

  // Before the paint, so the previous pair's appointments are gone by the first frame.
  useLayoutEffect(() => {
    tab.setIds({ companyId, calendarUserId, signedInUserId, manager });
  });
  useEffect(() => tab.followOpenDayRequests(), [tab]);
  const ids = useMemo(
    () => ({
      get current() {
        return tab.ids;
      },
    }),
    [tab],
  );
  const change = (next: Partial<AppointmentsView>) => tab.change(next);
  const navigate = (direction: 1 | -1) => tab.step(direction);

  const actions = useAppointmentActions({
    host: dialogs,
    vm: appointmentsVm,
    ids,
    refresh: () => tab.refresh(),
  });
  const { openEntryActions, applyDragUpdate } = actions;
  const openCreateDialog = (start?: Date, end?: Date) => void actions.openCreateDialog(start, end);

  const swipeRef = useHorizontalSwipe((velocity) => {
    const direction = swipeDirection(velocity);
    if (direction !== 0) navigate(direction);
  });

  // One range (and one list of days) per view, so the calendar lays its boxes out again only when
  // the view or the appointments change.
  const range = useMemo(
    () => bookingsRange(view.mode, view.anchor, view.showWeekend),
    [view.mode, view.anchor, view.showWeekend],
  );
  const appointments = appointmentsVm.appointments;
  const [cache] = useState(appointmentEntriesCache);
  const entries = useMemo(
    () => cache.entries(appointments, companyId, view.showCancelled),
    [cache, appointments, companyId, view.showCancelled],
  );
  // Each entry names the record it was made from, so the badge and drag callbacks stay the same
  // across list changes and the calendar redraws only the blocks whose entries changed.
  const pixelRatio = useDevicePixelRatio();
  const badgeStyle = useMemo(() => badgeClasses(scheme, pixelRatio), [scheme, pixelRatio]);
  const classes = badgeStyle.classes;
  // The badges of an entry, as the shadow trees draw them; elements of the page's tree where the
  // page cannot.
  const badgeImagesOf = useCallback(
    (entry: TimetrackingEntryDto, size: number): BadgeImage[] => {
      const a = cache.appointmentOf(entry);
      if (a === undefined) return [];
      return appointmentBadges(a, ownCalendar).map((badge) => ({
        label: badge,
        className: classes[badge][size] ?? '',
      }));
    },
    [cache, ownCalendar, classes],
  );
  const badgesOf = useCallback(
    // A week can hold hundreds of badges: each builds its tooltip on first hover.
    (entry: TimetrackingEntryDto, size: number): ReactNode[] =>
      badgeImagesOf(entry, size).map(({ label, className }) => (
        <BadgeIcon key={label} label={label} className={className} />
      )),
    [badgeImagesOf],
  );
  const shadowBadges = useMemo<ShadowBadges>(
    () => ({ css: badgeStyle.css, of: badgeImagesOf }),
    [badgeStyle.css, badgeImagesOf],
  );
  const canDrag = useCallback(
    (entry: TimetrackingEntryDto) => canDragAppointment(cache.appointmentOf(entry)),
    [cache],
  );
  if (companyId === '' || calendarUserId === '')
    return <CenteredText text="Kein Benutzer oder keine Firma ausgewählt." />;

  const busy = appointmentsVm.busy;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <RangeToolbar
        label="Termine"
        view={view}
        disabled={busy}
        onStep={navigate}
        onToday={() => change({ anchor: new Date() })}
        onMode={(mode) => {
          if (mode !== tab.view.mode) change({ mode });
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' }}>
          <Typography data-testid="appointments-count" sx={{ fontSize: 13, fontWeight: 'bold' }}>
            {`${appointments.length} Termine`}
          </Typography>
          {busy && <CircularProgress size={14} aria-label="Lädt" />}
        </Box>
        <Tooltip title="Wochenenden anzeigen">
          <FormControlLabel
            sx={{ whiteSpace: 'nowrap', mr: 0 }}
            control={
              <Switch
                checked={view.showWeekend}
                onChange={(e) => change({ showWeekend: e.target.checked })}
              />
            }
            label="Wochenende"
          />
        </Tooltip>
        <FormControlLabel
          sx={{ whiteSpace: 'nowrap', mr: 0 }}
          control={
            <Switch
              checked={view.showCancelled}
              onChange={(e) => change({ showCancelled: e.target.checked })}
            />
          }
          label="Abgesagte"
        />
        {manager && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            disabled={busy}
            onClick={() => openCreateDialog()}
            sx={{ whiteSpace: 'nowrap', flex: '0 0 auto' }}
          >
            Termin
          </Button>
        )}
      </RangeToolbar>
      <Box ref={swipeRef} data-testid="appointments-calendar" sx={{ flex: 1, minHeight: 320, px: 0.5 }}>
        <ShadowBadgeTooltip />
        <WithAbsences
          calendarUserId={calendarUserId}
          signedInUserId={signedInUserId}
          manager={manager}
          companyId={companyId}
          stable={tab}
          rangeStart={range.start}
          rangeEndExclusive={range.endExclusive}
        >
          {(absenceByDay) =>
            view.mode === 'month' ? (
              <MobileMonthCalendar
                monthStart={range.start}
                nextMonthStart={range.endExclusive}
                absenceByDay={absenceByDay}
                onDayTap={(day) => change({ mode: 'day', anchor: day })}
                onDayLongPress={(day) => {
                  if (!tab.ids.manager) return;
                  const { start, end } = monthDayProposal(day);
                  openCreateDialog(start, end);
                }}
              />
            ) : (
              <MobileWeekCalendar
                days={range.days}
                entries={entries}
                absenceByDay={absenceByDay}
                onEntryTap={openEntryActions}
                onEntryLongPress={openEntryActions}
                onCreateRange={manager ? (start, end) => openCreateDialog(start, end) : undefined}
                onEntryTimeChanged={manager ? applyDragUpdate : undefined}
                entryBadges={badgesOf}
                shadowBadges={shadowBadges}
                canDragEntry={canDrag}
                allowCreate={manager}
                allowDrag={manager}
              />
            )
          }
        </WithAbsences>
      </Box>
      {badgeStyle.rules}
      {dialogs.element}
    </Box>
  );
}

interface AbsenceScope {
  calendarUserId: string;
  signedInUserId: string;
  manager: boolean;
  companyId: string;
  rangeStart: Date;
  rangeEndExclusive: Date;
}

/**
 * The calendar user's vacation and sick days in the range, for the calendar it wraps. The lists
 * reload with every range; the markers stay the same object while the marked days do, so a reload
 * that changes nothing leaves the calendar's boxes alone.
 */
function WithAbsences({
  children,
  stable,
  ...scope
}: AbsenceScope & {
  stable: AppointmentsTabController;
  children: (absenceByDay: ReadonlyMap<string, MobileAbsenceMarker>) => ReactNode;
}) {
  const vacation = useListenable(useScoped(TimetrackingVacationViewModel));
  const marks = stable.stableMarks(
    absenceMarksForRange({
      ...scope,
      myRequests: vacation.myRequests,
      approvedRequests: vacation.approvedRequests,
      dayKey: localDayKey,
    }),
  );
  // The same days give the same markers, whatever reload brought them.
  const absenceByDay = useMemo(
    () => new Map([...marks].map(([k, m]) => [k, new MobileAbsenceMarker(m)])),
    [marks],
  );
  // A reload that changes no marker leaves the calendar as it is, without visiting its boxes.
  return useMemo(() => children(absenceByDay), [children, absenceByDay]);
}
