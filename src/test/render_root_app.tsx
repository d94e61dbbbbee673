import { render } from '@testing-library/react';
import { Scope } from '../foundation/index.ts';
import type { SessionState } from '../global/session_state.ts';
import { rootScopeEntries } from '../scopes/root_scope.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { hostServiceEntries } from '../startup/host_services.ts';
import { NO_STARTUP_FLAGS } from '../startup/startup_flags.ts';
import { loadAppRoutes } from '../views/app_router_start.ts';
import { MyApp } from '../views/my_app.tsx';

// The app's pages are lazy chunks: load them with this helper, before any test's clock runs (as
// their static imports did).
await (await loadAppRoutes()).prefetchAppPages();

/** Renders the main window's root application below its root scope, as the start-up does. */
export function renderRootApp(session: SessionState) {
  const host = {
    quickPunchWindowManager: new QuickPunchWindowManager(),
    keybindingsService: new KeybindingsService(),
    trayService: new TrayService(),
  };
  return render(
    <Scope
      entries={rootScopeEntries({
        sessionState: session,
        host,
        hostEntries: hostServiceEntries(host),
        startupFlags: NO_STARTUP_FLAGS,
      })}
    >
      <MyApp />
    </Scope>,
  );
}
