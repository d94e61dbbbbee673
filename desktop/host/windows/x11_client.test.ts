import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import type { XClient } from 'x11';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb } from './test_xvfb.ts';
import { createX11Client } from './x11_client.ts';

const servers: ChildProcess[] = [];
const displays: string[] = [];

beforeAll(async () => {
  for (const x of await Promise.all([startXvfb(), startXvfb()])) {
    servers.push(x.server);
    displays.push(x.display);
  }
});
afterAll(() => {
  for (const server of servers) server.kill();
});

const connect = (display: string) =>
  new Promise<{ client: XClient; root: number }>((resolve, reject) =>
    createX11Client({ display }, (error, d) =>
      error ? reject(error) : resolve({ client: d.client, root: d.screen[0]!.root }),
    ),
  );
const intern = (client: XClient, name: string) =>
  new Promise<number>((resolve, reject) =>
    client.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))),
  );

it('clients of two displays in one process each use their own server’s atoms', async () => {
  const [first, second] = displays as [string, string];
  const a = await connect(first);
  // The first display numbers an atom of its own before the shared name, the second does not.
  await intern(a.client, '_VELMORA_TEST_ONLY_HERE');
  const onFirst = await intern(a.client, '_VELMORA_TEST_SHARED');
  const b = await connect(second);
  const onSecond = await intern(b.client, '_VELMORA_TEST_SHARED');
  expect(onSecond).not.toBe(onFirst);
  // What another program sees by that name on the second display is what this client wrote.
  const STRING = 31;
  b.client.ChangeProperty(0, b.root, onSecond, STRING, 8, Buffer.from('mine'));
  await new Promise((r) => b.client.GetInputFocus(r));
  const seen = execFileSync('xprop', ['-display', second, '-root', '_VELMORA_TEST_SHARED'], {
    encoding: 'utf8',
  });
  expect(seen).toContain('"mine"');
  // Predefined atoms need no round trip and are the same everywhere.
  expect(await intern(b.client, 'WM_NAME')).toBe(39);
  a.client.terminate();
  b.client.terminate();
});
