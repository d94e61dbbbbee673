import { expect, test } from './fixtures.ts';

test('the browser form loads its settings, reaches the service and receives a pushed frame', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  // Signed out, the app shows its sign-in page (English until the language is switched).
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText(/^Version: /)).toBeVisible();

  // The API endpoint of the page's config.json reaches the stand-in over HTTP.
  const health = await page.evaluate(async () => {
    const config = (await (await fetch('/config.json')).json()) as { apiBaseUrl: string };
    return (await fetch(`${config.apiBaseUrl}health`)).status;
  });
  expect(health).toBe(200);
  const log = await standin.requests();
  expect(log.some((r) => r.method === 'GET' && r.path === 'health')).toBe(true);

  // A socket from the page's origin with the endpoint of config.json gets what the control API pushes.
  const token = await standin.login('anna@demo.velmora.test');
  const received = page.evaluate(async (t) => {
    const config = (await (await fetch('/config.json')).json()) as { wsUrl: string };
    const socket = new WebSocket(`${config.wsUrl}?token=${encodeURIComponent(t)}&client_id=smoke`);
    return new Promise<string>((resolve, reject) => {
      socket.onopen = () => ((window as unknown as { wsOpen: boolean }).wsOpen = true);
      socket.onmessage = (e) => resolve(String(e.data));
      socket.onerror = () => reject(new Error('socket error'));
    });
  }, token);
  await page.waitForFunction(() => (window as unknown as { wsOpen?: boolean }).wsOpen === true);
  expect(await standin.connections()).toEqual([
    expect.objectContaining({ userId: 'u-anna', clientId: 'smoke' }),
  ]);
  await standin.push({ request_id: 'messenger.message.new', payload: { text: 'Grüße' } });
  expect(JSON.parse(await received)).toEqual({
    request_id: 'messenger.message.new',
    payload: { text: 'Grüße' },
  });
});

test('the stand-in refuses a protected call without a bearer token', async ({ request, standin }) => {
  const response = await request.get(`${standin.url}/api/auth/me`);
  expect(response.status()).toBe(401);
  expect(await response.json()).toEqual({ error: expect.any(String) });
});
