import { describeJsonParseError, redactSecrets } from './log_redaction.ts';
import { errorText } from './error_guard.ts';

// Which application a window runs: a sub-window names its kind in the JSON of its arguments, given
// either as launch arguments after "multi_window" or by the window plumbing; a window without any
// is the main window.

export const SUBWINDOW_KINDS = [
  'quick_punch',
  'messenger_message_popup',
  'timetracking_appointment_reminder_popup',
] as const;

export type SubwindowKind = (typeof SUBWINDOW_KINDS)[number];

const APP_NAMES: Record<SubwindowKind, string> = {
  quick_punch: 'QuickPunchWindowApp',
  messenger_message_popup: 'MessengerMessagePopupWindowApp',
  timetracking_appointment_reminder_popup: 'TimetrackingAppointmentReminderPopupWindowApp',
};

/** What a window turned out to run. */
export type WindowStart = 'main' | 'subwindow' | 'none';

export interface WindowKindDeps {
  /** The trimmed arguments the window plumbing created this window with, or null. */
  engineArguments(): Promise<string | null>;
  /** Runs the kind's extra step and starts its application with the trimmed JSON text. */
  startSubwindow(kind: SubwindowKind, json: string): Promise<void>;
  log: { info(message: string): void; warn(message: string): void } | null;
}

/** The kind named by the JSON text, or null when it is not an object with one of the three kinds. */
export function subwindowKindOf(json: string): SubwindowKind | null {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const kind = (value as Record<string, unknown>).kind;
  return typeof kind === 'string' && (SUBWINDOW_KINDS as readonly string[]).includes(kind)
    ? (kind as SubwindowKind)
    : null;
}

/** Where the launch arguments name a sub-window ("multi_window" before its JSON), or -1. */
export function multiWindowIndex(args: readonly string[]): number {
  return args.findIndex((a) => a.trim().toLowerCase() === 'multi_window');
}

/** Decides the window's kind and starts a sub-window application when it is one. */
export async function selectWindowKind(args: readonly string[], deps: WindowKindDeps): Promise<WindowStart> {
  const mwIndex = multiWindowIndex(args);
  if (mwIndex >= 0) {
    const json = (args[mwIndex + 2] ?? '').trim();
    deps.log?.info(
      `Subwindow engine detected (multi_window), mwIndex=${mwIndex}, argsLen=${args.length}, rawArgsLen=${json.length}`,
    );
    if (json === '') {
      deps.log?.warn('Subwindow engine detected but rawArgs missing');
      return 'none';
    }
    let parsing = true;
    try {
      const kind = subwindowKindOf(json);
      parsing = false;
      if (!kind) return 'none';
      deps.log?.info(`Subwindow kind=${kind} -> starting ${APP_NAMES[kind]}`);
      await deps.startSubwindow(kind, json);
      return 'subwindow';
    } catch (error) {
      const text = parsing ? describeJsonParseError(error) : redactSecrets(errorText(error));
      deps.log?.warn(`Subwindow args parse failed: ${text}`);
      return 'none';
    }
  }

  let engineArgs: string | null;
  try {
    engineArgs = await deps.engineArguments();
  } catch {
    engineArgs = null;
  }
  const json = engineArgs?.trim() ?? '';
  if (json === '') return 'main';
  try {
    const kind = subwindowKindOf(json);
    if (!kind) return 'none';
    deps.log?.info(`Current engine has ${kind} args -> starting ${APP_NAMES[kind]}`);
    await deps.startSubwindow(kind, json);
    return 'subwindow';
  } catch {
    return 'none';
  }
}
