import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppTheme } from '../theme.ts';

/** A sub-window's frame: the theme its arguments ask for; the language stays at the default. */
export function SubwindowFrame({ dark, children }: { dark: boolean; children: ReactNode }) {
  const theme = useAppTheme(dark, 'de');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The fields of a sub-window's JSON arguments (an empty object when they cannot be read). */
export function readWindowArgs(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
