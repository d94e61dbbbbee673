/** Draws the user's eye to the main window on the desktop when a message arrives. */
export const DesktopTaskbarAttention = {
  /** Asks the taskbar for attention; nothing yet, it returns at once. */
  async flashOnNewMessage(): Promise<void> {},
};
