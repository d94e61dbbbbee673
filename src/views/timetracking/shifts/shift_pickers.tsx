/*
 * Shows the modal choices of the shift planning: members to tick, and departments to filter by.
 * Both user pickers wrap one tick list, which holds the ticks and the search text; the wrappers
 * decide who is listed, which ticks it starts with and what stands above the search. The
 * department filter keeps a mode and ticks side by side, and choosing all or none clears the
 * ticks. Changes stay inside a dialog until "Übernehmen"; cancelling or dismissing closes with
 * undefined, which callers must tell apart from an empty choice.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { TimetrackingDepartment, User } from '@velmora/models';
import { type ReactNode, useMemo, useState } from 'react';
import {
  displayName,
  locationGroups,
  membersByName,
} from '../../../viewmodels/timetracking/shift_board_rules.ts';
import {
  type DepartmentFilterMode,
  FILTER_ALL,
  FILTER_NONE,
  FILTER_SELECTED,
} from '../../../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import type { CloseDialog } from '../use_dialog_host.tsx';

/**
 * One trimmed form for row keys, ticks and the selectable test, so that they agree; a member
 * without an id gives the empty string.
 */
const idOf = (m: User) => (m.id ?? '').trim();

/** A wide dialog of a share of the window's height. */
const paper = (height: string, label: string) => ({
  paper: { 'aria-label': label, sx: { height, width: '100%', maxWidth: '100%', m: 1 } },
});

/**
 * Passes the text up exactly as typed. Trimming is left to the filtering, since doing it here
 * would swallow a space typed between two names.
 */
function SearchField({
  value,
  onChange,
  outlined,
}: {
  value: string;
  onChange: (v: string) => void;
  outlined?: boolean;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      variant={outlined ? 'outlined' : 'standard'}
      placeholder="Suchen…"
      value={value}
      onChange={(e) => onChange(e.target.value)}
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
  );
}

/**
 * The label element wraps the checkbox, so a click on the text ticks it as well. The callback gets
 * the new state, not a request to flip the old one.
 */
function TickRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', m: 0 }}
      control={<Checkbox size="small" checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={label}
    />
  );
}

/**
 * Works on a copy because React compares state by identity: a set changed in place would not
 * redraw the rows. From {a, b}, switching b off gives {a}; adding an id already there leaves the
 * contents equal.
 */
const toggled = (set: ReadonlySet<string>, id: string, on: boolean) => {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
};

/**
 * A member list to tick, with a search: by name, and by e-mail where `byEmail`. `head` shows above
 * the search (it may change the ticks); "Übernehmen" gives the ticked ids, cancelling nothing.
 */
