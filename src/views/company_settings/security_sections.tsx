/*
 * Draws the security, reports and support sections of the company settings. The form values, open
 * flags and export dates are kept in the view model, and handlers change them through the
 * functions of the security forms module. After such a change the section must redraw itself,
 * either by its own counter or by setting local state. Submitting returns a text, which goes to
 * the `show` callback. The date picker keeps a draft of its own and reports a day, or null when
 * cancelled, to the support section, which writes it to the view model.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DownloadIcon from '@mui/icons-material/Download';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SaveIcon from '@mui/icons-material/Save';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { de } from 'date-fns/locale';
import { type ReactNode, useReducer, useState } from 'react';
import type { TextEditingController } from '../../foundation/index.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import {
  exportDateBounds,
  formatDate,
  localDay,
  passwordPolicyMessage,
  type PolicyFlag,
  pickExportDate,
  submitExportRequest,
  submitSupportRequest,
  toggleFormFlag,
} from '../../viewmodels/company_settings/security_forms.ts';
import { ControlledTextField } from './controlled_text_field.tsx';

interface SectionProps {
  vm: CompanySettingsViewModel;
  label: string;
  /**
   * Receives the text that a form function returns, so the section itself does not decide how
   * messages are displayed.
   */
  show: (message: string) => void;
}

// The forms' values live in the view model, which does not notify for them: the section redraws itself.
const useRedraw = () => useReducer((n: number) => n + 1, 0)[1];

/**
 * Shared layout of the three sections: it scrolls within the height of its parent and limits the
 * content to 900 pixels.
 */
function SectionFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      <Stack spacing={2} sx={{ maxWidth: 900 }}>
        <Typography variant="h6" component="h2">
          {label}
        </Typography>
        {children}
      </Stack>
    </Box>
  );
}

/**
 * A controlled switch: it displays `checked` and keeps no state, so a click is visible only after
 * the caller has changed the value and rendered again.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange?: () => void }) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={checked} onChange={onChange} />}
    />
  );
}

/** A switch that shows a fixed state: operating it changes nothing. */
function FixedSwitchRow({ label, checked }: { label: string; checked: boolean }) {
  // The empty handler is needed because React warns about a controlled checkbox that has no change
  // handler. As `checked` does not change, the switch stays where it is.
  return <SwitchRow label={label} checked={checked} onChange={() => {}} />;
}

/**
 * The caption is a separate text above the field and not tied to it, so the label is repeated as
 * the field's accessible name. The numeric input mode merely suggests a digit keyboard on touch
 * devices; it does not keep other characters out, so the controller's text may be something other
 * than a number.
 */
function NumberSettingTile({
  controller,
  label,
  hint,
}: {
  controller: TextEditingController;
  label: string;
  hint?: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 160 }}>
      <Typography variant="body2" sx={{ mb: 0.5 }}>
        {label}
      </Typography>
      <ControlledTextField
        controller={controller}
        placeholder={hint}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * Shows the password policy form. Its parts are nested: the rules appear while the policy switch
 * is on, and the three lockout numbers while the lockout switch inside is on as well. Switching a
 * part off removes its fields from the page, but their controllers belong to the view model and
 * not to the fields. The save button passes the text from passwordPolicyMessage to `show`.
 */
