/*
 * Shows one week of a company's shifts, series in a card of their own and the rest by day, with
 * controls for week, departments and users. The outer component checks for a company and a user,
 * then mounts a board for that company. The board keeps the week and the chosen users itself,
 * while shifts, departments, filter, loading and error live in a shared view model. Each change
 * goes through one reload function, which reads its inputs from a ref; handlers that change the
 * week or the users must therefore update that ref before they call it.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import GroupIcon from '@mui/icons-material/Group';
import RefreshIcon from '@mui/icons-material/Refresh';
import RepeatIcon from '@mui/icons-material/Repeat';
import TodayIcon from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { withOpacity } from '../../global/theme_colors.ts';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import {
  byCodeUnits,
  dayCardTitle,
  departmentFilterSummary,
  groupShifts,
  nameByUserId,
  placeGroups,
  type ShiftGroup,
  seriesLines,
  slotLines,
  stepWeek,
  weekEndExclusive,
  weekLabel,
  weekStart,
} from '../../viewmodels/timetracking/shift_board_rules.ts';
import {
  cleanIds,
  FILTER_ALL,
  FILTER_NONE,
  TimetrackingShiftPlanningViewModel,
} from '../../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { CreateShiftDialog } from './shifts/create_shift_dialog.tsx';
import { BoardUserSelectionDialog, DepartmentFilterDialog } from './shifts/shift_pickers.tsx';
import { useDialogHost } from './use_dialog_host.tsx';

/** The "Schichtplanung" tab: the weekly shift board of the selected company. */
export function MobileTimetrackingShiftPlanningTab() {
  const shell = useListenable(useScoped(AppShellViewModel));
  const companyId = (shell.selectedCompany?.companyId ?? '').trim();
  const userId = (shell.user?.id ?? '').trim();
  if (companyId === '') return <CenteredText text="Bitte zuerst eine Firma auswählen." />;
  if (userId === '') return <CenteredText text="Bitte zuerst einloggen." />;
  // Keyed by company, so a switch mounts a fresh board: the week returns to today's and the user
  // selection is empty again.
  return <ShiftBoard key={`shift_planning_mobile_full:${companyId}`} companyId={companyId} />;
}

