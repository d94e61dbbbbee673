/*
 * Sends a real token along the ways the host offers: an HTTP response, a WebSocket address, a
 * sub-window's arguments. It then looks for that token in the command lines of the host's process
 * tree, the page URLs, the host's output and, once the host has stopped, the files of the test's
 * home.
 */
import { readFileSync } from 'node:fs';
import { expect, filesContaining, processTree, test, withHarness } from './host_fixture.ts';

test('after a sign-in through the host no token is in a command line, a page URL or a file', async ({
  desktop,
  standin,
}) => {
  const host = await desktop.launch();
  const main = await withHarness(await host.page('main'));

  // Sign in through the host's HTTP transport: the same response shape as the browser form.
  const signIn = await main.evaluate(async () => {
    const config = await __test.platform.config();
    const response = await __test.platform.http.request({
      method: 'POST',
      url: `${config.apiBaseUrl}auth/login`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'anna@demo.velmora.test', password: 'demo-velmora' }),
    });
    // The type of the body is tested inside the page, and the bytes are decoded there, so only
    // plain values cross back to the test.
    return {
      status: response.status,
      contentType: response.headers['content-type'],
      isBytes: response.body instanceof Uint8Array,
      token: (JSON.parse(new TextDecoder().decode(response.body)) as { token: string }).token,
    };
  });
  expect(signIn).toMatchObject({
    status: 200,
    contentType: expect.stringContaining('application/json'),
    isBytes: true,
  });
  const { token } = signIn;

  // The page's WebSocket goes through the host as well.
  await main.evaluate(async (t) => {
    const config = await __test.platform.config();
    const state = { opened: false, frames: [] as string[] };
    // Kept on globalThis because a later evaluate call cannot reach the variables of this one.
    Object.assign(globalThis, { socketState: state });
    __test.platform.webSocket.connect(`${config.wsUrl}?token=${encodeURIComponent(t)}&client_id=desktop`, {
      onOpen: () => (state.opened = true),
      onMessage: (text) => state.frames.push(text),
    });
  }, token);
  await expect
    .poll(() => standin.connections())
    .toEqual([expect.objectContaining({ userId: 'u-anna', clientId: 'desktop' })]);
  await standin.push({ request_id: 'messenger.message.new', payload: { text: 'Grüße' } });
  // The frame is compared as text. The "ü" and "ß" take two bytes each in UTF-8, so a wrong
  // decoding on the way would show.
  await expect
    .poll(() =>
      main.evaluate(
        () => (globalThis as unknown as { socketState: { frames: string[] } }).socketState.frames,
      ),
    )
    .toEqual([JSON.stringify({ request_id: 'messenger.message.new', payload: { text: 'Grüße' } })]);

  // The token travels in a sub-window's argument text, and the app writes its session log.
  const id = await main.evaluate(
    (t) => __test.platform.windows.createWindow(JSON.stringify({ kind: 'quick_punch', token: t })),
    token,
  );
  const sub = await withHarness(await host.page(id));
  // The arguments must arrive whole, token included; otherwise the searches below would prove
  // nothing about this path.
  expect(JSON.parse(await sub.evaluate(() => __test.platform.windows.currentWindowArguments()))).toEqual({
    kind: 'quick_punch',
    token,
  });
  // Writes a log through the host's file access, so the search at the end covers a file the app's
  // page has written.
  await sub.evaluate(async () => {
    const files = __test.platform.files;
    const logs = files.join(await files.appSupportDir(), 'Velmora Hub', 'logs');
    await files.ensureDir(logs);
    const log = await files.openAppend(files.join(logs, 'velmora-hub_20250305_070409.log'));
    await log.append('--- Velmora Hub session start 2025-03-05T07:04:09.000 ---\n');
    await log.close();
  });

  for (const pid of processTree(host.process.pid as number)) {
    const cmdline = (() => {
      try {
        // A process can end between the listing and this read, which then throws; an empty text
        // passes the check.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return ''; // ended meanwhile
      }
    })();
    expect(cmdline, `command line of process ${pid}`).not.toContain(token);
  }
  for (const page of host.context.pages()) expect(page.url()).not.toContain(token);
  expect(host.output()).not.toContain(token);
  // The host is stopped before the search, so files it writes while closing are included.
  await host.stop();
  expect(filesContaining(desktop.dir, token)).toEqual([]);
});
