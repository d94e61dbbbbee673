/*
 * Renders the invitation form, the member picker and the cards for the chosen member's role, note,
 * departments and modules, with removal behind a confirmation dialog. The view model holds the
 * selection, the text controllers and the running operations, and the section redraws when it
 * notifies. Inviting and removing register a handler under a fresh request id before sending:
 * success arrives through that event, while a message returned by the call is shown directly.
 * Answers can come after the section has been left, so messages are shown only while `isShown`
 * still agrees.
 */
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CompanyRole, type User } from '@velmora/models';
import { useState } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { randomUuidV4 } from '../../global/app_settings.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { useAppLocalizations } from '../../l10n/index.ts';
import { removalName } from '../../viewmodels/company_settings/company_members.ts';
import { CompanyOrganizationViewModel } from '../../viewmodels/company_settings/company_organization_view_model.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { ControlledTextField } from './controlled_text_field.tsx';
import { MemberModulesCard } from './member_modules_card.tsx';
import { MemberPicker } from './member_picker.tsx';
import { memberDepartmentIds, UserDepartmentsDialog } from './organisation_dialogs.tsx';

/**
 * The line breaks survive in the tooltip because its span uses `pre-line`; the same text is the
 * icon's accessible label.
 */
const ROLE_HELP = 'Owner: darf alles\nAdmin: darf Plugins verteilen\nUser: dürfen Plugins nutzen';

interface SectionProps {
  vm: CompanySettingsViewModel;
  show: (message: string) => void;
  isShown: () => boolean;
}

