// Which window may do what. The main window governs every window; a sub-window governs only
// itself, and reaches the main window only through the methods its kind calls there.

import { MAIN_WINDOW_ID } from '../../../src/platform/desktop/bridge_protocol.ts';
import { windowKindOf, type WindowRecord } from '../windows/window_manager.ts';
import { HostCallError } from './dispatch.ts';

/** The main window's methods each kind of sub-window calls. */
const MAIN_WINDOW_METHODS: Readonly<Record<string, readonly string[]>> = {
  quick_punch: ['timetracking.punchChanged'],
  messenger_message_popup: ['messenger.openChat'],
  timetracking_appointment_reminder_popup: ['timetracking.openAppointmentsDay'],
};

export function mainOnly(w: WindowRecord): void {
  if (w.id !== MAIN_WINDOW_ID) throw new HostCallError('not-allowed', 'Only the main window may do this');
}

/** The window a call acts on: any one for the main window, a sub-window's own for a sub-window. */
export function governed(w: WindowRecord, id: string): string {
  if (w.id !== MAIN_WINDOW_ID && id !== w.id)
    throw new HostCallError(
      'not-allowed',
      `A sub-window may act only on itself, not on window ${JSON.stringify(id)}`,
    );
  return id;
}

/** Refuses a named method a sub-window's kind does not call in the main window. */
export function mayInvoke(w: WindowRecord, target: string, method: string): void {
  if (w.id === MAIN_WINDOW_ID) return;
  const kind = windowKindOf(w.arguments);
  const allowed = Object.hasOwn(MAIN_WINDOW_METHODS, kind) ? MAIN_WINDOW_METHODS[kind] : undefined;
  if (target !== MAIN_WINDOW_ID || !allowed?.includes(method))
    throw new HostCallError(
      'not-allowed',
      `A sub-window may not call ${JSON.stringify(method)} in window ${JSON.stringify(target)}`,
    );
}
