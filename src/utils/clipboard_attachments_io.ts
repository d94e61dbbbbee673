// Pasting pictures and copied files into a conversation: what the clipboard holds besides text,
// as attachments ready to upload. Nothing here fails: a clipboard that gives nothing gives no
// attachments.

import { platform } from '../platform/index.ts';

export interface ClipboardAttachment {
  bytes: Uint8Array;
  filename: string;
  mimeType: string;
}

const MIME_BY_ENDING: Array<[string, string]> = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.pdf', 'application/pdf'],
  ['.txt', 'text/plain'],
  ['.csv', 'text/csv'],
  ['.json', 'application/json'],
];

/** The messenger's one rule from a file name to a MIME type (endings compared in lower case). */
export function guessMimeType(fileName: string): string {
  const name = fileName.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => name.endsWith(ending))?.[1] ?? 'application/octet-stream';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "clipboard_YYYYMMDD_HHMMSS.png" in local time. */
export function clipboardImageName(now: Date = new Date()): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `clipboard_${date}_${time}.png`;
}

const baseName = (path: string): string => {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'file' : name;
};

/**
 * The clipboard's picture (as one PNG attachment), else its files in the clipboard's order; missing,
 * empty and non-regular files are skipped, and a file that fails to read ends the list there.
 */
export async function getClipboardAttachments(): Promise<ClipboardAttachment[]> {
  const clipboard = platform().clipboard;
  try {
    const image = await clipboard.readImagePng();
    if (image && image.length > 0)
      return [{ bytes: image.slice(), filename: clipboardImageName(), mimeType: 'image/png' }];
  } catch {
    // No picture: the files, then.
  }
  let files;
  try {
    files = await clipboard.readFiles();
  } catch {
    return [];
  }
  const attachments: ClipboardAttachment[] = [];
  for (const file of files) {
    try {
      const bytes = await file.read();
      if (!bytes || bytes.length === 0) continue;
      const filename = baseName(file.path);
      attachments.push({ bytes: bytes.slice(), filename, mimeType: guessMimeType(filename) });
    } catch {
      break;
    }
  }
  return attachments;
}
