/*
 * Checks the plugin on two levels: real Vite builds of a small fixture show that it stops a build
 * or lets it pass, and single module ids show where the matching draws its line. The builds differ
 * only in the alias handed to them.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { developmentBuildCheck, developmentModules } from './development_build_check.ts';

const entry = fileURLToPath(new URL('./fixtures/development_build/entry.js', import.meta.url));
const routerDevelopment = createRequire(import.meta.url).resolve('react-router');

/**
 * Nothing is written to disk, and configFile: false keeps the project's own Vite config, with its
 * plugins, out of the result.
 */
const bundle = (alias: Record<string, string> = {}) =>
  build({
    configFile: false,
    logLevel: 'silent',
    plugins: [developmentBuildCheck()],
    resolve: { alias },
    // Library builds leave NODE_ENV alone; the app's build sets it, which picks React's production build.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, lib: { entry, formats: ['es'], fileName: 'entry' } },
  });

describe('the development build check', () => {
  it('fails a build that bundles a development build and passes the production one', async () => {
    await expect(bundle()).rejects.toThrow(
      /A development build is bundled[\s\S]*react-router.dist.development/,
    );
    // The alias swaps the resolved development path for its production sibling; if the pattern
    // stopped matching, the path would stay a development one and this build would be refused as
    // well.
    await expect(
      bundle({
        'react-router': routerDevelopment.replace(/development[\\/]index\.m?js$/, 'production/index.mjs'),
      }),
    ).resolves.toBeDefined();
  });

  // The third id loses its leading NUL and its query before matching, which leaves a path ending
  // in scheduler.development.js. The last has a development folder but no node_modules, so the
  // app's own code passes.
  it.each([
    ['/app/node_modules/react-router/dist/development/index.mjs', true],
    ['/app/node_modules/react-dom/cjs/react-dom-client.development.js', true],
    ['\0/app/node_modules/scheduler/cjs/scheduler.development.js?commonjs-module', true],
    ['/app/node_modules/react-dom/cjs/react-dom-client.production.js', false],
    ['/app/src/views/development/page.tsx', false],
  ])('%s counts as a development build: %s', (id, expected) => {
    expect(developmentModules([id]).length > 0).toBe(expected);
  });
});
