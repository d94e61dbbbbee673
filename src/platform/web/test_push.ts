// A push service that end-to-end tests drive: it reports "android" so that the registration runs,
// hands out a fixed device token, and lets the test deliver a message, open one, start the app from
// one and tap the app's own notifications. It is chosen only when the page got a configuration object
// under `__velmoraTestPush` before the app's script ran (a test's init script); nothing in the app
// sets it. It holds no secret: the token is a made-up text.

import type { LocalNotification, LocalNotifications, PushMessage, PushMessaging } from '../types.ts';

/** What a test puts under `globalThis.__velmoraTestPush` before the page loads. */
export interface TestPushConfig {
  /** The platform name the push service reports; "android" when not given. */
  platformName?: string;
  /** The device token; "test-device-token" when not given. */
  token?: string;
  /** The message whose tap started the app. */
  initialMessage?: PushMessage | null;
}

/** The handle a test reaches as `globalThis.__velmoraTestPushDriver`. */
interface TestPushDriver {
  /** A message that arrives while the app is in front. */
  deliver(message: PushMessage): void;
  /** A tap on a message's system notification while the app runs in the background. */
  open(message: PushMessage): void;
  /** A new device token from the push service. */
  refreshToken(token: string): void;
  /** Taps the latest shown notification with this id; false when there is none. */
  tap(id: number): boolean;
  /** The app's own notifications, oldest first. */
  readonly shown: LocalNotification[];
  /** The ids of the channels the app created. */
  readonly channels: string[];
}

const CONFIG_KEY = '__velmoraTestPush';
const DRIVER_KEY = '__velmoraTestPushDriver';

/** The test configuration when a test's init script put one on the page, else null. */
export function testPushConfig(): TestPushConfig | null {
  const value = (globalThis as Record<string, unknown>)[CONFIG_KEY];
  return value !== null && typeof value === 'object' ? value : null;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(value: T) {
      for (const listener of [...set]) listener(value);
    },
  };
}

/** The test push service and local notifications, with the driver put on the page. */
export function createTestPush(config: TestPushConfig): {
  push: PushMessaging;
  notifications: LocalNotifications;
} {
  const foreground = listeners<PushMessage>();
  const opened = listeners<PushMessage>();
  const refreshed = listeners<string>();
  const taps = listeners<string>();
  let initial = config.initialMessage ?? null;
  const driver: TestPushDriver = {
    deliver: (message) => foreground.emit(message),
    open: (message) => opened.emit(message),
    refreshToken: (token) => refreshed.emit(token),
    tap: (id) => {
      const shown = driver.shown.findLast((n) => n.id === id);
      if (!shown) return false;
      taps.emit(shown.payload ?? '');
      return true;
    },
    shown: [],
    channels: [],
  };
  (globalThis as Record<string, unknown>)[DRIVER_KEY] = driver;
  return {
    push: {
      platformName: () => config.platformName ?? 'android',
      initialize: async () => undefined,
      requestPermission: async () => true,
      getToken: async () => config.token ?? 'test-device-token',
      onTokenRefresh: refreshed.add,
      onForegroundMessage: foreground.add,
      onMessageOpened: opened.add,
      getInitialMessage: async () => {
        // Given once, as a push service does for the launch it caused.
        const message = initial;
        initial = null;
        return message;
      },
    },
    notifications: {
      createChannel: async (id) => {
        driver.channels.push(id);
      },
      requestPermission: async () => true,
      show: async (notification) => {
        driver.shown.push({ ...notification });
      },
      onTap: taps.add,
    },
  };
}
