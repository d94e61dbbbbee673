/*
 * Lets a user view and change one member's accounting permissions, grouped by domain. The dialog
 * creates the view model in its own scope; the body reads it there, chooses between a notice and
 * the list, and passes the filtered domains to a virtualised list of tiles. Changes go from the
 * tiles straight to the view model, whose notifications bring the new state back down. The view
 * model stays the same object throughout, so a revision number travels with it to get past the
 * tiles' memoisation. Filter text and open tiles are kept in the body, outside the view model.
 */
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { User } from '@velmora/models';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useState } from 'react';
import { provide, Scope, useListenable, useScoped } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import { useAppLocalizations } from '../../l10n/index.ts';
import { actionKey, grantKey } from '../../viewmodels/company_settings/accounting_permissions.ts';
import { AccountingPermissionsViewModel } from '../../viewmodels/company_settings/accounting_permissions_view_model.ts';

/** The accounting permissions of a member; closes on a tap outside. */
export function AccountingPermissionsDialog({
  initialUserId,
  onClose,
}: {
  initialUserId: string | undefined;
  onClose: () => void;
}) {
  // `open` is fixed, so the dialog goes away when the caller stops rendering it in answer to
  // `onClose`. The paper's set height gives the body a bounded area, which the list needs in order
  // to scroll inside it.
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-label': 'Berechtigungen',
          sx: { width: '100%', maxWidth: 1100, height: '100%', maxHeight: 820 },
        },
      }}
    >
      <Scope
        entries={[
          provide(
            AccountingPermissionsViewModel,
            (lookup) => new AccountingPermissionsViewModel(initialUserId, lookup(SessionState)),
          ),
        ]}
      >
        <PermissionsBody onClose={onClose} />
      </Scope>
    </Dialog>
  );
}

// A collapsed tile and the gap under it; measured heights replace the estimate once drawn.
const TILE_ESTIMATE = 74;
/**
 * Used between tiles, above the first, below the last and at both sides, so the spacing is even
 * all round.
 */
const TILE_GAP = 8;

/**
 * Trimming removes the space left by a missing name part: with no email and no first name, a last
 * name `B` gives ` B` and then `B`. The fallback applies to a null or undefined email, not to an
 * empty one.
 */
const memberLabel = (u: User) => u.email ?? `${u.firstname ?? ''} ${u.lastname ?? ''}`.trim();

