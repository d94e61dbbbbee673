import { relative } from 'node:path';
import type { Plugin } from 'vite';
import { SUBWINDOW_PRELOAD_FILE } from '../desktop/host/app_files.ts';

// A sub-window's page is the app's index.html: left to itself it finds the chunks of its window only
// once the entry has run, a round trip later. The build lists, per kind, the chunks the window's
// application needs; the desktop host names them as module preloads in the page it serves, so they
// load beside the entry.

/** What every sub-window loads before its own application. */
const SHARED_MODULES = ['src/platform/desktop/desktop_platform.ts', 'src/scopes/activity_scope.tsx'];

/** Each kind's application (as src/main.tsx loads it). */
export const SUBWINDOW_MODULES: Record<string, string> = {
  quick_punch: 'src/views/desktop/quick_punch_window_app.tsx',
  messenger_message_popup: 'src/views/desktop/messenger_message_popup_window_app.tsx',
  timetracking_appointment_reminder_popup:
    'src/views/desktop/timetracking_appointment_reminder_popup_window_app.tsx',
};

/** What a kind's start loads beside its application (the quick-punch window's tray menu). */
const KIND_MODULES: Record<string, readonly string[]> = {
  quick_punch: ['src/services/tray/tray_subwindow_service.ts'],
};

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** Per kind, the chunks (as "/file") its window loads after the entry, each once, the deepest first. */
export function subwindowPreloads(
  chunks: readonly ChunkInfo[],
  root: string,
  base = '/',
): Record<string, string[]> {
  const byModule = new Map<string, ChunkInfo>();
  const byFile = new Map<string, ChunkInfo>();
  for (const chunk of chunks) {
    byFile.set(chunk.fileName, chunk);
    if (chunk.facadeModuleId) byModule.set(relative(root, chunk.facadeModuleId).split('\\').join('/'), chunk);
  }
  // The entry and what it imports are on the page already.
  const loaded = new Set<string>();
  const mark = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const next of byFile.get(file)?.imports ?? []) mark(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) mark(chunk.fileName);
  const out: Record<string, string[]> = {};
  for (const [kind, module] of Object.entries(SUBWINDOW_MODULES)) {
    const files: string[] = [];
    const seen = new Set(loaded);
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of byFile.get(file)?.imports ?? []) visit(next);
      files.push(`${base}${file}`);
    };
    for (const name of [...SHARED_MODULES, ...(KIND_MODULES[kind] ?? []), module]) {
      const chunk = byModule.get(name);
      if (!chunk) throw new Error(`No chunk of ${name} in the build (${kind})`);
      visit(chunk.fileName);
    }
    out[kind] = files;
  }
  return out;
}

export function subwindowPreload(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'velmora-subwindow-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & ChunkInfo => o.type === 'chunk');
      this.emitFile({
        type: 'asset',
        fileName: SUBWINDOW_PRELOAD_FILE,
        source: JSON.stringify(subwindowPreloads(chunks, root, base)),
      });
    },
  };
}
