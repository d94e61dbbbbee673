import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { Scope } from './foundation/index.ts';
import { Api } from './api/api.ts';
import { initPlatform, platform } from './platform/index.ts';
import { main, type StartupUi } from './startup/startup.ts';
import { installErrorGuard, reportToolkitError } from './utils/error_guard.ts';
import { startupMark } from './utils/startup_marks.ts';
import {
  multiWindowIndex,
  SUBWINDOW_KINDS,
  type SubwindowKind,
  subwindowKindOf,
} from './utils/subwindow_entry.ts';
import { tryGetCurrentEngineArguments } from './utils/window_plumbing.ts';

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

/**
 * Starts loading the window's application while the start-up's first steps run, and the host's
 * part of the quick-punch window's tray menu as soon as the window is known to be one.
 */
async function prefetchApplication(
  engine: Promise<string | null>,
  launch: Promise<readonly string[]>,
): Promise<void> {
  try {
    const text = (await engine) ?? '';
    if (text === '') {
      void loadMainApp().catch(() => undefined);
      return;
    }
    const kind = subwindowKindOf(text);
    if (kind) void loadSubwindowApp(kind).catch(() => undefined);
    // Launch arguments naming a sub-window choose the window themselves.
    if (kind === 'quick_punch' && multiWindowIndex(await launch) < 0)
      (await import('./services/tray/tray_subwindow_service.ts')).TraySubwindowService.prepare();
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
  const platformReady = initPlatform();
  // The host names a sub-window's kind in its URL: its application loads while the platform starts.
  // Only a head start: the kind that runs is still the one of the window's arguments.
  const hinted = new URLSearchParams(location.search).get('window');
  if (hinted && (SUBWINDOW_KINDS as readonly string[]).includes(hinted))
    void loadSubwindowApp(hinted as SubwindowKind).catch(() => undefined);
  await platformReady;
  // The host's answers the start-up needs are asked for side by side: the window's own arguments
  // (read once, for the prefetch and the kind), its launch arguments and the API's base URL.
  const engine = tryGetCurrentEngineArguments();
  const launch = platform()
    .windows.launchArguments()
    .catch(() => [] as string[]);
  void Api.init().catch(() => undefined); // the start-up awaits it and logs a failure
  void prefetchApplication(engine, launch);
  const args = await launch;
  let first: Promise<string | null> | null = engine;
  await main(args, ui, () => {
    // Later readings ask the host again: the text (and its token) is not kept here.
    const answer = first ?? tryGetCurrentEngineArguments();
    first = null;
    return answer;
  });
});
