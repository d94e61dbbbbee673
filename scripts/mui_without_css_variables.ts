import type { Plugin } from 'vite';

// The app's themes are plain ones (a palette, no `cssVariables`, no `colorSchemes`), so MUI's
// createTheme and ThemeProvider only ever take their branch without CSS variables. Both still
// import the CSS-variables machinery for the other branch; that weight sits in the login screen's
// first chunks for nothing, so the build puts a stand-in there that says what happened if a theme
// ever asks for it.
const REPLACED: Record<string, { importer: RegExp; stub: string }> = {
  './createThemeWithVars.mjs': {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    stub: 'export default function createThemeWithVars() { throw new Error(MESSAGE); }',
  },
  './ThemeProviderWithVars.mjs': {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
    stub: 'export function CssVarsProvider() { throw new Error(MESSAGE); }',
  },
};

const PREFIX = '\0velmora-mui-without-css-variables:';
const MESSAGE =
  'This build leaves out MUI themes with CSS variables (scripts/mui_without_css_variables.ts): use a plain theme, or drop the plugin.';

/** The stand-ins for MUI's CSS-variables theme and provider (build only). */
export function muiWithoutCssVariables(): Plugin {
  return {
    name: 'velmora-mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const replaced = REPLACED[source];
      if (!replaced || !importer || !replaced.importer.test(importer)) return null;
      return `${PREFIX}${source}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const replaced = REPLACED[id.slice(PREFIX.length)];
      return replaced ? `const MESSAGE = ${JSON.stringify(MESSAGE)};\n${replaced.stub}\n` : null;
    },
  };
}
