/*
 * Drives the sign-out controller with a bare two-method object in place of the profile, so each
 * test decides whether the sign-out succeeds, fails or stays pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfileViewModel } from './profile_view_model.ts';
import { SignOutController } from './sign_out_controller.ts';

/**
 * The cast hides that only the two methods the controller calls exist; using another one would
 * compile and fail at run time.
 */
function controller(performLogout: (clear: boolean) => Promise<void>) {
  const profile = { performLogout, clearSavedCredentials: async () => undefined };
  return new SignOutController(profile as unknown as ProfileViewModel);
}

describe('SignOutController', () => {
  it('signs out with the tick as chosen and then goes on; a new ask starts unticked', async () => {
    const performLogout = vi.fn(async () => undefined);
    const c = controller(performLogout);
    c.ask();
    c.setClearCredentials(true);
    const then = vi.fn();
    await c.confirm(then);
    expect(performLogout).toHaveBeenCalledWith(true);
    expect(then).toHaveBeenCalledOnce();
    expect([c.asking, c.running, c.error]).toEqual([false, false, null]);
    c.ask();
    expect(c.clearCredentials).toBe(false);
  });

  it('keeps the failure as text and stays usable', async () => {
    const c = controller(async () => {
      throw new Error('keyring locked');
    });
    const then = vi.fn();
    // `confirm` needs no `ask` before it, and it resolves even when the sign-out rejects: the
    // failure ends up in `error`.
    await c.confirm(then);
    expect(then).not.toHaveBeenCalled();
    expect([c.running, c.error]).toEqual([false, 'Abmelden fehlgeschlagen: Error: keyring locked']);
  });

  it('once the screen is gone, neither follow-up runs', async () => {
    let finish = () => undefined as void;
    // `confirm` calls this before its first await, so `finish` already holds the real resolver
    // when it is called below.
    const c = controller(() => new Promise<void>((resolve) => (finish = resolve)));
    const then = vi.fn();
    const running = c.confirm(then);
    // Disposed while the sign-out is pending; the check after the await then skips `then`.
    c.dispose();
    finish();
    await running;
    const shown = vi.fn();
    await c.clearSaved(shown);
    expect(then).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});
