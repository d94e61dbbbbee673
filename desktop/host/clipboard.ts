// The X11 side of the clipboard and the bell: which files a file manager copied (the CLIPBOARD
// selection as text/uri-list) and the system's alert sound. Each call opens a short connection of
// its own, so a missing or stuck display never holds up the host's window control.

import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type XClient, type XDisplay } from 'x11';
import { createX11Client } from './windows/x11_client.ts';

const SELECTION_TIMEOUT_MS = 1500;
const MAX_PROPERTY_LONGS = 1 << 18; // 1 MiB of paths is plenty

function connect(display: string | undefined): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    if (!display) return reject(new Error('No X display'));
    try {
      const client = createX11Client({ display }, (error, connection) =>
        error ? reject(error) : resolve(connection),
      );
      client.on('error', reject);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

const atom = (client: XClient, name: string) =>
  new Promise<number>((resolve, reject) =>
    client.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
  );

/** The local paths of a text/uri-list: "file:" lines only, comments and other schemes dropped. */
function pathsOfUriList(text: string): string[] {
  const paths: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const uri = line.trim();
    if (uri === '' || uri.startsWith('#') || !uri.toLowerCase().startsWith('file:')) continue;
    try {
      const url = new URL(uri);
      if (url.hostname !== '' && url.hostname !== 'localhost') continue;
      paths.push(fileURLToPath(url));
    } catch {
      // Not a file URL this host can read.
    }
  }
  return paths;
}

/** The text/uri-list the CLIPBOARD owner gives, "" when it has none. */
async function clipboardUriList(display: string | undefined): Promise<string> {
  const { client, screen } = await connect(display);
  try {
    const root = screen[0]?.root;
    if (root === undefined) throw new Error('No X screen');
    const [selection, target, property] = await Promise.all([
      atom(client, 'CLIPBOARD'),
      atom(client, 'text/uri-list'),
      atom(client, 'VELMORA_CLIPBOARD'),
    ]);
    const wid = client.AllocID();
    client.CreateWindow(wid, root, 0, 0, 1, 1, 0, 0, 0, 0, {});
    const notified = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The clipboard owner did not answer')),
        SELECTION_TIMEOUT_MS,
      );
      client.on('event', (event) => {
        if (event.name !== 'SelectionNotify' || event.requestor !== wid) return;
        clearTimeout(timer);
        resolve(event.property ?? 0);
      });
    });
    client.ConvertSelection(wid, selection, target, property, 0);
    if ((await notified) === 0) return ''; // no owner, or no file list on the clipboard
    const data = await new Promise<Buffer>((resolve, reject) =>
      client.GetProperty(1, wid, property, 0, 0, MAX_PROPERTY_LONGS, (error, reply) =>
        error ? reject(error) : resolve(reply.data),
      ),
    );
    return data.toString('utf8');
  } finally {
    client.terminate();
  }
}

/** The copied files with whether each is a regular file (folders and missing paths are not). */
export async function clipboardFiles(
  display = process.env.DISPLAY,
): Promise<Array<{ path: string; isFile: boolean }>> {
  const paths = pathsOfUriList(await clipboardUriList(display));
  return Promise.all(
    paths.map(async (path) => ({ path, isFile: (await stat(path).catch(() => null))?.isFile() ?? false })),
  );
}

/** Files larger than this are not read through the bridge. */
const CLIPBOARD_FILE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Reads a file only while it is on the clipboard: the page names the path, but what it may read is
 * what the user copied, not any file of the user's.
 */
export async function readClipboardFile(
  path: string,
  display = process.env.DISPLAY,
  current: () => Promise<Array<{ path: string; isFile: boolean }>> = () => clipboardFiles(display),
): Promise<Uint8Array | null> {
  const listed = (await current()).some((file) => file.isFile && file.path === path);
  if (!listed) throw new Error('Only files on the clipboard can be read');
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  if (info.size > CLIPBOARD_FILE_MAX_BYTES) throw new Error('The file is too large');
  return new Uint8Array(await readFile(path));
}

/** Rings the X11 bell. */
export async function ringBell(display = process.env.DISPLAY): Promise<void> {
  const { client } = await connect(display);
  client.Bell(0);
  // A round trip makes sure the request left before the connection ends.
  await atom(client, 'CLIPBOARD').finally(() => client.terminate());
}