export function SecurityLogsSection({ vm, label, show }: SectionProps) {
  const redraw = useRedraw();
  // The order matters: the flag is flipped first, then the redraw reads the new value. Without the
  // redraw the switch or chip would keep its old look.
  const toggle = (flag: PolicyFlag) => {
    toggleFormFlag(vm, flag);
    redraw();
  };
  // A chip used as a toggle button. Colour, outline and aria-pressed are read from the same flag,
  // so what is seen and what a screen reader announces agree.
  const chip = (text: string, flag: PolicyFlag) => (
    <Chip
      label={text}
      color={vm[flag] ? 'primary' : 'default'}
      variant={vm[flag] ? 'filled' : 'outlined'}
      aria-pressed={vm[flag]}
      onClick={() => toggle(flag)}
    />
  );
  return (
    <SectionFrame label={label}>
      <Card variant="outlined">
        <CardContent>
          <FixedSwitchRow label="2-Faktor-Authentifizierung erzwingen" checked={false} />
          <Divider sx={{ my: 1 }} />
          <SwitchRow
            label="Passwortrichtlinie erzwingen"
            checked={vm.passwordPolicyEnabled}
            onChange={() => toggle('passwordPolicyEnabled')}
          />
          {vm.passwordPolicyEnabled && (
            <>
              <Divider sx={{ my: 1 }} />
              <Stack spacing={2} data-testid="password-policy-form">
                <Typography variant="subtitle2">Passwortregeln</Typography>
                <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', rowGap: 2 }}>
                  <NumberSettingTile controller={vm.minLengthCtrl} label="Min. Länge" hint="Empfohlen: 12+" />
                  <NumberSettingTile
                    controller={vm.preventReuseCountCtrl}
                    label="Keine Wiederverwendung (letzte N)"
                    hint="0 = erlaubt"
                  />
                </Stack>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {chip('Großbuchstaben', 'requireUppercase')}
                  {chip('Kleinbuchstaben', 'requireLowercase')}
                  {chip('Zahlen', 'requireNumber')}
                  {chip('Sonderzeichen', 'requireSpecial')}
                  {chip('Häufige Passwörter verbieten', 'disallowCommon')}
                </Box>
                <Typography variant="subtitle2">Ablauf & Hinweise</Typography>
                <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', rowGap: 2 }}>
                  <NumberSettingTile
                    controller={vm.maxAgeDaysCtrl}
                    label="Max. Alter (Tage)"
                    hint="0 = nie"
                  />
                  <NumberSettingTile
                    controller={vm.expiryWarnDaysCtrl}
                    label="Erinnerung vor Ablauf (Tage)"
                  />
                </Stack>
                <Typography variant="subtitle2">Sperr-Richtlinie</Typography>
                <SwitchRow
                  label="Firmenzugang bei fehlgeschlagenen Anmeldungen aktivieren"
                  checked={vm.lockoutEnabled}
                  onChange={() => toggle('lockoutEnabled')}
                />
                {vm.lockoutEnabled && (
                  <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', rowGap: 2 }}>
                    <NumberSettingTile controller={vm.lockoutAttemptsCtrl} label="Fehlversuche bis Sperre" />
                    <NumberSettingTile controller={vm.lockoutDurationCtrl} label="Sperrdauer (Minuten)" />
                    <NumberSettingTile
                      controller={vm.lockoutWindowCtrl}
                      label="Zeitraum für Zählung (Minuten)"
                    />
                  </Stack>
                )}
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    variant="contained"
                    startIcon={<SaveIcon />}
                    onClick={() => show(passwordPolicyMessage(vm))}
                  >
                    Richtlinie speichern
                  </Button>
                </Box>
              </Stack>
            </>
          )}
        </CardContent>
      </Card>
      <Card variant="outlined">
        <ListItem>
          <ListItemText
            primary="Letzte Logins"
            secondary={
              <span style={{ whiteSpace: 'pre-line' }}>
                {'• 10.08. 12:41, Chrome\n• 09.08. 08:15, Mobile'}
              </span>
            }
          />
        </ListItem>
      </Card>
    </SectionFrame>
  );
}

/**
 * Takes the label alone, since its two switches show fixed states and there is nothing to read
 * from the view model.
 */
export function ReportsAnalyticsSection({ label }: { label: string }) {
  return (
    <SectionFrame label={label}>
      <Card variant="outlined">
        <CardContent>
          <FixedSwitchRow label="Monatsreport generieren" checked={true} />
          <Divider sx={{ my: 1 }} />
          <FixedSwitchRow label="Automatischer Export (CSV)" checked={false} />
        </CardContent>
      </Card>
    </SectionFrame>
  );
}

/**
 * Holds two independent forms, a support request and a data export, each folded in and out by its
 * own flag in the view model. Both flags may be on at once. The two submit buttons share one path
 * through `act`, while the date buttons open the picker.
 */
