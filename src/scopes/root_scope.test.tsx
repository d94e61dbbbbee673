/*
 * Checks the main window's two nested scopes as they are really combined: the root entries
 * outside, the messenger and reminder entries below them. One test pins the order of the tokens.
 * The other follows a single mounted tree from the eager creation of its instances, through a
 * session change and a request to open a conversation, to the release of listeners on unmount.
 */
import { render } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope, useScoped } from '../foundation/index.ts';
import { EventDispatcher } from '../global/event_dispatcher.ts';
import { MessengerState } from '../global/messenger_state.ts';
import { SessionState } from '../global/session_state.ts';
import { TimetrackingAppointmentReminderState } from '../global/timetracking_appointment_reminder_state.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { ChatService } from '../services/chat/chat_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { NavigationService } from '../services/navigation_service.ts';
import { QuickPunchWindowManager } from '../services/quick_punch_window_manager.ts';
import { TrayService } from '../services/tray/tray_service.ts';
import { hostServiceEntries } from '../startup/host_services.ts';
import { NO_STARTUP_FLAGS, StartupFlagsKey } from '../startup/startup_flags.ts';
import { GlobalChatLauncherViewModel } from '../viewmodels/messenger/global_chat_launcher_view_model.ts';
import { AppServicesScope, appServicesEntries } from './app_services_scope.tsx';
import { type MainWindowContext, rootScopeEntries } from './root_scope.ts';

let ctx: MainWindowContext;

beforeEach(() => {
  setPlatform(createFakePlatform());
  // The dispatcher is shared by the whole module, so listeners left by an earlier test would
  // distort the `hasListeners` checks below.
  EventDispatcher.resetForTests();
  const host = {
    quickPunchWindowManager: new QuickPunchWindowManager(),
    keybindingsService: new KeybindingsService(),
    trayService: new TrayService(),
  };
  // `rootScopeEntries` spreads `hostEntries` and does not read `host`, so both are built from the
  // same three services.
  ctx = {
    sessionState: new SessionState(),
    host,
    hostEntries: hostServiceEntries(host),
    startupFlags: NO_STARTUP_FLAGS,
  };
});
afterEach(() => {
  // Puts the real `setSession` back on the prototype that the second test spies on.
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * Stands in for a page below the scopes: it passes the instances it looks up to the test while
 * rendering.
 */
function ChatTab({ seen }: { seen: (launcher: GlobalChatLauncherViewModel, state: MessengerState) => void }) {
  seen(useScoped(GlobalChatLauncherViewModel), useScoped(MessengerState));
  return null;
}

describe('root scope', () => {
  it('offers its instances in order, and the messenger and reminder ones below it', () => {
    expect(appServicesEntries().map((e) => e.token)).toEqual([
      ChatService,
      MessengerService,
      GlobalChatLauncherViewModel,
      MessengerState,
      TimetrackingAppointmentReminderState,
    ]);
    expect(rootScopeEntries(ctx).map((e) => e.token)).toEqual([
      SessionState,
      CompanyService,
      NavigationService,
      QuickPunchWindowManager,
      KeybindingsService,
      TrayService,
      StartupFlagsKey,
    ]);
  });

  it('makes the reminder and messenger states and the chat launcher at once; the launcher follows the session', () => {
    // Spied on the prototype and before rendering, because the instance is made inside the scope's
    // factory, out of the test's reach.
    const setSession = vi.spyOn(TimetrackingAppointmentReminderState.prototype, 'setSession');
    // Without children nothing looks an instance up, so whatever exists after this render was made
    // by the `eager` option. The host entries include `KeybindingsService`, so `AppServicesScope`
    // adds no host services of its own.
    const view = render(
      <Scope entries={rootScopeEntries(ctx)}>
        <AppServicesScope />
      </Scope>,
    );
    expect(setSession).toHaveBeenCalledWith(ctx.sessionState);
    ctx.sessionState.setUser(undefined);
    // One call when the state was made plus one from the session listener gives 2.
    expect(setSession).toHaveBeenCalledTimes(2);
    // New messages are counted and conversations asked for before the Chat tab is first shown.
    expect(EventDispatcher.hasListeners('messenger.message.new')).toBe(true);
    expect(EventDispatcher.hasListeners('ui.messenger.open_dm')).toBe(true);
    expect(EventDispatcher.hasListeners('ui.messenger.open_group')).toBe(true);

    let launcher: GlobalChatLauncherViewModel | undefined;
    let state: MessengerState | undefined;
    view.rerender(
      <Scope entries={rootScopeEntries(ctx)}>
        <AppServicesScope>
          <ChatTab seen={(l, s) => ((launcher = l), (state = s))} />
        </AppServicesScope>
      </Scope>,
    );
    // Both factories get the service from the scope; two separate instances would fail here.
    expect(state?.messengerService).toBe(launcher?.messengerService);

    const ben = new User({ id: 'u2', firstname: 'Ben' });
    const company = new Company({ companyId: 'c1', member: [ben] });
    // The session's company list is the only place where the test offers `ben`, so the launcher
    // has to find him through the session.
    ctx.sessionState.setCompanies([company]);
    ctx.sessionState.setUser(new User({ id: 'u1' }));
    EventDispatcher.dispatchEvent({
      request_id: 'ui.messenger.open_dm',
      payload: { company_id: 'c1', other_user_id: ' u2 ' },
    });
    // The payload's id is ' u2 ' with spaces around it, yet it matches 'u2', and the result is the
    // very object from the member list.
    expect(launcher?.selectedUser).toBe(ben);
    expect(launcher?.selectedDmCompanyId).toBe('c1');
    expect(launcher?.isOpen).toBe(true);

    view.unmount();
    expect(launcher?.isDisposed).toBe(true);
    expect(EventDispatcher.hasListeners('ui.messenger.open_dm')).toBe(false);
    expect(EventDispatcher.hasListeners('messenger.message.new')).toBe(false);
    // Only the created instances go; the session (given) is left alone and no longer followed.
    expect(ctx.sessionState.isDisposed).toBe(false);
    // Holds only if each follower lets go, including the reminder's listener, which its entry
    // removes through `reminderFollowers` on disposal.
    expect(ctx.sessionState.hasListeners).toBe(false);
  });
});
