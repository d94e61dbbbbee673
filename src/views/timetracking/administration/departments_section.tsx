/*
 * Draws one company's department list with a search field, and the dialogs that create, edit and
 * delete a department. DepartmentsSection keeps a single `open` value that decides which dialog is
 * on screen, so one dialog replaces another instead of stacking on it. Editor and deletion each
 * run their requests through a PendingAction, whose busy and error state the dialog shows, and
 * both finish with refreshDepartments so the cards come from a reload. Departments and members
 * live in the view model, and the search text belongs to the parent; only form input and dialog
 * state are kept here.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { TimetrackingDepartment, VacationMember } from '@velmora/models';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppException, useListenable, useOwned } from '../../../foundation/index.ts';
import {
  filterDepartmentMembers,
  filterDepartments,
  memberSummary,
  sortedIds,
} from '../../../viewmodels/timetracking/administration_rules.ts';
import type { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import { backKeyOnly, Centered, ErrorText, SearchField, ThinProgress } from './admin_parts.tsx';

/**
 * The kind picks the dialog and carries the department it works on; only 'edit' may come without
 * one, which means a new department. seq serves as the React key, so each opening mounts a fresh
 * dialog with fresh form state.
 */
type Open =
  | { kind: 'edit'; department?: TimetrackingDepartment; seq: number }
  | { kind: 'confirm'; department: TimetrackingDepartment; seq: number }
  | { kind: 'delete'; department: TimetrackingDepartment; seq: number };

