/*
 * Renders the desktop profile page: a navigation frame, a header card for the signed-in user and
 * the one section that belongs to the selected category. The route word and a click in the
 * navigation both end in the view model's selected index, and that index picks the heading and the
 * section. Preferences are read and written through the same view model, whose saving and loading
 * flags lock the controls. Sign-out goes through a controller built on that view model and is
 * confirmed in a dialog before it runs.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable, useOwned, useScoped, useValue } from '../../foundation/index.ts';
import { Api } from '../../api/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { initialsOf, shownName } from '../../viewmodels/profile/profile_header.ts';
import { ProfileViewModel } from '../../viewmodels/profile/profile_view_model.ts';
import { SignOutController } from '../../viewmodels/profile/sign_out_controller.ts';
import { SettingsSwitch, useSnack } from './settings_widgets.tsx';
import {
  type CategoryEntry,
  CategoryFrame,
  type CategoryRail,
  useCategoryNavigation,
} from '../common/category_frame.tsx';

interface Category extends CategoryEntry {
  /**
   * Route words that select this category. They must be lower case without outer spaces, because
   * the route word is trimmed and lower-cased and then compared for equality.
   */
  accepted: readonly string[];
  /**
   * Title above the section. It can be longer than the navigation label, as with
   * "Benachrichtigungen" against "Benachr.".
   */
  heading: string;
}

const RAIL: CategoryRail = { from: 720, extendedFrom: 980, widths: [88, 220], narrowLabel: 'caption' };

/**
 * The position in this list is the category's index, and the sections array in the component must
 * keep the same order. Entry 0 is the fallback for unknown words. Each key is also written into
 * the route as /profile/<key>, so it has to appear in its own accepted list; otherwise a click on
 * that entry would lead back to the account through the route effect.
 */
const CATEGORIES: readonly Category[] = [
  {
    key: 'account',
    accepted: ['account', 'konto'],
    label: 'Konto',
    icon: <BadgeOutlinedIcon />,
    heading: 'Konto',
  },
  {
    key: 'notifications',
    accepted: ['notifications', 'notification', 'benachr', 'benachrichtigungen'],
    label: 'Benachr.',
    icon: <NotificationsOutlinedIcon />,
    heading: 'Benachrichtigungen',
  },
  {
    key: 'security',
    accepted: ['security', 'sicherheit'],
    label: 'Sicherheit',
    icon: <SecurityOutlinedIcon />,
    heading: 'Sicherheit & Anmeldung',
  },
  {
    key: 'privacy',
    accepted: ['privacy', 'datenschutz'],
    label: 'Datenschutz',
    icon: <PrivacyTipOutlinedIcon />,
    heading: 'Datenschutz',
  },
  { key: 'about', accepted: ['about', 'info'], label: 'Info', icon: <InfoOutlinedIcon />, heading: 'Info' },
];

/** The category a route word names (trimmed, lower-cased); any other word is the account. */
function profileIndexForWord(word: string): number {
  const w = word.trim().toLowerCase();
  // Whole words must match, not beginnings: " Konto " becomes "konto" and gives 0, "benachr" gives
  // 1, but "benach" matches nothing, so findIndex returns -1 and the next line turns it into 0.
  const index = CATEGORIES.findIndex((c) => c.accepted.includes(w));
  return index < 0 ? 0 : index;
}

/**
 * The literal types kept by "as const" are the two scopes that the select's change handler lets
 * through. A further scope has to be added there too, or choosing it does nothing.
 */
const SCOPES = [
  { value: 'global', label: 'Global (Mitglieder all meiner Firmen)' },
  { value: 'selected_company', label: 'Nur ausgewählte Firma (Selected Company)' },
] as const;

/**
 * Callers pass '' for a missing value, which appears as a dash. A value of spaces alone would not,
 * so the about section trims its values first. The zero minimum width lets a long value shrink and
 * be cut off instead of widening the row.
 */
function KeyValue({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.5, px: 2 }}>
      <Typography sx={{ width: 140, flexShrink: 0 }} color="text.secondary">
        {label}
      </Typography>
      <Typography noWrap sx={{ minWidth: 0 }}>
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/**
 * Looks like an h6 but is an h2 in the document, so the h3 titles inside the cards sit one level
 * below it.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * The list item places the action over its right edge, outside the text flow. The right padding of
 * the text keeps a long subtitle from running underneath the button.
 */
