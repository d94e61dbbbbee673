import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { Scope } from './foundation/index.ts';
import { initPlatform, platform } from './platform/index.ts';
import { ActivityScope } from './scopes/activity_scope.tsx';
import { rootScopeEntries } from './scopes/root_scope.ts';
import { main, type StartupUi } from './startup/startup.ts';
import { installErrorGuard, reportToolkitError } from './utils/error_guard.ts';
import type { SubwindowKind } from './utils/subwindow_entry.ts';
import { MyApp } from './views/my_app.tsx';

// React reports its errors per root: these are the toolkit's error hooks.
const rootOptions: RootOptions = {
  onUncaughtError: (error, info) => reportToolkitError('uncaught', error, info),
  onCaughtError: (error, info) => reportToolkitError('caught', error, info),
  onRecoverableError: (error, info) => reportToolkitError('recoverable', error, info),
};

let root: Root | null = null;
function mount(node: ReactNode): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  root ??= createRoot(element, rootOptions);
  root.render(<StrictMode>{node}</StrictMode>);
}

// Each sub-window's application is a chunk of its own: the main window never loads them.
type SubwindowApp = (props: { argsJson: string }) => ReactNode;
const SUBWINDOW_APPS: Record<SubwindowKind, () => Promise<SubwindowApp>> = {
  quick_punch: async () => (await import('./views/desktop/quick_punch_window_app.tsx')).QuickPunchWindowApp,
  messenger_message_popup: async () =>
    (await import('./views/desktop/messenger_message_popup_window_app.tsx')).MessengerMessagePopupWindowApp,
  timetracking_appointment_reminder_popup: async () =>
    (await import('./views/desktop/timetracking_appointment_reminder_popup_window_app.tsx'))
      .TimetrackingAppointmentReminderPopupWindowApp,
};

const ui: StartupUi = {
  async renderSubwindow(kind, json) {
    const App = await SUBWINDOW_APPS[kind]();
    mount(
      <ActivityScope>
        <App argsJson={json} />
      </ActivityScope>,
    );
  },
  renderMain(ctx) {
    mount(
      <Scope entries={rootScopeEntries(ctx)}>
        <MyApp />
      </Scope>,
    );
  },
};

const guard = installErrorGuard();
void guard.run(async () => {
  await initPlatform();
  const args = await platform()
    .windows.launchArguments()
    .catch(() => [] as string[]);
  await main(args, ui);
});