/** The company's time-tracking departments: create, rename, staff and delete them. */
export function DepartmentsSection({
  vm,
  companyId,
  query,
  onQuery,
  membersYear,
}: {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  query: string;
  onQuery: (text: string) => void;
  /** The members sub-tab's year, read when the editor reloads the members. */
  membersYear: () => number;
}) {
  // null means that no dialog is open.
  const [open, setOpen] = useState<Open | null>(null);
  // A ref and not state, because counting up needs no render of its own. The count is not reset
  // when a dialog closes, so no two openings share a key.
  const seq = useRef(0);
  // Counts up before use, so the first dialog gets seq 1. Omit merges the union into one object
  // type, hence the cast; the compiler then no longer ties kind to department, so callers must
  // pass a department with 'confirm' and 'delete'.
  const show = (o: Omit<Open, 'seq'>) => setOpen({ ...o, seq: ++seq.current } as Open);
  // Started by the tap, not by the progress dialog's mount: one request however often it mounts.
  const deletion = useOwned(() => new PendingAction());
  // Swaps the question for the progress dialog first, then starts the requests. Closing is handed
  // to run as a separate callback, apart from the requests, so a refusal leaves the dialog up with
  // its error.
  const runDelete = (department: TimetrackingDepartment) => {
    show({ kind: 'delete', department });
    void deletion.run(
      async () => {
        // The reload waits for the deletion: started together, it could still bring back the
        // deleted department. A rejected deletion skips it.
        await vm.deleteDepartment(companyId, department.id);
        await vm.refreshDepartments(companyId);
      },
      () => setOpen(null),
    );
  };
  // The PendingAction belongs to the section and outlives the dialog, so its error is cleared
  // here; otherwise an old refusal would still be stored after closing.
  const closeDeletion = () => {
    deletion.clearError();
    setOpen(null);
  };
  const departments = vm.departments;
  // The memo compares the array by identity, so a changed list shows up only if the view model
  // assigns a new array and does not alter the old one in place.
  const visible = useMemo(() => filterDepartments(departments, query), [departments, query]);
  // Lets memberSummary look up members by user id. A department can hold ids of members that are
  // not loaded; those have no entry in this map.
  const byId = useMemo(() => new Map(vm.members.map((m) => [m.userId, m])), [vm.members]);
  const loading = vm.loadingDepartments;

  // An empty department list and a search without hits get different texts: four departments and a
  // query that matches none give "Keine Treffer". The span around the refresh button is there
  // because a disabled button fires no mouse events, which the Tooltip needs. The editor gets its
  // department prop spread in only when there is one, so for a new department the prop is absent
  // and not set to undefined.
  return (
    <Stack spacing={1} sx={{ p: 1, overflowY: 'auto', flex: 1, minHeight: 0 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Abteilungen
        </Typography>
        <Tooltip title="Aktualisieren">
          <span>
            <IconButton
              aria-label="Aktualisieren"
              disabled={loading}
              onClick={() => void vm.refreshDepartments(companyId)}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={loading}
          onClick={() => show({ kind: 'edit' })}
        >
          Neu
        </Button>
      </Stack>
      <SearchField value={query} onChange={onQuery} placeholder="Suchen (Name)" />
      <ErrorText text={vm.departmentsError} />
      <ThinProgress show={loading} />
      {departments.length === 0 ? (
        <Centered text="Keine Abteilungen" />
      ) : visible.length === 0 ? (
        <Centered text="Keine Treffer" />
      ) : (
        visible.map((d) => (
          <Card key={d.id} variant="outlined" data-testid="department-card" data-department-id={d.id}>
            <CardContent>
              <Typography variant="subtitle1">{d.name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`Mitglieder: ${d.userIds.length} • ${memberSummary(d.userIds, byId)}`}
              </Typography>
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button
                  sx={{ flex: 1 }}
                  variant="outlined"
                  startIcon={<EditIcon />}
                  disabled={loading}
                  onClick={() => show({ kind: 'edit', department: d })}
                >
                  Bearbeiten
                </Button>
                <Button
                  sx={{ flex: 1 }}
                  variant="outlined"
                  startIcon={<DeleteIcon />}
                  disabled={loading}
                  onClick={() => show({ kind: 'confirm', department: d })}
                >
                  Löschen
                </Button>
              </Stack>
            </CardContent>
          </Card>
        ))
      )}
      {open?.kind === 'edit' && (
        <DepartmentEditorDialog
          key={open.seq}
          vm={vm}
          companyId={companyId}
          membersYear={membersYear}
          {...(open.department ? { department: open.department } : {})}
          onClose={() => setOpen(null)}
        />
      )}
      {open?.kind === 'confirm' && (
        <Dialog key={open.seq} open onClose={() => setOpen(null)}>
          <DialogTitle>Abteilung löschen</DialogTitle>
          <DialogContent>
            <DialogContentText>{`"${open.department.name}" wirklich löschen? (Zuweisungen werden entfernt)`}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(null)}>Abbrechen</Button>
            <Button variant="contained" startIcon={<DeleteIcon />} onClick={() => runDelete(open.department)}>
              Löschen
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {open?.kind === 'delete' && (
        <DeleteProgressDialog
          key={open.seq}
          department={open.department}
          busy={deletion.busy}
          error={deletion.error}
          onClose={closeDeletion}
        />
      )}
    </Stack>
  );
}

/** Creates a department (none handed in) or renames and staffs one. */
function DepartmentEditorDialog({
  vm,
  companyId,
  department,
  membersYear,
  onClose,
}: {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  department?: TimetrackingDepartment;
  membersYear: () => number;
  onClose: () => void;
}) {
  // The dialog reads vm.members itself, so it listens itself: members reloaded with its own
  // refresh button appear without the parent having to render.
  useListenable(vm);
  // One per mounted dialog, so busy and error start blank at each opening.
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  const isNew = department === undefined;
  // Taken from the department once, on mount. A list reload while the dialog is open does not
  // overwrite what was typed.
  const [name, setName] = useState(department?.name ?? '');
  // Narrows the visible rows only. Ticks are kept by id in their own set, so a ticked member
  // hidden by the search is still saved.
  const [search, setSearch] = useState('');
  // Ids of members not loaded stay ticked and go out again with the others.
  const [ticked, setTicked] = useState(() => new Set(department?.userIds ?? []));
  const members = vm.members;
  const listed = useMemo(() => filterDepartmentMembers(members, search), [members, search]);
  const size = useWindowSize();

  // Works on a copy, since React skips the render when the state is the same Set object.
  const toggle = (id: string) =>
    setTicked((prev) => {
      const next = new Set(prev);
      // Set.delete returns true if the id was there, so one call both tests and removes. With a
      // and b ticked, toggling b leaves a; toggling b again adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Runs check, requests and reload as one action. Whatever is thrown inside ends up as the error
  // under the list, and onClose is left to the action so the dialog stays open on a refusal.
  const runSave = () =>
    action.run(async () => {
      const trimmed = name.trim();
      // Thrown before the first request, so nothing is stored. A name of blanks only counts as
      // empty because the trimmed text is tested.
      if (trimmed === '') throw new AppException('Name darf nicht leer sein.');
      const ids = sortedIds(ticked);
      // Creating sends name and members in one call, while editing needs one call for the name and
      // one for the members.
      if (department === undefined) await vm.createDepartment(companyId, trimmed, ids);
      else {
        // Compared after trimming: "Lager" saved as " Lager " sends no rename. The members go out
        // on each save as the full list of ticked ids, not as a difference. Each call waits for
        // the one before, so a refused rename stops the member update too.
        if (trimmed !== department.name) await vm.updateDepartment(companyId, department.id, trimmed);
        await vm.setDepartmentMembers(companyId, department.id, ids);
      }
      // Awaited inside the action, so the dialog is still busy until the reload has ended.
      await vm.refreshDepartments(companyId);
    }, onClose);

  // Window width less 32 px, held between 320 and 560: a 1280 px window gives 560, 400 gives 368,
  // 340 gives 320. On windows narrower than the lower limit, the paper's maxWidth of 100% takes
  // over.
  const width = Math.min(560, Math.max(320, size.width - 32));
  // 90% of the window height, held between 480 and 760: 1000 px gives 760, 700 gives 630, 500
  // gives 480.
  const height = Math.min(760, Math.max(480, size.height * 0.9));
  // A tick is toggled by the row, not by the checkbox: a click on the box bubbles up to the
  // ListItemButton, and tabIndex -1 leaves the row as the one tab stop. A search without hits
  // leaves the box empty, since the "Keine Mitglieder geladen." text depends on the loaded
  // members, not on the filtered ones.
  return (
    <Dialog
      open
      onClose={backKeyOnly(onClose)}
      maxWidth={false}
      slotProps={{ paper: { sx: { width, height, maxWidth: '100%', maxHeight: '100%' } } }}
    >
      <DialogTitle>{isNew ? 'Abteilung erstellen' : 'Abteilung bearbeiten'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Name"
          placeholder="z.B. Produktion"
          value={name}
          disabled={busy}
          onChange={(e) => setName(e.target.value)}
          sx={{ mt: 1 }}
        />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <SearchField value={search} onChange={setSearch} placeholder="Mitglieder suchen" disabled={busy} />
          <Tooltip title="Mitglieder aktualisieren">
            <span>
              <IconButton
                aria-label="Mitglieder aktualisieren"
                disabled={busy}
                onClick={() => void vm.refreshMembers(companyId, membersYear())}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
        <Box sx={{ height: 320, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: 1 }}>
          {members.length === 0 ? (
            <Centered text="Keine Mitglieder geladen." />
          ) : (
            listed.map((m: VacationMember) => (
              <ListItemButton key={m.userId} dense disabled={busy} onClick={() => toggle(m.userId)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Checkbox
                    edge="start"
                    size="small"
                    checked={ticked.has(m.userId)}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { 'aria-label': m.displayName } }}
                  />
                </ListItemIcon>
                <ListItemText primary={m.displayName} secondary={m.email} />
              </ListItemButton>
            ))
          )}
        </Box>
        <ErrorText text={error} />
        <ThinProgress show={busy} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ flex: 1 }} disabled={busy} onClick={onClose}>
          Abbrechen
        </Button>
        <Button
          sx={{ flex: 1 }}
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={busy}
          onClick={() => void runSave()}
        >
          Speichern
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A deletion's progress; a refusal stays until "Schließen". */
function DeleteProgressDialog({
  department,
  busy,
  error,
  onClose,
}: {
  department: TimetrackingDepartment;
  busy: boolean;
  error: string | null;
  onClose: () => void;
}) {
  // While the deletion runs, a close request is swallowed and the button is disabled, so the
  // dialog cannot go away before the outcome is known.
  return (
    <Dialog open onClose={backKeyOnly(() => (busy ? undefined : onClose()))}>
      <DialogTitle>Löschen…</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography>{department.name}</Typography>
          <ErrorText text={error} />
          <ThinProgress show={busy} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Schließen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Returns the inner window size and renders the caller again on each resize event, which lets the
 * editor recompute its width and height.
 */
function useWindowSize() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // read is passed uncalled, so React runs it once for the first render only.
  const [size, setSize] = useState(read);
  // Subscribes once per mount. The cleanup passes the same onResize function, as
  // removeEventListener matches by identity; another function would leave the listener attached.
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
