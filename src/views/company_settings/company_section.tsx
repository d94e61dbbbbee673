/*
 * Lays out the company page: the master data form on top, then the organization card and the mail
 * card, all fed with the company selected in the session. The master data has a view mode and an
 * edit mode kept in the view model, and one button either enters edit mode or saves, depending on
 * the current mode. Rights come from the role: the owner may do everything here, an admin may
 * change only the two lower cards. Results of a save are reported through the `show` callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { CompanyRole } from '@velmora/models';
import { type RefObject, useEffect } from 'react';
import { useListenable } from '../../foundation/index.ts';
import { useAppLocalizations } from '../../l10n/index.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { CompanyEmailSettingsCard } from './company_email_settings_card.tsx';
import { CompanyOrganizationCard } from './company_organization_card.tsx';
import { ControlledTextField } from './controlled_text_field.tsx';

/** The company section: master data (owner edits), locations and departments, outgoing mail. */
export function CompanySection({
  vm,
  role,
  scrollRef,
  show,
  isShown,
}: {
  vm: CompanySettingsViewModel;
  role: CompanyRole | undefined;
  scrollRef: RefObject<HTMLDivElement | null>;
  show: (message: string) => void;
  /**
   * A function and not a boolean, so that code running after an await gets the current answer
   * instead of the one from the render that started it.
   */
  isShown: () => boolean;
}) {
  useListenable(vm);
  const l10n = useAppLocalizations();
  const company = vm.sessionState.selectedCompany;
  const editing = vm.isEditableCompanySection;
  const owner = role === CompanyRole.owner;
  // An admin gets owner = false and manager = true, which opens the lower cards for changes but
  // not the master data.
  const manager = owner || role === CompanyRole.admin;
  // Filled again whenever the section is built and the recipient was cleared (after the build:
  // it notifies).
  useEffect(() => {
    // There is no dependency list, so this runs after every render. A notification from it causes
    // another render, so the call must change nothing once the recipient is filled, or the two
    // would keep triggering each other.
    vm.ensureSmtpTestEmailInitialized();
  });

  // Edit mode ends only when the save returned undefined. After a failure the form stays open with
  // the typed values, and the message is shown. If the screen went away during the request,
  // neither happens.
  const sendCompanySectionUpdate = async () => {
    const message = await vm.saveCompanySectionUpdate();
    if (!isShown()) return;
    if (message === undefined) {
      vm.exitCompanyEditModeAfterSave();
      show('Firmendaten erfolgreich gespeichert.');
    } else show(message);
  };

  // The localized label also serves as the React key below, so no two labels may be equal in any
  // language.
  const fields = [
    { controller: vm.textControllerCompanyName, label: l10n.company },
    { controller: vm.textControllerCompanyAddress, label: l10n.address },
    { controller: vm.textControllerCompanyPhone, label: l10n.phone },
    { controller: vm.textControllerCompanyEmail, label: l10n.contactEmail, type: 'email' },
    { controller: vm.textControllerCompanyTaxId, label: l10n.taxId },
    { controller: vm.textControllerCompanyVatId, label: l10n.vatId },
    { controller: vm.textControllerCompanyCountry, label: l10n.country },
  ];

  // Outside edit mode the inputs are read-only and not disabled, so their text can still be
  // selected and copied. While no company is selected, an overlay with a spinner covers the form;
  // it is positioned against the card and leaves the buttons below it uncovered.
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      <Stack spacing={2} sx={{ maxWidth: 900 }}>
        <Typography variant="h6" component="h2">
          Company
        </Typography>
        <Card variant="outlined" sx={{ position: 'relative' }}>
          <CardContent>
            <Stack spacing={2}>
              {fields.map((f) => (
                <ControlledTextField
                  key={f.label}
                  controller={f.controller}
                  label={f.label}
                  {...(f.type === undefined ? {} : { type: f.type })}
                  slotProps={{ htmlInput: { readOnly: !editing } }}
                />
              ))}
            </Stack>
          </CardContent>
          {company === undefined && (
            <Box
              data-testid="company-form-blocked"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.2)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress />
            </Box>
          )}
        </Card>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          {editing && <Button onClick={() => vm.cancelCompanyEditMode()}>{l10n.cancel}</Button>}
          <Button
            variant="contained"
            onClick={() => {
              // The button looks the same for every role, so this check is what keeps others out
              // of edit mode.
              if (!owner) return;
              if (editing) void sendCompanySectionUpdate();
              else vm.enterCompanyEditMode();
            }}
          >
            {editing ? l10n.saveSettings : l10n.editCompanySettings}
          </Button>
        </Stack>
        <Typography variant="h6" component="h2">
          Standorte &amp; Abteilungen
        </Typography>
        <CompanyOrganizationCard company={company} canEdit={manager} />
        <Typography variant="h6" component="h2">
          E-Mail Versand (SMTP)
        </Typography>
        <CompanyEmailSettingsCard vm={vm} company={company} manager={manager} show={show} />
      </Stack>
    </Box>
  );
}
