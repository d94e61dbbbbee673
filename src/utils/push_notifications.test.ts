// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { EventDispatcher, type EventMessage } from '../global/event_dispatcher.ts';
import { bearerToken, resetBearerTokenForTests } from '../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { decodeNotificationPayload, PushNotifications } from './push_notifications.ts';
import { SessionLog } from './session_log.ts';

/**
 * A chat tap leads to the first event; a reminder tap sends both of the others with equal
 * payloads.
 */
const UI_EVENTS = [
  'ui.mobile.open_dm_from_push',
  'ui.mobile.open_timetracking_day_from_push',
  'ui.timetracking.open_appointments_day',
];

let fake: FakePlatform;
let seen: EventMessage[];

/**
 * Tests call this themselves, some of them late on purpose: an event sent while nobody listens is
 * queued until `flushPendingUiEvents`. The callback looks `seen` up when it runs, so it fills the
 * current test's array.
 */
function listenToUiEvents() {
  for (const name of UI_EVENTS) EventDispatcher.registerListener(name, (m) => seen.push(m));
}

// The dispatcher, the push set-up and the log keep state between tests. Since set-up runs once per
// process, `initialize` would do nothing in later tests without the reset.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  EventDispatcher.resetForTests();
  PushNotifications.resetForTests();
  SessionLog.reset();
  seen = [];
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

/**
 * Reads from whatever `fake` holds at the time of the call, so a test that swaps the platform must
 * also assign `fake` to see its log.
 */
const logText = () =>
  [...fake.files.files.keys()]
    .filter((path) => path.includes('/logs/'))
    .map((path) => fake.files.text(path))
    .join('');

const chat = (data: Record<string, string>) => ({ data: { type: 'messenger.message.new', ...data } });
const reminder = (data: Record<string, string>) => ({
  data: { kind: 'timetracking.appointment.reminder', ...data },
});

describe('PushNotifications set-up', () => {
  it('runs once: channels, permissions, listeners; a failed push service leaves push off and logs it', async () => {
    await PushNotifications.initialize();
    // A second run of the set-up would list the two channels twice.
    await PushNotifications.initialize();
    expect(fake.control.channels).toEqual(['messenger_messages', 'timetracking_appointments']);

    PushNotifications.resetForTests();
    fake = createFakePlatform({
      push: {
        ...createFakePlatform().push,
        // Spreading a working push service and replacing just `initialize` confines the failure to
        // the service's start.
        initialize: async () => {
          throw new Error('no config');
        },
      },
    });
    setPlatform(fake);
    // The log starts after the platform is swapped, so its file lies in the fake that `logText`
    // reads.
    await SessionLog.start();
    await PushNotifications.initialize();
    await vi.waitFor(() =>
      expect(logText()).toContain('[ERROR] Firebase.initializeApp failed: Error: no config\n'),
    );
    // The failed start ends the set-up before any channel is created, and the failure counts as
    // the one attempt.
    expect(fake.control.channels).toEqual([]);
    // Not tried again in this process.
    await PushNotifications.initialize();
    expect(fake.control.channels).toEqual([]);
  });

  it('goes on past failing permission steps; a failing channel reaches the caller', async () => {
    const base = createFakePlatform();
    fake = createFakePlatform({
      push: { ...base.push, requestPermission: () => Promise.reject(new Error('denied')) },
      notifications: { ...base.notifications, requestPermission: () => Promise.reject(new Error('x')) },
    });
    // The push methods were spread from `base`, so the start message is set on the control of
    // `base`, not on that of the new fake.
    base.control.initialPush = chat({ company_id: 'c1', other_user_id: 'u2' });
    setPlatform(fake);
    await PushNotifications.initialize();
    listenToUiEvents();
    // Nobody was listening during `initialize`, so the tap was queued. Its arrival here proves
    // that set-up went on to read the start message after both permission requests had failed.
    PushNotifications.flushPendingUiEvents();
    expect(seen).toHaveLength(1);

    PushNotifications.resetForTests();
    setPlatform(
      createFakePlatform({
        notifications: {
          ...base.notifications,
          // Unlike a refused permission, a channel that cannot be created rejects `initialize`
          // itself.
          createChannel: () => Promise.reject(new Error('no channels')),
        },
      }),
    );
    await expect(PushNotifications.initialize()).rejects.toThrow('no channels');
  });
});

