import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useScoped, useValue } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import { type AppRouter, appRouter } from '../global/app_router.ts';
import { SessionState } from '../global/session_state.ts';
import { resolveLocale } from '../l10n/index.ts';
import { platform } from '../platform/index.ts';
import { StartupFlagsKey } from '../startup/startup_flags.ts';
import { LoginScope } from '../scopes/login_scope.tsx';
import {
  appRouterIfLoaded,
  appRoutesIfLoaded,
  PreRouterStart,
  signedOutStartAtLogin,
  startAppRouter,
} from './app_router_start.ts';
import { LoginNavigationContext } from './login_navigation.ts';
import { MobileLoginScreen } from './mobile/mobile_login_screen.tsx';
import { useAppTheme, themeChangeTransition } from './theme.ts';

/**
 * The root application of the main window: the router (after a signed-out start, the login screen
 * until the window leaves it), the theme and the language, both followed live, and the popups'
 * requests to open an appointments day.
 */
export function MyApp() {
  const session = useScoped(SessionState);
  const flags = useScoped(StartupFlagsKey);
  const dark = useValue(AppSettings.isDarkModeNotifier);
  const language = resolveLocale(useValue(AppSettings.localeNotifier));
  // One router per window, made on the first build or, after a signed-out start, once the window
  // leaves the login screen (StrictMode builds twice in development).
  const [pre] = useState(() =>
    appRouter() === null && signedOutStartAtLogin(session) ? new PreRouterStart(session) : null,
  );
  const [router, setRouter] = useState<AppRouter | null>(() => (pre ? null : appRouterIfLoaded(session)));
  const [, setRoutesLoaded] = useState(false);
  useEffect(() => {
    if (router) return;
    if (pre) return pre.start(setRouter, () => setRoutesLoaded(true));
    let mounted = true;
    startAppRouter(session, () => !mounted).then(
      (made) => {
        if (mounted) setRouter(made);
      },
      () => undefined, // unmounted meanwhile
    );
    return () => {
      mounted = false;
    };
  }, [session, pre, router]);

  // The popups' requests to open an appointments day are followed once the router's module is there
  // (it brings the relay): a signed-out start has no popups before that.
  const routes = appRoutesIfLoaded();
  useEffect(() => {
    if (!routes) return;
    const relay = new routes.OpenDayFromPopup({
      session: () => session,
      navigate: (path) => {
        const made = appRouter();
        if (made) return made.navigate(path, { replace: true });
        pre?.navigate(path, { replace: true });
        return undefined;
      },
    });
    relay.start();
    return () => relay.dispose();
  }, [session, pre, routes]);

  useEffect(() => {
    let mounted = true;
    requestAnimationFrame(() => {
      if (mounted && flags.startHiddenToTray)
        platform()
          .mainWindow.hide()
          .catch(() => undefined);
    });
    return () => {
      mounted = false;
    };
  }, [flags]);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // The page before the app paints follows the system; from then on its own controls follow the app.
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  const [animateThemeChange, setAnimateThemeChange] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAnimateThemeChange(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const theme = useAppTheme(dark, language);
  // The router's module brings the messenger and reminder instances; they are made as soon as it
  // is there (while the login screen is idle) and live as long as the window.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {animateThemeChange && <GlobalStyles styles={themeChangeTransition} />}
      {!router && pre && (
        <LoginScope>
          <LoginNavigationContext value={pre}>
            <MobileLoginScreen />
          </LoginNavigationContext>
        </LoginScope>
      )}
      {routes && (
        <routes.AppServicesScope>
          {router && <routes.AppRouterView router={router} />}
        </routes.AppServicesScope>
      )}
    </ThemeProvider>
  );
}
