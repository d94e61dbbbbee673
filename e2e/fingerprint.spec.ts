import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// WebAuthn needs a domain, not an IP address: these pages are opened as localhost.
const local = (url: string, path: string) => url.replace('127.0.0.1', 'localhost') + path;

/** Chromium's virtual platform authenticator, with user verification. */
async function virtualAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // An authenticator can only be added to a session on which the WebAuthn domain is enabled.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    // With false the authenticator stays in place but user verification fails, which is how a test
    // plays a refused finger.
    verifies: (yes: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

/** Fingerprint login on, remember-me off, and a session whose token went to the fingerprint entry. */
async function signInWithFingerprintOn(page: Page, url: string) {
  // An init script runs before the page's own scripts at every load, so the preference is set for
  // the first start and for each reload.
  await page.addInitScript(() =>
    localStorage.setItem('velmora.pref.biometric_login_enabled', JSON.stringify(true)),
  );
  await page.goto(local(url, '/'));
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

const fingerprintButton = (page: Page) => page.getByRole('button', { name: 'Mit Fingerabdruck entsperren' });

test('with fingerprint login on, opening the screen asks for the fingerprint at once and unlocks', async ({
  page,
  standin,
}) => {
  const authenticator = await virtualAuthenticator(page);
  await signInWithFingerprintOn(page, standin.url);
  await standin.clearRequests();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect((await standin.requests()).map((r) => r.path)).toContain('auth/me');
  expect(await authenticator.credentials()).toHaveLength(1);
  // A second start uses the credential made the first time.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Still one: a second credential would mean that this start registered again instead of using
  // the first.
  expect(await authenticator.credentials()).toHaveLength(1);
});

test('a refused fingerprint leaves the form quiet with its fingerprint button; pressing it and failing says so', async ({
  page,
  standin,
}) => {
  const authenticator = await virtualAuthenticator(page);
  await signInWithFingerprintOn(page, standin.url);
  await authenticator.verifies(false);
  await standin.clearRequests();
  await page.reload();
  await expect(fingerprintButton(page)).toBeVisible();
  // A count of zero also holds on a page that has drawn nothing yet, so the wait for the button
  // has to come first.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await standin.requests()).map((r) => r.path)).not.toContain('auth/me');

  await fingerprintButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Biometric authentication failed');
  await expect(page).toHaveURL(/\/login$/);

  // Switching remember-me on hides the button; a verified finger then unlocks from the button.
  await page.getByLabel('Remember me').check();
  await expect(fingerprintButton(page)).toHaveCount(0);
  await page.getByLabel('Remember me').uncheck();
  await authenticator.verifies(true);
  await fingerprintButton(page).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('without a platform authenticator the fingerprint check fails quietly at start', async ({
  page,
  standin,
}) => {
  // No virtual authenticator is added before this sign-in, unlike in the other tests.
  await signInWithFingerprintOn(page, standin.url);
  await standin.clearRequests();
  await page.reload();
  await expect(fingerprintButton(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await fingerprintButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Biometric authentication failed');
  // The log is read once, without retrying, so it is read after the alert has shown that the
  // attempt is over.
  expect((await standin.requests()).map((r) => r.path)).not.toContain('auth/me');
});
