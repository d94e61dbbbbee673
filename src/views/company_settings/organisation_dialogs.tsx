/*
 * Holds the dialogs that create, edit and delete locations and departments and that assign one
 * member to departments, with small helpers for ids and labels. Each dialog keeps its edits in
 * local state and passes them to the organisation view model, or to the caller's delete action, on
 * confirmation. A shared hook runs that action: it shows the busy state, closes the dialog on true
 * and shows an error text on false. A shared frame draws title, content, error and buttons. Ids
 * are trimmed before members and departments are matched, so padded ids still meet.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CompanyDepartment, CompanyLocation, User } from '@velmora/models';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/index.ts';
import { checklistFilter, checklistLabel } from '../../viewmodels/company_settings/company_members.ts';
import type { CompanyOrganizationViewModel } from '../../viewmodels/company_settings/company_organization_view_model.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { WindowedList } from '../common/windowed_list.tsx';

const NO_LOCATION = 'Keine Niederlassung';
const SAVE_FAILED = 'Speichern fehlgeschlagen.';
/**
 * Row height of the member checklist in the department dialog; the list computes its window from
 * it. The department checklist uses taller rows because they carry a second line.
 */
const ROW = 40;
/**
 * A constant reference for the time before members arrive, so the filter memo does not rerun on
 * each render.
 */
const NO_MEMBERS: readonly User[] = [];

/** The trimmed member ids of a department, blank ones dropped, each once. */
const memberIdsOf = (d: CompanyDepartment) => new Set(d.userIds.map((u) => u.trim()).filter((u) => u !== ''));

/** The trimmed ids of the departments the member belongs to (none for a blank member id). */
export function memberDepartmentIds(
  departments: readonly CompanyDepartment[],
  memberId: string,
): Set<string> {
  // Both sides are trimmed: member " u1 " matches a department whose userIds hold "u1 ".
  // Departments with a blank id are left out, since they could not be addressed when saving.
  const id = memberId.trim();
  if (id === '') return new Set();
  return new Set(
    departments.filter((d) => d.id.trim() !== '' && memberIdsOf(d).has(id)).map((d) => d.id.trim()),
  );
}

/** The name of a location id: "—" for none, the location's name, or the trimmed id when unknown. */
export function locationLabelById(locations: readonly CompanyLocation[], id: string | undefined): string {
  // Undefined and blank ids both count as no location. With a location "a" named "Nord", the id "
  // a " gives "Nord", while an unknown " b " gives "b".
  const trimmed = (id ?? '').trim();
  if (trimmed === '') return '—';
  return locations.find((l) => l.id.trim() === trimmed)?.name ?? trimmed;
}