function MemberTickDialog({
  list,
  initial,
  height,
  byEmail,
  head,
  close,
}: {
  /**
   * Drawn in the order given, so callers sort it first.
   */
  list: readonly User[];
  /**
   * Read once at opening. An id without a row in the list stays ticked and is part of the result.
   */
  initial: Iterable<string>;
  height: string;
  byEmail?: boolean;
  /**
   * Gets the setter as well, so its buttons can replace the whole selection at once.
   */
  head?: (ticked: ReadonlySet<string>, setTicked: (t: ReadonlySet<string>) => void) => ReactNode;
  close: CloseDialog<Set<string>>;
}) {
  // A copy of its own, so ticking does not touch the caller's set and cancelling needs no undoing.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(initial));
  const [search, setSearch] = useState('');
  const q = search.trim().toLowerCase();
  // Filters only what is drawn. Ticks of hidden rows stay and are given back too, so several
  // searches can build up one selection.
  const shown =
    q === ''
      ? list
      : list.filter(
          (m) =>
            displayName(m).toLowerCase().includes(q) ||
            (byEmail === true && (m.email ?? '').toLowerCase().includes(q)),
        );
  // Escape and a click on the backdrop arrive at onClose and count as cancelling, like
  // "Abbrechen".
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      maxWidth={false}
      slotProps={paper(height, 'Benutzer auswählen')}
    >
      <DialogTitle>Benutzer auswählen</DialogTitle>
      <DialogContent>
        {head === undefined ? (
          <SearchField value={search} onChange={setSearch} />
        ) : (
          <>
            {head(ticked, setTicked)}
            <Box sx={{ my: 1 }}>
              <SearchField value={search} onChange={setSearch} outlined />
            </Box>
          </>
        )}
        {shown.map((m) => (
          <TickRow
            key={idOf(m)}
            label={displayName(m)}
            checked={ticked.has(idOf(m))}
            onChange={(on) => setTicked((t) => toggled(t, idOf(m), on))}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={() => close(new Set(ticked))}>Übernehmen</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The creation dialog's user picker: only `selectable` members, the ticks starting from `chosen`.
 * Gives the ticked ids (empty stands for all) or nothing when cancelled.
 */
export function CreateUserPickerDialog({
  members,
  selectable,
  chosen,
  close,
}: {
  members: readonly User[];
  selectable: ReadonlySet<string>;
  chosen: readonly string[];
  close: CloseDialog<string[]>;
}) {
  // Sorting again at every render is avoided as long as both inputs keep their identity.
  const list = useMemo(
    () => membersByName(members.filter((m) => selectable.has(idOf(m)))),
    [members, selectable],
  );
  // Chosen ids that are not selectable would have no row to untick them, so they are left out at
  // the start: chosen {anna, ben} with selectable {ben, cara} starts with ben alone. On closing,
  // undefined is passed on as it is, because turning it into an empty array would make cancelling
  // mean "all".
  return (
    <MemberTickDialog
      list={list}
      initial={chosen.filter((id) => selectable.has(id))}
      height="65vh"
      close={(ticked) => close(ticked === undefined ? undefined : [...ticked])}
    />
  );
}

/** The board's choice of whose shifts to show; an empty set stands for all members. */
export function BoardUserSelectionDialog({
  members,
  selected,
  close,
}: {
  members: readonly User[];
  selected: ReadonlySet<string>;
  close: CloseDialog<Set<string>>;
}) {
  const list = useMemo(() => membersByName(members), [members]);
  // The two buttons above the search differ. "Alle" empties the set, which stands for all members,
  // whoever they are later; "Alle selektieren" ticks each member listed now, regardless of the
  // search, and would not cover one added afterwards. Selected ids are not filtered against the
  // list, so one without a row counts until a button replaces the set.
  return (
    <MemberTickDialog
      list={list}
      initial={selected}
      height="70vh"
      byEmail
      close={close}
      head={(ticked, setTicked) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }} data-testid="user-selection-count">
            {ticked.size === 0 ? 'Alle' : ticked.size} ausgewählt
          </Typography>
          <Button size="small" onClick={() => setTicked(new Set())}>
            Alle
          </Button>
          <Button size="small" onClick={() => setTicked(new Set(list.map(idOf)))}>
            Alle selektieren
          </Button>
        </Box>
      )}
    />
  );
}

export interface DepartmentFilterResult {
  mode: DepartmentFilterMode;
  /**
   * Emptied when all or none is chosen, but it can also be empty in the selecting mode, so the
   * mode has to be read along with it.
   */
  ids: string[];
}

/** "Abteilungen filtern": all, without department, or chosen departments by location. */
export function DepartmentFilterDialog({
  departments,
  mode,
  selected,
  close,
}: {
  departments: readonly TimetrackingDepartment[];
  mode: DepartmentFilterMode;
  selected: ReadonlySet<string>;
  close: CloseDialog<DepartmentFilterResult>;
}) {
  const groups = useMemo(() => locationGroups(departments), [departments]);
  // Mode and ticks are working copies; the caller's filter stays as it is until "Übernehmen".
  const [working, setWorking] = useState<DepartmentFilterMode>(mode);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(selected));
  // Blank ids are left out, so a group's buttons never tick an entry that has no id.
  const ids = (list: readonly TimetrackingDepartment[]) =>
    list.map((d) => d.id.trim()).filter((id) => id !== '');
  // The radios share no group element: which one is checked follows from the working mode alone,
  // so each callback must set its own mode.
  const radio = (value: DepartmentFilterMode, label: string, run: () => void) => (
    <FormControlLabel
      sx={{ display: 'flex', m: 0 }}
      control={<Radio size="small" checked={working === value} onChange={run} />}
      label={label}
    />
  );
  // In the other modes the list is dimmed and closed to input. Ignoring pointer events stops only
  // the mouse; inert also keeps keyboard focus out, and aria-disabled exposes the state.
  const active = working === FILTER_SELECTED;
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      maxWidth={false}
      slotProps={paper('70vh', 'Abteilungen filtern')}
    >
      <DialogTitle>Abteilungen filtern</DialogTitle>
      <DialogContent>
        {radio(FILTER_ALL, 'Alle', () => {
          setWorking(FILTER_ALL);
          // Cleared with the mode, so going back to selecting starts with nothing ticked instead
          // of bringing back old choices.
          setTicked(new Set());
        })}
        {radio(FILTER_NONE, 'Ohne Abteilung', () => {
          setWorking(FILTER_NONE);
          setTicked(new Set());
        })}
        {radio(
          FILTER_SELECTED,
          ticked.size === 0 ? 'Abteilungen auswählen' : `${ticked.size} Abteilungen ausgewählt`,
          () => setWorking(FILTER_SELECTED),
        )}
        <Divider sx={{ my: 1 }} />
        <Box
          data-testid="department-list"
          aria-disabled={!active}
          sx={{ opacity: active ? 1 : 0.55, pointerEvents: active ? 'auto' : 'none' }}
          {...(active ? {} : { inert: true })}
        >
          {groups.map((g) => (
            <Box key={g.name} role="group" aria-label={g.name}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{g.name}</Typography>
                <Button
                  size="small"
                  disabled={g.departments.length === 0}
                  onClick={() => {
                    setWorking(FILTER_SELECTED);
                    // Adds to the ticks of other locations instead of replacing them: one tick
                    // elsewhere plus a group of two makes three. The set absorbs ids already
                    // ticked.
                    setTicked((t) => new Set([...t, ...ids(g.departments)]));
                  }}
                >
                  Alle
                </Button>
                <Button
                  size="small"
                  disabled={g.departments.length === 0}
                  onClick={() => {
                    setWorking(FILTER_SELECTED);
                    // Only this group's ids are taken out. With Berlin's two departments and
                    // "Fahrdienst" ticked, "Keine" under Berlin leaves "Fahrdienst".
                    const gone = new Set(ids(g.departments));
                    setTicked((t) => new Set([...t].filter((id) => !gone.has(id))));
                  }}
                >
                  Keine
                </Button>
              </Box>
              {g.departments.map((d) => {
                // Trimmed the same way as for the group buttons, so a row and its group's buttons
                // act on the same tick.
                const id = d.id.trim();
                return (
                  <TickRow
                    key={id}
                    label={d.name.trim() || id}
                    checked={ticked.has(id)}
                    onChange={(on) => setTicked((t) => toggled(t, id, on))}
                  />
                );
              })}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={() => close({ mode: working, ids: [...ticked] })}>Übernehmen</Button>
      </DialogActions>
    </Dialog>
  );
}
