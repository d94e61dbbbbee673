/*
 * Drives the reminder state with real sessions and fake timers. The first three cases put timers
 * into the map by hand, change or replace the session or dispose the state, then move the clock
 * past the due time to prove that nothing fired. The last case covers what a session change leaves
 * alone.
 */
import { Company } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from './session_state.ts';
import {
  ScheduledReminder,
  TimetrackingAppointmentReminderState,
} from './timetracking_appointment_reminder_state.ts';

describe('TimetrackingAppointmentReminderState', () => {
  // Has to run before a reminder is scheduled, so that its setTimeout is the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Writes to the public map directly; the timer is due 1000 ms later on the fake clock.
  const schedule = (state: TimetrackingAppointmentReminderState, key: string, fired: () => void) =>
    state.scheduledReminders.set(key, new ScheduledReminder({ key }, setTimeout(fired, 1000)));

  it('binds one listener per session, however often it is bound, and moves it to a new session', () => {
    const state = new TimetrackingAppointmentReminderState();
    const first = new SessionState();
    const added = vi.spyOn(first, 'addListener');
    const fired = vi.fn();
    state.setSession(first);
    // After the binding, because setSession cancels whatever is in the map when it binds a new
    // session.
    schedule(state, 'a1', fired);
    // The same session again: nothing registered, nothing cleared.
    state.setSession(first);
    expect(added).toHaveBeenCalledTimes(1);
    expect([...state.scheduledReminders.keys()]).toEqual(['a1']);

    const second = new SessionState();
    state.setSession(second);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    expect(state.session).toBe(second);
    expect(state.scheduledReminders.size).toBe(0);
    // Twice the delay of a1: an empty map alone would not prove that the timer itself was cleared.
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('cancels every reminder inside each notification of the session, before any can fire', () => {
    const state = new TimetrackingAppointmentReminderState();
    const session = new SessionState();
    state.setSession(session);
    const fired = vi.fn();
    const changes: Array<[string, () => void]> = [
      ['sign-out', () => session.setUser(undefined)],
      ['companies', () => session.setCompanies([Company.fromJson({ company_id: 'c-1', name: 'Eins' })])],
      ['selection', () => session.setSelectedCompany(Company.fromJson({ company_id: 'c-2', name: 'Zwei' }))],
    ];
    for (const [name, change] of changes) {
      schedule(state, `${name}-1`, fired);
      schedule(state, `${name}-2`, fired);
      // One millisecond before the reminders are due, so they are still pending and only the
      // cancelling inside the setter's notification can stop them.
      vi.advanceTimersByTime(999);
      change();
      expect(state.scheduledReminders.size, name).toBe(0);
      vi.advanceTimersByTime(5000);
    }
    expect(fired).not.toHaveBeenCalled();
    // An empty set is cancelled just as well.
    session.setUser(undefined);
    expect(state.scheduledReminders.size).toBe(0);
  });

  it('after dispose: no timer fires, the keys are gone and the session no longer calls it', () => {
    const state = new TimetrackingAppointmentReminderState();
    const session = new SessionState();
    state.setSession(session);
    const fired = vi.fn();
    schedule(state, 'a1', fired);
    state.remindedKeys.add('a0');
    // Serves as a probe for the session listener: each session notification ends in a clear of the
    // map, even an empty one.
    const cancelled = vi.spyOn(state.scheduledReminders, 'clear');
    state.dispose();
    expect(state.scheduledReminders.size).toBe(0);
    expect(state.remindedKeys.size).toBe(0);
    expect(state.session).toBeNull();
    expect(session.hasListeners).toBe(false);
    // dispose has called clear itself; that call must not count.
    cancelled.mockClear();
    session.setUser(undefined);
    expect(cancelled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
    expect(state.isDisposed).toBe(true);
  });

  it('keeps its keys across session changes: only dispose empties them', () => {
    const state = new TimetrackingAppointmentReminderState();
    const session = new SessionState();
    state.setSession(session);
    state.remindedKeys.add('a1');
    session.setUser(undefined);
    // A notification and a rebinding both cancel timers but leave remindedKeys alone.
    state.setSession(new SessionState());
    expect([...state.remindedKeys]).toEqual(['a1']);
    expect(state.enabled).toBe(false);
    expect(state.loading).toBe(false);
  });
});
