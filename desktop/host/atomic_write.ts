// The one way the host writes a file, for the user or for itself: a hidden temporary file in the
// same folder is written and synced, then given its final name, so a crash leaves either no file
// or a whole one under that name, never half of one. A new file gets its name by a hard link, which
// fails rather than overwrite; a file meant to be replaced (a settings file) gets it by a rename.
// Temporary files an interrupted write left behind are removed at the next start.

import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export type FileData = string | Uint8Array | AsyncIterable<Uint8Array>;

const TEMP_NAME = /^\.velmora-hub-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** File systems without hard links (some removable media) answer link with one of these. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Writes `data` as the file `path`, private to the user (0600). Without `replace` an existing file
 * is never overwritten: the result is false when the name is taken, true when written. The folder
 * must exist.
 */
export async function writeFileAtomic(
  path: string,
  data: FileData,
  options: { replace?: boolean } = {},
): Promise<boolean> {
  const dir = dirname(path);
  const temp = join(dir, `.velmora-hub-${randomUUID()}.tmp`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else for await (const chunk of data) await handle.writeFile(chunk); // each goes on from the last
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.replace) await rename(temp, path);
    else if (!(await linkNew(temp, path))) return false;
  } finally {
    await rm(temp, { force: true });
  }
  const dirHandle = await open(dir, 'r');
  await dirHandle.sync().finally(() => dirHandle.close());
  return true;
}

async function linkNew(temp: string, path: string): Promise<boolean> {
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
  }
  // Without hard links the copy still never overwrites; only there a crash can leave part of it.
  try {
    await copyFile(temp, path, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    await rm(path, { force: true });
    throw error;
  }
}

/** Removes what interrupted writes left in `dirs` (with `recursive`, also in their sub-folders). */
export async function removeWriteLeftovers(dirs: string[], options: { recursive?: boolean } = {}) {
  await Promise.all(
    dirs.map(async (dir) => {
      const names = await readdir(dir, { recursive: options.recursive ?? false }).catch(() => [] as string[]);
      await Promise.all(
        names
          .filter((name) => TEMP_NAME.test(basename(name)))
          .map((name) => rm(join(dir, name), { force: true }).catch(() => undefined)),
      );
    }),
  );
}