/** "postal code city · address", each part only when it holds text; none without any. */
export function locationSubtitle(l: CompanyLocation): string | undefined {
  // Blank parts are removed before joining, so no stray space or dot remains. Postal code " 12345
  // " with no city and no address gives just "12345"; with city "Nord" it gives "12345 Nord".
  const place = [l.postalCode, l.city]
    .map((t) => (t ?? '').trim())
    .filter((t) => t !== '')
    .join(' ');
  const address = (l.address ?? '').trim();
  const parts = [place, address].filter((t) => t !== '');
  // Undefined rather than an empty string lets the caller tell that there is no subtitle to draw.
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The busy flag and error text of one open dialog; nothing is set once it has closed. */
function useDialogRun(onClose: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because the running action must read the current value after its await,
  // not the one captured when it started. Cancel is disabled while busy, but Escape and a backdrop
  // click still close the dialog, so an action can outlive it.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // and the effect once more in development, and the flag would otherwise stay false and every
    // result would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The action reports failure by resolving to false, and `failed` is the text shown then. The old
  // error is cleared first so that a retry does not show it beside the spinner.
  const run = async (action: () => Promise<boolean>, failed: string) => {
    setBusy(true);
    setError(undefined);
    const ok = await action();
    // After this point the dialog may be gone; calling onClose then could close a dialog that was
    // opened in the meantime.
    if (!open.current) return;
    // On success busy stays set, so the buttons remain disabled until the parent removes the
    // dialog and a second click cannot repeat the action.
    if (ok) onClose();
    else {
      setBusy(false);
      setError(failed);
    }
  };
  return { busy, error, setError, run };
}

/**
 * The common shell of the dialogs. It is open for as long as it is mounted, so the parent closes
 * it by no longer rendering it. While busy, both buttons are disabled and the confirm button shows
 * a spinner that keeps the button's text as its accessible name.
 */
function DialogFrame({
  title,
  busy,
  error,
  confirm,
  confirmColor = 'primary',
  onConfirm,
  onClose,
  children,
}: {
  title: string;
  busy: boolean;
  error: string | undefined;
  confirm: string;
  /**
   * "error" also switches the button from plain text to filled, which makes a deletion stand out.
   */
  confirmColor?: 'primary' | 'error';
  onConfirm: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 520 + 48, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
          {error !== undefined && (
            <Typography color="error" sx={{ textAlign: 'left' }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          {l10n.cancel}
        </Button>
        <Button
          variant={confirmColor === 'error' ? 'contained' : 'text'}
          color={confirmColor}
          disabled={busy}
          onClick={onConfirm}
        >
          {busy ? <CircularProgress size={18} aria-label={confirm} /> : confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The defaults come before the spread, so a caller's own size or width wins.
 */
const Field = (props: TextFieldProps) => <TextField size="small" fullWidth {...props} />;

/**
 * Turns a blank input into undefined, so an optional value is passed on as absent and not as an
 * empty string: "  " gives undefined, " x " gives "x".
 */
const optional = (text: string) => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

/** Creates a location, or edits `existing`. */
export function LocationDialog({
  org,
  existing,
  onClose,
}: {
  org: CompanyOrganizationViewModel;
  existing?: CompanyLocation | undefined;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const { busy, error, setError, run } = useDialogRun(onClose);
  // Read from `existing` at the first render only. A later change of the prop does not overwrite
  // what the user has typed; editing another location needs a newly mounted dialog.
  const [v, setV] = useState({
    name: existing?.name ?? '',
    address: existing?.address ?? '',
    postalCode: existing?.postalCode ?? '',
    city: existing?.city ?? '',
    phone: existing?.phone ?? '',
    email: existing?.email ?? '',
    note: existing?.note ?? '',
  });
  // Builds the props that tie one text field to its key in `v`. The keys are taken from the
  // state's type, so a misspelt one fails to compile.
  const bind = (key: keyof typeof v, label: string) => ({
    label,
    value: v[key],
    disabled: busy,
    // The functional update starts from the newest values, so two changes in one batch do not undo
    // each other.
    onChange: (event: { target: { value: string } }) =>
      setV((old) => ({ ...old, [key]: event.target.value })),
  });
  const save = () => {
    const name = v.name.trim();
    // Stops before anything is sent and uses the same error line as a failed save; the next run
    // clears it.
    if (name === '') return setError('Name ist erforderlich.');
    // The values are passed by position, so their order here must match the parameters after the
    // name in both createLocation and updateLocation. All six are optional strings, so the
    // compiler would not notice a swap. The cast restores the fixed length that `map` loses, which
    // the spread below needs.
    const rest = [v.address, v.postalCode, v.city, v.phone, v.email, v.note].map(optional) as [
      string | undefined,
      string | undefined,
      string | undefined,
      string | undefined,
      string | undefined,
      string | undefined,
    ];
    void run(
      () => (existing ? org.updateLocation(existing.id, name, ...rest) : org.createLocation(name, ...rest)),
      SAVE_FAILED,
    );
  };
  return (
    <DialogFrame
      title={existing ? 'Standort bearbeiten' : 'Standort anlegen'}
      busy={busy}
      error={error}
      confirm={l10n.saveSettings}
      onConfirm={save}
      onClose={onClose}
    >
      <Field {...bind('name', 'Name')} />
      <Field {...bind('address', 'Adresse (optional)')} />
      <Stack direction="row" spacing={1}>
        <Field {...bind('postalCode', 'PLZ (optional)')} />
        <Field {...bind('city', 'Stadt (optional)')} />
      </Stack>
      <Stack direction="row" spacing={1}>
        <Field {...bind('phone', 'Telefon (optional)')} />
        <Field {...bind('email', 'E-Mail (optional)')} />
      </Stack>
      <Field {...bind('note', 'Notiz (optional)')} multiline maxRows={3} />
    </DialogFrame>
  );
}

/**
 * The hint is both placeholder and accessible name, as the field has no visible label. The
 * component holds no text itself; the parent owns the value and does the filtering.
 */
function SearchField({
  hint,
  value,
  disabled,
  onChange,
}: {
  hint: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <Field
      placeholder={hint}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint },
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
 * The whole row is the control: a click on the checkbox bubbles up to the row button, which
 * toggles once. For that reason the checkbox has no handler of its own and is taken out of the tab
 * order. The row fills the height its list gives it.
 */
function CheckRow({
  checked,
  disabled,
  primary,
  secondary,
  onToggle,
}: {
  checked: boolean;
  disabled: boolean;
  primary: string;
  secondary?: string | undefined;
  onToggle: () => void;
}) {
  return (
    <ListItemButton dense disabled={disabled} onClick={onToggle} sx={{ height: '100%' }}>
      <Checkbox
        edge="start"
        size="small"
        checked={checked}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { 'aria-label': primary } }}
      />
      <ListItemText
        primary={primary}
        secondary={secondary}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
    </ListItemButton>
  );
}

/** An ordered set of ids with one id added at the end or taken out. */
const toggled = (ids: readonly string[], id: string) =>
  ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];

/**
 * There is no failed state: a failed load becomes an empty ready list, and the dialog can still
 * save name and location.
 */
type Members = { state: 'waiting' } | { state: 'ready'; members: readonly User[] };

/** Creates a department, or edits `existing`: name, location and members from a checklist. */
export function DepartmentDialog({
  org,
  vm,
  existing,
  onClose,
}: {
  org: CompanyOrganizationViewModel;
  vm: CompanySettingsViewModel;
  existing?: CompanyDepartment | undefined;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const { busy, error, setError, run } = useDialogRun(onClose);
  const [name, setName] = useState(existing?.name ?? '');
  const [locationId, setLocationId] = useState<string | undefined>(existing?.locationId);
  // Starts with the department's trimmed ids and is kept apart from the loaded list. Members
  // hidden by the search, or not in the list at all, therefore stay chosen and are saved with the
  // rest.
  const [chosen, setChosen] = useState<readonly string[]>(() => (existing ? [...memberIdsOf(existing)] : []));
  const [search, setSearch] = useState('');
  const [members, setMembers] = useState<Members>({ state: 'waiting' });

  // Loads the members of the selected company once per view model. The local flag belongs to this
  // one run of the effect, so an answer that comes after closing or after a change of `vm` is
  // discarded.
  useEffect(() => {
    let open = true;
    const companyId = (vm.sessionState.selectedCompany?.companyId ?? '').trim();
    // With no company selected, a resolved empty list takes the same path as a real answer and
    // ends the waiting state.
    const load = companyId === '' ? Promise.resolve([]) : vm.loadMembersFor(companyId);
    load.then(
      (list) => open && setMembers({ state: 'ready', members: list }),
      () => open && setMembers({ state: 'ready', members: [] }),
    );
    return () => {
      open = false;
    };
  }, [vm]);

  const list = members.state === 'ready' ? members.members : NO_MEMBERS;
  const shown = useMemo(() => checklistFilter(list, search), [list, search]);
  // False when the department points to a location that is not in the list. The select then gets
  // an extra entry for that id, because its value must match one of the options; the entry shows
  // the id itself.
  const known = locationId === undefined || org.locations.some((l) => l.id === locationId);

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return setError('Name ist erforderlich.');
    // A copy taken at the moment of saving, handed to the view model in place of the state array.
    const ids = [...chosen];
    void run(async () => {
      // Creation sends everything in one call. Editing takes two: name and location first, then
      // the members, and the second runs only if the first returned true. If the second returns
      // false, the first has already gone through; saving again repeats both.
      if (!existing) return org.createDepartment(trimmed, locationId, ids);
      if (!(await org.updateDepartment(existing.id, trimmed, locationId))) return false;
      return org.setDepartmentMembers(existing.id, ids);
    }, SAVE_FAILED);
  };

  let checklist;
  if (members.state === 'waiting')
    checklist = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (list.length === 0) checklist = <Typography>Keine Mitglieder in der Firma.</Typography>;
  else
    checklist = (
      <>
        <Typography variant="subtitle2">Mitglieder</Typography>
        <SearchField hint="Suchen (E-Mail / Name)" value={search} disabled={busy} onChange={setSearch} />
        <Box sx={{ height: 240 }}>
          <WindowedList
            label="Mitglieder"
            items={shown}
            rowHeight={ROW}
            scroll={{ kind: 'box', maxHeight: 240 }}
            renderRow={(u) => {
              // A member without an id cannot be stored in the department, so the row is shown but
              // disabled and unchecked.
              const id = (u.id ?? '').trim();
              return (
                <CheckRow
                  checked={id !== '' && chosen.includes(id)}
                  disabled={busy || id === ''}
                  primary={checklistLabel(u)}
                  onToggle={() => setChosen((old) => toggled(old, id))}
                />
              );
            }}
          />
        </Box>
      </>
    );

  return (
    <DialogFrame
      title={existing ? 'Abteilung bearbeiten' : 'Abteilung anlegen'}
      busy={busy}
      error={error}
      confirm={l10n.saveSettings}
      onConfirm={save}
      onClose={onClose}
    >
      <Field label="Name" value={name} disabled={busy} onChange={(event) => setName(event.target.value)} />
      <Field
        select
        label="Niederlassung (optional)"
        value={locationId ?? ''}
        disabled={busy}
        onChange={(event) => setLocationId(event.target.value === '' ? undefined : event.target.value)}
      >
        <MenuItem value="">{NO_LOCATION}</MenuItem>
        {org.locations.map((l) => (
          <MenuItem key={l.id} value={l.id}>
            {l.name}
          </MenuItem>
        ))}
        {!known && locationId !== undefined && (
          <MenuItem value={locationId}>{locationLabelById(org.locations, locationId)}</MenuItem>
        )}
      </Field>
      {checklist}
    </DialogFrame>
  );
}

/** The confirmation before a location or a department is deleted. */
export function DeleteDialog({
  title,
  name,
  hint,
  onDelete,
  onClose,
}: {
  title: string;
  name: string;
  hint: string;
  /**
   * Must resolve to true for the dialog to close; on false it stays open with the error text, and
   * the user can try again or cancel.
   */
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}) {
  const { busy, error, run } = useDialogRun(onClose);
  return (
    <DialogFrame
      title={title}
      busy={busy}
      error={error}
      confirm="Löschen"
      confirmColor="error"
      onConfirm={() => void run(onDelete, 'Löschen fehlgeschlagen.')}
      onClose={onClose}
    >
      <Typography>{`"${name}" wird gelöscht.`}</Typography>
      <Typography>{hint}</Typography>
    </DialogFrame>
  );
}

/** Sets which departments one member belongs to. */
export function UserDepartmentsDialog({
  org,
  member,
  onClose,
}: {
  org: CompanyOrganizationViewModel;
  member: User;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const memberId = (member.id ?? '').trim();
  const { busy, error, run } = useDialogRun(onClose);
  // Taken once, when the dialog opens.
  const [departments] = useState(() => org.departments);
  // Captured together with the departments, so names and the ids they refer to come from the same
  // moment while the user is ticking rows.
  const [locations] = useState(() => org.locations);
  // Begins with the departments the member is in now. Saving hands over the complete set, not a
  // list of changes.
  const [chosen, setChosen] = useState(() => memberDepartmentIds(departments, memberId));
  const [search, setSearch] = useState('');
  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, so an earlier return would break that if the id changed between blank and filled.
  if (memberId === '') return null;
  const needle = search.trim().toLowerCase();
  // Empty for a department without a location, so the "—" placeholder cannot become a search hit.
  const label = (d: CompanyDepartment) => (d.locationId ? locationLabelById(locations, d.locationId) : '');
  // Matches the department's name or its location's label, ignoring case: "nor" finds a department
  // "Lager" located in "Nord". Filtering affects the view alone; hidden departments keep their
  // tick.
  const shown =
    needle === ''
      ? departments
      : departments.filter(
          (d) => d.name.toLowerCase().includes(needle) || label(d).toLowerCase().includes(needle),
        );
  return (
    <DialogFrame
      title={member.email || 'Benutzer'}
      busy={busy}
      error={error}
      confirm={l10n.saveSettings}
      onConfirm={() => void run(() => org.setUserDepartments(chosen, memberId), SAVE_FAILED)}
      onClose={onClose}
    >
      {departments.length === 0 ? (
        <Typography>Keine Abteilungen vorhanden.</Typography>
      ) : (
        <>
          <SearchField hint="Abteilungen suchen" value={search} disabled={busy} onChange={setSearch} />
          <Box sx={{ height: 320 }}>
            <WindowedList
              label="Abteilungen"
              items={shown}
              rowHeight={52}
              scroll={{ kind: 'box', maxHeight: 320 }}
              renderRow={(d) => {
                const id = d.id.trim();
                return (
                  <CheckRow
                    checked={id !== '' && chosen.has(id)}
                    disabled={busy || id === ''}
                    primary={d.name}
                    secondary={d.locationId ? label(d) : NO_LOCATION}
                    onToggle={() =>
                      setChosen((old) => {
                        // Copied before the change, because React compares state by reference:
                        // altering the old set in place would look like no change and the tick
                        // would not appear.
                        const next = new Set(old);
                        if (next.has(id)) next.delete(id);
                        else next.add(id);
                        return next;
                      })
                    }
                  />
                );
              }}
            />
          </Box>
        </>
      )}
    </DialogFrame>
  );
}
