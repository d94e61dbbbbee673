import type { ReactNode } from 'react';
import { provide, Scope, type ScopeEntry } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { DashboardPresenceViewModel } from '../viewmodels/dashboard/dashboard_presence_view_model.ts';

const entries: ScopeEntry[] = [
  // Made with the scope, so presence is on its way before the first tile asks.
  provide(
    DashboardPresenceViewModel,
    (get) => {
      const presence = new DashboardPresenceViewModel({ userId: get(SessionState).user?.id ?? null });
      presence.init();
      return presence;
    },
    { eager: true },
  ),
];

/** Provides the dashboard's view models: members' presence (the tiles bring theirs with the workspace). */
export function DashboardScope({ children }: { children: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
