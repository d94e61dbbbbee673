// Which paths a page may touch through the host. The app keeps its data in its own folders; the
// only way out of them is creating a new file with a plain name in a save folder (a file the user
// asked to save). Paths are resolved before they are checked: ".." is refused outright, and the
// deepest existing part of a path is resolved through its symlinks, so a link inside an app folder
// cannot lead out of it.

import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';

class PathRefused extends Error {
  override name = 'PathRefused';
}

export interface PathRoots {
  /** The app's own folders (data home, its config, logs, databases) and its private temp folder. */
  app: string[];
  /** Folders where a new file the user saves may be created (downloads, documents). */
  save: string[];
}

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException | null)?.code === code;

/** The path with its symlinks resolved as far as it exists; the missing rest is appended as given. */
async function resolveReal(path: string): Promise<string> {
  if (!isAbsolute(path) || path.includes('\0')) throw new PathRefused('The path must be absolute');
  if (path.split('/').includes('..')) throw new PathRefused('The path must not contain ".."');
  const missing: string[] = [];
  let current = normalize(path);
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : join(real, ...missing.reverse());
    } catch (error) {
      if (!isCode(error, 'ENOENT') && !isCode(error, 'ENOTDIR')) throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      missing.push(basename(current));
      current = parent;
    }
  }
}

const inside = (path: string, root: string) =>
  path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

/** A name that stays a single entry of its folder: no separator, not hidden, no control character. */
function isPlainBaseName(name: string): boolean {
  const control = [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  return name !== '' && !name.startsWith('.') && !/[/\\]/.test(name) && !control && name.length <= 255;
}

export class PathPolicy {
  private _roots: Promise<PathRoots> | null = null;

  constructor(private readonly _given: PathRoots) {}

  /** A path inside the app's own folders, resolved; refused otherwise. */
  async appPath(path: string): Promise<string> {
    const real = await resolveReal(path);
    const { app } = await this.roots();
    if (!app.some((root) => inside(real, root)))
      throw new PathRefused("The path is outside the app's own folders");
    return real;
  }

  /** A path in the app's folders, or a plain new file name directly in a save folder. */
  async newFilePath(path: string): Promise<string> {
    try {
      return await this.appPath(path);
    } catch (error) {
      if (!(error instanceof PathRefused)) throw error;
    }
    const name = basename(path);
    if (!isPlainBaseName(name)) throw new PathRefused('A saved file needs a plain file name');
    const folder = await resolveReal(dirname(path));
    const { save } = await this.roots();
    if (!save.includes(folder))
      throw new PathRefused('Files can only be saved to the download or documents folder');
    return join(folder, name);
  }

  /** Whether a path may be asked about: the app's folders and the save folders themselves and their entries. */
  async queryPath(path: string): Promise<string> {
    try {
      return await this.appPath(path);
    } catch (error) {
      if (!(error instanceof PathRefused)) throw error;
    }
    const real = await resolveReal(path);
    const { save } = await this.roots();
    if (save.includes(real) || save.includes(dirname(real))) return real;
    throw new PathRefused("The path is outside the app's own folders");
  }

  /** The roots, themselves resolved once (the home folder may sit behind a symlink). */
  private roots(): Promise<PathRoots> {
    this._roots ??= (async () => {
      const real = async (dirs: string[]) =>
        Promise.all(dirs.map((d) => resolveReal(d).catch(() => normalize(d))));
      return { app: await real(this._given.app), save: await real(this._given.save) };
    })();
    return this._roots;
  }
}
