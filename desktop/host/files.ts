// The file side of the desktop form: the data folders, append-only files (the session logs) and
// the few file operations the app needs. All pages share one host, so per-file ordering lives here.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import {
  chmod,
  type FileHandle,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  stat,
} from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { DataDirs } from '../../src/platform/desktop/bridge_protocol.ts';
import { type FileData, removeWriteLeftovers, writeFileAtomic } from './atomic_write.ts';

/** The application-support directory: `$XDG_DATA_HOME`, else `~/.local/share`. */
export function appSupportDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME?.trim();
  return xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), '.local', 'share');
}

/** The app's own folder below the application-support directory. */
export const APP_FOLDER = 'Velmora Hub';

/**
 * A user folder from `~/.config/user-dirs.dirs` ("XDG_DOCUMENTS_DIR", "XDG_DOWNLOAD_DIR"), else the
 * usual name below the home folder.
 */
export function userDir(
  key: 'XDG_DOCUMENTS_DIR' | 'XDG_DOWNLOAD_DIR',
  env: NodeJS.ProcessEnv = process.env,
): string {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
    if (match?.[1]) {
      const value = match[1].replace(/^\$HOME/, home);
      if (isAbsolute(value) && resolve(value) !== resolve(home)) return value;
    }
  } catch {
    // No user-dirs file: the usual names.
  }
  return join(home, key === 'XDG_DOCUMENTS_DIR' ? 'Documents' : 'Downloads');
}

/**
 * The phone-style download folders a save looks for first. A desktop has none of them, so its
 * saves land in the documents folder.
 */
export const PHONE_DOWNLOAD_DIRS = ['/storage/emulated/0/Download', '/sdcard/Download'] as const;

/** The app's private temp folder: one per user below the system's, never shared with others. */
export function appTempDir(): string {
  return join(tmpdir(), `velmora-hub-${process.getuid?.() ?? 'user'}`);
}

export function dataDirs(
  env: NodeJS.ProcessEnv = process.env,
  folderExists: (path: string) => boolean = existsSync,
  temp = appTempDir(),
): DataDirs {
  return {
    appSupport: appSupportDir(env),
    temp,
    documents: userDir('XDG_DOCUMENTS_DIR', env),
    downloads: PHONE_DOWNLOAD_DIRS.filter(folderExists),
  };
}

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException | null)?.code === code;

/** The app's folders below the application-support directory. */
export function appFolders(appSupport: string): {
  root: string;
  config: string;
  logs: string;
  databases: string;
} {
  const root = join(appSupport, APP_FOLDER);
  return { root, config: join(root, 'config'), logs: join(root, 'logs'), databases: join(root, 'databases') };
}

/** Folders of the app are private to the user (0700), whoever creates them. */
export async function ensureDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
}

/**
 * Creates the app's folders (0700) and tightens ones an earlier run left more open. Gives the
 * private temp folder: the usual one, or a fresh one when that name is taken by someone else or
 * is not a plain folder (another user may have created it first in the shared temp directory).
 * What interrupted writes left in them, and in the save folders, is removed.
 */
export async function prepareAppFolders(
  appSupport: string,
  temp = appTempDir(),
  saveDirs: string[] = [],
): Promise<string> {
  const folders = appFolders(appSupport);
  for (const dir of [folders.root, folders.config, folders.logs, folders.databases]) {
    await ensureDir(dir);
    await chmod(dir, 0o700).catch(() => undefined);
  }
  await mkdir(temp, { mode: 0o700 }).catch((error: unknown) => {
    if (!isCode(error, 'EEXIST')) throw error;
  });
  const info = await lstat(temp);
  const own = info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
  await Promise.all([
    removeWriteLeftovers(own ? [folders.root, temp] : [folders.root], { recursive: true }),
    removeWriteLeftovers(saveDirs),
  ]);
  return own ? temp : mkdtemp(join(tmpdir(), 'velmora-hub-'));
}

export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return false;
    throw error;
  }
}

export async function readBytes(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

export async function listNames(path: string): Promise<string[]> {
  try {
    return (await readdir(path)).sort();
  } catch (error) {
    if (isCode(error, 'ENOENT')) return [];
    throw error;
  }
}

/**
 * Creates the file with the bytes only when nothing exists at the path, so two saves that race for
 * one name never overwrite each other: true when written, false when the name is taken. The bytes
 * appear under the name only whole (see `writeFileAtomic`).
 */
export async function writeNew(path: string, data: FileData): Promise<boolean> {
  if (await exists(path)) return false;
  return writeFileAtomic(path, data);
}

interface OpenFile {
  handle: FileHandle;
  /** The tail of this file's write chain: every append waits for the one before it. */
  tail: Promise<void>;
  users: number;
}

/**
 * Append-only files shared by all windows. One descriptor per file, however many windows append
 * to it (two windows started in the same second share a log name), and one write chain per file,
 * so lines land whole and in call order.
 */
export class AppendFiles {
  private readonly _files = new Map<string, Promise<OpenFile>>();
  private readonly _handles = new Map<string, { path: string; owner: string }>();

  async open(path: string, owner: string): Promise<string> {
    const key = resolve(path);
    let file = this._files.get(key);
    if (!file) {
      // A file an earlier run left more open is tightened like the folders.
      file = open(key, 'a', 0o600).then(async (handle) => {
        await handle.chmod(0o600).catch(() => undefined);
        return { handle, tail: Promise.resolve(), users: 0 };
      });
      this._files.set(key, file);
      file.catch(() => this._files.delete(key));
    }
    (await file).users++;
    const id = `a-${randomUUID()}`;
    this._handles.set(id, { path: key, owner });
    return id;
  }

  async append(id: string, owner: string, text: string): Promise<void> {
    const file = await this.fileOf(id, owner);
    const write = file.tail.then(async () => {
      await file.handle.appendFile(text, 'utf8');
    });
    file.tail = write.catch(() => undefined);
    await write;
  }

  async close(id: string, owner: string): Promise<void> {
    const entry = this.entryOf(id, owner);
    this._handles.delete(id);
    const file = await this._files.get(entry.path);
    if (!file) return;
    await file.tail;
    if (--file.users === 0) {
      this._files.delete(entry.path);
      await file.handle.close();
    }
  }

  /** Closes every handle of a window (it closed or reloaded). */
  async closeAllOf(owner: string): Promise<void> {
    const ids = [...this._handles].filter(([, h]) => h.owner === owner).map(([id]) => id);
    await Promise.all(ids.map((id) => this.close(id, owner).catch(() => undefined)));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._handles].map(([id, h]) => this.close(id, h.owner).catch(() => undefined)));
  }

  private entryOf(id: string, owner: string) {
    const entry = this._handles.get(id);
    if (!entry || entry.owner !== owner) throw new Error('No such open file in this window');
    return entry;
  }

  private async fileOf(id: string, owner: string): Promise<OpenFile> {
    const file = await this._files.get(this.entryOf(id, owner).path);
    if (!file) throw new Error('The file is closed');
    return file;
  }
}
