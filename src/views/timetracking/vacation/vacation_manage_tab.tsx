/*
 * Shows a manager the company's absences in four collapsible sections under one search field. The
 * query and the open or closed flags live in the object from useManageTabState, which the caller
 * holds and passes in; the tab itself keeps only the dialog that is open at the moment. Lists from
 * the view model go through manageSections together with the query, and the result is drawn as
 * cards by Rows, which windows long lists. Approve and reject buttons store a decision and nothing
 * more; the view model is called from the note dialog, and refreshAll follows a success.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { VacationCancellationRequest, VacationRequest } from '@velmora/models';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  CollisionIndex,
  DepartmentMembership,
  manageSections,
} from '../../../viewmodels/timetracking/absence_management.ts';
import type { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { WindowedList } from '../../common/windowed_list.tsx';
import { CollisionDialog, decisionLine, AbsenceNoteDialog } from './vacation_manage_dialogs.tsx';
import { VacationRequestCard } from './vacation_request_card.tsx';

/**
 * The values double as keys of `expanded` and as the end of each section card's test id, so a new
 * section also needs a start value in useManageTabState.
 */
export type ManageSection = 'pending' | 'cancellations' | 'approved' | 'sick';

/** What "Manage" keeps in the absence tab's state, so it outlives switching inner tabs. */
export interface ManageTabState {
  query: string;
  setQuery: (text: string) => void;
  expanded: Readonly<Record<ManageSection, boolean>>;
  setExpanded: (section: ManageSection, open: boolean) => void;
  /** Open sick-report groups, under "manage_sick_<user id>". */
  sickUserExpanded: ReadonlyMap<string, boolean>;
  setSickUserExpanded: (key: string, open: boolean) => void;
  /**
   * Handed to each CollisionIndex the tab builds, so this one object carries on when the index is
   * replaced.
   */
  membership: DepartmentMembership;
}

/**
 * Call this in a component that stays mounted while the inner tabs change. Called inside the tab
 * itself, it would lose the query and the open groups with each unmount.
 */
export function useManageTabState(): ManageTabState {
  const [query, setQueryState] = useState('');
  // The two sections that wait for a decision start open, the other two closed. A closed section
  // builds no rows, so long approved lists cost nothing until they are opened.
  const [expanded, setExpandedState] = useState<Record<ManageSection, boolean>>({
    pending: true,
    cancellations: true,
    approved: false,
    sick: false,
  });
  const [sickUserExpanded, setSickMap] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // State without a setter: React keeps this one instance as long as the component is mounted, a
  // promise useMemo does not make. Its stable reference also keeps the memo of the collision index
  // from being rebuilt for no reason.
  const [membership] = useState(() => new DepartmentMembership());
  // Returning the old value for equal text lets React skip the re-render.
  const setQuery = useCallback((text: string) => setQueryState((old) => (old === text ? old : text)), []);
  // The update works on the previous record, so two toggles in one batch both survive, and the
  // callback can keep its identity with an empty dependency list.
  const setExpanded = useCallback(
    (section: ManageSection, open: boolean) => setExpandedState((old) => ({ ...old, [section]: open })),
    [],
  );
  // Copies the map before setting the key. Changing the old map in place would keep the same
  // reference, and React would then see no change to render.
  const setSickUserExpanded = useCallback(
    (key: string, open: boolean) => setSickMap((old) => new Map(old).set(key, open)),
    [],
  );
  // A new object on each render, although its callbacks are stable. Dependency lists should name
  // single fields such as `state.query`, as the memos in the tab do, not the whole object.
  return { query, setQuery, expanded, setExpanded, sickUserExpanded, setSickUserExpanded, membership };
}

/**
 * A decision waiting for its note. `kind` chooses between vm.decide and vm.decideCancellation,
 * which take different ids, and `approve` sets both the dialog's wording and the outcome sent.
 */
type Deciding =
  | { kind: 'request'; request: VacationRequest; approve: boolean }
  | { kind: 'cancellation'; cancellation: VacationCancellationRequest; approve: boolean };

/** Lists longer than this are windowed: only the rows near the view are built. */
const WINDOW_FROM = 30;

