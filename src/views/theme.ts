import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { useEffect, useState } from 'react';
import {
  type ColorScheme,
  darkScheme,
  lightScheme,
  scaffoldBackground,
  withOpacity,
} from '../global/theme_colors.ts';
import { whenIdle } from '../utils/timeouts.ts';

declare module '@mui/material/styles' {
  interface Theme {
    /** The full Material 3 colour scheme the palette was made from. */
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
}

/** The fade between the light and the dark theme; off for the first frame, which shows the stored one. */
export const themeChangeTransition = {
  body: { transition: 'background-color 200ms linear, color 200ms linear' },
} as const;

function build(s: ColorScheme): Theme {
  const dark = s.brightness === 'dark';
  return createTheme({
    scheme: s,
    palette: {
      mode: s.brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: dark ? scaffoldBackground.dark : scaffoldBackground.light, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: {
      h4: { fontWeight: 700 },
      h5: { fontWeight: 700 },
      h6: { fontWeight: 700 },
      body2: { color: dark ? withOpacity('#FFFFFF', 0.7) : '#101828' },
      // Buttons, tabs and the like show their texts as written, never in capitals.
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            '& .MuiToolbar-root .MuiTypography-h6': { fontSize: 18, fontWeight: 600, color: s.onSurface },
          },
        },
      },
      MuiToolbar: { defaultProps: { variant: 'dense' } },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: s.surface, margin: 8, borderRadius: 16 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: s.outlineVariant } } },
      MuiIconButton: {
        defaultProps: { size: 'small' },
        styleOverrides: { root: { color: s.onSurfaceVariant } },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      MuiInputLabel: {
        styleOverrides: { root: { color: withOpacity(s.onSurface, dark ? 0.9 : 0.8) } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            minHeight: 40,
            borderRadius: 12,
            backgroundColor: dark ? withOpacity(s.surfaceContainerHighest, 0.35) : s.surfaceContainerHighest,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 1.8 },
          },
          input: { padding: 12 },
        },
      },
      MuiButton: {
        defaultProps: { size: 'small' },
        styleOverrides: {
          contained: {
            backgroundColor: s.primary,
            color: s.onPrimary,
            borderRadius: 12,
            fontWeight: 600,
            padding: '12px 16px',
          },
          // The light theme's text buttons show no ink splash.
          text: dark ? {} : { '& .MuiTouchRipple-root': { display: 'none' } },
        },
      },
      MuiListItem: { styleOverrides: { root: { backgroundColor: 'transparent' } } },
      MuiListItemButton: { styleOverrides: { root: { backgroundColor: 'transparent' } } },
      MuiListItemIcon: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontSize: 16, color: s.onSurface },
          secondary: { color: s.onSurfaceVariant },
        },
      },
    },
  });
}

let light: Theme | null = null;
let dark: Theme | null = null;

/** The light theme, built on first use. */
export function lightTheme(): Theme {
  light ??= build(lightScheme);
  return light;
}

/** The dark theme, built on first use. */
export function darkTheme(): Theme {
  dark ??= build(darkScheme);
  return dark;
}

const localised = new Map<string, Theme>();

// MUI's control texts (pagination, pickers' labels…) build number formats as their modules load:
// they come once the first screen has painted and the page is idle, as that screen needs none of them.
let controlTexts: Readonly<Record<'de' | 'en', Localization>> | undefined;
let loadingControlTexts: Promise<void> | undefined;
function loadControlTexts(): Promise<void> {
  loadingControlTexts ??= import('./mui_control_texts.ts').then((texts) => {
    controlTexts = { de: texts.deDE, en: texts.enUS };
  });
  return loadingControlTexts;
}

/** The light or dark theme, with the control texts of the language once they are loaded. */
export function appTheme(isDark: boolean, language: 'de' | 'en'): Theme {
  const key = `${isDark ? 'dark' : 'light'}-${controlTexts ? language : ''}`;
  let theme = localised.get(key);
  if (!theme) {
    const base = isDark ? darkTheme() : lightTheme();
    theme = controlTexts ? createTheme(base, controlTexts[language]) : base;
    localised.set(key, theme);
  }
  return theme;
}

/** `appTheme`, changing to the one with the control texts when they have loaded after the first frame. */
export function useAppTheme(isDark: boolean, language: 'de' | 'en'): Theme {
  const [, setLoaded] = useState(controlTexts !== undefined);
  useEffect(() => {
    if (controlTexts) return;
    let mounted = true;
    // After the first frame and once the page is idle: the first screen's own work goes first.
    const frame = requestAnimationFrame(() =>
      whenIdle(() => {
        if (mounted) void loadControlTexts().then(() => mounted && setLoaded(true));
      }),
    );
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return appTheme(isDark, language);
}
