import { expect, test } from './host_fixture.ts';

test('the desktop form chimes for a new message before any input in the window', async ({
  desktop,
  standin,
}) => {
  const first = await desktop.launch();
  const login = await first.page('main');
  await login.getByLabel('Email').fill('anna@demo.velmora.test');
  await login.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await login.getByLabel('Remember me').check();
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(login.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await first.stop();

  // The next start restores the session: no click or key press reaches this page.
  const second = await desktop.launch();
  const main = await second.page('main');
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await main.evaluate(() => {
    const counter = globalThis as unknown as { __sounds: string[] };
    counter.__sounds = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      counter.__sounds.push(`buffer:${this.context.state}`);
      return start.apply(this, args);
    };
  });
  await expect.poll(() => standin.connections()).toHaveLength(1);
  await standin.push({
    request_id: 'messenger.message.new',
    payload: {
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-ben',
      other_user_id: 'u-ben',
      message: { id: 'm1' },
    },
  });
  await expect
    .poll(() => main.evaluate(() => (globalThis as unknown as { __sounds: string[] }).__sounds))
    .toEqual(['buffer:running']);
});
