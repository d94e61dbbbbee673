/*
 * Lists the modules of the selected company for one member, with a switch for activation and a
 * button for permissions. What is on comes from the member's own plugin list, what exists comes
 * from the company. A switch change marks the pair of member and module as running in a set on the
 * view model, sends the request and reloads the member's plugins on success. The permission button
 * opens a dialog for the accounting module and shows a notice for the others.
 */
import SecurityIcon from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { CompanyRole, type Plugin, type User } from '@velmora/models';
import { useState } from 'react';
import { ModuleIds } from '../../global/module_ids.ts';
import type { SessionState } from '../../global/session_state.ts';
import { useAppLocalizations } from '../../l10n/index.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { AccountingPermissionsDialog } from './accounting_permissions_dialog.tsx';

/**
 * Builds, for example, 'u1:p1:active'. The handler and the render both use it, so the mark set by
 * one is found by the other.
 */
const switchKey = (memberId: string, pluginId: string) => `${memberId}:${pluginId}:active`;

/** Owners and admins switch modules; an owner's record only by that owner. */
function canEditMemberModules(session: SessionState, member: User): boolean {
  const ownId = session.user?.id;
  // The role is taken from the selected company's member list, since it belongs to the membership
  // in that company.
  const own = session.selectedCompany?.member?.find((m) => m.id === ownId);
  // The id check matters on its own: with no signed-in id, a member without an id would match
  // undefined against undefined.
  if (!ownId || !own) return false;
  const manager = own.companyRole === CompanyRole.owner || own.companyRole === CompanyRole.admin;
  // An admin may edit an admin or a member but no owner. Owner A may edit A's own record, but not
  // that of owner B.
  return manager && (member.companyRole !== CompanyRole.owner || member.id === ownId);
}

/** The company's modules, each id once, in list order. */
function distinctModules(list: readonly Plugin[]): Plugin[] {
  const seen = new Set<string>();
  // `Set.add` returns the set, which is truthy, so the first occurrence is kept and recorded in
  // one step: ids a, b, a give a, b.
  return list.filter((p) => !seen.has(p.id) && seen.add(p.id));
}

/** The chosen member's modules: a switch per company module and its permission dialog. */
export function MemberModulesCard({
  vm,
  member,
  show,
  isShown,
}: {
  vm: CompanySettingsViewModel;
  member: User;
  show: (message: string) => void;
  isShown: () => boolean;
}) {
  const l10n = useAppLocalizations();
  const [dialogFor, setDialogFor] = useState<string | undefined>(undefined);
  const session = vm.sessionState;
  const modules = distinctModules(session.selectedCompany?.plugins ?? []);
  // A member whose plugins are undefined counts as having none, so every switch is off.
  const active = new Set((member.plugins ?? []).map((p) => p.id));
  const canEdit = canEditMemberModules(session, member);
  const memberId = member.id ?? '';

  const setActive = async (plugin: Plugin, wanted: boolean) => {
    const companyId = session.selectedCompany?.companyId;
    // Both ids are needed for the request; without them nothing is marked and nothing is sent.
    if (!companyId || !member.id) return;
    const key = switchKey(member.id, plugin.id);
    vm.pluginActiveOpsInFlight.add(key);
    // Adding to the set changes it in place, which React does not notice. This component has no
    // subscription of its own, so the parent has to render again on the notification for the
    // switch to lock.
    vm.notifyListeners();
    const ok = await vm.setUserPluginActive(wanted, companyId, plugin.id, member.id);
    if (!isShown()) return;
    vm.pluginActiveOpsInFlight.delete(key);
    vm.notifyListeners();
    // The switch position is derived from the member's plugins and not from the click, so it moves
    // only when the reload brings new data. After a failure it keeps its old position.
    if (ok) await vm.loadUserPluginsFor(member);
    else show('Aktualisierung fehlgeschlagen');
  };

  const openPermissions = (userId: string, pluginId: string) => {
    if (pluginId === ModuleIds.accounting) setDialogFor(userId);
    else if (isShown()) show('Für dieses Plugin gibt es noch keinen Berechtigungs-Dialog.');
  };

  return (
    <Card variant="outlined" data-testid="member-modules-card">
      <CardContent>
        <Typography variant="subtitle1">{l10n.pluginsAndRights}</Typography>
        {modules.length === 0 ? (
          <Typography>Keine Firmen-Plugins vorhanden.</Typography>
        ) : (
          modules.map((plugin) => {
            const on = active.has(plugin.id);
            // Locks only this member's controls for this module; the other modules stay usable
            // during the request.
            const running = vm.pluginActiveOpsInFlight.has(switchKey(memberId, plugin.id));
            return (
              <Box key={plugin.id} data-testid={`module-${plugin.id}`} sx={{ pt: 1 }}>
                <Typography sx={{ fontWeight: 500 }}>{plugin.name}</Typography>
                <FormControlLabel
                  sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
                  labelPlacement="start"
                  label="Aktiv"
                  control={
                    <Switch
                      checked={on}
                      disabled={!canEdit || running}
                      onChange={(_event, value) => void setActive(plugin, value)}
                      slotProps={{ input: { 'aria-label': `${plugin.name} aktiv` } }}
                    />
                  }
                />
                <Button
                  variant="outlined"
                  startIcon={<SecurityIcon />}
                  disabled={!on || running}
                  onClick={() => openPermissions(memberId, plugin.id)}
                  sx={{ mb: 1 }}
                >
                  Berechtigungen
                </Button>
                <Divider />
              </Box>
            );
          })
        )}
      </CardContent>
      {dialogFor !== undefined && (
        <AccountingPermissionsDialog initialUserId={dialogFor} onClose={() => setDialogFor(undefined)} />
      )}
    </Card>
  );
}
