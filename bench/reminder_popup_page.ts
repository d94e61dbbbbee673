// Loaded into the main window of a real host: opens, updates and hides the reminder popup through
// the window API as a caller in the main window does, and a bare host window beside it.
import { createDesktopPlatform } from '../src/platform/desktop/desktop_platform.ts';
import { reminderPopupArgumentsText } from '../src/utils/timetracking_appointment_reminder_popup_args.ts';

const platform = createDesktopPlatform();
const now = () => performance.timeOrigin + performance.now();
const argsFor = (title: string) =>
  reminderPopupArgumentsText({
    mainWindowId: 'main',
    companyId: 'c-muehle',
    appointmentId: 'a-bench',
    startsAt: new Date(Date.now() + 600_000),
    title,
    isDarkMode: false,
  });

(globalThis as unknown as Record<string, unknown>).__reminderBench = {
  /** Creates the popup with a reminder titled `title`; gives its id and the time of the call. */
  async create(title: string): Promise<{ id: string; at: number }> {
    const at = now();
    const id = await platform.windows.createWindow(argsFor(title));
    return { id, at };
  },
  /** Hands the (hidden) popup a new reminder: it replaces the card and shows itself. */
  async update(id: string, title: string): Promise<number> {
    const at = now();
    await platform.windows.invokeMethod(id, 'updateContext', argsFor(title));
    return at;
  },
  hide: (id: string) => platform.windows.hideWindow(id),
  close: (id: string) => platform.windows.closeWindow(id),
  async bareCreate(): Promise<{ id: string; at: number }> {
    const at = now();
    const id = await platform.windows.createWindow('{"kind":"bench_bare"}');
    return { id, at };
  },
  /** Shows the hidden bare window; gives the time of the call. */
  async bareShow(id: string): Promise<number> {
    const at = now();
    await platform.windows.showWindow(id);
    return at;
  },
};
