import { given, provide, type ScopeEntry } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { CompanyService } from '../services/company_service.ts';
import { NavigationService } from '../services/navigation_service.ts';
import type { HostServices } from '../startup/host_services_check.ts';
import { type StartupFlags, StartupFlagsKey } from '../startup/startup_flags.ts';

/** What the main-window start-up made before the root scope exists; the scope never disposes these. */
export interface MainWindowContext {
  sessionState: SessionState;
  /** The host's services, where the platform has them (the desktop form). */
  host: HostServices | null;
  /** Their entries, in their order (`hostServiceEntries`); none without them. */
  hostEntries: ScopeEntry[];
  startupFlags: StartupFlags;
}

/**
 * The instances of the application-wide scope, in their order: the session, the company and
 * navigation services, the host's services (quick-punch window, hotkeys, tray; the browser form
 * makes them with the router's chunk) and the start-up flags. The messenger and reminder instances
 * are in the scope below it that comes with the router (`app_services_scope.tsx`).
 */
export function rootScopeEntries(ctx: MainWindowContext): ScopeEntry[] {
  const entries = [
    given(SessionState, ctx.sessionState),
    provide(CompanyService, () => new CompanyService()),
    provide(NavigationService, () => new NavigationService()),
    ...ctx.hostEntries,
    given(StartupFlagsKey, ctx.startupFlags),
  ];
  return entries;
}
