/*
 * Drives ShellPushRequests with a real session and real view models, but with a hand-run frame
 * queue in place of requestAnimationFrame. Push taps are sent through the static EventDispatcher,
 * so a test must call start() before send(), or nobody listens. A tap changes company and tab at
 * once, while the follow-up request waits in frames until runFrame(). The dispatcher and the push
 * queue are shared statics and are therefore reset before each test.
 */
import { Company } from '@velmora/models';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { SessionState } from '../../global/session_state.ts';
import { CompanyService } from '../../services/company_service.ts';
import { PushNotifications } from '../../utils/push_notifications.ts';
import { AppShellViewModel } from './app_shell_view_model.ts';
import { ShellPushRequests } from './shell_push_requests.ts';

let frames: Array<() => void>;
let session: SessionState;
let requests: ShellPushRequests;
/**
 * splice(0) empties the queue before its callbacks run, so a second call finds nothing left over.
 */
const runFrame = () => frames.splice(0).forEach((run) => run());

beforeEach(() => {
  EventDispatcher.resetForTests();
  PushNotifications.resetForTests();
  frames = [];
  session = new SessionState();
  requests = new ShellPushRequests(session, (run) => frames.push(run));
});

const send = (name: string, payload: unknown) => EventDispatcher.dispatchEvent({ request_id: name, payload });

describe('ShellPushRequests', () => {
  it('keeps the tab of a tap that came before the view model and applies it when it is made', () => {
    const a = new Company({ companyId: 'a' });
    // The blanks check that ids are compared trimmed: ' b ' matches the 'b' of the tap.
    const b = new Company({ companyId: ' b ' });
    session.setCompanies([a, b]);
    requests.start();
    send('ui.mobile.open_timetracking_day_from_push', { company_id: 'b', day: '2026-01-01' });
    // The selection is made on the session at once.
    expect(session.selectedCompany).toBe(b);
    const vm = new AppShellViewModel(new CompanyService(), session);
    const detach = requests.attach(vm);
    expect(vm.navIndex).toBe(1);
    detach();
    // Detached, the tab index 999 is held for the next attach, so the old view model stays at 1.
    send('ui.mobile.open_dm_from_push', { company_id: 'a', other_user_id: 'u' });
    expect(vm.navIndex).toBe(1);
    requests.attach(new AppShellViewModel(new CompanyService(), session));
  });

  it('dispatches each request once, after the frame, and nothing after dispose', () => {
    const seen: EventMessage[] = [];
    EventDispatcher.registerListener('ui.messenger.open_dm', (m) => seen.push(m));
    requests.start();
    const vm = new AppShellViewModel(new CompanyService(), session);
    requests.attach(vm);
    send('ui.mobile.open_dm_from_push', { company_id: ' c ', other_user_id: 7 });
    expect([vm.navIndex, seen.length]).toEqual([999, 0]);
    runFrame();
    runFrame();
    expect(seen).toEqual([
      { request_id: 'ui.messenger.open_dm', payload: { company_id: 'c', other_user_id: '7' } },
    ]);

    // Disposal falls between tap and frame: the queued callback still runs but finds the object
    // inactive and dispatches nothing.
    send('ui.mobile.open_dm_from_push', { company_id: 'c', other_user_id: 'u' });
    requests.dispose();
    runFrame();
    expect(seen).toHaveLength(1);
    expect(EventDispatcher.hasListeners('ui.mobile.open_dm_from_push')).toBe(false);
  });
});
