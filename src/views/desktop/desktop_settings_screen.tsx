import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useListenable, useScoped, useValue } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { resolveLocale, useAppLocalizations } from '../../l10n/index.ts';
import { SettingsViewModel } from '../../viewmodels/settings/settings_view_model.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The app settings page; appearance, language and fingerprint login so far. */
export function DesktopSettingsScreen({ category }: { category: string }) {
  const vm = useListenable(useScoped(SettingsViewModel));
  const l10n = useAppLocalizations();
  const dark = useValue(AppSettings.isDarkModeNotifier);
  const language = resolveLocale(useValue(AppSettings.localeNotifier));
  const biometric = useValue(AppSettings.biometricLoginEnabledNotifier) === true;
  useEffect(() => {
    void vm.refreshBiometricSupport();
  }, [vm]);
  return (
    <PlaceholderPage title={l10n.settings}>
      <Stack spacing={2} sx={{ mt: 2 }} data-category={category}>
        <FormControlLabel
          control={<Switch checked={dark} onChange={(_e, on) => void vm.setDarkMode(on)} />}
          label="Dunkles Design"
        />
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Typography id="language-label">Sprache</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-labelledby="language-label"
            value={language}
            onChange={(_e, code: 'de' | 'en' | null) => code && void vm.setLanguage(code)}
          >
            <ToggleButton value="de">Deutsch</ToggleButton>
            <ToggleButton value="en">English</ToggleButton>
          </ToggleButtonGroup>
        </Stack>
        {vm.biometricSupported && (
          <FormControlLabel
            control={
              <Switch checked={biometric} onChange={(_e, on) => void vm.setBiometricLoginEnabled(on)} />
            }
            label="Fingerabdruck-Login"
          />
        )}
      </Stack>
    </PlaceholderPage>
  );
}
