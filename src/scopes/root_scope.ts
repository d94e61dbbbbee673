import { given, provide, type ScopeEntry } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { CompanyService } from '../services/company_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { NavigationService } from '../services/navigation_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { type StartupFlags, StartupFlagsKey } from '../startup/startup_flags.ts';

/** What the main-window start-up made before the root scope exists; the scope never disposes these. */
export interface MainWindowContext {
  sessionState: SessionState;
  quickPunchWindowManager: QuickPunchWindowManager;
  keybindingsService: KeybindingsService;
  trayService: TrayService;
  startupFlags: StartupFlags;
}

/**
 * The seven instances of the application-wide scope, in their order. The messenger and reminder
 * instances are in the scope below it that comes with the router (`app_services_scope.tsx`).
 */
export function rootScopeEntries(ctx: MainWindowContext): ScopeEntry[] {
  const entries = [
    given(SessionState, ctx.sessionState),
    provide(CompanyService, () => new CompanyService()),
    provide(NavigationService, () => new NavigationService()),
    given(QuickPunchWindowManager, ctx.quickPunchWindowManager),
    given(KeybindingsService, ctx.keybindingsService),
    given(TrayService, ctx.trayService),
    given(StartupFlagsKey, ctx.startupFlags),
  ];
  return entries;
}
