// What the clipboard holds besides text. The browser form reads it from the paste event that the
// same Ctrl/Meta+V raises, which needs no permission prompt; the desktop form reads the image with
// the asynchronous clipboard API.

import type { ClipboardFile } from '../types.ts';

/** How long a paste event answers reads, and how long a read waits for the next one. */
const PASTE_WINDOW_MS = 1000;

interface PasteSnapshot {
  at: number;
  images: File[];
  files: File[];
}

/** Image bytes as PNG: PNG as it is, other picture formats drawn and encoded again. */
async function imageBlobToPng(blob: Blob): Promise<Uint8Array> {
  if (blob.type === 'image/png') return new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The clipboard's image and files as the last paste event carried them. */
export function pasteEventClipboard(target: Window = window) {
  let last: PasteSnapshot | undefined;
  const waiting = new Set<(snapshot: PasteSnapshot) => void>();

  target.addEventListener(
    'paste',
    (event) => {
      const data = event.clipboardData;
      if (!data) return;
      const files = [...data.files];
      const fromItems = [...data.items]
        .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
        .map((item) => item.getAsFile())
        .filter((file): file is File => file !== null);
      last = { at: Date.now(), images: fromItems, files };
      for (const resolve of [...waiting]) resolve(last);
      waiting.clear();
    },
    { capture: true },
  );

  const snapshot = (): Promise<PasteSnapshot | undefined> => {
    if (last && Date.now() - last.at <= PASTE_WINDOW_MS) return Promise.resolve(last);
    return new Promise((resolve) => {
      const done = (s: PasteSnapshot | undefined) => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve(s);
      };
      const timer = setTimeout(() => done(undefined), PASTE_WINDOW_MS);
      waiting.add(done);
    });
  };

  return {
    async readImagePng(): Promise<Uint8Array | null> {
      const image = (await snapshot())?.images[0];
      return image ? imageBlobToPng(image) : null;
    },
    async readFiles(): Promise<ClipboardFile[]> {
      const files = (await snapshot())?.files ?? [];
      // Files count by name here: the page never learns where they live.
      return files.map((file) => ({
        path: file.name,
        read: async () => new Uint8Array(await file.arrayBuffer()),
      }));
    },
  };
}

/** The clipboard's image through the asynchronous clipboard API, as PNG bytes. */
export async function readClipboardImage(): Promise<Uint8Array | null> {
  const items = await navigator.clipboard.read();
  for (const item of items) {
    const type = item.types.find((t) => t === 'image/png') ?? item.types.find((t) => t.startsWith('image/'));
    if (type) return imageBlobToPng(await item.getType(type));
  }
  return null;
}
