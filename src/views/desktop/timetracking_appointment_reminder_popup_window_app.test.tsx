/*
 * Runs the reminder popup against a fake platform whose window calls are recorded. The tests
 * follow a reminder from the window arguments, or from a later "updateContext" call, to the text
 * on the card and to the message a click sends to the main window. Others cover start-up: its log
 * lines, retries while the window is not attached, a newer reminder arriving midway and a set-up
 * that fails. The hooks stand outside the describe block, so the time zone test at the end uses
 * them too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_ATTACHED_YET } from '../../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { ActivityScope } from '../../scopes/activity_scope.tsx';
import { inTimeZone } from '../../test/time_zone.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { TimetrackingAppointmentReminderPopupWindowApp } from './timetracking_appointment_reminder_popup_window_app.tsx';

let fake: FakePlatform;
let calls: string[];
let invoked: Array<{ id: string; method: string; args: unknown }>;
let savedTz: string | undefined;

// Expected times are local, so the zone is pinned: on 31 March 2025 Berlin is at UTC+2, and 07:15Z
// reads 09:15.
beforeEach(async () => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  calls = [];
  invoked = [];
  fake = createFakePlatform();
  // Showing and hiding go into one list, so their relative order can be checked; messages to other
  // windows are kept apart with their arguments.
  Object.assign(fake.windows, {
    currentWindowId: async () => 'w7',
    showWindow: async (id: string) => void calls.push(`show ${id}`),
    hideWindow: async (id: string) => void calls.push(`hide ${id}`),
    invokeMethod: async (id: string, method: string, args: unknown) => {
      invoked.push({ id, method, args });
    },
  });
  setPlatform(fake);
  // Comes after setPlatform because logLines reads the log back from this fake's files.
  await SessionLog.start();
});
afterEach(() => {
  SessionLog.reset();
  setPlatform(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The spaces around the company id are deliberate: they must reach the main window unchanged.
 * Fields passed in are spread last and so replace the defaults.
 */
const args = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: 'timetracking_appointment_reminder_popup',
    mainWindowId: 'main',
    companyId: ' c-muehle ',
    appointmentId: 'a-1',
    startsAt: '2025-03-31T07:15:00Z',
    title: ' Teammeeting ',
    ...fields,
  });

/**
 * Reads the first file of the fake, keeps the popup's own lines and cuts off what precedes the
 * level, so that the expectations do not depend on it.
 */
const logLines = () =>
  (fake.files.text([...fake.files.files.keys()][0] as string) ?? '')
    .split('\n')
    .filter((l) => l.includes('TimetrackingReminderPopup'))
    .map((l) => l.replace(/^.*?\[(INFO|WARN|ERROR)\] /, '[$1] '));

const open = (argsJson: string) =>
  render(
    <ActivityScope>
      <TimetrackingAppointmentReminderPopupWindowApp argsJson={argsJson} />
    </ActivityScope>,
  );

const card = () => screen.getByRole('button', { name: /Termin Erinnerung/ });
/**
 * The method handler being installed is the sign that the popup can receive calls; tests wait for
 * it before they use the handler or end.
 */
const attached = () => waitFor(() => expect(fake.control.methodHandler).not.toBeNull());

