// What the start-up knows of the host's services without loading them (see host_services.ts).
import type { Platform } from '../platform/index.ts';
import type { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import type { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import type { TrayService } from '../services/tray/tray_service.ts';

export interface HostServices {
  quickPunchWindowManager: QuickPunchWindowManager;
  keybindingsService: KeybindingsService;
  trayService: TrayService;
}

/** Whether the platform has any of the host's services (the browser form has none). */
export function platformHasHostServices(p: Platform): boolean {
  return (
    p.windows.supported ||
    p.hotkeys !== null ||
    p.tray !== null ||
    p.instance !== null ||
    p.autostart !== null
  );
}
