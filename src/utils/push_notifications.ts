import { PushApi } from '../api/push_api.ts';
import { platform } from '../platform/index.ts';
import { log } from './session_log.ts';

/** Push messages and notification channels; the set-up comes with the app shell. */
export const PushNotifications = {
  async initialize(): Promise<void> {},

  /**
   * Registers this device's push token with the service for the signed-in user (the token given, else
   * the push service's). Only where push registration applies; never fails.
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
      // Registration is tried again at the next sign-in; nothing here reaches the caller.
      log.error(`Push token register failed: ${String(error)}`);
    }
  },
};
