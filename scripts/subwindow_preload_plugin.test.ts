/*
 * Checks the per-window preload lists on a small hand-made chunk graph, without running a build.
 * The window kinds are first compared with those the app declares, then the graph goes through
 * `subwindowPreloads` and the exact order of the files is compared.
 */
import { describe, expect, it } from 'vitest';
import { SUBWINDOW_KINDS } from '../src/utils/subwindow_entry.ts';
import { SUBWINDOW_MODULES, subwindowPreloads } from './subwindow_preload_plugin.ts';

/**
 * `module` is joined to `/app`, the root the test passes in, so that the lookup by relative path
 * finds it. A chunk with a null module can be reached only through another chunk's imports.
 */
const chunk = (fileName: string, imports: string[] = [], module: string | null = null, isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry,
  facadeModuleId: module && `/app/${module}`,
});

describe('the build list of sub-window chunks', () => {
  it('lists every kind the app starts', () => {
    expect(Object.keys(SUBWINDOW_MODULES).sort()).toEqual([...SUBWINDOW_KINDS].sort());
  });

  // The entry marks index, runtime and shared as loaded, so they appear in no list. For the quick
  // punch, scope pulls in theme ahead of itself; punch then adds only field, since theme is
  // already listed.
  it("gives each window its chunks and their imports, each once, the imported first, never the entry's", () => {
    const chunks = [
      chunk('assets/index.js', ['assets/runtime.js', 'assets/shared.js'], 'index.html', true),
      chunk('assets/runtime.js'),
      chunk('assets/shared.js'),
      chunk('assets/desktop.js', ['assets/shared.js'], 'src/platform/desktop/desktop_platform.ts'),
      chunk('assets/scope.js', ['assets/theme.js'], 'src/scopes/activity_scope.tsx'),
      chunk('assets/theme.js', ['assets/runtime.js']),
      chunk('assets/tray.js', ['assets/shared.js'], 'src/services/tray/tray_subwindow_service.ts'),
      chunk('assets/punch.js', ['assets/theme.js', 'assets/field.js'], SUBWINDOW_MODULES.quick_punch),
      chunk('assets/field.js', ['assets/theme.js']),
      chunk('assets/popup.js', [], SUBWINDOW_MODULES.messenger_message_popup),
      chunk('assets/reminder.js', [], SUBWINDOW_MODULES.timetracking_appointment_reminder_popup),
    ];
    const lists = subwindowPreloads(chunks, '/app');
    expect(lists.quick_punch).toEqual([
      '/assets/desktop.js',
      '/assets/theme.js',
      '/assets/scope.js',
      '/assets/tray.js',
      '/assets/field.js',
      '/assets/punch.js',
    ]);
    // The shared chunks appear again here because each kind starts afresh from the entry's loaded
    // set.
    expect(lists.messenger_message_popup).toEqual([
      '/assets/desktop.js',
      '/assets/theme.js',
      '/assets/scope.js',
      '/assets/popup.js',
    ]);
    // A window's application missing from the build fails the build, not the window.
    expect(() => subwindowPreloads(chunks.slice(0, -1), '/app')).toThrow(
      /timetracking_appointment_reminder_popup/,
    );
  });
});
