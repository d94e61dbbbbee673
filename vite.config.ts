import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { execFileSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';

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

export default defineConfig({
  plugins: [react()],
  define: { __BUILD_LABEL__: JSON.stringify(buildLabel()) },
  // Keep Vite's own conditions; module-sync makes Vitest load react-router once.
  resolve: { conditions: [...defaultClientConditions, 'module-sync'] },
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
  test: {
    // Its ES modules import without file extensions, which only a transform resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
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
});
