// Loaded into the main window of a real host: the message popup's manager as the main window runs
// it, handed new-message events the way the messenger state hands them.
import { Company, User } from '@velmora/models';
import { SessionState } from '../src/global/session_state.ts';
import { createDesktopPlatform } from '../src/platform/desktop/desktop_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { MessengerMessagePopupWindowManager } from '../src/services/messenger/messenger_message_popup_window_manager.ts';

const platform = createDesktopPlatform();
setPlatform(platform);
const session = new SessionState();
session.setCompanies([
  new Company({
    companyId: 'c-1',
    member: [new User({ id: 'u-ben', firstname: 'Ben', lastname: 'Brandt' })],
  }),
]);
session.setUser(new User({ id: 'u-anna' }));
const manager = MessengerMessagePopupWindowManager.instance;
manager.attach({ session, groupConversationsForCompany: () => [], isMainWindowFocused: () => false });

(globalThis as unknown as Record<string, unknown>).__popupBench = {
  /** The time (shared by every page of the browser) the event was handed over. */
  async message(preview: string): Promise<number> {
    const at = performance.timeOrigin + performance.now();
    await manager.maybeShowForNewMessage({
      company_id: 'c-1',
      conversation_id: 'cv-1',
      other_user_id: 'u-ben',
      message: { id: preview, from_user_id: 'u-ben', body: preview },
    });
    return at;
  },
  windowId: () => manager.popupWindow,
  hide: (id: string) => platform.windows.hideWindow(id),
  close: (id: string) => platform.windows.closeWindow(id),
};
