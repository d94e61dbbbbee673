/*
 * Tests how the app reads files and pictures from the X11 clipboard and that its bell can be
 * called. ownClipboard opens its own X11 connection and answers paste requests from the test
 * process, so the app sees another program's copied files. It must stay connected while the app
 * reads, and the function it returns ends the ownership. The picture test goes the other way and
 * fills the clipboard from within the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type XDisplay } from 'x11';
import { createX11Client } from '../../desktop/host/windows/x11_client.ts';
import { expect, test, withHarness } from './host_fixture.ts';

// One X11 clipboard per display: these tests take turns with it.
test.describe.configure({ mode: 'serial' });

/** Owns the X11 CLIPBOARD the way a file manager does after "Copy": it answers text/uri-list. */
async function ownClipboard(uriList: string): Promise<() => void> {
  const display = await new Promise<XDisplay>((resolve, reject) => {
    const client = createX11Client({}, (error, d) => (error ? reject(error) : resolve(d)));
    // Rejects if the connection fails. Once the promise is settled a later error changes nothing,
    // but the listener still keeps Node from throwing it as an unhandled event.
    client.on('error', reject);
  });
  const client = display.client;
  const atom = (name: string) =>
    new Promise<number>((resolve, reject) =>
      client.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
    );
  const [clipboard, uriListAtom] = [await atom('CLIPBOARD'), await atom('text/uri-list')];
  const wid = client.AllocID();
  // A selection belongs to a window, so a 1 by 1 window is created for it. It is not mapped and
  // stays invisible.
  client.CreateWindow(wid, display.screen[0]!.root, 0, 0, 1, 1, 0, 0, 0, 0, {});
  client.SetSelectionOwner(wid, clipboard, 0);
  client.on('event', (event) => {
    if (event.name !== 'SelectionRequest') return;
    // The data goes into the property named by the requestor, and the SelectionNotify event sent
    // afterwards tells it to look there. For a target other than text/uri-list the property is set
    // to 0, which means the request is refused.
    let property = event.property ?? 0;
    if (event.target === uriListAtom)
      client.ChangeProperty(0, event.requestor!, property, uriListAtom, 8, Buffer.from(uriList));
    else property = 0;
    client.SendEvent(event.requestor!, 0, 0, {
      name: 'SelectionNotify',
      time: event.time,
      requestor: event.requestor,
      selection: event.selection,
      target: event.target,
      property,
    });
  });
  await atom('CLIPBOARD'); // a round trip: the ownership is in place
  return () => client.terminate();
}

test('copied files come from the X11 clipboard, folders and missing files read as nothing; the bell rings', async ({
  desktop,
}) => {
  const folder = join(desktop.dir, 'Kopiert');
  mkdirSync(join(folder, 'Ordner'), { recursive: true });
  writeFileSync(join(folder, 'Bericht März.pdf'), '%PDF-1.4');
  writeFileSync(join(folder, 'notiz.txt'), 'Hallo');
  // Six entries give four results: the comment line and the https link are dropped, while the
  // folder and the missing file keep their paths but read as null. encodeURI turns the first name
  // into "Bericht%20M%C3%A4rz.pdf", so the path must be decoded to match.
  const release = await ownClipboard(
    [
      '# copied',
      `file://${encodeURI(join(folder, 'Bericht März.pdf'))}`,
      `file://${join(folder, 'Ordner')}`,
      `file://${join(folder, 'weg.txt')}`,
      'https://example.test/not-a-file',
      `file://${join(folder, 'notiz.txt')}`,
    ].join('\r\n'),
  );
  try {
    const run = await desktop.launch();
    const page = await withHarness(await run.page('main'));
    const files = await page.evaluate(async () => {
      const list = await __test.platform.clipboard.readFiles();
      return Promise.all(
        list.map(async (f) => {
          const bytes = await f.read();
          return [f.path, bytes === null ? null : new TextDecoder().decode(bytes)];
        }),
      );
    });
    expect(files).toEqual([
      [join(folder, 'Bericht März.pdf'), '%PDF-1.4'],
      [join(folder, 'Ordner'), null],
      [join(folder, 'weg.txt'), null],
      [join(folder, 'notiz.txt'), 'Hallo'],
    ]);
    // Passes if the call completes without an error; the sound itself is not checked.
    await page.evaluate(() => __test.platform.audio.alert());
  } finally {
    release();
  }
});

test('without files on the clipboard the list is empty, and a copied picture reads as PNG', async ({
  desktop,
}) => {
  const release = await ownClipboard('');
  release(); // the owner is gone: nobody answers for the clipboard
  const run = await desktop.launch();
  const page = await withHarness(await run.page('main'));
  expect(await page.evaluate(() => __test.platform.clipboard.readFiles())).toEqual([]);
  // Draws a 3 by 2 picture, writes it with the browser's clipboard API and reads it back through
  // the platform. The first eight bytes are enough, as they are the fixed PNG signature.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3, 2);
    canvas.getContext('2d')!.fillRect(0, 0, 3, 2);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    const bytes = await __test.platform.clipboard.readImagePng();
    return bytes ? [...bytes.subarray(0, 8)] : null;
  });
  expect(png).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});
