// The system-wide hotkeys belong to the main window: only it may grab or release them.

import { MAIN_WINDOW_ID } from '../../../src/platform/desktop/bridge_protocol.ts';
import type { HotkeyGrab } from '../../../src/platform/types.ts';
import type { WindowRecord } from '../windows/window_manager.ts';
import { HostCallError, type MethodTable } from './dispatch.ts';
import { int, list, none, oneOf, record, text } from './validate.ts';

/**
 * A rejection from either method reaches the page as a "failed" reply, or with its own code if it
 * is a HostCallError.
 */
export interface HotkeyServices {
  register(grab: HotkeyGrab): Promise<void>;
  unregisterAll(): Promise<void>;
}

/**
 * The check runs before the handler: a key value of -1 or 1.5, an empty id or an extra key ends
 * the call there.
 */
const grab = record({
  id: text({ nonEmpty: true, max: 200 }),
  keyType: oneOf('logical', 'physical'),
  keyValue: int(0),
  modifiers: list(oneOf('alt', 'capsLock', 'control', 'fn', 'meta', 'shift'), 6),
});

function mainWindowOnly(w: WindowRecord): void {
  if (w.id !== MAIN_WINDOW_ID) throw new HostCallError('failed', 'Only the main window has hotkeys');
}

export function hotkeyMethods(
  s: HotkeyServices,
): Pick<MethodTable<WindowRecord>, 'hotkeys.register' | 'hotkeys.unregisterAll'> {
  return {
    'hotkeys.register': {
      args: grab,
      run: async (w, a) => {
        // This must come before the service call, so that a refused sub-window leaves the existing
        // grabs as they are.
        mainWindowOnly(w);
        await s.register(a);
      },
    },
    'hotkeys.unregisterAll': {
      args: none,
      run: async (w) => {
        mainWindowOnly(w);
        await s.unregisterAll();
      },
    },
  };
}
