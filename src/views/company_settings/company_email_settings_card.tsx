/*
 * Renders the outgoing mail form of one company and runs its three requests: reload, save and test
 * mail. Field texts live in controllers on the view model, while the switch, the security choice,
 * the password flags and the loading flag are read from the view model itself, so the component
 * keeps no state of its own. Two derived flags decide what is enabled: one for changing settings,
 * which needs the manager role, and one for reload and test, which needs only a company and no
 * running load. Each request resolves to a message or undefined, and the handlers turn that into
 * snack bar text.
 */
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Company } from '@velmora/models';
import { useListenable } from '../../foundation/index.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { ControlledTextField } from './controlled_text_field.tsx';

/**
 * Only two of the three selectable values have an entry. For 'starttls', or a value not listed
 * here, the lookup gives undefined and the helper text falls back to 'STARTTLS (587)'.
 */
const SECURITY_LINES: Record<string, string> = { ssl: 'SSL (465)', none: 'None (unsicher)' };

/**
 * "E-Mail Versand (SMTP)": owners and admins change and save; every member reloads and tests.
 * The stored password is never shown, only whether one exists.
 */
export function CompanyEmailSettingsCard({
  vm,
  company,
  manager,
  show,
}: {
  vm: CompanySettingsViewModel;
  company: Company | undefined;
  manager: boolean;
  /** Shows a message in the screen's snack bar while the screen is shown. */
  show: (message: string) => void;
}) {
  // The flags and the security value below are plain reads from the view model, so without this
  // subscription a finished load would not show up here. The text fields subscribe to their own
  // controllers separately.
  useListenable(vm);
  // A missing company, a missing id and a blank id such as '  ' all end up as '', which switches
  // off every control in the card. The handlers send this trimmed id.
  const companyId = (company?.companyId ?? '').trim();
  const hasCompany = companyId !== '';
  // Loading is left out here, so the fields stay open during a load; the save button checks `idle`
  // in addition.
  const editable = manager && hasCompany;
  // The role plays no part here. A plain member with a company selected and no load running gets
  // editable = false and idle = true, and so can reload and send a test mail but not save.
  const idle = hasCompany && !vm.emailSettingsLoading;

  // A successful reload is silent, because undefined means there is nothing to report and the
  // refreshed fields are the visible result.
  const load = async () => {
    const message = await vm.loadCompanyEmailSettings(companyId);
    if (message !== undefined) show(message);
  };
  // Here undefined stands for success and is replaced by the confirmation; a returned message is
  // shown unchanged.
  const save = async () => {
    const message = await vm.saveCompanyEmailSettings(companyId);
    show(message ?? 'SMTP Einstellungen gespeichert.');
  };
  const test = async () => {
    // Read before the await, so the confirmation names the address as it stood at the click, even
    // if the controller's text changes while the request runs. The request itself gets only the
    // company id.
    const to = vm.smtpTestToEmailCtrl.text.trim();
    const message = await vm.testCompanyEmailSettings(companyId);
    show(message ?? `Test-Mail wurde gesendet an ${to}.`);
  };

  // The checkbox for deleting the password exists only while a password is stored, and the same
  // flag picks the helper text under the password field. Saving needs three conditions at once: a
  // manager with a company, no running load, and the view model's own `canSaveEmailSettings`.
  // During a load a manager therefore still has open fields, but the save button is disabled and
  // the progress bar shows below it.
  return (
    <Card variant="outlined" data-testid="smtp-card">
      <CardContent>
        <Stack spacing={2}>
          <FormControlLabel
            control={
              <Switch
                checked={vm.smtpEnabled}
                disabled={!editable}
                onChange={(_e, on) => vm.setSmtpEnabled(on)}
              />
            }
            label={
              <Box>
                <Typography>E-Mail Versand aktivieren</Typography>
                <Typography variant="body2" color="text.secondary">
                  Wird für Rechnungen/Belege per E-Mail verwendet.
                </Typography>
              </Box>
            }
          />
          <Stack direction="row" spacing={2}>
            <ControlledTextField
              controller={vm.smtpFromEmailCtrl}
              label="Absender E-Mail"
              type="email"
              disabled={!editable}
            />
            <ControlledTextField
              controller={vm.smtpFromNameCtrl}
              label="Absender Name (optional)"
              disabled={!editable}
            />
          </Stack>
          <Stack direction="row" spacing={2}>
            <ControlledTextField
              controller={vm.smtpHostCtrl}
              label="SMTP Host"
              disabled={!editable}
              sx={{ flex: 3 }}
            />
            <ControlledTextField
              controller={vm.smtpPortCtrl}
              label="Port (optional)"
              disabled={!editable}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </Stack>
          <Stack direction="row" spacing={2}>
            <ControlledTextField
              controller={vm.smtpUsernameCtrl}
              label="SMTP Benutzername"
              disabled={!editable}
              autoComplete="off"
            />
            <ControlledTextField
              controller={vm.smtpPasswordCtrl}
              label="SMTP Passwort"
              type="password"
              // Otherwise the browser offers the sign-in password here and the next save sends it.
              autoComplete="new-password"
              disabled={!editable}
              helperText={
                vm.smtpHasPassword
                  ? 'Gespeichert (wird nicht angezeigt). Leer lassen = behalten.'
                  : 'Nicht gespeichert. Wird aus Sicherheitsgründen nie angezeigt.'
              }
            />
          </Stack>
          {vm.smtpHasPassword && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={vm.smtpClearPassword}
                  disabled={!editable}
                  onChange={(_e, on) => vm.setSmtpClearPassword(on)}
                />
              }
              label="Gespeichertes Passwort löschen"
            />
          )}
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <ControlledTextField
              controller={vm.smtpTestToEmailCtrl}
              label="Test-Empfänger E-Mail"
              type="email"
              disabled={!idle}
            />
            <Button
              variant="outlined"
              startIcon={<MailOutlinedIcon />}
              disabled={!idle}
              onClick={() => void test()}
              sx={{ flexShrink: 0 }}
            >
              Test-Mail senden
            </Button>
          </Stack>
          <TextField
            select
            size="small"
            label="Sicherheit"
            value={vm.smtpSecurity}
            disabled={!editable}
            onChange={(event) => vm.setSmtpSecurity(event.target.value)}
            helperText={SECURITY_LINES[vm.smtpSecurity] ?? 'STARTTLS (587)'}
          >
            {['starttls', 'ssl', 'none'].map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </TextField>
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
            <Button
              variant="outlined"
              startIcon={<RefreshIcon />}
              disabled={!idle}
              onClick={() => void load()}
            >
              Neu laden
            </Button>
            <Button
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={!editable || !idle || !vm.canSaveEmailSettings}
              onClick={() => void save()}
            >
              Speichern
            </Button>
          </Stack>
          {vm.emailSettingsLoading && <LinearProgress />}
        </Stack>
      </CardContent>
    </Card>
  );
}
