/** The desktop's new-message popup window; until it exists, a new message shows nothing. */
export class MessengerMessagePopupWindowManager {
  static readonly instance = new MessengerMessagePopupWindowManager();

  /** Shows or updates the popup for the event's data; returns at once for now. */
  async maybeShowForNewMessage(_data: Record<string, unknown>): Promise<void> {}
}
