import { type FileSystem, platform } from '../platform/index.ts';

/**
 * The name a file is saved under: only its last path component ("/" and "\" both separate), trimmed;
 * "download.bin" when that is blank; null for "." and "..", which name no file.
 */
export function safeFileName(fileName: string): string | null {
  const last = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1).trim();
  if (last === '') return 'download.bin';
  if (last === '.' || last === '..') return null;
  return last;
}

/** Base and extension: the extension runs from the last dot on, unless that dot starts the name. */
function splitExtension(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

const MAX_NUMBER = 10_000;

// Never overwrites: exclusive create, and a name taken meanwhile moves on to the next number.
async function writeInto(files: FileSystem, folder: string, name: string, bytes: Uint8Array) {
  const [base, extension] = splitExtension(name);
  try {
    for (let n = 0; n < MAX_NUMBER; n++) {
      const path = files.join(folder, n === 0 ? name : `${base} (${n})${extension}`);
      if (await files.exists(path)) continue;
      if (await files.writeNew(path, bytes)) return path;
    }
  } catch {
    return null;
  }
  return null;
}

async function isFolder(files: FileSystem, folder: string): Promise<boolean> {
  try {
    return await files.exists(folder);
  } catch {
    return false;
  }
}

/**
 * Saves the bytes where the user finds them: the first download folder, then external storage
 * folders, then the documents folder. Gives the written path, or null when no folder took the file.
 * In the browser form the bytes are offered as a download and the file name is given back.
 */
export async function saveBytesToUserLocation(bytes: Uint8Array, fileName: string): Promise<string | null> {
  const name = safeFileName(fileName);
  if (name === null) return null;
  const p = platform();
  if (p.downloadFile) return p.downloadFile(name, bytes);
  const files = p.files;
  const candidates = [...(await files.downloadDirs().catch(() => [] as string[]))];
  const external = await files.externalStorageDirs().catch(() => null);
  if (external?.length) candidates.push(...external);
  for (const folder of candidates) {
    if (!(await isFolder(files, folder))) continue;
    const path = await writeInto(files, folder, name, bytes);
    if (path !== null) return path;
  }
  const documents = await files.documentsDir();
  return documents === null ? null : writeInto(files, documents, name, bytes);
}
