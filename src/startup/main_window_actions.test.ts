import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventDispatcher, type EventMessage } from '../global/event_dispatcher.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { createMainWindowMethodHandler, focusMainWindow } from './main_window_actions.ts';

let fake: FakePlatform;
let order: string[];
let sent: EventMessage[];

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  EventDispatcher.resetForTests();
  order = [];
  sent = [];
  // These are the event names being watched. An expected empty list means that none of these was
  // sent; an event under another name would go unnoticed.
  for (const name of [
    'ui.messenger.open_dm',
    'ui.messenger.open_group',
    'ui.desktop.open_timetracking_day_from_popup',
    'ui.timetracking.punch_changed',
  ])
    EventDispatcher.registerListener(name, (m) => {
      order.push('dispatch');
      sent.push(m);
    });
});
afterEach(() => setPlatform(null));

/**
 * One handler serves all tests. Its focus callback looks up `order` when called, so it writes to
 * the fresh array of the running test.
 */
const handler = createMainWindowMethodHandler(async () => {
  order.push('focus');
});

describe('main-window method handler', () => {
  // Chat arguments are normalised: ' c1 ' becomes 'c1', the number 7 becomes '7', and '  ' counts
  // as missing. The appointments day instead keeps ' c1' with its space.
  it.each([
    {
      name: 'a blank conversation does nothing, not even focusing',
      method: 'messenger.openChat',
      args: { company_id: 'c1', conversation_id: '  ', other_user_id: 'u2' },
      sent: [],
    },
    {
      name: 'another user opens a direct chat with only company and user',
      method: 'messenger.openChat',
      args: { company_id: ' c1 ', conversation_id: 'k1', other_user_id: ' u2 ', title: 'T' },
      sent: [{ request_id: 'ui.messenger.open_dm', payload: { company_id: 'c1', other_user_id: 'u2' } }],
    },
    {
      name: 'arguments as JSON text behave like a map',
      method: 'messenger.openChat',
      args: '{"company_id":"c1","conversation_id":"k1","other_user_id":"u2","title":"T"}',
      sent: [{ request_id: 'ui.messenger.open_dm', payload: { company_id: 'c1', other_user_id: 'u2' } }],
    },
    {
      name: 'without another user a group opens',
      method: 'messenger.openChat',
      args: { company_id: 'c1', conversation_id: 7, other_user_id: null },
      sent: [
        {
          request_id: 'ui.messenger.open_group',
          payload: { company_id: 'c1', conversation_id: '7', title: '' },
        },
      ],
    },
    {
      name: 'an appointments day passes every key on unchanged',
      method: 'timetracking.openAppointmentsDay',
      args: { company_id: ' c1', starts_at: '2025-03-05T08:00:00Z', appointment_id: 'a9' },
      sent: [
        {
          request_id: 'ui.desktop.open_timetracking_day_from_popup',
          payload: { company_id: ' c1', starts_at: '2025-03-05T08:00:00Z', appointment_id: 'a9' },
        },
      ],
    },
    {
      name: 'an appointments day without its start does nothing',
      method: 'timetracking.openAppointmentsDay',
      args: { company_id: 'c1' },
      sent: [],
    },
    {
      name: 'text that is not JSON counts as no arguments',
      method: 'messenger.openChat',
      args: '{oops',
      sent: [],
    },
    { name: 'another method does nothing', method: 'updateContext', args: { company_id: 'c1' }, sent: [] },
  ])('$name', async ({ method, args, sent: expected }) => {
    expect(await handler(method, args)).toBeUndefined();
    expect(sent).toEqual(expected);
    // Focus must come before the event, and a call that is turned down must not bring the window
    // forward either.
    expect(order).toEqual(expected.length ? ['focus', 'dispatch'] : []);
  });

  it('passes a punch of the quick-punch window on without bringing the main window forward', async () => {
    await handler('timetracking.punchChanged', { company_id: ' c1 ', user_id: 'u1', token: 'x' });
    // Without a user id nothing is dispatched, so the single expected event belongs to the first
    // call, trimmed and without its `token`.
    await handler('timetracking.punchChanged', { company_id: 'c1' });
    expect(sent).toEqual([
      { request_id: 'ui.timetracking.punch_changed', payload: { company_id: 'c1', user_id: 'u1' } },
    ]);
    expect(order).toEqual(['dispatch']);
  });
});

describe('focusMainWindow', () => {
  it('restores a minimised window, shows and focuses it, ignoring failures', async () => {
    fake.mainWindow.isMinimized = async () => true;
    // The replacement records the call itself before failing. `focus` must still follow, so a
    // failed step may not end the sequence, unlike in `TrayService.showMainWindow`, where a
    // failing `show` skips it.
    fake.mainWindow.show = async () => {
      fake.control.mainWindowCalls.push('show');
      throw new Error('not mapped');
    };
    await focusMainWindow();
    expect(fake.control.mainWindowCalls).toEqual(['restore', 'show', 'focus']);
  });
});
