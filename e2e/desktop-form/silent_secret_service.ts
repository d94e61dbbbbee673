// A private session bus on which the Secret Service's name is held by a client that never answers:
// the keyring a desktop has when its daemon hangs. Speaks just enough of the D-Bus wire protocol to
// say hello and take the name.

import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';

/** One method call to the bus itself (little-endian, protocol version 1). */
function busCall(serial: number, member: string, signature?: string, body?: { text: string; flags: number }) {
  const buf = Buffer.alloc(1024);
  let o = 0;
  const align = (n: number) => {
    while (o % n) buf[o++] = 0;
  };
  const text = (s: string) => {
    align(4);
    buf.writeUInt32LE(Buffer.byteLength(s), o);
    o += 4;
    o += buf.write(s, o);
    buf[o++] = 0;
  };
  const sig = (s: string) => {
    buf[o++] = s.length;
    o += buf.write(s, o);
    buf[o++] = 0;
  };
  buf.write('l', 0);
  buf[1] = 1; // method call
  buf[3] = 1; // protocol version
  o = 12;
  buf.writeUInt32LE(serial, 8);
  const fieldsStart = 16;
  o = fieldsStart;
  const field = (code: number, type: string, value: string) => {
    align(8);
    buf[o++] = code;
    sig(type);
    if (type === 'g') sig(value);
    else text(value);
  };
  field(1, 'o', '/org/freedesktop/DBus');
  field(2, 's', 'org.freedesktop.DBus');
  field(3, 's', member);
  field(6, 's', 'org.freedesktop.DBus');
  if (signature) field(8, 'g', signature);
  buf.writeUInt32LE(o - fieldsStart, 12);
  align(8);
  const bodyStart = o;
  if (body) {
    text(body.text);
    align(4);
    buf.writeUInt32LE(body.flags, o);
    o += 4;
  }
  buf.writeUInt32LE(o - bodyStart, 4);
  return buf.subarray(0, o);
}

export interface SilentBus {
  address: string;
  stop(): void;
}

/** Starts the bus and takes "org.freedesktop.secrets" on it; resolves once the name is held. */
export async function silentSecretService(): Promise<SilentBus> {
  const out = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    encoding: 'utf8',
  });
  const [address = '', pid = ''] = out.trim().split('\n');
  const path = /unix:path=([^,]+)/.exec(address)?.[1];
  if (!path) throw new Error(`unexpected bus address ${address}`);
  const socket: Socket = await new Promise((resolve, reject) => {
    const s = connect(path, () => resolve(s));
    s.once('error', reject);
  });
  const uid = Buffer.from(String(process.getuid?.() ?? 0)).toString('hex');
  socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write('BEGIN\r\n');
  socket.write(busCall(1, 'Hello'));
  socket.write(busCall(2, 'RequestName', 'su', { text: 'org.freedesktop.secrets', flags: 4 }));
  // Everything that arrives from now on stays unanswered.
  await new Promise((r) => setTimeout(r, 300));
  return {
    address,
    stop: () => {
      socket.destroy();
      try {
        process.kill(Number(pid));
      } catch {
        // already gone
      }
    },
  };
}