function ShiftBoard({ companyId }: { companyId: string }) {
  const shell = useListenable(useScoped(AppShellViewModel));
  const vm = useListenable(useScoped(TimetrackingShiftPlanningViewModel));
  const theme = useTheme();
  const scheme = theme.scheme;
  const dialogs = useDialogHost();
  // Any moment inside the shown week; the week's bounds are derived from it wherever they are
  // needed.
  const [anchor, setAnchor] = useState(() => new Date());
  // An empty set means that no choice was made, not that nobody is shown; `effectiveUserIds` then
  // falls back to the defaults.
  const [selectedUserIds, setSelectedUserIds] = useState<ReadonlySet<string>>(() => new Set());

  const manager = shell.canEditSelectedCompany;
  const currentUserId = (shell.user?.id ?? '').trim();
  const memberList = shell.selectedCompany?.member;
  // Memoized so that a missing member list gives the same empty array on every render; a new one
  // each time would recompute the names and the default users below.
  const members = useMemo(() => memberList ?? [], [memberList]);
  const names = useMemo(() => nameByUserId(members), [members]);
  // Managers start with every member that has a usable id, everybody else with themselves alone.
  const defaultUserIds = useMemo(
    () => (manager ? cleanIds(members.map((m) => m.id ?? '')) : [currentUserId]),
    [manager, members, currentUserId],
  );
  // The users whose shifts are requested. Without manager rights it is the signed-in user,
  // whatever the selection holds. For a manager, a selection of u-b and u-a becomes [u-a, u-b], so
  // the order of picking does not matter, and an empty selection gives the defaults.
  const effectiveUserIds = useMemo(
    () =>
      !manager
        ? [currentUserId]
        : selectedUserIds.size > 0
          ? [...selectedUserIds].sort(byCodeUnits)
          : defaultUserIds,
    [manager, currentUserId, selectedUserIds, defaultUserIds],
  );

  // What a reload reads: the values of the latest render, also from a callback started earlier.
  const latest = useRef({ anchor, effectiveUserIds });
  // Runs after every commit and before the browser paints, so the ref is up to date by the time
  // the first load's animation frame fires.
  useLayoutEffect(() => {
    latest.current = { anchor, effectiveUserIds };
  });

  // Reads the ref instead of closing over the week and the users, so its identity changes only
  // with the view model or the company. With those values as dependencies, each week step would
  // give a new function and run the effect below again, departments included. The end of the week
  // is exclusive.
  const reload = useCallback(() => {
    const { anchor: a, effectiveUserIds: users } = latest.current;
    return vm.refresh(companyId, weekStart(a), weekEndExclusive(a), users);
  }, [vm, companyId]);

  // The first load: departments, then shifts, one after the other. It waits for an animation
  // frame, so a board that is unmounted before then sends nothing.
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Checked again after the departments have arrived, so a board that went away in the
        // meantime does not request shifts for its old company. A rejection ends here; the board
        // shows only what the view model puts in `error`.
        if (!alive) return;
        await vm.loadDepartments(companyId);
        if (alive) await reload();
      })().catch(() => {});
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [vm, companyId, reload]);

  // The ref is written by hand because `reload` reads it at once, before React has rendered the
  // new anchor; otherwise the previous week would be fetched. The arrow buttons also step from the
  // ref, so two quick taps move two weeks even if no render comes between them.
  const moveTo = (next: Date) => {
    latest.current = { ...latest.current, anchor: next };
    setAnchor(next);
    void reload();
  };

  // Only this company's shifts, whatever the shared view model held before.
  const { series, days } = useMemo(
    () =>
      placeGroups(
        groupShifts(
          vm.shifts.filter((s) => s.companyId.trim() === companyId),
          weekStart(anchor),
          weekEndExclusive(anchor),
        ),
      ),
    [vm.shifts, companyId, anchor],
  );

  // The filter is kept in the view model, not in the board, so it needs no entry in the ref before
  // the reload.
  const openFilter = async () => {
    const result = await dialogs.show<{ mode: string; ids: string[] }>((close) => (
      <DepartmentFilterDialog
        departments={vm.departments}
        mode={vm.departmentFilterMode}
        selected={vm.selectedDepartmentIds}
        close={close}
      />
    ));
    // An undefined result means the dialog gave no answer, so the filter stays as it is. The board
    // may also have been unmounted while the dialog was open, in which case nothing is changed or
    // loaded.
    if (result === undefined || !dialogs.mounted()) return;
    if (result.mode === FILTER_ALL) vm.setDepartmentFilterAll();
    else if (result.mode === FILTER_NONE) vm.setDepartmentFilterNone();
    else vm.setSelectedDepartments(result.ids);
    await reload();
  };

  const openUsers = async () => {
    if (!manager) return;
    const result = await dialogs.show<Set<string>>((close) => (
      <BoardUserSelectionDialog members={members} selected={selectedUserIds} close={close} />
    ));
    if (result === undefined || !dialogs.mounted()) return;
    // The same rule as in `effectiveUserIds`, worked out early because that memo changes only with
    // the next render. The two must stay alike, or this reload would ask for other users than the
    // following ones. Clearing the selection brings the defaults back.
    const users = result.size > 0 ? [...result].sort(byCodeUnits) : defaultUserIds;
    latest.current = { ...latest.current, effectiveUserIds: users };
    setSelectedUserIds(result);
    void reload();
  };

  // Only an explicit `true` from the dialog reloads the board; closing it in another way leaves
  // the shown shifts untouched.
  const openCreate = async () => {
    if (!manager) return;
    const ok = await dialogs.show<true>((close) => (
      <CreateShiftDialog
        host={dialogs}
        companyId={companyId}
        members={members}
        vm={vm}
        initialUserIds={effectiveUserIds}
        defaultUserIds={defaultUserIds}
        close={close}
      />
    ));
    if (ok === true && dialogs.mounted()) await reload();
  };

  // While loading, the filter, user, create and refresh buttons are disabled and a spinner
  // replaces the shifts. The week arrows and the "Heute" button stay usable.
  const loading = vm.loading;
  // One set of style objects per theme: new objects on each render would defeat the memo on
  // `SlotBox`.
  const styles = useMemo(() => slotStylesOf(theme), [theme]);

  // Loading takes precedence over the empty-week text, so that text appears only once a load has
  // ended. An error stands above the board and does not hide it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 0.5,
          overflowX: 'auto',
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="Vorherige Woche" onClick={() => moveTo(stepWeek(latest.current.anchor, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <IconButton aria-label="Heute" onClick={() => moveTo(new Date())}>
          <TodayIcon />
        </IconButton>
        <IconButton aria-label="Nächste Woche" onClick={() => moveTo(stepWeek(latest.current.anchor, 1))}>
          <ChevronRightIcon />
        </IconButton>
        <Typography data-testid="shift-week-label" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {weekLabel(anchor)}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<FilterListIcon />}
          disabled={loading}
          onClick={() => void openFilter()}
          sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          Abteilungen:{' '}
          {departmentFilterSummary(vm.departmentFilterMode, vm.selectedDepartmentIds, vm.departments)}
        </Button>
        {manager && (
          <>
            <Button
              variant="outlined"
              size="small"
              startIcon={<GroupIcon />}
              disabled={loading}
              onClick={() => void openUsers()}
              sx={{ flexShrink: 0 }}
            >
              Benutzer
            </Button>
            <Button
              variant="contained"
              size="small"
              startIcon={<AddIcon />}
              disabled={loading}
              onClick={() => void openCreate()}
              sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
            >
              Schicht anlegen
            </Button>
          </>
        )}
        <Tooltip title="Aktualisieren">
          <span>
            <IconButton aria-label="Aktualisieren" disabled={loading} onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {vm.error !== undefined && (
        <Typography role="alert" sx={{ color: scheme.error, px: 2 }}>
          {vm.error}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }} data-testid="shift-board">
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Lädt" />
          </Box>
        ) : series.length === 0 && days.length === 0 ? (
          <CenteredText text="Keine Schichten in dieser Woche" />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {series.length > 0 && (
              <Card variant="outlined" sx={{ p: 1 }} data-testid="shift-series-card">
                <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Serien</Typography>
                {series.map((s) => (
                  <SeriesEntry key={s.seriesId} groups={s.groups} names={names} styles={styles} />
                ))}
              </Card>
            )}
            {days.map((d) => (
              <Card
                key={d.day.getTime()}
                variant="outlined"
                sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}
                data-testid="shift-day-card"
              >
                <Typography sx={{ fontWeight: 700 }}>{dayCardTitle(d.day)}</Typography>
                {d.groups.map((g) => (
                  <SlotBox key={g.items[0]?.id} group={g} names={names} styles={styles} />
                ))}
              </Card>
            ))}
          </Box>
        )}
      </Box>
      {dialogs.element}
    </Box>
  );
}