/** "Manage": the company's requests to decide, the approved absences and the sick reports by person. */
export function VacationManageTab({
  vm,
  companyId,
  userId,
  refreshAll,
  state,
  onCancelApproved,
}: {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  userId: string;
  refreshAll: () => Promise<void>;
  state: ManageTabState;
  /** Opens the tab's withdrawal dialog for an approved request. */
  onCancelApproved: (request: VacationRequest) => void;
}) {
  // State, not a ref: the windowed lists inside run their layout effects before a ref on their
  // scrolling ancestor is attached, so they learn of it by the re-render.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // One slot for both kinds, so two decision dialogs can't be open together. It holds the whole
  // request, not its id, so the dialog keeps its text even if the lists reload underneath.
  const [deciding, setDeciding] = useState<Deciding | null>(null);
  const [collisionsOf, setCollisionsOf] = useState<VacationRequest | null>(null);
  const { pendingRequests, approvedRequests, pendingCancellations, departments } = vm;
  const workdays = vm.myWorkdaysPerWeek;

  // Shared by the counts on the tiles and by the collision dialog. The memo compares references,
  // so a list changed in place would leave the index, and the counts derived from it, stale.
  const index = useMemo(
    () => new CollisionIndex(pendingRequests, approvedRequests, departments, state.membership),
    [pendingRequests, approvedRequests, departments, state.membership],
  );
  // Counts are taken from the unfiltered pending list, so typing in the search field doesn't
  // recompute them. Requests of other types get no entry, which pendingTile reads as 0.
  const collisionCounts = useMemo(() => {
    const counts = new Map<string, number>();
    for (const r of pendingRequests) if (r.type === 'vacation') counts.set(r.id, index.countFor(r));
    return counts;
  }, [index, pendingRequests]);
  // The headings take their numbers from this result, not from the view model's lists, so heading
  // and rows agree while a query is entered.
  const sections = useMemo(
    () => manageSections(pendingRequests, pendingCancellations, approvedRequests, state.query),
    [pendingRequests, pendingCancellations, approvedRequests, state.query],
  );

  // With showUserActions off the card draws no buttons, so the two empty callbacks are never
  // called; they only fill required props. The tiles below add their own buttons.
  const namedCard = (r: VacationRequest) => (
    <VacationRequestCard
      request={r}
      workdaysPerWeek={workdays}
      userId={userId}
      showUserName
      showUserActions={false}
      actionsDisabled
      onCancel={() => {}}
      onEdit={() => {}}
    />
  );

  const pendingTile = (r: VacationRequest) => {
    // At 0 the warning button is left out; at 2 it reads "Kollision: 2" and opens the dialog for
    // this request.
    const count = collisionCounts.get(r.id) ?? 0;
    return (
      <Stack spacing={1} data-testid="manage-pending-tile" data-request-id={r.id}>
        {namedCard(r)}
        {r.type === 'vacation' && count >= 1 && (
          <Button
            variant="outlined"
            color="warning"
            fullWidth
            startIcon={<WarningAmberIcon />}
            onClick={() => setCollisionsOf(r)}
          >
            {`Kollision: ${count}`}
          </Button>
        )}
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            startIcon={<CheckIcon />}
            disabled={vm.loadingPending}
            onClick={() => setDeciding({ kind: 'request', request: r, approve: true })}
          >
            Genehmigen
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            startIcon={<CloseIcon />}
            disabled={vm.loadingPending}
            onClick={() => setDeciding({ kind: 'request', request: r, approve: false })}
          >
            Ablehnen
          </Button>
        </Stack>
      </Stack>
    );
  };

  // The card shows the request inside the cancellation, but the decision carries the cancellation
  // itself, because decideCancellation is given the cancellation's id and not the request's.
  const cancellationTile = (c: VacationCancellationRequest) => (
    <Stack spacing={1} data-testid="manage-cancellation-tile" data-cancellation-id={c.id}>
      {namedCard(c.request)}
      <Stack direction="row" spacing={1} useFlexGap sx={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={vm.loadingPendingCancellations}
          onClick={() => setDeciding({ kind: 'cancellation', cancellation: c, approve: true })}
        >
          Genehmigen
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloseIcon />}
          disabled={vm.loadingPendingCancellations}
          onClick={() => setDeciding({ kind: 'cancellation', cancellation: c, approve: false })}
        >
          Ablehnen
        </Button>
      </Stack>
    </Stack>
  );

  // Unlike the other tiles, this one uses the card's own button. It appears for an approved
  // request without a pending cancellation and leads to the caller's withdrawal dialog. The card
  // offers editing only for pending requests, hence the empty onEdit.
  const approvedTile = (r: VacationRequest) => (
    <VacationRequestCard
      request={r}
      workdaysPerWeek={workdays}
      userId={userId}
      showUserName
      cancelActionLabel="Stornieren"
      actionsDisabled={vm.loadingApproved}
      onCancel={onCancelApproved}
      onEdit={() => {}}
    />
  );

  // Same as namedCard but without the person's name, for rows that already stand under a group
  // heading.
  const plainCard = (r: VacationRequest) => (
    <VacationRequestCard
      request={r}
      workdaysPerWeek={workdays}
      userId={userId}
      showUserActions={false}
      actionsDisabled
      onCancel={() => {}}
      onEdit={() => {}}
    />
  );

  // The comma in `<T,>` is needed in a TSX file, where a bare `<T>` would be parsed as the start
  // of an element.
  const listOf = <T,>(
    items: readonly T[],
    keyOf: (item: T) => string,
    tile: (item: T) => ReactNode,
    empty: string,
  ) =>
    items.length === 0 ? (
      <Typography sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>{empty}</Typography>
    ) : (
      <Rows items={items} keyOf={keyOf} render={tile} scroller={scroller} />
    );

  // `content` is a function so that the rows of a closed section are never created; only the
  // heading with its count is drawn.
  const section = (which: ManageSection, name: string, count: number, content: () => ReactNode) => (
    <Card variant="outlined" data-testid={`manage-section-${which}`}>
      <Expander
        title={`${name} (${count})`}
        open={state.expanded[which]}
        onToggle={(open) => state.setExpanded(which, open)}
        bold
      />
      {state.expanded[which] && <Box sx={{ px: 1.5, pb: 1.5 }}>{content()}</Box>}
    </Card>
  );

  const sickContent = () => {
    // Two different empty cases: first no sick reports at all, then reports that exist while no
    // group is left to show, which reads as a search without hits.
    if (!sections.anySick)
      return (
        <Typography sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>
          Keine Krankmeldungen
        </Typography>
      );
    if (sections.sickGroups.length === 0)
      return (
        <Typography sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>Keine Treffer</Typography>
      );
    return (
      <Stack spacing={1}>
        {sections.sickGroups.map((g) => {
          const key = `manage_sick_${g.userId}`;
          // A group that was never toggled has no entry and counts as closed.
          const open = state.sickUserExpanded.get(key) ?? false;
          return (
            <Box key={key} sx={{ pl: 2 }} data-testid="manage-sick-group">
              <Expander
                title={g.title}
                open={open}
                onToggle={(next) => state.setSickUserExpanded(key, next)}
              />
              {open && <Rows items={g.reports} keyOf={(r) => r.id} render={plainCard} scroller={scroller} />}
            </Box>
          );
        })}
      </Stack>
    );
  };

  // Failed loads don't hide the sections; their messages stand above whatever lists there are.
  // Only null means "no error", and the type predicate narrows the result to strings.
  const errors = [vm.pendingError, vm.pendingCancellationsError, vm.approvedError].filter(
    (e): e is string => e !== null,
  );

  // The dialog goes away first and the reload is not awaited, so the manager can carry on while
  // the lists refresh. Cancelling the dialog reloads nothing.
  const closeDecision = (success: boolean) => {
    setDeciding(null);
    if (success) void refreshAll();
  };

  // `minHeight: 0` on the column and on the scrolling box lets both shrink below their content.
  // With the flex default they would grow with the rows, and the box handed to the windowed lists
  // would no longer be the one that scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ p: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Suchen…"
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Suchen…' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 2 }}>
        {errors.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same text may stand twice
          <Typography key={i} color="error" sx={{ px: 1, pb: 1 }}>
            {e}
          </Typography>
        ))}
        <Stack spacing={1.5}>
          {section('pending', 'Offen', sections.pending.length, () =>
            listOf(sections.pending, (r) => r.id, pendingTile, 'Keine offenen Anträge'),
          )}
          {section('cancellations', 'Stornos', sections.cancellations.length, () =>
            listOf(sections.cancellations, (c) => c.id, cancellationTile, 'Keine offenen Stornos'),
          )}
          {section('approved', 'Genehmigt', sections.approved.length, () =>
            listOf(sections.approved, (r) => r.id, approvedTile, 'Keine genehmigten Anträge'),
          )}
          {section('sick', 'Krankmeldungen', sections.sickCount, sickContent)}
        </Stack>
      </Box>
      {deciding?.kind === 'request' && (
        <AbsenceNoteDialog
          title={deciding.approve ? 'Genehmigen' : 'Ablehnen'}
          confirmLabel={deciding.approve ? 'Genehmigen' : 'Ablehnen'}
          line={decisionLine(deciding.request)}
          decide={(note) => vm.decide(deciding.approve, companyId, deciding.request.id, note)}
          onClose={closeDecision}
        />
      )}
      {deciding?.kind === 'cancellation' && (
        <AbsenceNoteDialog
          title={deciding.approve ? 'Storno genehmigen' : 'Storno ablehnen'}
          confirmLabel={deciding.approve ? 'Genehmigen' : 'Ablehnen'}
          line={decisionLine(deciding.cancellation.request)}
          decide={(note) =>
            vm.decideCancellation(deciding.approve, deciding.cancellation.id, companyId, note)
          }
          onClose={closeDecision}
        />
      )}
      {collisionsOf && (
        <CollisionOpen index={index} request={collisionsOf} onClose={() => setCollisionsOf(null)} />
      )}
    </Box>
  );
}

