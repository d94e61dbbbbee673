import { expect, test } from './host_fixture.ts';

test('the desktop form plays the chime, served from the build, for a new message', async ({
  desktop,
  standin,
}) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await expect(main.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The wrapper must be in place before the push, as an earlier start would leave no trace. It
  // still calls the real start, so playback goes on.
  await main.evaluate(() => {
    const counter = globalThis as unknown as { __sounds: string[] };
    counter.__sounds = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      counter.__sounds.push(`buffer:${this.context.state}:${this.buffer?.duration.toFixed(1)}`);
      return start.apply(this, args);
    };
  });
  // The push needs an open connection to travel on.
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
  // An exact list: a second start or a suspended context fails too.
  await expect
    .poll(() => main.evaluate(() => (globalThis as unknown as { __sounds: string[] }).__sounds))
    .toEqual(['buffer:running:0.6']);
});
