// Push messages: the set-up of the platform's push service and notification channels, the device
// registration, a local notification for a message that arrives while the app is in front, and taps
// on notifications turned into UI events. A tap can come before any screen listens (the tap started
// the app), so UI events without a listener wait in a queue that the mobile shell flushes.

import { formatDateOnly, parseIsoDateTime } from '@velmora/models';
import { PushApi } from '../api/push_api.ts';
import { formQuery } from '../api/query.ts';
import { EventDispatcher, type EventMessage } from '../global/event_dispatcher.ts';
import { platform, type PushMessage } from '../platform/index.ts';
import { logErrorWithStack } from './error_guard.ts';

export const OPEN_DM_FROM_PUSH = 'ui.mobile.open_dm_from_push';
export const OPEN_TIMETRACKING_DAY_FROM_PUSH = 'ui.mobile.open_timetracking_day_from_push';
const OPEN_APPOINTMENTS_DAY = 'ui.timetracking.open_appointments_day';

const MESSENGER_CHANNEL = 'messenger_messages';
const APPOINTMENTS_CHANNEL = 'timetracking_appointments';

const CHAT_TYPES = new Set(['messenger.message.new', 'messenger.message']);
const REMINDER_KIND = 'timetracking.appointment.reminder';

let initialized = false;
let pendingUiEvents: EventMessage[] = [];
let subscriptions: Array<() => void> = [];

/** The data as texts, each value by its text form. */
function textMap(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {}))
    out[key] = typeof value === 'string' ? value : String(value);
  return out;
}

const trimmed = (map: Record<string, string>, key: string) => (map[key] ?? '').trim();

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** Reads a notification payload back into its map: a later key wins, malformed pairs are skipped. */
export function decodeNotificationPayload(payload: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of payload.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const key = decodeComponent(part.slice(0, at));
    const value = decodeComponent(part.slice(at + 1));
    if (key === undefined || value === undefined) continue;
    out[key] = value;
  }
  return out;
}

function sendUiEvent(name: string, payload: Record<string, string>): void {
  const message: EventMessage = { request_id: name, payload };
  if (EventDispatcher.hasListeners(name)) EventDispatcher.dispatchEvent(message);
  else pendingUiEvents.push(message);
}

/** What a tap on a notification asks for: a direct chat, or the appointments day of a reminder. */
function tapAction(data: Record<string, string>): void {
  if (CHAT_TYPES.has(trimmed(data, 'type'))) {
    const companyId = trimmed(data, 'company_id');
    const otherUserId = trimmed(data, 'other_user_id');
    if (companyId !== '' && otherUserId !== '')
      sendUiEvent(OPEN_DM_FROM_PUSH, { company_id: companyId, other_user_id: otherUserId });
    return;
  }
  if (trimmed(data, 'kind') !== REMINDER_KIND) return;
  const companyId = trimmed(data, 'company_id');
  if (companyId === '') return;
  const payload: Record<string, string> = { company_id: companyId };
  const startsAt = trimmed(data, 'starts_at');
  if (startsAt !== '') {
    payload.starts_at = startsAt;
    const at = parseIsoDateTime(startsAt);
    // The local calendar date of the instant: east of UTC a late evening in UTC is the next day.
    if (at !== undefined) payload.day = formatDateOnly(at);
  }
  const appointmentId = trimmed(data, 'appointment_id');
  if (appointmentId !== '') payload.appointment_id = appointmentId;
  sendUiEvent(OPEN_TIMETRACKING_DAY_FROM_PUSH, payload);
  sendUiEvent(OPEN_APPOINTMENTS_DAY, { ...payload });
}

function onLocalNotificationTap(payload: string): void {
  if (payload === '') return;
  tapAction(decodeNotificationPayload(payload));
}

function onMessageTap(message: PushMessage): void {
  tapAction(textMap(message.data));
}

/** The app's own notification for a message that arrives while it is in front. */
async function showForegroundMessage(message: PushMessage): Promise<void> {
  const data = textMap(message.data);
  const isChat = CHAT_TYPES.has(trimmed(data, 'type'));
  const isReminder = trimmed(data, 'kind') === REMINDER_KIND;
  if (!isChat && !isReminder) return;
  await platform().notifications.show({
    // Whole seconds: two messages within one second share the id, and the second replaces the first.
    id: Math.floor(Date.now() / 1000),
    title: message.notification?.title ?? (isChat ? 'Neue Nachricht' : 'Termin Erinnerung'),
    body:
      message.notification?.body ??
      (isChat ? 'Du hast eine neue Nachricht erhalten.' : 'Du hast einen Termin.'),
    channelId: isReminder ? APPOINTMENTS_CHANNEL : MESSENGER_CHANNEL,
    payload: formQuery(data),
  });
}

/** Runs a platform step of the set-up; its failure skips only that step. */
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // set-up goes on without this step
  }
}

export const PushNotifications = {
  /**
   * Sets up push once per process (also after a failure): the push service, the tap handler and
   * the two channels, the permissions, the message listeners, the message that started the app and
   * token refreshes. Only the failure of the tap handler and channels reaches the caller.
   */
  async initialize(): Promise<void> {
    if (initialized) return;
    initialized = true;
    const { push, notifications } = platform();
    try {
      await push.initialize();
    } catch (error) {
      logErrorWithStack('Firebase.initializeApp failed: ', error);
      return;
    }
    subscriptions.push(notifications.onTap(onLocalNotificationTap));
    await notifications.createChannel(
      MESSENGER_CHANNEL,
      'Messenger messages',
      'Notifications for new messenger messages',
    );
    await notifications.createChannel(
      APPOINTMENTS_CHANNEL,
      'Timetracking appointments',
      'Notifications for appointment reminders',
    );
    await guarded(() => notifications.requestPermission());
    await guarded(() => push.requestPermission());
    await guarded(() =>
      subscriptions.push(push.onForegroundMessage((message) => void showForegroundMessage(message))),
    );
    await guarded(() => subscriptions.push(push.onMessageOpened(onMessageTap)));
    await guarded(async () => {
      const initial = await push.getInitialMessage();
      if (initial) onMessageTap(initial);
    });
    await guarded(() =>
      subscriptions.push(
        push.onTokenRefresh((token) => void PushNotifications.registerDeviceTokenWithServer(token)),
      ),
    );
  },

  /**
   * Registers the device's push token (the given one, else the push service's) with the service for
   * the signed-in user, where push registration applies ("android"). Never fails; a refused request
   * is not reported, a failed one is logged.
   */
  async registerDeviceTokenWithServer(tokenOverride?: string): Promise<void> {
    await PushNotifications.initialize();
    const push = platform().push;
    const name = push.platformName();
    if (name !== 'android') return;
    let token = tokenOverride?.trim() ?? '';
    if (token === '') {
      try {
        token = (await push.getToken())?.trim() ?? '';
      } catch {
        return;
      }
    }
    if (token === '') return;
    try {
      await PushApi.registerToken(name, token);
    } catch (error) {
      logErrorWithStack('Push token register failed: ', error);
    }
  },

  /** Dispatches the queued UI events in their order; one that still finds no listener is lost. */
  flushPendingUiEvents(): void {
    if (pendingUiEvents.length === 0) return;
    const queued = pendingUiEvents;
    pendingUiEvents = [];
    for (const message of queued) EventDispatcher.dispatchEvent(message);
  },

  /** Back to a process that never set push up (tests). */
  resetForTests(): void {
    for (const unsubscribe of subscriptions) unsubscribe();
    subscriptions = [];
    pendingUiEvents = [];
    initialized = false;
  },
};