export function PermissionsBody({ onClose }: { onClose: () => void }) {
  const vm = useListenable(useScoped(AccountingPermissionsViewModel));
  const l10n = useAppLocalizations();
  const [filter, setFilter] = useState('');
  // A domain without an entry counts as closed. The record lives here because tiles scrolled out
  // of view are unmounted and would lose state of their own. It is not kept per member, so open
  // domains stay open when another member is selected.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The updater form works on the latest record, so the callback needs no dependencies and keeps
  // its identity. A new function on each render would make every drawn tile render again, for
  // example on each letter typed into the filter.
  const setDomainExpanded = useCallback(
    (domain: string, flag: boolean) => setExpanded((e) => ({ ...e, [domain]: flag })),
    [],
  );
  const chosen = vm.users.find((u) => u.id === vm.selectedUserId);
  // A selected id that is not among the users is shown as the raw id. The select field further
  // down falls back to an empty value in that case, because its value has to match one of its
  // options.
  const userLabel =
    vm.selectedUserId === undefined
      ? undefined
      : (chosen?.email ?? chosen?.firstname ?? chosen?.lastname ?? vm.selectedUserId);
  // Both sides are compared in lower case, so ` Inv ` becomes `inv` and finds `invoices`. A filter
  // of spaces alone counts as no filter.
  const needle = filter.trim().toLowerCase();
  // The memo below saves work only as long as this call returns the same array while the catalogue
  // is unchanged.
  const allDomains = vm.domains();
  // Filtering runs only when the catalogue or the text changes, not on every notification.
  const domains = useMemo(
    () => (needle === '' ? allDomains : allDomains.filter((d) => d.toLowerCase().includes(needle))),
    [allDomains, needle],
  );
  // Held in state, not in a ref, because the card mounts after the list has first rendered with
  // null. Setting state renders the list again with the real element, which the virtualizer needs
  // to know what is in view.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The order matters: having no users at all is reported before having no selection, as asking
  // for a choice from an empty list would lead nowhere.
  let content;
  if (vm.users.length === 0)
    content = <Centred text="Kein Mitglied dieser Firma hat das Accounting-Plugin." />;
  else if (vm.selectedUserId === undefined) content = <Centred text="Bitte einen User auswählen." />;
  else
    content = (
      <Card
        ref={setScroller}
        variant="outlined"
        sx={{ position: 'relative', height: '100%', overflow: 'auto' }}
      >
        {domains.length === 0 ? (
          <Centred text="Keine Domains gefunden." />
        ) : (
          <DomainList
            scroller={scroller}
            domains={domains}
            vm={vm}
            userId={vm.selectedUserId}
            userLabel={userLabel}
            expanded={expanded}
            onExpandedChanged={setDomainExpanded}
            revision={vm.revision}
          />
        )}
        {(vm.loadingKeys || vm.loadingPermissions) && (
          <Box
            data-testid="permissions-loading"
            sx={(theme) => ({
              position: 'absolute',
              inset: 0,
              bgcolor: alpha(theme.palette.background.paper, 0.55),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            })}
          >
            <CircularProgress />
          </Box>
        )}
      </Card>
    );

  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs them. The last box takes the remaining height, and its `minHeight: 0` lets it
  // shrink below its content so that the card scrolls.
  return (
    <Stack spacing={1.5} sx={{ p: 2, height: '100%', minHeight: 0 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
          {l10n.permissions}
        </Typography>
        <Tooltip title={l10n.refresh}>
          <span>
            <IconButton
              aria-label={l10n.refresh}
              disabled={vm.loadingPermissions}
              onClick={() => void vm.loadEffectivePermissions()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.close}>
          <IconButton aria-label={l10n.close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box>
        <Typography variant="body2">
          {vm.canEditGrants
            ? 'Owner/Admin: alle Rechte (inkl. Grant-Rechte) editierbar.'
            : 'Plugin-Manager: Grant-Rechte sind sichtbar, aber nicht editierbar. Aktionen kannst du nur vergeben, wenn du selbst Aktion+Grant besitzt.'}
        </Typography>
        <Typography variant="body2">
          Hinweis: Die Grant-Spalte wird nur angezeigt, wenn du Plugin-Manager (oder Owner/Admin) bist.
        </Typography>
      </Box>
      {vm.error && (
        <Typography color="error" role="alert">
          {vm.error}
        </Typography>
      )}
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <TextField
          select
          size="small"
          label="User"
          sx={{ width: { xs: '100%', sm: 420 }, flexShrink: 0 }}
          value={vm.users.some((u) => u.id === vm.selectedUserId) ? vm.selectedUserId : ''}
          onChange={(event) => void vm.selectUser(event.target.value)}
        >
          {vm.users.map((u) => (
            <MenuItem key={u.id} value={u.id}>
              {memberLabel(u)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          fullWidth
          label="Filter (Domain)"
          value={filter}
          onChange={(event) => {
            // While a notice stands in place of the card, the scroller is null and the text alone
            // is stored.
            setFilter(event.target.value);
            // A new filter starts at the top of its list.
            scroller?.scrollTo({ top: 0 });
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </Stack>
  );
}

interface DomainListProps {
  /**
   * Null until the card around the list has mounted.
   */
  scroller: HTMLDivElement | null;
  domains: readonly string[];
  vm: AccountingPermissionsViewModel;
  userId: string | undefined;
  userLabel: string | undefined;
  expanded: Record<string, boolean>;
  onExpandedChanged: (domain: string, flag: boolean) => void;
  revision: number;
}

/**
 * Draws only the tiles in view (and a few around). Tiles differ in height (an open one shows its
 * table), so each drawn tile is measured; sizes are kept per domain, so filtering and scrolling
 * back find them again and the scroll position does not jump.
 */
function DomainList({ scroller, domains, expanded, ...tile }: DomainListProps) {
  // The virtualizer's functions change with every scroll; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: domains.length,
    getScrollElement: () => scroller,
    // Stands in for a height until the tile is measured. Three unmeasured tiles give 8 + 3 × 74 +
    // 2 × 8 + 8 = 254 pixels in total, and the scroll range is corrected as real heights come in.
    estimateSize: () => TILE_ESTIMATE,
    overscan: 4,
    gap: TILE_GAP,
    paddingStart: TILE_GAP,
    paddingEnd: TILE_GAP,
    getItemKey: (i) => domains[i] ?? i,
  });
  // The outer box has the height of the whole list, so the scrollbar is right although few tiles
  // exist. The tiles are taken out of the flow and moved to their computed start.
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const domain = domains[row.index] ?? '';
        // `measureElement` reads `data-index` to know which row it was given, so both must stay on
        // the same element. No height is set here, as the content decides it and opening a tile
        // has to change the measurement.
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: TILE_GAP, right: TILE_GAP }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <DomainTile domain={domain} expanded={expanded[domain] === true} {...tile} />
          </Box>
        );
      })}
    </Box>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <Box
      sx={{ height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Changes the first letter and leaves the rest: `taxRates` becomes `TaxRates`. The check for an
 * empty string is needed because `text[0]` would be undefined and end up as that word in the
 * title.
 */
const titleCase = (text: string) => (text === '' ? '' : text[0]?.toUpperCase() + text.slice(1));

interface DomainTileProps {
  vm: AccountingPermissionsViewModel;
  domain: string;
  userId: string | undefined;
  userLabel: string | undefined;
  expanded: boolean;
  onExpandedChanged: (domain: string, flag: boolean) => void;
  /** Changes on every notification of the view model, so a tile redraws only then or on its own props. */
  revision: number;
}

/**
 * `revision` is not read in the body. A changed number is enough to make the shallow prop
 * comparison fail, which the unchanged `vm` reference could not do.
 */
const DomainTile = memo(function DomainTile({
  vm,
  domain,
  userId,
  userLabel,
  expanded,
  onExpandedChanged,
}: DomainTileProps) {
  const on = vm.domainEnabled(domain);
  // Decides on both the Grant heading and the Grant cells, which keeps the columns aligned.
  const withGrants = vm.permissionsLoaded;
  const actions = vm.actionsForDomain(domain);
  // The tile opens after the view model reports success, so a refused change opens nothing.
  // Switching off leaves the stored open flag alone; the table disappears because it also requires
  // the domain to be on.
  const toggleDomain = async (enabled: boolean) => {
    const ok = await vm.setDomainEnabled(domain, enabled);
    if (ok && enabled) onExpandedChanged(domain, true);
  };
  // The pending key must have the form the view model stores: user `7` and key `k` give `7::k`.
  // While it is pending, a spinner replaces the switch, so the same permission cannot be toggled
  // again from here. A key with no entry in `effective` shows as off.
  const cell = (key: string, enabled: boolean, label: string) =>
    vm.pending.has(`${userId ?? ''}::${key}`) ? (
      <CircularProgress size={18} aria-label={label} />
    ) : (
      <Switch
        size="small"
        checked={vm.effective.get(key) === true}
        disabled={!enabled}
        onChange={(_event, value) => void vm.setPermission(key, value)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    );
  return (
    <Card variant="outlined" data-testid={`domain-${domain}`} sx={{ p: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="subtitle1">{titleCase(domain)}</Typography>
          {userLabel !== undefined && <Typography variant="body2">{`User: ${userLabel}`}</Typography>}
        </Box>
        <Switch
          checked={on}
          disabled={vm.loadingPermissions}
          onChange={(_event, value) => void toggleDomain(value)}
          slotProps={{ input: { 'aria-label': `${domain} aktiv` } }}
        />
        <Tooltip title={on ? 'Details ausblenden' : 'Aktivieren, um Details zu sehen'}>
          <span>
            <IconButton
              aria-label={expanded ? 'Details ausblenden' : 'Details anzeigen'}
              disabled={!on}
              onClick={() => onExpandedChanged(domain, !expanded)}
            >
              {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {expanded && on && (
        <Box
          component="table"
          sx={{ mt: 1, borderCollapse: 'collapse', '& td, & th': { px: 1, textAlign: 'left' } }}
        >
          <thead>
            <tr>
              <th>Aktion</th>
              <th>Recht</th>
              {withGrants && <th>Grant</th>}
            </tr>
          </thead>
          <tbody>
            {actions.map((action) => {
              const key = actionKey(domain, action);
              const grant = grantKey(domain, action);
              // Locks the switches while permissions are loading. The right for `read` stays
              // locked even when `canEditKey` would allow it, whereas its grant follows
              // `canEditGrants` like that of the other actions.
              const base = on && !vm.loadingPermissions;
              return (
                <tr key={action}>
                  <td>{action}</td>
                  <td>{cell(key, base && action !== 'read' && vm.canEditKey(key), `${domain} ${action}`)}</td>
                  {withGrants && (
                    <td>{cell(grant, base && vm.canEditGrants, `${domain} ${action} Grant`)}</td>
                  )}
                </tr>
              );
            })}
          </tbody>
        </Box>
      )}
    </Card>
  );
});