function ActionLine({ title, subtitle, action }: { title: string; subtitle: string; action: ReactNode }) {
  return (
    <ListItem secondaryAction={action}>
      <ListItemText primary={title} secondary={subtitle} sx={{ pr: 12 }} />
    </ListItem>
  );
}

/** The profile page: header with the user and sign-out, then one of five categories. */
export function DesktopProfileScreen({ category }: { category: string }) {
  const vm = useListenable(useScoped(ProfileViewModel));
  const navigate = useNavigate();
  const { show, close } = useCategoryNavigation();
  // Works on the same view model as the page. Its asking, clearCredentials, running and error
  // fields drive the dialog, its checkbox, the locked logout buttons and the error alert.
  const signOut = useOwned(() => new SignOutController(vm));
  const isProd = useValue(AppSettings.isProdNotifier);
  // Draft of the display name. It counts only while the field has the focus; otherwise the field
  // shows the stored name and the draft is ignored.
  const [nameText, setNameText] = useState('');
  const [nameFocused, setNameFocused] = useState(false);
  const [snack, showSnack] = useSnack();
  // The last route word that was applied. It is a ref because remembering it must not cause
  // another render, and it starts as null so that the first non-empty word is applied.
  const lastWord = useRef<string | null>(null);
  const visibilityLabel = useId();

  // The route word chooses the category once per new word, after the frame.
  const word = category.trim().toLowerCase();
  // For "security" the index is 2, and it is set only if the view model holds another one. The
  // remembered word matters when the effect runs again without a new word: the selection then
  // stays as it is instead of jumping back to the route.
  useEffect(() => {
    // An empty word keeps the current selection, unlike an unknown word, which selects the
    // account.
    if (word === '' || word === lastWord.current) return;
    lastWord.current = word;
    const index = profileIndexForWord(word);
    if (vm.selectedIndex !== index) vm.setSelectedIndex(index);
  }, [word, vm]);

  // The effect below depends on the id and not on the text, so a repeated message with a new id is
  // shown again, while renders with the same id show nothing twice.
  const presenceSnackId = vm.presenceSnack?.id;
  useEffect(() => {
    if (presenceSnackId !== undefined && vm.presenceSnack) showSnack(vm.presenceSnack.message);
  }, [presenceSnackId, vm, showSnack]);

  // The hooks stand above this early return. One placed below it would run only when a user is
  // present and would break React's rule of a fixed hook order.
  const user = vm.sessionState.user;
  if (!user) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
        <Typography>Kein User angemeldet.</Typography>
      </Box>
    );
  }

  // Sets the index at once and then changes the route. When the new word arrives, the route effect
  // computes the same index and has nothing left to set. For index 3 the route becomes
  // /profile/privacy, which maps to 3 again.
  const select = (index: number) => {
    vm.setSelectedIndex(index);
    show(`/profile/${CATEGORIES[index]!.key}`);
  };
  // Shared by both logout buttons. It only asks; the sign-out starts with the confirm button of
  // the dialog.
  const askLogout = () => signOut.ask();

  const saving = vm.savingPrefs;
  // Logout also waits for a running preference save, so the buttons cannot start a sign-out in the
  // middle of a write.
  const logoutDisabled = saving || signOut.running;
  // Builds a switch that reads and writes the same preference key. The fallback is the value for a
  // preference that is not set. The spread leaves the subtitle prop out when there is none instead
  // of passing undefined. During a save these switches are locked together, whichever key is being
  // written.
  const prefSwitch = (title: string, key: string, fallback: boolean, subtitle?: string) => (
    <SettingsSwitch
      title={title}
      {...(subtitle === undefined ? {} : { subtitle })}
      checked={vm.prefBool(key, fallback)}
      disabled={saving}
      onChange={(on) => void vm.patchPrefs({ [key]: on })}
    />
  );

  // The stored display name on its own, which the text field edits. The header uses the name
  // derived from it and the user on the next line.
  const displayName = vm.displayName();
  const name = shownName(displayName, user);
  const company = vm.sessionState.selectedCompany;
  // The fallback has to match the one of the switch in the account section, or an unset preference
  // would show the switch in one state and the header in the other. A missing or empty address
  // hides the line regardless of the preference.
  const showEmail = vm.prefBool('profile.show_email', true) && (user.email ?? '') !== '';
  // Limits the index to the list, so the lookups by index below find an entry: with five
  // categories, -1 becomes 0 and 7 becomes 4.
  const index = Math.min(Math.max(vm.selectedIndex, 0), CATEGORIES.length - 1);
  // A scope that is not on the list becomes '', which leaves the select without a choice instead
  // of giving it a value that has no menu item.
  const scopeValue = SCOPES.some((s) => s.value === vm.visibilityScope) ? vm.visibilityScope : '';

  // One node for each category, in the order of CATEGORIES. The elements are created on every
  // render, but only the one at the current index is placed on the page, so component state inside
  // a section is lost on a change of category.
  const sections: ReactNode[] = [
    <Card key="account" variant="outlined">
      <Box sx={{ py: 1 }}>
        <KeyValue label="User ID" value={user.id ?? ''} />
        <KeyValue label="Name (Server)" value={fullName(user)} />
        <KeyValue label="E-Mail" value={user.email ?? ''} />
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          label="Anzeigename (optional)"
          helperText="Wird nur als UI-Anzeige gespeichert (User Preferences)."
          value={nameFocused ? nameText : displayName}
          onFocus={() => {
            // Starts the draft from the stored name; otherwise the field would jump to what was
            // typed the last time. Leaving the field without saving drops the draft from view. A
            // mouse click on the save button keeps the focus, so the draft is what gets saved.
            setNameText(displayName);
            setNameFocused(true);
          }}
          onBlur={() => setNameFocused(false)}
          onChange={(e) => setNameText(e.target.value)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            variant="contained"
            disabled={saving}
            // Keeps the focus (and the typing) in the name field.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void vm.saveDisplayName(nameFocused ? nameText : displayName)}
          >
            Speichern
          </Button>
        </Box>
      </Box>
      <List>
        {prefSwitch('E-Mail im Profil-Header anzeigen', 'profile.show_email', true)}
        {prefSwitch(
          'Kompakter Header',
          'profile.compact_header',
          false,
          'Reduzierte Infozeile im AppShell-Header (nur UI).',
        )}
      </List>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 2 }}>
        Hinweis: Profil-Stammdaten (Vor-/Nachname) ändern wir später über einen eigenen API-Endpoint.
      </Typography>
    </Card>,
    <Card key="notifications" variant="outlined">
      <List>
        {prefSwitch('Benachrichtigungen aktivieren', 'notifications.enabled', true)}
        {prefSwitch('Sound', 'notifications.sound', true)}
        <SettingsSwitch
          title="E-Mail-Benachrichtigungen"
          subtitle="Platzhalter (API folgt)."
          checked={false}
          disabled
          onChange={() => undefined}
        />
      </List>
    </Card>,
    <Card key="security" variant="outlined">
      <List>
        <SettingsSwitch
          title="Credentials speichern"
          subtitle="Speichert E-Mail + Passwort lokal."
          checked={vm.saveCredentials}
          disabled={vm.loadingLocalAuth}
          onChange={(on) => void vm.setSaveCredentials(on)}
        />
        <SettingsSwitch
          title="Auto-Login"
          subtitle="Login beim Start (wenn Credentials gespeichert)."
          checked={vm.autoLogin}
          disabled={vm.loadingLocalAuth}
          onChange={(on) => void vm.setAutoLogin(on)}
        />
        <ActionLine
          title="Gespeicherte Zugangsdaten löschen"
          subtitle="Entfernt gespeicherte E-Mail/Passwort aus dem lokalen Storage."
          action={
            <Button
              variant="outlined"
              onClick={() => void signOut.clearSaved(() => showSnack('Gespeicherte Zugangsdaten gelöscht.'))}
            >
              Löschen
            </Button>
          }
        />
        <ActionLine
          title="Logout"
          subtitle="Beendet die Session und bringt dich zurück zum Login."
          action={
            <Button variant="contained" disabled={logoutDisabled} onClick={askLogout}>
              Logout
            </Button>
          }
        />
        <ActionLine
          title="Passwort ändern"
          subtitle="Platzhalter (API folgt)."
          action={
            <Button variant="outlined" disabled>
              Ändern
            </Button>
          }
        />
      </List>
    </Card>,
    <Box key="privacy" sx={{ display: 'grid', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="h3" sx={{ mb: 1 }}>
          Online-Status
        </Typography>
        <FormControl fullWidth disabled={vm.loadingPresence}>
          <InputLabel id={visibilityLabel}>Sichtbarkeit</InputLabel>
          <Select
            labelId={visibilityLabel}
            label="Sichtbarkeit"
            value={scopeValue}
            onChange={(e) => {
              const next = e.target.value;
              // The comparison narrows the value to the two known scopes, so the empty value used
              // for an unknown scope is not sent to the view model.
              if (next === 'global' || next === 'selected_company') void vm.setPresenceScope(next);
            }}
          >
            {SCOPES.map((s) => (
              <MenuItem key={s.value} value={s.value}>
                {s.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Card>
      <Card variant="outlined">
        <List>
          {prefSwitch('Telemetrie (anonym) erlauben', 'privacy.telemetry', false)}
          {prefSwitch('Crash-Reports senden', 'privacy.crash_reports', true)}
        </List>
      </Card>
    </Box>,
    <Card key="about" variant="outlined" sx={{ py: 2 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold', px: 2, mb: 1 }}>
        Velmora Hub / Lumvex
      </Typography>
      <KeyValue label="User" value={(user.email ?? '').trim()} />
      <KeyValue label="Selected company" value={(company?.companyName ?? '').trim()} />
      <KeyValue label="API Base" value={Api.apiUri?.toString() ?? ''} />
      <KeyValue label="WebSocket" value={isProd ? 'prod' : 'dev'} />
    </Card>,
  ];

  // While preferences load, the spinner replaces the header card as well, so there is no logout
  // button and no error alert during that time. The frame and its navigation stay usable.
  const content = vm.loadingPrefs ? (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Lädt" />
    </Box>
  ) : (
    <>
      <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar>{initialsOf(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap data-testid="profile-name">
            {name}
          </Typography>
          {showEmail && (
            <Typography variant="body2" color="text.secondary" noWrap data-testid="profile-email">
              {user.email}
            </Typography>
          )}
          {company && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {`Firma: ${company.companyName ?? ''} • Rolle: ${company.companyRole ?? '—'}`}
            </Typography>
          )}
        </Box>
        <Button variant="outlined" startIcon={<LogoutIcon />} disabled={logoutDisabled} onClick={askLogout}>
          Logout
        </Button>
      </Card>
      {signOut.error !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {signOut.error}
        </Alert>
      )}
      {vm.error !== undefined && (
        <Alert
          severity="error"
          sx={{ mt: 2 }}
          action={
            <Button color="inherit" size="small" onClick={() => void vm.loadPreferences()}>
              Retry
            </Button>
          }
        >
          {vm.error}
        </Alert>
      )}
      <SectionTitle text={CATEGORIES[index]!.heading} />
      {sections[index]}
      {saving && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <CircularProgress size={18} aria-label="Speichert" />
        </Box>
      )}
    </>
  );

  // The frame receives the limited index, not the raw one of the view model. The dialog and the
  // snack stand outside the content, so they stay in place when it changes to the spinner.
  // Dismissing the dialog and its cancel button take the same path, and the move to /login is
  // handed to the controller as a callback.
  return (
    <>
      <CategoryFrame
        title="Profile"
        navLabel="Profil"
        entries={CATEGORIES}
        selectedIndex={index}
        onSelect={select}
        rail={RAIL}
        onClose={close}
        drawerGap
      >
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {content}
        </Box>
      </CategoryFrame>
      <Dialog open={signOut.asking} onClose={() => signOut.cancel()}>
        <DialogTitle>Abmelden</DialogTitle>
        <DialogContent>
          <Typography>Möchtest du dich wirklich abmelden?</Typography>
          <FormControlLabel
            control={
              <Checkbox
                checked={signOut.clearCredentials}
                onChange={(_e, on) => signOut.setClearCredentials(on)}
              />
            }
            label="Gespeicherte Zugangsdaten löschen"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => signOut.cancel()}>Abbrechen</Button>
          <Button variant="contained" onClick={() => void signOut.confirm(() => navigate('/login'))}>
            Abmelden
          </Button>
        </DialogActions>
      </Dialog>
      {snack}
    </>
  );
}

/**
 * Missing parts count as empty, and trimming removes the joining space: with only the last name
 * "Muster", " Muster" becomes "Muster". With both missing the result is '', which the account card
 * shows as a dash.
 */
function fullName(user: User): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim();
}
