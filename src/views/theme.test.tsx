/*
 * Renders buttons, an extended floating button, a toggle button and a tab under the light and the
 * dark theme and reads the computed `text-transform` of each. MUI's own button typography is
 * uppercase, so the test fails if the theme loses its `button` override.
 */
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './theme.ts';

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme', (_, theme) => {
  // The theme arrives as a function and is built on the first call, inside the test.
  it('shows the texts of buttons and tabs as written', () => {
    render(
      <ThemeProvider theme={theme()}>
        <Button>Login</Button>
        <Button variant="contained">Punch in</Button>
        <Button variant="outlined">Edit Company Settings</Button>
        <Fab variant="extended">Send</Fab>
        <ToggleButton value="x">Standort</ToggleButton>
        <Tabs value={0}>
          <Tab label="Abteilung" />
        </Tabs>
      </ThemeProvider>,
    );
    for (const text of ['Login', 'Punch in', 'Edit Company Settings', 'Send', 'Standort', 'Abteilung']) {
      // The text may sit in an element inside the control, so the style is read from the enclosing
      // `button`.
      const control = screen.getByText(text).closest('button');
      expect(control, text).not.toBeNull();
      expect(getComputedStyle(control!).textTransform, text).toBe('none');
    }
  });
});
