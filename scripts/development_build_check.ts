import type { Plugin } from 'vite';

// Packages ship a development build beside the production one (warnings, checks, readable names),
// chosen by their exports or by NODE_ENV. One slipping into the bundle doubles its weight and slows
// every start, so the build fails on it.
const DEVELOPMENT_BUILD =
  /[\\/]node_modules[\\/](?:.*[\\/])?(?:development[\\/]|[^\\/]*[.-]development\.[cm]?js$)/;

/** The bundled modules that are a package's development build. */
export function developmentModules(moduleIds: Iterable<string>): string[] {
  return [...moduleIds].filter((id) => DEVELOPMENT_BUILD.test(id.replace(/^\0/, '').replace(/\?.*$/, '')));
}

/** Fails the build when a chunk holds a dependency's development build. */
export function developmentBuildCheck(): Plugin {
  return {
    name: 'velmora-development-build-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = new Set<string>();
      for (const output of Object.values(bundle))
        if (output.type === 'chunk') for (const id of developmentModules(output.moduleIds)) found.add(id);
      if (found.size > 0)
        this.error(
          `A development build is bundled; the build needs the production one:\n  ${[...found].sort().join('\n  ')}`,
        );
    },
  };
}
