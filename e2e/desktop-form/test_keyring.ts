// A keyring of one test's own: a private session bus with an unlocked gnome-keyring-daemon whose
// files live in the test's folder. Tests that run side by side keep their entries under the same
// service and keys, so one shared keyring would let them overwrite and delete each other's tokens.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { nodeBusAddress } from '../../desktop/host/tray/status_notifier.ts';
import { TrayBus } from './tray_bus.ts';

export interface TestKeyring {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** Whether the machine can run one (the desktop session says so). */
export const testKeyringAvailable = () => Boolean(process.env.VELMORA_TEST_KEYRING);

export async function startTestKeyring(dir: string): Promise<TestKeyring> {
  const bus = await TrayBus.start({ watcher: false });
  const dataHome = join(dir, 'data');
  const control = join(dir, 'control');
  mkdirSync(dataHome, { recursive: true });
  mkdirSync(control, { recursive: true, mode: 0o700 });
  let daemon: ChildProcess | null = null;
  const stop = async () => {
    if (daemon && daemon.exitCode === null) {
      const exited = new Promise((r) => daemon?.once('exit', r));
      daemon.kill('SIGTERM');
      await exited;
    }
    await bus.stop();
  };
  try {
    daemon = spawn(
      'gnome-keyring-daemon',
      ['--foreground', '--unlock', '--components=secrets', `--control-directory=${control}`],
      {
        env: { ...process.env, ...bus.env, XDG_DATA_HOME: dataHome },
        stdio: ['pipe', 'ignore', 'ignore'],
      },
    );
    // The login keyring's password: on stdin, never on a command line.
    daemon.stdin?.end(randomBytes(12).toString('hex'));
    await untilServed(bus.address, daemon);
    return { env: bus.env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits until the Secret Service answers on the bus. */
async function untilServed(address: string, daemon: ChildProcess): Promise<void> {
  const client = dbus.sessionBus({ busAddress: nodeBusAddress(address) as string });
  client.on('error', () => undefined);
  try {
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (daemon.exitCode !== null) throw new Error('gnome-keyring-daemon ended at start');
      const reply = await client.call(
        new dbus.Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'NameHasOwner',
          signature: 's',
          body: ['org.freedesktop.secrets'],
        }),
      );
      if (reply?.body[0] === true) return;
      if (Date.now() > deadline) throw new Error('the test keyring did not come up');
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    client.disconnect();
  }
}
