import type { Page } from '@playwright/test';
import { expect, type StandinControl, test } from './fixtures.ts';

async function signIn(page: Page, remember = false) {
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  if (remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/**
 * Counts refused attempts as well, whereas connections() lists those that are open.
 */
const handshakes = async (standin: StandinControl) =>
  (await standin.requests()).filter((r) => r.path === 'ws');

test('one connection with the session token and an installation id that outlives a restart', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  await signIn(page, true);
  await expect.poll(() => standin.connections()).toHaveLength(1);
  const [first] = await standin.connections();
  const [attempt] = await handshakes(standin);
  const token = (await standin.requests()).find((r) => r.path === 'company/list')!.headers.authorization!;
  // The token is compared with the one the page sent as a bearer header on an ordinary call, and
  // the query may hold nothing besides it and the client id.
  expect(attempt!.query).toEqual({ token: token.replace(/^Bearer /, ''), client_id: first!.clientId });
  // The form of a random UUID: version digit 4, then a variant digit from 8 to b.
  expect(first!.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Waits for the second handshake first, so the old connection can't pass for the new one.
  await expect.poll(async () => (await handshakes(standin)).length).toBe(2);
  await expect
    .poll(() => standin.connections())
    .toEqual([expect.objectContaining({ clientId: first!.clientId })]);
});

/** Counts the page's WebSocket openings and closings, as the app makes and sees them. */
async function countSockets(page: Page) {
  // Init scripts run before the page's own, so this has to be called before goto to catch the
  // first socket. It runs inside the page, which is why the counts hang on globalThis and are read
  // back through evaluate.
  await page.addInitScript(() => {
    const counts = { opened: 0, closed: 0 };
    (globalThis as unknown as { __sockets: typeof counts }).__sockets = counts;
    const Native = WebSocket;
    globalThis.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        // Counts each construction, so an attempt that is refused later counts as opened and,
        // through its close event, as closed.
        counts.opened++;
        this.addEventListener('close', () => counts.closed++);
      }
    };
  });
  return () =>
    page.evaluate(
      () => (globalThis as unknown as { __sockets: { opened: number; closed: number } }).__sockets,
    );
}

/**
 * The page's clock stands still from the moment the socket is gone: the test moves it on and sees at
 * once whether a new attempt was started, however late the machine runs the page.
 */
async function expectRetryAfter2s(
  page: Page,
  sockets: () => Promise<{ opened: number; closed: number }>,
  closed: number,
) {
  await expect.poll(async () => (await sockets()).closed).toBe(closed);
  const { opened } = await sockets();
  // Nothing may start at 1.9 s, and exactly one attempt must have started at 2.1 s.
  await page.clock.runFor(1900);
  expect((await sockets()).opened).toBe(opened);
  await page.clock.runFor(200);
  expect((await sockets()).opened).toBe(opened + 1);
}

test('a dropped connection is back after 2 s', async ({ page, standin }) => {
  const sockets = await countSockets(page);
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await expect.poll(() => standin.connections()).toHaveLength(1);
  // Freezes the clock before the drop, so the retry timer can't run on by itself. The target is a
  // second ahead of the page's time because pauseAt doesn't go backwards.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await standin.drop();
  await expectRetryAfter2s(page, sockets, 1);
  await expect.poll(() => standin.connections()).toHaveLength(1);
});

test('a refused handshake is tried again every 2 s, and after sign-out nothing is tried', async ({
  page,
  standin,
}) => {
  const sockets = await countSockets(page);
  // The first refusal waits until the clock stands still.
  await standin.fault([
    { path: 'ws', hold: true, status: 503, times: 1 },
    { path: 'ws', status: 503, times: 1 },
  ]);
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await expect.poll(() => standin.held()).toEqual(['ws']);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Lets the held handshake fail with 503. The first retry meets the second refusal, and the next
  // one succeeds: three handshakes in all.
  await standin.release('ws');
  await expectRetryAfter2s(page, sockets, 1);
  await expectRetryAfter2s(page, sockets, 2);
  await expect.poll(() => standin.connections()).toHaveLength(1);
  expect(await handshakes(standin)).toHaveLength(3);

  await standin.fault({ path: 'ws', status: 503 });
  // With the clock still frozen, the retry after this drop hasn't run when the user signs out.
  await standin.drop();
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Logout' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const { opened } = await sockets();
  // Ten seconds would fit five retries, so an unchanged count shows that the pending one was
  // dropped too.
  await page.clock.runFor(10_000);
  expect((await sockets()).opened).toBe(opened);
  expect(await standin.connections()).toEqual([]);
});
