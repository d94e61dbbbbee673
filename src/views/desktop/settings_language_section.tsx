/*
 * Renders the language, format and sign-in settings, with extra cards for tray and autostart on
 * the desktop. Values come from the view model and from AppSettings, and changes go out through
 * the view model's setters. The controls hold no copy of a value: what they show is what is stored
 * at the time of the render. Only autostart reports a failure to the user, through the snack.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useValue } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import type { SettingsViewModel } from '../../viewmodels/settings/settings_view_model.ts';
import { SettingsChoice, SettingsSwitch, useSnack } from './settings_widgets.tsx';

/**
 * The field offers just these two, so a locale code other than exactly "de" is shown as English:
 * "en" and "fr" both select "en".
 */
const LANGUAGES = [
  { value: 'de', label: 'Deutsch' },
  { value: 'en', label: 'English' },
];
/**
 * A stored region outside this list is not lost: SettingsChoice adds it as an entry labelled with
 * its own value. The date formats and start views below get the same treatment.
 */
const REGIONS = [
  { value: 'DE', label: 'Deutschland (DE)' },
  { value: 'EN-GB', label: 'United Kingdom (EN-GB)' },
  { value: 'EN-US', label: 'United States (EN-US)' },
];
/**
 * For choices whose stored value is also the text shown: "DD.MM.YYYY" becomes { value:
 * "DD.MM.YYYY", label: "DD.MM.YYYY" }. Changing such a text therefore changes what is stored.
 */
const same = (values: string[]) => values.map((value) => ({ value, label: value }));
const DATE_FORMATS = same(['YYYY-MM-DD', 'DD.MM.YYYY', 'MM/DD/YYYY']);
const START_VIEWS = same(['Dashboard', 'Accounting', 'Timetracker']);

/** "Sprache & Verhalten": language and formats, sign-in choices, and on the desktop tray and autostart. */
export function LanguageSection({ vm, desktop }: { vm: SettingsViewModel; desktop: boolean }) {
  // The comparison with true makes a value that is not set yet count as off, so the switch gets a
  // real boolean. These three notifiers re-render the section by themselves; the other settings
  // are read during render and show a change once something renders it again, such as the parent
  // that passes vm.
  const biometric = useValue(AppSettings.biometricLoginEnabledNotifier) === true;
  const closeToTray = useValue(AppSettings.closeToTrayNotifier);
  const autoStart = useValue(AppSettings.autoStartNotifier);
  const [snack, showSnack] = useSnack();
  // Two outcomes end in the same message: setAutoStart resolving to false, and a rejection, which
  // the catch turns into false. The switch is bound to the notifier and not to the click, so it
  // shows the stored setting whatever the outcome.
  const toggleAutoStart = async (on: boolean) => {
    const matched = await vm.setAutoStart(on).catch(() => false);
    if (!matched) showSnack('Autostart konnte nicht eingerichtet werden.');
  };
  // The fingerprint switch waits for the finished check as well as for support, so it does not
  // appear before the answer is known. The tray warning asks for exactly false in the same spirit:
  // while the tray host's state is unknown, nothing is claimed about it.
  return (
    <>
      <Card variant="outlined">
        <CardContent>
          <SettingsChoice
            label="Sprache"
            value={vm.localeCode === 'de' ? 'de' : 'en'}
            choices={LANGUAGES}
            onChange={(v) => void vm.setLocaleCode(v)}
          />
          <SettingsChoice
            label="Region / Format"
            value={AppSettings.regionFormat}
            choices={REGIONS}
            onChange={(v) => void vm.setRegionFormat(v)}
          />
          <SettingsChoice
            label="Datumsformat"
            value={AppSettings.dateFormat}
            choices={DATE_FORMATS}
            onChange={(v) => void vm.setDateFormat(v)}
          />
          <SettingsChoice
            label="Startansicht"
            value={AppSettings.startView}
            choices={START_VIEWS}
            onChange={(v) => void vm.setStartView(v)}
          />
          <List disablePadding sx={desktop ? undefined : { mx: -2 }}>
            {!desktop && vm.biometricCheckDone && vm.biometricSupported && (
              <SettingsSwitch
                title="Fingerabdruck Login"
                checked={biometric}
                onChange={(on) => void vm.setBiometricLoginEnabled(on)}
              />
            )}
            <SettingsSwitch
              title="Remember me"
              {...(desktop
                ? { subtitle: 'Wenn deaktiviert, wirst du nach einem Neustart nicht automatisch angemeldet.' }
                : {})}
              checked={AppSettings.saveCredentials}
              onChange={(on) => void vm.setRememberMe(on)}
            />
          </List>
        </CardContent>
      </Card>
      {desktop && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
          <Card variant="outlined">
            <SettingsSwitch
              title="Beim Schließen im Tray weiterlaufen"
              subtitle="Wenn deaktiviert, wird die App beim Schließen beendet."
              checked={closeToTray}
              onChange={(on) => void vm.setCloseToTray(on)}
            >
              {vm.trayHostShown === false && (
                <Typography variant="body2" color="warning.main" sx={{ mt: 0.5 }}>
                  Kein Infobereich (Systray) gefunden: Schließen minimiert das Fenster.
                </Typography>
              )}
            </SettingsSwitch>
          </Card>
          <Card variant="outlined">
            <SettingsSwitch
              title="Mit Windows starten"
              subtitle="Startet Velmora Hub bei der Anmeldung."
              checked={autoStart}
              onChange={(on) => void toggleAutoStart(on)}
            >
              {autoStart && (
                <Typography variant="body2" sx={{ mt: 0.5 }}>
                  Hinweis: Wenn Logindaten gespeichert sind wird Velmora Hub minimiert im Systray gestartet,
                  wenn nicht wird die App normal gestartet.
                </Typography>
              )}
            </SettingsSwitch>
          </Card>
        </Box>
      )}
      {snack}
    </>
  );
}
