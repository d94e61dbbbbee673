/*
 * Drives selectWindowKind through a table of start situations, with the engine arguments, the
 * start step and the log replaced by in-memory fakes. Rows with the marker take the JSON from the
 * launch arguments and fail with a warning; rows without it fall back to the engine arguments,
 * where failures stay silent. One shared test body then compares the result, the recorded start
 * and the complete log of each row.
 */
import { describe, expect, it } from 'vitest';
import { selectWindowKind, type SubwindowKind } from './subwindow_entry.ts';

/**
 * Both texts carry a token, so a log line that echoed the arguments would be caught by the last
 * check of the test body.
 */
const popup = JSON.stringify({ kind: 'messenger_message_popup', company_id: 'c1', token: 'secret-token' });
const quick = JSON.stringify({ kind: 'quick_punch', token: 'secret-token', userId: 'u1' });

interface Case {
  name: string;
  args: string[];
  /**
   * Text or null is what the fake returns, and leaving it out counts as null. An Error is thrown
   * instead, as if the arguments could not be read.
   */
  engine?: string | null | Error;
  startFails?: boolean;
  result: 'main' | 'subwindow' | 'none';
  /**
   * Left out when no start may be recorded. The text is the trimmed JSON, not the raw argument.
   */
  started?: [SubwindowKind, string];
  /**
   * The complete log in order, each line prefixed with its level; an empty list demands silence.
   */
  lines: string[];
}

/**
 * The JSON is expected two places after the marker, because a window id sits between them: with
 * the marker at index 1, it is read from index 3. The literal rawArgsLen values count the trimmed
 * text, so {"kind":"Quick_punch"} gives 22 and ["quick_punch"] gives 15.
 */
const cases: Case[] = [
  {
    name: 'the marker in mixed case with blanks, a window id and a popup JSON start the popup',
    args: [' Multi_Window ', '7', popup],
    result: 'subwindow',
    started: ['messenger_message_popup', popup],
    lines: [
      'INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=3, rawArgsLen=' + popup.length,
      'INFO Subwindow kind=messenger_message_popup -> starting MessengerMessagePopupWindowApp',
    ],
  },
  {
    name: 'the JSON is trimmed and counted two places after the marker',
    args: ['--x', 'multi_window', 'w2', `  ${quick}\n`],
    result: 'subwindow',
    started: ['quick_punch', quick],
    lines: [
      'INFO Subwindow engine detected (multi_window), mwIndex=1, argsLen=4, rawArgsLen=' + quick.length,
      'INFO Subwindow kind=quick_punch -> starting QuickPunchWindowApp',
    ],
  },
  {
    name: 'a kind written with a capital letter starts nothing and logs nothing more',
    args: ['multi_window', '1', '{"kind":"Quick_punch"}'],
    result: 'none',
    lines: ['INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=3, rawArgsLen=22'],
  },
  {
    name: 'JSON that is not an object starts nothing',
    args: ['multi_window', '1', '["quick_punch"]'],
    result: 'none',
    lines: ['INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=3, rawArgsLen=15'],
  },
  {
    name: 'the marker with a window id and nothing else',
    args: ['multi_window', '1'],
    result: 'none',
    lines: [
      'INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=2, rawArgsLen=0',
      'WARN Subwindow engine detected but rawArgs missing',
    ],
  },
  {
    name: 'text that is not JSON is reported without echoing it',
    args: ['multi_window', '1', 'token=secret-token oops'],
    result: 'none',
    lines: [
      'INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=3, rawArgsLen=23',
      'WARN Subwindow args parse failed: SyntaxError: invalid JSON',
    ],
  },
  {
    name: 'a failing start is reported as a parse failure',
    args: ['multi_window', '1', quick],
    startFails: true,
    result: 'none',
    lines: [
      'INFO Subwindow engine detected (multi_window), mwIndex=0, argsLen=3, rawArgsLen=' + quick.length,
      'INFO Subwindow kind=quick_punch -> starting QuickPunchWindowApp',
      'WARN Subwindow args parse failed: Error: no tray',
    ],
  },
  {
    name: 'without the marker, the engine arguments name the reminder popup',
    args: ['--autostart'],
    engine: '{"kind":"timetracking_appointment_reminder_popup","id":"a1"}',
    result: 'subwindow',
    started: [
      'timetracking_appointment_reminder_popup',
      '{"kind":"timetracking_appointment_reminder_popup","id":"a1"}',
    ],
    lines: [
      'INFO Current engine has timetracking_appointment_reminder_popup args -> starting TimetrackingAppointmentReminderPopupWindowApp',
    ],
  },
  {
    name: 'without the marker, an unknown kind starts nothing at all',
    args: [],
    engine: '{"kind":"dashboard"}',
    result: 'none',
    lines: [],
  },
  {
    name: 'without the marker, engine arguments that are not JSON start nothing and log nothing',
    args: [],
    engine: 'garbage',
    result: 'none',
    lines: [],
  },
  {
    name: 'without the marker, a failing start is ignored silently',
    args: [],
    engine: quick,
    startFails: true,
    result: 'none',
    lines: ['INFO Current engine has quick_punch args -> starting QuickPunchWindowApp'],
  },
  { name: 'no marker and no arguments: the main window', args: [], engine: null, result: 'main', lines: [] },
  {
    name: 'no marker and engine arguments that cannot be read: the main window',
    args: ['x'],
    engine: new Error('no plumbing'),
    result: 'main',
    lines: [],
  },
];

describe('window-kind selection', () => {
  it.each(cases)('$name', async (c) => {
    const lines: string[] = [];
    const started: Array<[SubwindowKind, string]> = [];
    const result = await selectWindowKind(c.args, {
      engineArguments: async () => {
        // Thrown inside an async function, this becomes a rejected promise, which selectWindowKind
        // treats like null, so the window ends up as the main one.
        if (c.engine instanceof Error) throw c.engine;
        return c.engine ?? null;
      },
      startSubwindow: async (kind, json) => {
        // Failing before the push keeps the list empty, so these rows expect no recorded start
        // although the "starting" line was already logged.
        if (c.startFails) throw new Error('no tray');
        started.push([kind, json]);
      },
      log: { info: (m) => lines.push(`INFO ${m}`), warn: (m) => lines.push(`WARN ${m}`) },
    });
    expect(result).toBe(c.result);
    // Comparing the whole list also rules out a second start of the same window.
    expect(started).toEqual(c.started ? [c.started] : []);
    expect(lines).toEqual(c.lines);
    // Holds for the table too: a row whose expected lines contained the token would fail here.
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});
