import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useScoped, useValue } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import { type AppRouter, appRouter, setAppRouter } from '../global/app_router.ts';
import { SessionState } from '../global/session_state.ts';
import { resolveLocale } from '../l10n/index.ts';
import { platform } from '../platform/index.ts';
import { OpenDayFromPopup } from '../startup/open_day_from_popup.ts';
import { StartupFlagsKey } from '../startup/startup_flags.ts';
import { createAppRouter } from './app_routes.tsx';
import { useAppTheme, themeChangeTransition } from './theme.ts';

/**
 * The root application of the main window: the router, the theme and the language, both followed
 * live, and the popups' requests to open an appointments day.
 */
export function MyApp() {
  const session = useScoped(SessionState);
  const flags = useScoped(StartupFlagsKey);
  const dark = useValue(AppSettings.isDarkModeNotifier);
  const language = resolveLocale(useValue(AppSettings.localeNotifier));
  // Made on the first build and kept for the life of the root application.
  const [router] = useState<AppRouter>(() => {
    // StrictMode builds twice in development: one router per window, whatever happens.
    const existing = appRouter();
    if (existing) return existing;
    const made = createAppRouter(session);
    setAppRouter(made);
    return made;
  });

  useEffect(() => {
    const relay = new OpenDayFromPopup({
      session: () => session,
      navigate: (path) => router.navigate(path, { replace: true }),
    });
    relay.start();
    let mounted = true;
    requestAnimationFrame(() => {
      if (mounted && flags.startHiddenToTray)
        platform()
          .mainWindow.hide()
          .catch(() => undefined);
    });
    return () => {
      mounted = false;
      relay.dispose();
    };
  }, [session, flags, router]);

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
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {animateThemeChange && <GlobalStyles styles={themeChangeTransition} />}
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
