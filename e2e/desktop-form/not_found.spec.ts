/*
 * Signs in, moves the page to an unknown path and checks that the not-found page names that path
 * and that its button leads back to the dashboard.
 */
import { expect, test } from './host_fixture.ts';

test('a location that matches no page shows the not-found page; its button leads home', async ({
  desktop,
}) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The window has no address bar: the location comes as an in-app navigation would bring it.
  await main.evaluate(() => {
    // pushState changes the location but fires no popstate, so the event is dispatched by hand;
    // without it a router listening for popstate would not notice the change.
    history.pushState(null, '', '/no/such/page');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(main.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(main.getByText('/no/such/page', { exact: true })).toBeVisible();
  await main.getByRole('button', { name: 'Go to home' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await run.stop();
});
