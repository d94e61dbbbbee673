import react from '@vitejs/plugin-react';
import { defaultClientConditions, type Plugin } from 'vite';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';
import { developmentBuildCheck } from './scripts/development_build_check.ts';
import { muiWithoutCssVariables } from './scripts/mui_without_css_variables.ts';
import { staticLoginScreen } from './scripts/static_login_plugin.ts';
import { subwindowPreload } from './scripts/subwindow_preload_plugin.ts';

// Branch and commit of the build, shown by the version badge; a build outside git shows "dev".
function buildLabel(): string {
  if (process.env.VELMORA_BUILD_LABEL !== undefined) return process.env.VELMORA_BUILD_LABEL;
  try {
    const git = (...args: string[]) =>
      execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return `${git('rev-parse', '--abbrev-ref', 'HEAD')}-${git('rev-parse', 'HEAD')}`;
  } catch {
    return '';
  }
}

/** A package's production build, where its exports name only the development one. */
function productionBuildOf(name: string): string {
  const development = createRequire(import.meta.url).resolve(name);
  return development.replace(/[\\/]development[\\/]index\.m?js$/, '/production/index.mjs');
}

// The built app's Content-Security-Policy: scripts only from the app itself (no inline script, no
// eval; WebAssembly may compile for the browser form's database), no plugins. Connections are
// narrowed to the configured endpoints at run time (src/platform/web/content_policy.ts); the
// desktop host sends a stricter policy of its own. Only for the build: the dev server injects
// inline scripts.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https: http: wss: ws:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

const contentSecurityPolicy: Plugin = {
  name: 'velmora-content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
      injectTo: 'head-prepend',
    },
  ],
};

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    contentSecurityPolicy,
    developmentBuildCheck(),
    muiWithoutCssVariables(),
    staticLoginScreen(),
    subwindowPreload(),
  ],
  define: { __BUILD_LABEL__: JSON.stringify(buildLabel()) },
  // Keep Vite's own conditions; module-sync makes Vitest load react-router once.
  resolve: {
    conditions: [...defaultClientConditions, 'module-sync'],
    // The router's package resolves to its development build under every condition: the build
    // takes its production one.
    alias:
      command === 'build' ? [{ find: /^react-router$/, replacement: productionBuildOf('react-router') }] : [],
  },
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
  test: {
    // Tests that talk to a real stand-in wait for it; the times are ceilings a busy machine stays
    // under, never a measure (a state's wait: src/test/wait_limits.ts).
    testTimeout: 120_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000 } },
    setupFiles: ['src/test/wait_limits.ts'],
    // Its ES modules import without file extensions, which only a transform resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/wait_limits.ts', 'src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['standin/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
}));
