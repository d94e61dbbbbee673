/*
 * Checks how the service turns the answers and rejections of a local-authentication object into
 * plain booleans and results. Each test builds that object with auth() and passes it to the
 * constructor, so the default argument is not evaluated and no platform has to be set.
 */
import { describe, expect, it } from 'vitest';
import { type LocalAuthentication, PlatformError } from '../../platform/index.ts';
import { BiometricAuthService } from './biometric_auth_service.ts';

/**
 * A device that supports nothing but whose prompt succeeds; the overrides are spread last, so they
 * win.
 */
function auth(overrides: Partial<LocalAuthentication>): LocalAuthentication {
  return {
    isDeviceSupported: async () => false,
    canCheckBiometrics: async () => false,
    authenticate: async () => true,
    ...overrides,
  };
}

describe('BiometricAuthService', () => {
  it('is supported with a screen lock only, and not when the platform fails', async () => {
    const lockOnly = new BiometricAuthService(auth({ isDeviceSupported: async () => true }));
    expect(await lockOnly.isSupported()).toBe(true);
    expect(await lockOnly.canUseBiometrics()).toBe(false);
    // The device check answers false first, then the biometrics check rejects; the catch turns
    // that into false.
    const failing = new BiometricAuthService(
      auth({
        canCheckBiometrics: async () => {
          throw new Error('x');
        },
      }),
    );
    expect(await failing.isSupported()).toBe(false);
  });

  // Platform errors are matched by trimmed code, so ' user_cancelled ' counts as a cancel. Plain
  // errors are matched by substring in their text.
  it.each([
    ['true', async () => true, { success: true }],
    ['false', async () => false, { success: false }],
    [
      'a padded cancel code',
      () => Promise.reject(new PlatformError(' user_cancelled ', 'x')),
      { success: false },
    ],
    [
      'another code without message',
      () => Promise.reject(new PlatformError('LockedOut')),
      { success: false, message: 'LockedOut' },
    ],
    [
      'another code with message',
      () => Promise.reject(new PlatformError('NotEnrolled', 'No finger')),
      { success: false, message: 'No finger' },
    ],
    ['a plain cancel error', () => Promise.reject(new Error('app_cancelled by user')), { success: false }],
    ['a plain error', () => Promise.reject(new Error('boom')), { success: false, message: 'Error: boom' }],
  ])('authenticate answering %s', async (_name, answer, result) => {
    const service = new BiometricAuthService(auth({ authenticate: answer }));
    expect(await service.authenticate()).toEqual(result);
  });
});
