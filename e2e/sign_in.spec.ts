import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { appLoginShown, expect, type StandinControl, test } from './fixtures.ts';

const ANNA = 'anna@demo.velmora.test';

async function fillForm(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * Expects the login page to be on its way already and doesn't wait for the outcome, so the same
 * helper serves sign-ins that succeed and ones that fail.
 */
async function signIn(page: Page, options: { remember?: boolean } = {}) {
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await fillForm(page, ANNA, 'demo-velmora');
  if (options.remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login' }).click();
}

const paths = async (standin: StandinControl) =>
  (await standin.requests()).map((r) => `${r.method} ${r.path}`);

test.describe('the router', () => {
  test('opens a deep link asked for while signed out after sign-in', async ({ page, standin: _standin }) => {
    await page.goto('/timetracking/Urlaub');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page);
    // The address asked for is not the one reached: the old-style link ends up at the vacation
    // requests page.
    await expect(page).toHaveURL(/\/activity\/vacation-planning\/requests$/);
  });

  test('a router that failed to load is tried again after sign-in', async ({ page, standin: _standin }) => {
    // The route handler reads both variables on every request, so changing `blocked` later takes
    // effect without registering a new route.
    let blocked = true;
    let refused = 0;
    await page.route(/\/assets\/app_routes-[^/]+\.js$/, (route) => {
      if (!blocked) return route.continue();
      refused += 1;
      return route.abort('connectionfailed');
    });
    await page.goto('/');
    await signIn(page);
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2); // the idle prefetch and the sign-in
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Nobody presses the button again after this: the dashboard has to appear through the app's
    // own retry.
    blocked = false;
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('turns "/register" into "/login"', async ({ page, standin: _standin }) => {
    await page.goto('/register');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });
});

test.describe('the sign-in form', () => {
  test('needs six password characters and sends the e-mail trimmed and in lower case', async ({
    page,
    standin,
  }) => {
    // The extra user is a copy of the first one with its own id and address, and needs a
    // membership as well. The reset comes before the page loads, so the app never sees the old
    // data.
    const seed = demoSeed();
    seed.users.push({ ...seed.users[0]!, id: 'u-max', email: 'max@example.com', first_name: 'Max' });
    seed.companies[0]!.members.push({ user_id: 'u-max', role: 'user', plugin_ids: [] });
    await standin.reset(seed);
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Login' });
    // 'demo-' has five characters and keeps the button disabled; 'demo-v' has six and enables it.
    await fillForm(page, ' Max@Example.COM ', 'demo-');
    await expect(button).toBeDisabled();
    await page.getByLabel('Password', { exact: true }).fill('demo-v');
    await expect(button).toBeEnabled();
    await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
    // Submits with Enter instead of the button, which covers the keyboard path too.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    const login = (await standin.requests()).find((r) => r.path === 'auth/login');
    expect(JSON.parse(login!.body)).toEqual({ email: 'max@example.com', password: 'demo-velmora' });
  });

  // Each row holds a case name, the faked answer and the expected alert. A JSON `error` is shown
  // word for word, a body that isn't JSON gives way to the status code, and a 200 without a token
  // still counts as a failure.
  for (const [name, fault, text] of [
    [
      'a JSON error',
      { status: 500, contentType: 'application/json; charset=utf-8', body: { error: 'Kaputt' } },
      'Kaputt',
    ],
    [
      'an HTML page',
      { status: 500, contentType: 'text/html', body: '<h1>Kaputt</h1>' },
      'Login failed (HTTP 500)',
    ],
    ['a user without token', { status: 200, body: { id: 'u-anna' } }, 'Login response missing token'],
  ] as const) {
    test(`shows the failure of an answer with ${name} and clears it on typing`, async ({ page, standin }) => {
      await standin.fault({ path: 'auth/login', ...fault });
      await page.goto('/');
      await signIn(page);
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page).toHaveURL(/\/login$/);
      // Moves the caret to the end and types one real key, since the alert should vanish on
      // editing, not on a new attempt.
      await page.getByLabel('Email').press('End');
      await page.getByLabel('Email').pressSequentially('x');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('names the service when it does not answer within 12 s', async ({ page, standin }) => {
    test.setTimeout(45_000);
    // The answer comes at 13 s, one second after the app should have given up. It carries no
    // token, so an app that waited for it would show a different message.
    await standin.fault({ path: 'auth/login', delayMs: 13_000, status: 200, body: {} });
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('login-busy')).toBeVisible();
    // The longer timeout has to cover the 12 s the app itself waits.
    await expect(page.getByRole('alert')).toHaveText(
      `Server timeout. Is the server running? (${standin.url}/api/)`,
      { timeout: 20_000 },
    );
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
  });

  test('signs in even when the company list fails', async ({ page, standin }) => {
    await standin.fault({ path: 'company/list', status: 500, body: { error: 'down' } });
    await page.goto('/');
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // With no company list there is no company whose users could be asked for, yet the sign-in
    // stands.
    expect(await paths(standin)).not.toContain('GET company/users');
  });
});

test.describe('session restore', () => {
  test('a remembered session comes back after a reload, and not after its token is revoked', async ({
    page,
    standin,
  }) => {
    await page.goto('/');
    await signIn(page, { remember: true });
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Reads the session's token from the header of a request the app made with it; the token is
    // needed below to revoke just this session.
    const token = (await standin.requests()).find((r) => r.path === 'company/list')!.headers.authorization!;

    // Leaves only the requests made from the reload on, so an earlier login can't blur the checks.
    await standin.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    const after = await paths(standin);
    expect(after).toContain('GET auth/me');
    expect(after).not.toContain('POST auth/login');

    await standin.revoke({ token: token.replace(/^Bearer /, '') });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Two in all since the log was cleared: one from the first reload, which succeeded, and one
    // from the reload with the revoked token.
    await expect.poll(async () => (await paths(standin)).filter((p) => p === 'GET auth/me').length).toBe(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The rejected token is gone: the next start has nothing to restore.
    await standin.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // An absence can't be polled for, as it would hold at once; the pause gives a late request
    // time to turn up.
    await page.waitForTimeout(500);
    expect(await paths(standin)).not.toContain('GET auth/me');
  });

  test('shows a failing restore', async ({ page, standin }) => {
    await page.goto('/');
    await signIn(page, { remember: true });
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Set after the sign-in so that it meets the restore. Unlike a revoked token, which leads to
    // the login page without a message, a server error must be shown.
    await standin.fault({ path: 'auth/me', status: 500, contentType: 'text/plain', body: 'oops' });
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('Session restore failed (HTTP 500)');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the login screen', () => {
  test('sits in a card from 700 px on', async ({ page, standin: _standin }) => {
    // 700 and 699 are the two sides of the layout's limit: at 700 the card is there, one pixel
    // less removes it and leaves the bare form.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.goto('/');
    await appLoginShown(page);
    await expect(page.getByTestId('login-card')).toBeVisible();
    expect((await page.getByTestId('login-card').boundingBox())!.width).toBeLessThanOrEqual(520);
    await page.setViewportSize({ width: 699, height: 800 });
    await expect(page.getByTestId('login-card')).toHaveCount(0);
    await expect(page.getByTestId('login-form')).toBeVisible();
  });

  test('follows the language setting', async ({ page, standin: _standin }) => {
    // An init script runs before the page's own scripts, so the app finds the language already
    // stored when it starts. Preferences are kept as JSON, hence the quoted string.
    await page.addInitScript(() => localStorage.setItem('velmora.pref.locale', JSON.stringify('de')));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByLabel('E-Mail')).toBeVisible();
    await expect(page.getByLabel('Passwort', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    // These stay as they are in both languages.
    await expect(page.getByText('Remember me')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeVisible();
  });
});