/** User management: the invitation form, the member picker and the chosen member's cards. */
export function UserManagementSection({ vm, show, isShown }: SectionProps) {
  useListenable(vm);
  const l10n = useAppLocalizations();
  const companyId = vm.sessionState.selectedCompany?.companyId;
  // Asked anew on each render with the current company, so a company switch changes which member
  // is shown without any effect here. When it yields nothing, the cards and the remove button
  // disappear.
  const member = vm.rebindSelectedUser(companyId);
  // The member the dialog asks about, with undefined meaning closed. It is separate from `member`,
  // so the removal hits the user whose button was clicked even if the selection changes while the
  // dialog is open.
  const [confirmRemove, setConfirmRemove] = useState<User | undefined>(undefined);

  const inviteByEmail = (email: string) => {
    // The Enter key calls this without checking for text, so the empty case has to be caught here.
    if (!companyId || email === '') return;
    const requestId = randomUuidV4();
    // Registered before the request is sent, so that an event arriving quickly already finds its
    // handler.
    EventDispatcher.registerEvent(requestId, () => {
      if (isShown()) show(l10n.invitationSent);
      // The typed text lives in the view model, so it is cleared whether or not the section is
      // still shown.
      vm.inviteEmailController.clear();
    });
    void vm.inviteMember(companyId, email, requestId).then((message) => {
      // Undefined means there is nothing to report from the call itself; the success text comes
      // from the event handler above.
      if (message !== undefined && isShown()) show(message);
    });
  };

  // Closes the dialog first, so it goes away even when a missing company or user id then stops the
  // removal. The handler keeps the company and user of the click, so a later company switch does
  // not redirect it.
  const remove = (user: User) => {
    setConfirmRemove(undefined);
    if (!companyId || !user.id) return;
    // A copy is needed because TypeScript forgets the check on `user.id` inside the callbacks
    // below; `companyId` is a const and keeps its narrowed type.
    const userId = user.id;
    const requestId = randomUuidV4();
    EventDispatcher.registerEvent(requestId, () => {
      // Runs when the event arrives, not when the request is sent, so a refused removal leaves the
      // member in place.
      vm.forgetMember(companyId, userId);
      if (isShown()) show('Benutzer entfernt');
    });
    void vm.removeMember(companyId, userId, requestId).then((message) => {
      if (message !== undefined && isShown()) show(message);
    });
  };

  // The cards need both a member and a company, and the remove button is also left out for an
  // owner. While the dialog is closed there is no member to name, so its text falls back to an
  // empty name.
  return (
    <Box sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      <Stack spacing={2} sx={{ maxWidth: 900 }}>
        <Typography variant="h6" component="h2">
          {l10n.inviteUser}
        </Typography>
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <ControlledTextField
                controller={vm.inviteEmailController}
                label={l10n.inviteEmailLabel}
                type="email"
                onKeyDown={(event) => {
                  // Enter and the button both trim the text, so a field holding nothing but blanks
                  // sends no invitation.
                  if (event.key === 'Enter') inviteByEmail(vm.inviteEmailController.text.trim());
                }}
              />
              <Button
                variant="contained"
                sx={{ flexShrink: 0 }}
                onClick={() => {
                  const email = vm.inviteEmailController.text.trim();
                  if (email !== '') inviteByEmail(email);
                }}
              >
                {l10n.sendInvitation}
              </Button>
            </Stack>
          </CardContent>
        </Card>
        <Divider />
        <Typography variant="h6" component="h2">
          {l10n.editUser}
        </Typography>
        <Card variant="outlined">
          <CardContent>
            <MemberPicker
              vm={vm}
              companyId={companyId}
              onChoose={(user) => {
                // The member is selected before the modules are requested. The load is not
                // awaited, so a slow answer does not hold up the picker.
                vm.selectMember(user);
                void vm.loadUserPluginsFor(user);
              }}
            />
          </CardContent>
        </Card>
        {member && companyId && (
          <>
            <RoleCard vm={vm} member={member} companyId={companyId} show={show} isShown={isShown} />
            <NoteCard vm={vm} member={member} companyId={companyId} show={show} isShown={isShown} />
            <DepartmentsCard member={member} />
            <MemberModulesCard vm={vm} member={member} show={show} isShown={isShown} />
          </>
        )}
        {member && companyId && member.companyRole !== CompanyRole.owner && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="inherit"
              disableElevation
              sx={{ color: 'error.main', bgcolor: 'action.selected' }}
              onClick={() => setConfirmRemove(member)}
            >
              {l10n.removeUserFromCompany}
            </Button>
          </Box>
        )}
      </Stack>
      <Dialog open={confirmRemove !== undefined} onClose={() => setConfirmRemove(undefined)}>
        <DialogTitle>{l10n.removeUser}</DialogTitle>
        <DialogContent>
          <Typography>{l10n.confirmRemoveUser(confirmRemove ? removalName(confirmRemove) : '')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmRemove(undefined)}>{l10n.cancel}</Button>
          <Button color="error" onClick={() => confirmRemove && remove(confirmRemove)}>
            {l10n.remove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The section renders these cards only with a non-empty `companyId`, so they do not check it
 * again. `member.id` may still be missing, which is why the role and note handlers test it before
 * sending.
 */
interface MemberCardProps extends SectionProps {
  member: User;
  companyId: string;
}

/**
 * Shows a fixed chip for an owner and a select for everyone else. Any role but admin, including
 * none, appears as "user". The menu items carry their own click handlers because the select's
 * change event does not fire for the entry already shown. While this member's id is in
 * `roleOpsInFlight`, the select is disabled and a spinner appears.
 */
function RoleCard({ vm, member, companyId, show, isShown }: MemberCardProps) {
  const running = member.id !== undefined && vm.roleOpsInFlight.has(member.id);
  const choose = async (value: string) => {
    const role = CompanyRole.fromString(value);
    // A word that names no role, or a member without an id, ends here without a request.
    if (!role || !member.id) return;
    const message = await vm.setCompanyUserRole(companyId, role, member.id);
    if (message !== undefined && isShown()) show(message);
  };
  return (
    <Card variant="outlined" data-testid="role-card">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{ROLE_HELP}</span>}>
            <InfoOutlinedIcon fontSize="small" aria-label={ROLE_HELP} />
          </Tooltip>
          <Typography sx={{ flexGrow: 1 }}>Rang</Typography>
          {member.companyRole === CompanyRole.owner ? (
            <Chip label="Owner" />
          ) : (
            <>
              {running && <CircularProgress size={16} />}
              <Select
                size="small"
                value={member.companyRole === CompanyRole.admin ? 'admin' : 'user'}
                disabled={running}
                inputProps={{ 'aria-label': 'Rang' }}
              >
                {/* Choosing the shown entry sends it too: a member without a role reads as "User". */}
                <MenuItem value="user" onClick={() => void choose('user')}>
                  User
                </MenuItem>
                <MenuItem value="admin" onClick={() => void choose('admin')}>
                  Admin
                </MenuItem>
              </Select>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Edits the text held by the view model's `noteController`, so the save reads whatever it contains
 * at the click. Running saves are tracked by member id: saving one member's note does not disable
 * the button for another.
 */
function NoteCard({ vm, member, companyId, show, isShown }: MemberCardProps) {
  const running = member.id !== undefined && vm.noteOpsInFlight.has(member.id);
  const save = async () => {
    if (!member.id) return;
    // The text is passed on as typed, and an empty field is passed on too, which lets a note be
    // emptied.
    const message = await vm.setCompanyUserNote(companyId, vm.noteController.text, member.id);
    if (message !== undefined && isShown()) show(message);
  };
  return (
    <Card variant="outlined" data-testid="note-card">
      <CardContent>
        <Typography sx={{ mb: 1 }}>Notiz</Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <ControlledTextField
            controller={vm.noteController}
            multiline
            rows={3}
            placeholder="Notiz für diesen Benutzer"
            slotProps={{ htmlInput: { 'aria-label': 'Notiz' } }}
          />
          <Button variant="contained" disabled={running} onClick={() => void save()} sx={{ flexShrink: 0 }}>
            {running ? <CircularProgress size={18} aria-label="Speichern" /> : 'Speichern'}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Takes its data from the organization view model in the scope, not from the section's `vm`, and
 * redraws when that one notifies.
 */
function DepartmentsCard({ member }: { member: User }) {
  const org = useListenable(useScoped(CompanyOrganizationViewModel));
  // The dialog is mounted only while this is true, so each opening starts with fresh dialog state.
  const [open, setOpen] = useState(false);
  // A missing id becomes an empty string, which keeps the edit button disabled.
  const memberId = (member.id ?? '').trim();
  const ids = memberDepartmentIds(org.departments, memberId);
  // Filtering the full list keeps the company's department order. The id is trimmed for the
  // lookup, so "d1 " finds "d1" in the set.
  const mine = org.departments.filter((d) => ids.has(d.id.trim()));
  let body;
  // The order matters. Loading comes first, so a list still on its way is not reported as empty;
  // the company-wide empty case comes next, because without departments the member's own list is
  // empty as well.
  if (org.isLoading) body = <CircularProgress size={24} />;
  else if (org.departments.length === 0) body = <Typography>Keine Abteilungen vorhanden.</Typography>;
  else if (mine.length > 0)
    body = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {mine.map((d) => (
          <Chip key={d.id} label={d.name} />
        ))}
      </Box>
    );
  else body = <Typography>Dieser Nutzer ist in keiner Abteilung.</Typography>;
  return (
    <Card variant="outlined" data-testid="departments-card">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <Typography sx={{ flexGrow: 1 }}>Abteilungen</Typography>
          <Button
            startIcon={<EditIcon />}
            disabled={memberId === '' || org.isLoading || org.isBusy}
            onClick={() => setOpen(true)}
          >
            Bearbeiten
          </Button>
        </Stack>
        {body}
      </CardContent>
      {open && <UserDepartmentsDialog org={org} member={member} onClose={() => setOpen(false)} />}
    </Card>
  );
}
