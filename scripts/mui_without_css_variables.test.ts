import { describe, expect, it } from 'vitest';
import { muiWithoutCssVariables } from './mui_without_css_variables.ts';

/**
 * Vite types a hook as a function or an object holding one; the cast picks the function form,
 * which works with a null this because neither hook uses it.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = muiWithoutCssVariables();
const resolveId = plugin.resolveId as Hook;
const load = plugin.load as Hook;
const styles = '/app/node_modules/@mui/material/styles';

describe('MUI without CSS-variables themes', () => {
  it('replaces only what createTheme and ThemeProvider import for that branch, with stand-ins that say so', async () => {
    const theme = resolveId.call(null, './createThemeWithVars.mjs', `${styles}/createTheme.mjs`);
    const provider = resolveId.call(null, './ThemeProviderWithVars.mjs', `${styles}/ThemeProvider.mjs`);
    expect(theme).toEqual(expect.any(String));
    expect(provider).toEqual(expect.any(String));
    // Anyone else importing them (the styles index, extendTheme) gets MUI's own modules.
    expect(resolveId.call(null, './createThemeWithVars.mjs', `${styles}/index.mjs`)).toBeNull();
    // The right importer is not enough: its other imports stay with MUI.
    expect(resolveId.call(null, './createPalette.mjs', `${styles}/createTheme.mjs`)).toBeNull();
    expect(load.call(null, '/app/src/main.tsx')).toBeNull();

    type StandIns = { default?: () => unknown; CssVarsProvider?: () => unknown };
    // The loaded source carries its own MESSAGE constant and imports nothing, so it can run
    // straight from a data URL.
    const run = (id: unknown): Promise<StandIns> =>
      import(
        `data:text/javascript,${encodeURIComponent(load.call(null, id) as string)}`
      ) as Promise<StandIns>;
    const { default: createThemeWithVars } = await run(theme);
    const { CssVarsProvider } = await run(provider);
    // If the export were missing, the optional call would return undefined and toThrow would fail.
    expect(() => createThemeWithVars?.()).toThrow(/leaves out MUI themes with CSS variables/);
    expect(() => CssVarsProvider?.()).toThrow(/leaves out MUI themes with CSS variables/);
  });
});