export function SupportExternalAccessSection({ vm, label, show }: SectionProps) {
  const redraw = useRedraw();
  // Says which end of the export range is being picked; null means the picker is closed. A single
  // value instead of two flags rules out two open pickers.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // Runs a submit function and shows the text it returns. The redraw comes last, so whatever the
  // function changed in the view model is on screen afterwards.
  const act = (run: () => string) => {
    show(run());
    redraw();
  };
  return (
    <SectionFrame label={label}>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h6" component="h3">
              Support kontaktieren
            </Typography>
            <Box>
              <Button
                variant="contained"
                startIcon={<SupportAgentIcon />}
                onClick={() => {
                  // The caption of this button and the form below both depend on the flag, so both
                  // follow from this one redraw.
                  toggleFormFlag(vm, 'supportFormOpen');
                  redraw();
                }}
              >
                {vm.supportFormOpen ? 'Formular ausblenden' : 'Formular anzeigen'}
              </Button>
            </Box>
            {vm.supportFormOpen && (
              <>
                <ControlledTextField controller={vm.supportSubjectCtrl} label="Thema" />
                <ControlledTextField
                  controller={vm.supportDescCtrl}
                  label="Beschreibung"
                  multiline
                  minRows={3}
                  maxRows={6}
                />
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    variant="contained"
                    startIcon={<SendIcon />}
                    onClick={() => act(() => submitSupportRequest(vm))}
                  >
                    Senden
                  </Button>
                </Box>
              </>
            )}
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h6" component="h3">
              Datenexport anfordern
            </Typography>
            <Box>
              <Button
                variant="contained"
                startIcon={<DownloadIcon />}
                onClick={() => {
                  // Works like the support form's button, with its own flag; opening one form does
                  // not fold the other.
                  toggleFormFlag(vm, 'exportFormOpen');
                  redraw();
                }}
              >
                {vm.exportFormOpen ? 'Bereich ausblenden' : 'Bereich auswählen'}
              </Button>
            </Box>
            {vm.exportFormOpen && (
              <>
                <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
                  <Button
                    variant="outlined"
                    startIcon={<CalendarTodayIcon />}
                    onClick={() => setPicking('from')}
                  >
                    {`Von: ${formatDate(vm.exportFrom)}`}
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<CalendarMonthIcon />}
                    onClick={() => setPicking('to')}
                  >
                    {`Bis: ${formatDate(vm.exportTo)}`}
                  </Button>
                </Stack>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    variant="contained"
                    startIcon={<FileDownloadIcon />}
                    onClick={() => act(() => submitExportRequest(vm))}
                  >
                    Export anfordern
                  </Button>
                </Box>
              </>
            )}
          </Stack>
        </CardContent>
      </Card>
      {picking && (
        <ExportDatePicker
          initial={(picking === 'from' ? vm.exportFrom : vm.exportTo) ?? new Date()}
          onClose={(day) => {
            // Null means the dialog was cancelled, and the stored date stays as it was.
            if (day) pickExportDate(vm, picking === 'from', day);
            // Closes the picker and also causes the render that shows the new date on the button,
            // so no separate redraw is needed here. It has to come after the date is written.
            setPicking(null);
          }}
        />
      )}
    </SectionFrame>
  );
}

/**
 * Mounted only while a date is being picked, so each opening starts from the date stored for that
 * end, or from now if there is none. Escape, a backdrop click and the cancel button report null;
 * OK reports the draft.
 */
function ExportDatePicker({ initial, onClose }: { initial: Date; onClose: (day: Date | null) => void }) {
  // Computed once per opening, so the selectable range does not shift while the dialog is open,
  // even past midnight.
  const [bounds] = useState(() => exportDateBounds(new Date()));
  // The draft day. It reaches the view model only through OK, so browsing in the calendar changes
  // nothing outside this dialog.
  const [value, setValue] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { 'aria-label': 'Datum wählen' } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de}>
        <DateCalendar
          value={value}
          minDate={bounds.first}
          maxDate={bounds.last}
          views={['year', 'month', 'day']}
          openTo="day"
          onChange={(next: Date | null) => {
            // Date counts months from 0, while localDay is given them from 1, hence the added 1:
            // for 5 March getMonth() is 2 and localDay gets 3 and 5. Only year, month and day are
            // passed on, not the time of day. The calendar may also report null, in which case the
            // draft is kept. OK does the same conversion, because an untouched draft can still be
            // the current moment with its time.
            if (next) setValue(localDay(next.getFullYear(), next.getMonth() + 1, next.getDate()));
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button onClick={() => onClose(localDay(value.getFullYear(), value.getMonth() + 1, value.getDate()))}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