describe('taps', () => {
  // Runs after the outer hook, so the push listeners attach to this test's fresh fake.
  beforeEach(() => PushNotifications.initialize());

  // Values are trimmed and blank ones left out of the payload. A chat needs both company and other
  // user, a reminder only the company. An unreadable start is passed on as it is but yields no
  // `day`, and a chat type takes precedence over the reminder kind.
  it.each([
    [
      'a chat message',
      chat({ company_id: ' c1 ', other_user_id: ' u2 ' }),
      [['ui.mobile.open_dm_from_push', { company_id: 'c1', other_user_id: 'u2' }]],
    ],
    ['a chat message without the other user', chat({ company_id: 'c1' }), []],
    [
      'a chat message of the older type',
      { data: { type: 'messenger.message', company_id: 'c', other_user_id: 'u' } },
      [['ui.mobile.open_dm_from_push', { company_id: 'c', other_user_id: 'u' }]],
    ],
    [
      'both a chat type and the reminder kind',
      {
        data: {
          type: 'messenger.message',
          kind: 'timetracking.appointment.reminder',
          company_id: 'c',
          other_user_id: 'u',
        },
      },
      [['ui.mobile.open_dm_from_push', { company_id: 'c', other_user_id: 'u' }]],
    ],
    [
      'a reminder without start',
      reminder({ company_id: 'c2', appointment_id: ' a1 ', starts_at: '  ' }),
      [
        ['ui.mobile.open_timetracking_day_from_push', { company_id: 'c2', appointment_id: 'a1' }],
        ['ui.timetracking.open_appointments_day', { company_id: 'c2', appointment_id: 'a1' }],
      ],
    ],
    [
      'a reminder with an unreadable start',
      reminder({ company_id: 'c2', starts_at: 'next tuesday' }),
      [
        ['ui.mobile.open_timetracking_day_from_push', { company_id: 'c2', starts_at: 'next tuesday' }],
        ['ui.timetracking.open_appointments_day', { company_id: 'c2', starts_at: 'next tuesday' }],
      ],
    ],
    ['a reminder without company', reminder({ starts_at: '2026-01-31T10:00:00Z' }), []],
    ['anything else', { data: { type: 'other', company_id: 'c', other_user_id: 'u' } }, []],
  ])('%s', (_name, message, expected) => {
    listenToUiEvents();
    fake.control.deliverPush('opened', message);
    // Compared right after delivery without waiting, so taps have to be dispatched synchronously.
    expect(seen.map((m) => [m.request_id, m.payload])).toEqual(expected);
  });

  it('gives as day the local date of the start, east of UTC the next one, in two separate maps', () => {
    const tz = process.env.TZ;
    // Tokyo is nine hours ahead of UTC, so 23:30 on 31 January in UTC is 08:30 on 1 February
    // there, and `day` must be "2026-02-01".
    process.env.TZ = 'Asia/Tokyo';
    try {
      listenToUiEvents();
      fake.control.deliverPush(
        'opened',
        reminder({ company_id: 'c2', starts_at: '2026-01-31T23:30:00Z', appointment_id: 'a9' }),
      );
      const expected = {
        company_id: 'c2',
        starts_at: '2026-01-31T23:30:00Z',
        day: '2026-02-01',
        appointment_id: 'a9',
      };
      expect(seen.map((m) => m.payload)).toEqual([expected, expected]);
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(seen[0]!.payload as object)).toEqual(Object.keys(expected));
      // Separate objects keep one listener's change to its payload from showing up in the other's.
      expect(seen[0]!.payload).not.toBe(seen[1]!.payload);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('queues what finds no listener and flushes it once, in order; what still finds none is lost', async () => {
    fake.control.deliverPush('opened', chat({ company_id: 'c1', other_user_id: 'u2' }));
    fake.control.deliverPush('opened', reminder({ company_id: 'c2' }));
    EventDispatcher.registerListener('ui.mobile.open_dm_from_push', (m) => seen.push(m));
    EventDispatcher.registerListener('ui.mobile.open_timetracking_day_from_push', (m) => seen.push(m));
    // Three events are waiting: one from the chat and two from the reminder. The third has no
    // listener yet and is dropped by this flush, so the listener added afterwards receives nothing
    // and the count stays at 2.
    PushNotifications.flushPendingUiEvents();
    expect(seen.map((m) => m.request_id)).toEqual([
      'ui.mobile.open_dm_from_push',
      'ui.mobile.open_timetracking_day_from_push',
    ]);
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', (m) => seen.push(m));
    PushNotifications.flushPendingUiEvents();
    expect(seen).toHaveLength(2);
  });

  it('reads the message that started the app as a tap', async () => {
    // The hook of this block has already initialized, so a reset is needed for a second run. The
    // start message must be in place before that run, because it is read during set-up.
    PushNotifications.resetForTests();
    fake.control.initialPush = chat({ company_id: 'c1', other_user_id: 'u2' });
    await PushNotifications.initialize();
    listenToUiEvents();
    PushNotifications.flushPendingUiEvents();
    expect(seen.map((m) => m.payload)).toEqual([{ company_id: 'c1', other_user_id: 'u2' }]);
  });
});

describe('foreground messages', () => {
  beforeEach(() => PushNotifications.initialize());

  it('show the app’s own notification with texts, channel, id in whole seconds and the data as payload', async () => {
    // Only Date is faked, so that the id can be predicted; the timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 900 milliseconds show that the id is rounded down: it stands for 10:00:00, not 10:00:01.
    vi.setSystemTime(new Date('2026-03-01T10:00:00.900Z'));
    // These values contain characters with a meaning in the payload's encoding: the blank becomes
    // "+", "ü" becomes "%C3%BC", and "&", "=" and "+" become "%26", "%3D" and "%2B".
    fake.control.deliverPush('foreground', chat({ company_id: 'c 1', other_user_id: 'ü&=+' }));
    fake.control.deliverPush('foreground', {
      ...reminder({ company_id: 'c2' }),
      notification: { title: 'Gleich', body: 'Team-Meeting' },
    });
    // With both a chat type and the reminder kind, the channel follows the kind, whereas a tap on
    // such a message follows the type. Without texts of its own it gets the chat's default ones.
    fake.control.deliverPush('foreground', {
      data: { type: 'messenger.message', kind: 'timetracking.appointment.reminder' },
    });
    // An unknown type shows nothing, so four messages give three notifications.
    fake.control.deliverPush('foreground', { data: { type: 'something' } });
    await vi.waitFor(() => expect(fake.control.notifications).toHaveLength(3));
    const id = Math.floor(Date.parse('2026-03-01T10:00:00Z') / 1000);
    expect(fake.control.notifications).toEqual([
      {
        id,
        title: 'Neue Nachricht',
        body: 'Du hast eine neue Nachricht erhalten.',
        channelId: 'messenger_messages',
        payload: 'type=messenger.message.new&company_id=c+1&other_user_id=%C3%BC%26%3D%2B',
      },
      {
        id,
        title: 'Gleich',
        body: 'Team-Meeting',
        channelId: 'timetracking_appointments',
        payload: 'kind=timetracking.appointment.reminder&company_id=c2',
      },
      {
        id,
        title: 'Neue Nachricht',
        body: 'Du hast eine neue Nachricht erhalten.',
        channelId: 'timetracking_appointments',
        payload: 'type=messenger.message&kind=timetracking.appointment.reminder',
      },
    ]);

    // A tap on the first gives its data back.
    listenToUiEvents();
    fake.control.tapNotification(fake.control.notifications[0]!.payload!);
    // An empty payload must not open anything; the one event seen comes from the tap before.
    fake.control.tapNotification('');
    expect(seen.map((m) => m.payload)).toEqual([{ company_id: 'c 1', other_user_id: 'ü&=+' }]);
  });

  it('decodes payloads: "+" as a blank, later keys win, parts without key or "=" skipped', () => {
    // "%ZZ" is not a valid escape, so that part is skipped without spoiling the rest. "d=" has a
    // key and stays as an empty text, and for "a" the later "2+3" replaces the 1.
    expect(decodeNotificationPayload('a=1&=x&b&c=%ZZ&a=2+3&d=&e=x%3Dy')).toEqual({
      a: '2 3',
      d: '',
      e: 'x=y',
    });
  });
});

describe('device registration', () => {
  let harness: StandinHarness;
  // One server is shared by the whole block; `harness.reset` before each test keeps the recorded
  // requests of one test out of the next.
  beforeAll(async () => {
    harness = await startStandinHarness();
  });
  afterAll(() => harness.close());
  beforeEach(async () => {
    await harness.reset();
    // Replaces the outer hook's fake, so that `fake.control` in these tests steers the platform
    // that talks to the harness.
    fake = harness.usePlatform();
    Api.resetForTests();
    resetBearerTokenForTests();
    bearerToken.value = await fetch(`${harness.standin.url}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'anna@demo.velmora.test', password: 'demo-velmora' }),
    })
      .then((r) => r.json())
      .then((j: { token: string }) => j.token);
  });
  const registrations = () =>
    harness.standin.requests.filter((r) => r.path === 'push/register').map((r) => [r.method, r.body]);

  it('registers the push service’s token, the given one, and refreshed ones, only on "android"', async () => {
    fake.control.pushPlatformName = 'android';
    fake.control.pushToken = ' device-1 ';
    await PushNotifications.registerDeviceTokenWithServer();
    await PushNotifications.registerDeviceTokenWithServer('override-2');
    // This block never calls `initialize`, so the refreshed token can only be noticed through the
    // registration calls above. The test cannot await that request and polls for the third one.
    fake.control.refreshPushToken('fresh-3');
    await vi.waitFor(() => expect(registrations()).toHaveLength(3));
    expect(registrations()).toEqual([
      ['POST', '{"platform":"android","token":"device-1"}'],
      ['POST', '{"platform":"android","token":"override-2"}'],
      ['POST', '{"platform":"android","token":"fresh-3"}'],
    ]);
  });

  it.each([
    ['another platform', 'web', 'tok'],
    ['no platform', null, 'tok'],
    ['no token', 'android', null],
    ['a blank token', 'android', '  '],
  ])('sends nothing on %s', async (_name, name, token) => {
    fake.control.pushPlatformName = name;
    fake.control.pushToken = token;
    await PushNotifications.registerDeviceTokenWithServer();
    expect(registrations()).toEqual([]);
  });

  it('logs a failed registration and never fails itself', async () => {
    const base = harness.usePlatform();
    // Keeps the harness's configuration and files and replaces only the requests, so the
    // registration gets as far as sending and fails there.
    fake = createFakePlatform({
      config: base.config,
      files: base.files,
      http: {
        request: async () => {
          throw new TypeError('fetch failed');
        },
      },
    });
    fake.control.pushPlatformName = 'android';
    setPlatform(fake);
    await SessionLog.start();
    // The failed request must not reject this call; the log entry is the only trace of it.
    await PushNotifications.registerDeviceTokenWithServer('tok');
    await vi.waitFor(() =>
      expect(logText()).toContain('[ERROR] Push token register failed: TypeError: fetch failed\n'),
    );
    // The log line itself contains "token", so a search for "tok" alone would match in any case.
    // The line break limits the check to the token value at the end of a line.
    expect(logText()).not.toContain('tok\n');
  });
});