/**
 * Inline styles shared by all slot boxes, built once per theme.
 */
interface SlotStyles {
  box: CSSProperties;
  head: CSSProperties;
  muted: CSSProperties;
}

function slotStylesOf(theme: Theme): SlotStyles {
  const scheme = theme.scheme;
  const text: CSSProperties = { margin: 0, fontFamily: theme.typography.fontFamily, lineHeight: 1.5 };
  // The border falls back to the plain outline colour when the scheme's variant is empty.
  return {
    box: {
      border: `1px solid ${withOpacity(scheme.outlineVariant || scheme.outline, 0.65)}`,
      background: scheme.surface,
      borderRadius: 10,
      padding: '6px 10px',
    },
    head: { ...text, fontWeight: 600, fontSize: 16, color: scheme.onSurface },
    muted: { ...text, fontSize: 14, color: scheme.onSurfaceVariant },
  };
}

interface BoxProps {
  group: ShiftGroup;
  names: ReadonlyMap<string, string>;
  styles: SlotStyles;
  /**
   * Set only inside a series, where no day card above the box names the date.
   */
  dayLabel?: Date;
}

/** Plain elements with shared inline styles: a week can hold hundreds of boxes. */
const SlotBox = memo(function SlotBox({ group, names, styles, dayLabel }: BoxProps) {
  // The memo holds as long as the props keep their identity: groups, names and styles all come
  // from memos in the board. Opening a dialog or toggling a series therefore redraws no boxes.
  // Empty user or note lines get no paragraph.
  const lines = slotLines(group, names, dayLabel);
  return (
    <div data-testid="shift-slot" style={styles.box}>
      <p style={styles.head}>{lines.head}</p>
      {lines.users !== '' && <p style={styles.muted}>{lines.users}</p>}
      {lines.notes !== '' && <p style={styles.muted}>{lines.notes}</p>}
    </div>
  );
});

/**
 * A collapsible summary of one series. Its slot boxes are mounted only while it is open, which
 * keeps the page small when a series has many shifts.
 */
function SeriesEntry({
  groups,
  names,
  styles,
}: {
  groups: ShiftGroup[];
  names: ReadonlyMap<string, string>;
  styles: SlotStyles;
}) {
  // Kept in the entry itself, so it is lost when the loading spinner replaces the list: after a
  // reload each series is closed again.
  const [open, setOpen] = useState(false);
  const lines = seriesLines(groups, names);
  return (
    <Box data-testid="shift-series">
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ px: 1 }}>
        <ListItemIcon sx={{ minWidth: 32 }}>
          <RepeatIcon />
        </ListItemIcon>
        <ListItemText
          primary={lines.title}
          secondary={lines.subtitle}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, pl: 1, pb: 1 }}>
          {groups.map((g) => (
            <SlotBox key={g.items[0]?.id} group={g} names={names} styles={styles} dayLabel={g.start} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}
