import { type ReactNode, useState } from 'react';
import { provide, Scope, type ScopeEntry } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { DashboardPresenceViewModel } from '../viewmodels/dashboard/dashboard_presence_view_model.ts';
import { DashboardViewModel, type DashboardWidgetDef } from '../viewmodels/dashboard/dashboard_view_model.ts';

function entriesFor(registry: () => readonly DashboardWidgetDef[]): ScopeEntry[] {
  return [
    provide(DashboardViewModel, () => {
      const dashboard = new DashboardViewModel(registry());
      dashboard.init();
      return dashboard;
    }),
    provide(DashboardPresenceViewModel, (get) => {
      const presence = new DashboardPresenceViewModel({ userId: get(SessionState).user?.id ?? null });
      presence.init();
      return presence;
    }),
  ];
}

/**
 * Provides the dashboard's view models, each made on first lookup and disposed with the scope.
 * The tile catalogue comes from the views (`registry`), which build the tiles.
 */
export function DashboardScope({
  registry,
  children,
}: {
  registry: () => readonly DashboardWidgetDef[];
  children: ReactNode;
}) {
  const [entries] = useState(() => entriesFor(registry));
  return <Scope entries={entries}>{children}</Scope>;
}
