/*
 * Draws the sign-in form and connects it to `LoginViewModel`, which holds the typed texts, the
 * switch, the error and the busy state. Keystrokes go into the view model's controllers, and the
 * screen redraws because it listens to them and to the view model. Signing in, unlocking and
 * restoring run through one `LoginScreenController`, which gets `goHome` as a callback. On mount,
 * layout effects take over from the static copy and set the usable mark before paint; loading,
 * database preparation and the automatic restore are started from passive effects.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha, useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import {
  type TextEditingController,
  useListenable,
  useOwned,
  useScoped,
  useValue,
} from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { SessionState } from '../../global/session_state.ts';
import { useAppLocalizations } from '../../l10n/index.ts';
import { markUsable } from '../../utils/usable_mark.ts';
import { LoginScreenController } from '../../viewmodels/auth/login_screen_controller.ts';
import { LoginViewModel } from '../../viewmodels/auth/login_view_model.ts';
import { AppVersionBadge } from '../common/app_version_badge.tsx';
import { OutlinedTextField } from '../common/outlined_text_field.tsx';
import { LoginNavigationContext } from '../login_navigation.ts';
import { LOGIN_WIDE_QUERY, takeOverStaticLogin } from '../static_login/static_login_take_over.ts';
import { whenIdle } from '../../utils/timeouts.ts';

/**
 * Kept as a literal colour because `alpha` has to parse it, which it cannot do with a palette path
 * such as "error.main".
 */
const RED = '#F44336';

// Only a device with fingerprint login on shows the button: its chunk loads there, at once.
const loadFingerprintButton = () => import('./login_fingerprint_button.tsx');
/**
 * Created at module level so that the component type stays the same between renders. It shares its
 * loader with the preload effect below, so both ask for the same module.
 */
const LoginFingerprintButton = lazy(loadFingerprintButton);

/** What the user typed goes into the view model's controller. */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** A text field bound to a controller owned by the view model. */
function useControllerText(controller: TextEditingController): string {
  // This subscription redraws the screen when the controller changes, whether the change came from
  // the field or from other code.
  useListenable(controller);
  return controller.text;
}

function BrandHeader() {
  // The gradient is a plain CSS string in which `sx` resolves no palette paths, so its colours are
  // read from the theme here.
  const theme = useTheme();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
            color: theme.palette.primary.contrastText,
          }}
        >
          <HubOutlinedIcon />
        </Box>
        <Box sx={{ ml: '12px' }}>
          <Typography variant="h5" component="div" sx={{ fontWeight: 800 }}>
            Velmora Hub
          </Typography>
          <Typography variant="body2" sx={{ mt: '2px', color: 'text.secondary' }}>
            Projects. Teams. Time.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: '14px', width: 54, height: 3, borderRadius: 999, bgcolor: 'primary.main' }} />
    </Box>
  );
}

