// Build time only (never bundled): the login screen as the app draws it with the default settings,
// rendered to markup with its styles, for index.html to show before any script of the app ran.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { given, Scope } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import type { LocalAuthentication } from '../../platform/index.ts';
import { PREF_PREFIX } from '../../platform/web/web_platform.ts';
import { SECURE_DB_NAME, secureEntriesKey } from '../../platform/web/web_secure_store.ts';
import { usableMarkName } from '../../utils/usable_mark.ts';
import { BiometricAuthService } from '../../services/auth/biometric_auth_service.ts';
import { LoginViewModel } from '../../viewmodels/auth/login_view_model.ts';
import { MobileLoginScreen } from '../mobile/mobile_login_screen.tsx';
import { appTheme } from '../theme.ts';
import { STATIC_LOGIN_MARK, type StaticLoginBootConfig } from './static_login_boot.ts';
import { STATIC_LOGIN_PREFS, STATIC_LOGIN_TOKEN_ENTRIES } from './static_login_settings.ts';
import { LOGIN_WIDE_QUERY, STATIC_LOGIN_HOST_ID } from './static_login_take_over.ts';

/** One rendering of the screen: its markup and every style it used (name and rules), in their order. */
export interface RenderedLogin {
  html: string;
  styles: Array<[name: string, rules: string]>;
}

/** The states a static screen's controls can be put in before the app takes over. */
export interface LoginRenderState {
  wide: boolean;
  /** Both text fields show as focused. */
  focused?: boolean;
  /** Both text fields hold text. */
  filled?: boolean;
  /** The remember-me switch is on. */
  remember?: boolean;
}

/** An emotion cache that keeps every rule it inserts (in order) instead of writing style tags. */
function collectingCache(): { cache: EmotionCache; styles: () => RenderedLogin['styles'] } {
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const order: string[] = [];
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    if (!(serialized.name in cache.inserted)) order.push(serialized.name);
    return insert(selector, serialized, sheet, shouldCache);
  };
  return {
    cache,
    styles: () =>
      order.flatMap((name) => {
        const rules = cache.inserted[name];
        return typeof rules === 'string' ? [[name, rules] as [string, string]] : [];
      }),
  };
}

// Rendering asks nothing of the device.
const noLocalAuth = {} as LocalAuthentication;

/** The login screen with the default settings (light, English, nothing remembered) in one state. */
export function renderLogin(state: LoginRenderState): RenderedLogin {
  const { cache, styles } = collectingCache();
  const theme = createTheme(appTheme(false, 'en'), {
    components: {
      // The app asks the window; the build decides which of the two layouts it renders.
      MuiUseMediaQuery: { defaultProps: { defaultMatches: state.wide } },
      ...(state.focused ? { MuiFormControl: { defaultProps: { focused: true } } } : {}),
    },
  });
  const vm = new LoginViewModel({ biometricAuthService: new BiometricAuthService(noLocalAuth) });
  if (state.filled) {
    vm.emailController.text = 'a';
    vm.passwordController.text = 'a';
  }
  vm.saveCredentials = state.remember === true;
  const router = createMemoryRouter([{ path: '/login', element: <MobileLoginScreen /> }], {
    initialEntries: ['/login'],
  });
  const html = renderToStaticMarkup(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Scope entries={[given(SessionState, new SessionState()), given(LoginViewModel, vm)]}>
          <RouterProvider router={router} />
        </Scope>
      </ThemeProvider>
    </CacheProvider>,
    // Never the ids the app's own screen makes: both are in the document during the take-over.
    { identifierPrefix: 'static-login-' },
  );
  vm.dispose();
  return { html, styles: styles() };
}

/**
 * What the page's first script checks before it shows the rendered screen: the browser form at the
 * login (or the home, which sends a signed-out user there), no session stored, and every setting the
 * screen reads absent or as rendered (light, English, nothing remembered).
 */
export function staticLoginConditions(): Omit<StaticLoginBootConfig, 'narrow' | 'wide' | 'styles'> {
  return {
    hostId: STATIC_LOGIN_HOST_ID,
    paths: ['/', '/login'],
    prefPrefix: PREF_PREFIX,
    prefs: STATIC_LOGIN_PREFS,
    appPrefix: 'velmora.',
    secureEntriesKey: secureEntriesKey(SECURE_DB_NAME),
    tokenEntries: STATIC_LOGIN_TOKEN_ENTRIES,
    wideQuery: LOGIN_WIDE_QUERY,
    usableMark: usableMarkName('login'),
    desktopMark: STATIC_LOGIN_MARK,
  };
}