/** The collision dialog, worked out anew when it opens; nothing opens without collisions. */
function CollisionOpen({
  index,
  request,
  onClose,
}: {
  index: CollisionIndex;
  request: VacationRequest;
  onClose: () => void;
}) {
  // Worked out once per mount: a new index after a refresh does not change the list while it is
  // being read.
  const [collisions] = useState(() => index.collisionsFor(request));
  // Counts people, not requests: three colliding requests from two users give 2.
  const count = new Set(collisions.map((r) => r.userId)).size;
  // The parent's state must not be changed during render, so an empty result is closed from an
  // effect; a layout effect does it before the browser paints. `onClose` is a new function on each
  // parent render, so this may run again, but it acts only on an empty list.
  useLayoutEffect(() => {
    if (collisions.length === 0) onClose();
  }, [collisions, onClose]);
  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (collisions.length === 0) return null;
  return <CollisionDialog count={count} collisions={collisions} onClose={onClose} />;
}

/** A section's or a group's title line, which opens and closes what is below it. */
function Expander({
  title,
  open,
  onToggle,
  bold = false,
}: {
  title: string;
  open: boolean;
  /**
   * Receives the state wanted, not the current one: a click while open calls onToggle(false). The
   * flag itself stays with the caller.
   */
  onToggle: (open: boolean) => void;
  bold?: boolean;
}) {
  return (
    <ButtonBase
      aria-expanded={open}
      onClick={() => onToggle(!open)}
      sx={{ width: '100%', justifyContent: 'space-between', px: 1.5, py: 1.25, textAlign: 'start' }}
    >
      <Typography
        sx={{
          fontWeight: bold ? 600 : 400,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Typography>
      {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </ButtonBase>
  );
}

/** The tiles of one list: all of them when few, else only those near the view of `scroller`. */
export function Rows<T>({
  items,
  keyOf,
  render,
  scroller,
}: {
  items: readonly T[];
  /**
   * Must be unique and stable within the list, since it becomes the React key and so decides which
   * tile keeps its DOM and state.
   */
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  /**
   * Null until the scrolling box is mounted; only the windowed branch uses it.
   */
  scroller: HTMLDivElement | null;
}) {
  // 30 items are still drawn in full, 31 are windowed. A spacing of 1.5 is 12 px with MUI's
  // default unit of 8 px, the same as `gap` below, so both forms look alike; change the two
  // together.
  if (items.length <= WINDOW_FROM)
    return (
      <Stack spacing={1.5}>
        {items.map((item) => (
          <Box key={keyOf(item)}>{render(item)}</Box>
        ))}
      </Stack>
    );
  // The list scrolls with the outer box that all sections share instead of having a scrollbar of
  // its own.
  return (
    <WindowedList
      items={items}
      keyOf={keyOf}
      renderRow={render}
      estimate={220}
      overscan={4}
      gap={12}
      scroll={{ kind: 'outer', element: scroller }}
    />
  );
}
