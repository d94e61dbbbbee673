import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { Scope } from './foundation/index.ts';
import { initPlatform, platform } from './platform/index.ts';
import { main, type StartupUi } from './startup/startup.ts';
import { installErrorGuard, reportToolkitError } from './utils/error_guard.ts';
import { startupMark } from './utils/startup_marks.ts';
import { type SubwindowKind, subwindowKindOf } from './utils/subwindow_entry.ts';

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

// Each window loads only the application it runs: a small popup never parses the main window's
// screens, and the main window never parses the popups.
const SUBWINDOW_APPS: Record<SubwindowKind, () => Promise<(props: { argsJson: string }) => ReactNode>> = {
  quick_punch: async () => (await import('./views/desktop/quick_punch_window_app.tsx')).QuickPunchWindowApp,
  messenger_message_popup: async () =>
    (await import('./views/desktop/messenger_message_popup_window_app.tsx')).MessengerMessagePopupWindowApp,
  timetracking_appointment_reminder_popup: async () =>
    (await import('./views/desktop/timetracking_appointment_reminder_popup_window_app.tsx'))
      .TimetrackingAppointmentReminderPopupWindowApp,
};

type SubwindowApp = [
  (props: { argsJson: string }) => ReactNode,
  typeof import('./scopes/activity_scope.tsx'),
];
const loading = new Map<SubwindowKind, Promise<SubwindowApp>>();
/** Loads a kind's application once; started as soon as the window's kind is known. */
function loadSubwindowApp(kind: SubwindowKind): Promise<SubwindowApp> {
  let app = loading.get(kind);
  if (!app) {
    app = Promise.all([SUBWINDOW_APPS[kind](), import('./scopes/activity_scope.tsx')]);
    loading.set(kind, app);
  }
  return app;
}

/** Starts loading the window's application while the start-up's first steps run. */
async function prefetchApplication(): Promise<void> {
  try {
    const text = (await platform().windows.currentWindowArguments()).trim();
    if (text === '') {
      void loadMainApp().catch(() => undefined);
      return;
    }
    const kind = subwindowKindOf(text);
    if (kind) void loadSubwindowApp(kind).catch(() => undefined);
  } catch {
    // the start-up finds out itself
  }
}

let mainApp: Promise<[typeof import('./scopes/root_scope.ts'), typeof import('./views/my_app.tsx')]> | null =
  null;
function loadMainApp() {
  mainApp ??= Promise.all([import('./scopes/root_scope.ts'), import('./views/my_app.tsx')]);
  return mainApp;
}

const ui: StartupUi = {
  async renderSubwindow(kind, json) {
    const [App, { ActivityScope }] = await loadSubwindowApp(kind);
    startupMark('app');
    mount(
      <ActivityScope>
        <App argsJson={json} />
      </ActivityScope>,
    );
  },
  async renderMain(ctx) {
    const [{ rootScopeEntries }, { MyApp }] = await loadMainApp();
    startupMark('app');
    mount(
      <Scope entries={rootScopeEntries(ctx)}>
        <MyApp />
      </Scope>,
    );
  },
};

const guard = installErrorGuard();
void guard.run(async () => {
  startupMark('script');
  await initPlatform();
  void prefetchApplication();
  const args = await platform()
    .windows.launchArguments()
    .catch(() => [] as string[]);
  await main(args, ui);
});