function ErrorBanner({ text }: { text: string }) {
  // The "alert" role lets screen readers announce the text when the banner appears. Breaking
  // anywhere keeps a long unbroken message inside the box.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        p: '12px',
        mb: '12px',
        borderRadius: '8px',
        bgcolor: alpha(RED, 0.1),
        border: `1px solid ${alpha(RED, 0.3)}`,
        color: RED,
      }}
    >
      <ErrorOutlinedIcon sx={{ color: RED }} />
      <Typography variant="body2" sx={{ ml: '8px', color: RED, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The sign-in form. Restores a remembered or fingerprint-protected session by itself once it is
 * shown, and goes to "/" after a successful sign-in or restore.
 */
export function MobileLoginScreen() {
  const session = useScoped(SessionState);
  // The plain reads of `vm.busy`, `vm.errorText` and `vm.canSubmit` further down stay current
  // through this subscription.
  const vm = useListenable(useScoped(LoginViewModel));
  const biometricOn = useValue(AppSettings.biometricLoginEnabledNotifier) === true;
  const l10n = useAppLocalizations();
  const navigation = useContext(LoginNavigationContext);
  // With `noSsr` the first render already uses the real width. Otherwise a wide window would start
  // with the narrow tree and then remount the form inside the card.
  const wide = useMediaQuery(LOGIN_WIDE_QUERY, { noSsr: true });
  const email = useControllerText(vm.emailController);
  const password = useControllerText(vm.passwordController);
  // The instance has to stay the same between renders: the restore effect depends on it, and a new
  // one would start another restore.
  const screen = useOwned(() => new LoginScreenController(vm, session));
  const passwordInput = useRef<HTMLInputElement>(null);
  const formRef = useRef<HTMLDivElement>(null);

  // The page may have shown the static copy of this screen: it hands over before this one paints.
  useLayoutEffect(() => takeOverStaticLogin(vm, formRef.current), [vm]);

  // Leaving for "/" is only needed while nothing else moved on: the global redirect usually has
  // already left "/login" for the remembered location by the time the sign-in returns.
  const goHome = useCallback(() => {
    // Asked when the callback runs, not when it is made, because the location can change while a
    // sign-in is under way.
    if (navigation.stillHere()) navigation.goHome();
  }, [navigation]);

  useEffect(() => {
    void vm.loadRememberMeSupport();
  }, [vm]);
  useEffect(() => {
    // Starts the download as soon as the setting is on, before the other conditions for the button
    // are met. A failure is dropped here because this is only a head start; the lazy component
    // asks for the module itself when it renders.
    if (biometricOn) void loadFingerprintButton().catch(() => undefined);
  }, [biometricOn]);
  // Marked in the frame that first shows the form (a passive effect runs only after that paint).
  useLayoutEffect(() => markUsable('login'), []);
  useEffect(() => {
    // Left to idle time so that it does not compete with the first paint of the form.
    whenIdle(() => vm.prepareDefaultDatabase());
  }, [vm]);

  useEffect(() => {
    // The restore begins a frame after mounting. The cleanup cancels a frame that has not come
    // yet, so StrictMode's mount, unmount and mount in development start one restore, not two. A
    // rejection is swallowed and leaves the form on screen.
    const frame = requestAnimationFrame(() => void screen.autoRestore(goHome).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [screen, goHome]);

  const login = () => screen.login(goHome);
  const unlock = () => screen.unlock(goHome);
  const hasStoredToken = screen.hasStoredToken;

  // The button needs the setting, a stored token, an idle view model and "Remember me" switched
  // off. With the first three met, turning the switch on hides it again.
  const showFingerprint = biometricOn && hasStoredToken && !vm.busy && !vm.saveCredentials;

  // Built once and placed below either bare or inside the card. There is no HTML form element
  // around the fields, so Enter submits nothing by itself and both fields handle the key. The
  // button's spinner scales its stroke: MUI draws in a 44-unit box, so a thickness of 2.4 * 44 /
  // 18 (about 5.87) comes out as 2.4 px at size 18.
  const form = (
    <Box ref={formRef} data-testid="login-form" sx={{ display: 'flex', flexDirection: 'column' }}>
      <BrandHeader />
      <Typography variant="h6" component="h1" sx={{ mt: '22px', mb: '8px' }}>
        {l10n.login}
      </Typography>
      {vm.errorText !== undefined && <ErrorBanner text={vm.errorText} />}
      <OutlinedTextField
        label={l10n.email}
        value={email}
        onChange={(e) => {
          // Typing in either field also takes away the error of the previous attempt.
          setText(vm.emailController, e.target.value);
          vm.clearError();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') passwordInput.current?.focus();
        }}
        autoComplete="email"
        htmlInput={{ inputMode: 'email', enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <AlternateEmailIcon />
          </InputAdornment>
        }
      />
      <OutlinedTextField
        sx={{ mt: '12px' }}
        label={l10n.password}
        type={vm.obscurePassword ? 'password' : 'text'}
        value={password}
        onChange={(e) => {
          setText(vm.passwordController, e.target.value);
          vm.clearError();
        }}
        onKeyDown={(e) => {
          // Enter bypasses the button and its disabled state, so the same `canSubmit` condition is
          // checked here.
          if (e.key === 'Enter' && vm.canSubmit) void login();
        }}
        autoComplete="current-password"
        inputRef={passwordInput}
        htmlInput={{ enterKeyHint: 'go' }}
        startAdornment={
          <InputAdornment position="start">
            <LockOutlinedIcon />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label={vm.obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => vm.toggleObscurePassword()}
              edge="end"
            >
              {vm.obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </IconButton>
          </InputAdornment>
        }
      />
      <FormControlLabel
        sx={{ mt: '8px', ml: 0 }}
        disabled={vm.busy}
        control={
          <Switch
            size="small"
            checked={vm.saveCredentials}
            onChange={(e) => vm.setSaveCredentials(e.target.checked)}
          />
        }
        label="Remember me"
      />
      {vm.rememberMeKept === false && (
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ ml: '4px' }}
          data-testid="remember-me-note"
        >
          No keyring on this device: you stay signed in only until the app closes.
        </Typography>
      )}
      <Button
        sx={{ mt: '12px', height: 48 }}
        variant="contained"
        disabled={!vm.canSubmit}
        onClick={() => void login()}
        startIcon={
          vm.busy ? <CircularProgress size={18} thickness={(2.4 * 44) / 18} color="inherit" /> : <LoginIcon />
        }
      >
        {l10n.login}
      </Button>
      <Button variant="text" disabled={vm.busy}>
        Forgot password?
      </Button>
      {showFingerprint && (
        <Suspense fallback={null}>
          <LoginFingerprintButton onUnlock={() => void unlock()} />
        </Suspense>
      )}
    </Box>
  );

  // Crossing the width limit changes the element at this place from the bare form to a card, so
  // React remounts the inputs. The typed texts survive because they live in the view model's
  // controllers; state kept in the form's own elements, such as focus, does not.
  let content: ReactNode = form;
  if (wide)
    content = (
      <Card
        data-testid="login-card"
        elevation={2}
        sx={{ width: '100%', maxWidth: 520, boxSizing: 'border-box', px: '20px', pt: '18px', pb: '10px' }}
      >
        {form}
      </Card>
    );

  // The outer box is fixed and the inner one scrolls, so the version badge and the busy indicator
  // stay in place while the form moves. The 48 px taken off `minHeight` are the two 24 px
  // paddings: in an 800 px window 752 + 48 fills the height exactly, which centres a short form
  // without a scrollbar, while a taller one grows and scrolls. The busy layer ignores the pointer,
  // so the controls' own disabled states decide what can be clicked.
  return (
    <Box component="main" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            minHeight: 'calc(100% - 48px)',
            px: wide ? '32px' : '20px',
            py: '24px',
            boxSizing: 'content-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: wide ? 'center' : 'stretch',
          }}
        >
          {content}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 'calc(12px + env(safe-area-inset-left, 0px))',
          bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <AppVersionBadge onDark={false} />
      </Box>
      {vm.busy && (
        <Box
          data-testid="login-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