describe('the reminder popup', () => {
  it('shows the reminder, and a click opens its day in the main window untrimmed, then hides', async () => {
    // The same text is given as the window's own arguments and as the prop, since the popup takes
    // it from both: the prop for the first render, the window's during set-up.
    fake.control.windowArgs = args();
    open(fake.control.windowArgs);
    expect(screen.getByRole('heading', { name: 'Termin Erinnerung' })).toBeTruthy();
    expect(screen.getByText('Teammeeting • 09:15')).toBeTruthy();
    expect(document.title).toBe('Termin Erinnerung');
    await attached();
    await waitFor(() => expect(logLines()).toContain('[INFO] TimetrackingReminderPopup init done'));
    const length = fake.control.windowArgs.length;
    expect(logLines()).toEqual([
      `[INFO] TimetrackingReminderPopup initState (initialArgsLen=${length})`,
      '[INFO] TimetrackingReminderPopup first build',
      `[INFO] TimetrackingReminderPopup init start (initialArgsLen=${length})`,
      '[INFO] TimetrackingReminderPopup init done',
    ]);
    // Valid arguments show the window: at start and again with the window's own arguments.
    expect(calls).toEqual(['show w7', 'show w7']);

    // Drops the two start-up shows so that the hide stands alone in the next check.
    calls.length = 0;
    fireEvent.click(card());
    await waitFor(() => expect(calls).toEqual(['hide w7']));
    // Comparing the JSON text also fixes the order of the keys and shows that "ends_at" is left
    // out when the reminder has no end.
    expect(invoked.map((c) => [c.id, c.method, JSON.stringify(c.args)])).toEqual([
      [
        'main',
        'timetracking.openAppointmentsDay',
        '{"company_id":" c-muehle ","appointment_id":"a-1","starts_at":"2025-03-31T07:15:00Z"}',
      ],
    ]);
  });

  // One bad field rejects the whole reminder, not just that field: the valid title is not shown
  // either. The last case is valid JSON, but an array.
  it.each([
    ['isDarkMode as text', { isDarkMode: 'true' }],
    ['a numeric title', { title: 5 }],
    ['a blank start', { startsAt: '   ' }],
    ['no JSON object', null],
  ])('with %s nothing is applied and a click sends nothing', async (_name, fields) => {
    const text = fields === null ? '[1]' : args(fields);
    fake.control.windowArgs = text;
    open(text);
    await attached();
    expect(screen.getByRole('heading', { name: 'Termin Erinnerung' })).toBeTruthy();
    expect(screen.queryByText(/Teammeeting/)).toBeNull();
    fireEvent.click(card());
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // call time to appear.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // Unusable arguments do not even show the window, and the click does not hide it.
    expect([calls, invoked]).toEqual([[], []]);
  });

  it('answers "updateContext" and "bringToFront"; a main window that fails still lets it hide', async () => {
    fake.control.windowArgs = args();
    open(fake.control.windowArgs);
    await attached();
    // Calling the installed handler directly stands for a call from another window.
    const handler = fake.control.methodHandler!;
    calls.length = 0;
    await act(async () => {
      // 10:00Z is 12:00 in Berlin. The numeric "endsAt" does not make the reminder invalid, unlike
      // a numeric title.
      await handler('updateContext', args({ title: 'Review', startsAt: '2025-03-31T10:00:00Z', endsAt: 5 }));
    });
    expect(screen.getByText('Review • 12:00')).toBeTruthy();
    expect(calls).toEqual(['show w7']);
    // Invalid, not text, unknown: nothing changes.
    for (const [method, value] of [
      ['updateContext', args({ startsAt: ' ' })],
      ['updateContext', args({ isDarkMode: 'true' })],
      ['updateContext', { title: 'x' }],
      ['updatecontext', args({ title: 'x' })],
    ] as const) {
      // Each of these is answered with null instead of an error, and the earlier reminder stays.
      // The last one differs from the real method in a single letter's case.
      await act(async () => {
        expect(await handler(method, value)).toBeNull();
      });
    }
    expect(screen.getByText('Review • 12:00')).toBeTruthy();
    expect(calls).toEqual(['show w7']);
    await act(async () => {
      await handler('bringToFront', null);
    });
    expect(calls).toEqual(['show w7', 'show w7']);

    // From here on sending to the main window fails, yet the click must still hide the popup, or
    // it would stay on screen.
    Object.assign(fake.windows, {
      invokeMethod: async () => {
        throw new Error('no such window');
      },
    });
    calls.length = 0;
    fireEvent.click(card());
    await waitFor(() => expect(calls).toEqual(['hide w7']));
    // "Schließen" hides it too, and sends nothing.
    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(calls).toEqual(['hide w7']));
  });

  it('sends "ends_at" as text, and dark mode gives the dark theme', async () => {
    open(args({ endsAt: 5, isDarkMode: true }));
    // Adds up the three colour channels: white gives 765, and a dark background must stay below
    // 200. A missing channel counts as 255, so a colour that cannot be read fails the check.
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
    expect((r ?? 255) + (g ?? 255) + (b ?? 255)).toBeLessThan(200);
    fireEvent.click(card());
    await waitFor(() => expect(invoked).toHaveLength(1));
    expect(JSON.stringify(invoked[0]?.args)).toBe(
      '{"company_id":" c-muehle ","appointment_id":"a-1","starts_at":"2025-03-31T07:15:00Z","ends_at":"5"}',
    );
  });

  it('keeps a reminder that came by "updateContext" while it attached over its older own arguments', async () => {
    fake.control.windowArgs = args({ title: 'Alt' });
    Object.assign(fake.windows, {
      currentWindowArguments: async () => {
        // The newer reminder arrives between installing the handler and reading the arguments.
        await fake.control.methodHandler?.('updateContext', args({ title: 'Neu' }));
        // It is applied before the window's own (older) arguments come back.
        await new Promise((r) => setTimeout(r, 10));
        expect(screen.getByText('Neu • 09:15')).toBeTruthy();
        return fake.control.windowArgs;
      },
    });
    open(fake.control.windowArgs);
    // Waits for the end of the set-up, because only then have the older arguments had their chance
    // to overwrite the newer reminder.
    await waitFor(() => expect(logLines()).toContain('[INFO] TimetrackingReminderPopup init done'));
    expect(screen.getByText('Neu • 09:15')).toBeTruthy();
  });

  it('retries attaching while the window is not attached: one warning; a set-up that fails is logged', async () => {
    // The first three calls throw and the fourth returns the id. Three failures must still give a
    // single warning, so the log does not fill up while the popup retries.
    let failures = 3;
    Object.assign(fake.windows, {
      currentWindowId: async () => {
        if (failures-- > 0) throw new Error(`Window w7 has no method handler: ${NOT_ATTACHED_YET}`);
        return 'w7';
      },
    });
    open(args());
    await attached();
    expect(logLines().filter((l) => l.startsWith('[WARN]'))).toEqual([
      '[WARN] TimetrackingReminderPopup: currentWindow missing plugin; retrying...',
    ]);
    expect(logLines()).toContain('[INFO] TimetrackingReminderPopup init done');
  });

  it('a failing set-up keeps the reminder it started with', async () => {
    // An error without the not-attached text is logged as a failed set-up. The card keeps its
    // reminder because that came from the prop, before any window call.
    Object.assign(fake.windows, {
      setMethodHandler: async () => {
        throw new Error('bridge gone');
      },
    });
    open(args());
    await waitFor(() =>
      expect(logLines()).toContain('[ERROR] TimetrackingReminderPopup init failed: Error: bridge gone'),
    );
    expect(screen.getByText('Teammeeting • 09:15')).toBeTruthy();
    expect(logLines()).not.toContain('[INFO] TimetrackingReminderPopup init done');
  });
});

it('shows the start in the local time of the machine', async () => {
  // Replaces the Berlin zone from the set-up: 07:15Z plus nine hours is 16:15. The attach is
  // awaited inside the callback, so start-up gets that far before the zone's scope ends.
  await inTimeZone('Asia/Tokyo', async () => {
    open(args());
    expect(screen.getByText('Teammeeting • 16:15')).toBeTruthy();
    await attached();
  });
});
