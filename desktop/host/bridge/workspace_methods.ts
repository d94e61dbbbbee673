// The desktop workspace's bridge methods: close prevention, each window's own tray icon, the
// single-instance channel and the autostart entry. A window only ever touches its own tray icon;
// the autostart entry and the exit watchdog belong to the main window.

import type { TrayMenuItem } from '../../../src/platform/types.ts';
import type { ClosePrevention } from '../close_prevention.ts';
import type { InstanceCommand } from '../instance/instance_channel.ts';
import type { TrayIcons } from '../tray/status_notifier.ts';
import type { WindowRecord } from '../windows/window_manager.ts';
import { mainOnly } from './callers.ts';
import type { MethodTable } from './dispatch.ts';
import { BadArguments, bool, type Check, list, none, oneOf, optional, record, text } from './validate.ts';

export interface WorkspaceServices {
  closePrevention: ClosePrevention;
  tray: TrayIcons;
  /** Sends a command over the single-instance channel; silent when nobody listens. */
  sendInstanceCommand(type: InstanceCommand, ts: string): Promise<void>;
  /** The orderly exit began: the host ends within a bounded time. */
  exitStarted(): void;
  setAutostart(enabled: boolean): Promise<void>;
}

const MENU_KEY = text({ nonEmpty: true, max: 100 });
const MENU_LABEL = text({ max: 200 });

const menuItem: Check<TrayMenuItem> = (value, path) => {
  if (value !== null && typeof value === 'object' && 'separator' in value)
    return { separator: record({ separator: bool })(value, path).separator as true };
  const item = record({ key: MENU_KEY, label: MENU_LABEL })(value, path);
  return { key: item.key, label: item.label };
};

/** The local time stamp of a command: date, time with milliseconds, and optional microseconds. */
const stamp: Check<string> = (value, path) => {
  const checked = text({ max: 40 })(value, path);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/.test(checked))
    throw new BadArguments(`"${path}" is not a local time stamp`);
  return checked;
};

type WorkspaceMethod =
  | 'window.setPreventClose'
  | 'tray.setMenu'
  | 'tray.isShown'
  | 'tray.remove'
  | 'instance.send'
  | 'instance.exitStarted'
  | 'autostart.set';

export function workspaceMethods(s: WorkspaceServices): Pick<MethodTable<WindowRecord>, WorkspaceMethod> {
  return {
    'window.setPreventClose': {
      args: record({ prevent: bool }),
      run: (w, a) => s.closePrevention.set(w, a.prevent),
    },
    'tray.setMenu': {
      args: record({ items: list(menuItem, 50), tooltip: optional(text({ max: 200 })) }),
      run: (w, a) => s.tray.setMenu(w.id, a.items, a.tooltip),
    },
    'tray.isShown': { args: none, run: (w) => s.tray.isShown(w.id) },
    'tray.remove': { args: none, run: (w) => s.tray.remove(w.id) },
    'instance.send': {
      args: record({ type: oneOf('activate', 'exit'), ts: stamp }),
      run: (_w, a) => s.sendInstanceCommand(a.type, a.ts),
    },
    'instance.exitStarted': {
      args: none,
      run: (w) => {
        mainOnly(w);
        s.exitStarted();
      },
    },
    'autostart.set': {
      args: record({ enabled: bool }),
      run: async (w, a) => {
        mainOnly(w);
        await s.setAutostart(a.enabled);
      },
    },
  };
}
