/*
 * Shows the selected member in a read-only field that opens a popover with a search box and a
 * windowed list. Opening the menu decides where the list comes from: an empty list without a
 * company, the view model's cached members, or a request whose result arrives later. The rows are
 * then read from the cache again on each render, filtered by the search text and drawn. Choosing a
 * row closes the popover and hands the user to the caller; the field's own text comes back from
 * the view model.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/index.ts';
import { pickerFilter, pickerLabel } from '../../viewmodels/company_settings/company_members.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { WindowedList } from '../common/windowed_list.tsx';

type Items =
  { state: 'waiting' } | { state: 'ready'; members: User[] } | { state: 'failed'; message: string };

/**
 * Used both as the list's row height and as the height of the button in it; the two must stay
 * equal or rows overlap or leave gaps.
 */
const ROW = 40;
/**
 * One shared array, so the memo below sees the same reference while nothing is loaded.
 */
const NONE: User[] = [];

/** The searchable member dropdown of user management. */
export function MemberPicker({
  vm,
  companyId,
  onChoose,
}: {
  vm: CompanySettingsViewModel;
  companyId: string | undefined;
  onChoose: (user: User) => void;
}) {
  const l10n = useAppLocalizations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const [search, setSearch] = useState('');
  const [items, setItems] = useState<Items>({ state: 'waiting' });
  // Counts the openings of the menu. It is a ref because a change must be readable by pending
  // requests without causing a render.
  const opening = useRef(0);
  const chosen = vm.rebindSelectedUser(companyId);

  const openMenu = (target: HTMLElement) => {
    // Suppose opening 1 starts a request and the menu is opened again: the counter becomes 2, so
    // the late answer to ticket 1 no longer matches and is dropped.
    const ticket = ++opening.current;
    setSearch('');
    setAnchor(target);
    // Without a company nothing is requested; an empty ready list leads to the "no users" text
    // instead of an endless spinner.
    if (!companyId) {
      setItems({ state: 'ready', members: [] });
      return;
    }
    const cached = vm.membersByCompany.get(companyId);
    if (cached) {
      setItems({ state: 'ready', members: cached });
      return;
    }
    setItems({ state: 'waiting' });
    vm.loadMembersFor(companyId).then(
      (members) => {
        if (opening.current === ticket) setItems({ state: 'ready', members });
      },
      (error: unknown) => {
        if (opening.current === ticket)
          setItems({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  };

  // A member changed in the cache (role, note, removal) shows at once in an open menu.
  const members =
    items.state === 'ready' && companyId ? (vm.membersByCompany.get(companyId) ?? items.members) : NONE;
  // Filtering reruns when the member array or the search text changes, not when the popover merely
  // redraws.
  const shown = useMemo(() => pickerFilter(members, search), [members, search]);
  // Tells an empty list that is still being fetched from one that is really empty: the first shows
  // the spinner, the second the "no users" text.
  const loading = companyId !== undefined && vm.inflight.has(companyId);

  let content;
  if (items.state === 'waiting') content = <Spinner />;
  else if (items.state === 'failed')
    content = (
      <Typography color="error" sx={{ p: 2 }}>
        {items.message}
      </Typography>
    );
  else if (shown.length === 0)
    content = loading ? <Spinner /> : <Typography sx={{ p: 2 }}>{l10n.noUsers}</Typography>;
  else
    content = (
      <WindowedList
        label={l10n.selectUser}
        items={shown}
        rowHeight={ROW}
        scroll={{ kind: 'box', maxHeight: 320 }}
        renderRow={(u) => (
          <ListItemButton
            dense
            selected={u.id === chosen?.id}
            sx={{ height: ROW }}
            onClick={() => {
              // The popover is closed before the caller is told, so the menu is already on its way
              // out whatever the caller does.
              setAnchor(null);
              onChoose(u);
            }}
          >
            <Typography noWrap>{pickerLabel(u)}</Typography>
          </ListItemButton>
        )}
      />
    );

  return (
    <>
      <TextField
        fullWidth
        size="small"
        label={l10n.selectUser}
        value={chosen ? pickerLabel(chosen) : ''}
        onClick={(event) => openMenu(event.currentTarget)}
        onKeyDown={(event) => {
          // The field is read-only, so these keys open the menu as a click does. Preventing the
          // default keeps Space and ArrowDown from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            openMenu(event.currentTarget);
          }
        }}
        slotProps={{
          input: { readOnly: true, endAdornment: <ArrowDropDownIcon />, sx: { cursor: 'pointer' } },
          htmlInput: { role: 'combobox', 'aria-expanded': open, 'data-testid': 'member-picker' },
        }}
      />
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: anchor?.clientWidth ?? 320 } } }}
      >
        <Box sx={{ p: 1 }}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search' },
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
        {content}
      </Popover>
    </>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress size={24} />
    </Box>
  );
}
