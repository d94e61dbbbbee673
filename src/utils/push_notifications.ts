/** Push messages and notification channels; the set-up comes with the app shell. */
export const PushNotifications = {
  async initialize(): Promise<void> {},
};
