/*
 * Wraps the browser's two ways of starting a sound, signs Anna in and lets Ben send her a message
 * over HTTP. The page has to fetch its sound file and start it exactly once, although the test
 * never opens the Chat tab.
 */
import { expect, test } from './fixtures.ts';

test('a new message from a colleague chimes in the browser form before the Chat tab was ever shown', async ({
  page,
  standin,
}) => {
  // Counts the sounds the page starts, through Web Audio or an audio element.
  await page.addInitScript(() => {
    const counter = globalThis as unknown as { __sounds: string[] };
    counter.__sounds = [];
    // The original is kept and called with the same `this`, so sounds still start as usual; an
    // arrow function would lose the node whose buffer is measured.
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      // The length is rounded to one decimal, so a buffer of about 0.6 s is recorded as
      // "buffer:0.6".
      counter.__sounds.push(`buffer:${this.buffer?.duration.toFixed(1)}`);
      return start.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      counter.__sounds.push('element');
      return play.call(this);
    };
  });
  await page.goto('/');
  await page.getByLabel('Email').fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The message must not be sent before the page's live connection is open, or it would not arrive
  // as a new one.
  await expect.poll(() => standin.connections()).toHaveLength(1);

  // Registered before the message goes out, since a response that came earlier would be missed.
  const asset = page.waitForResponse((r) => r.url().endsWith('/resources/Messenger_Alert_01.wav'));
  const ben = await standin.login('ben@demo.velmora.test');
  const sent = await fetch(`${standin.url}/api/messenger/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ben}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', conversation_id: 'cv-anna-ben', body: 'Kurze Frage' }),
  });
  expect(sent.status).toBe(200);
  expect((await asset).status()).toBe(200);
  // The chime is our own 0.6 s sound, decoded and started once.
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __sounds: string[] }).__sounds))
    .toEqual(['buffer:0.6']);
});
