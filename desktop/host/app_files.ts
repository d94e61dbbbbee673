// Serving the built app under the fixed origin: each request of a page for https://app.invalid/...
// is answered from the build folder by the host itself, so no network port is opened. Paths are
// decoded and normalised first, and nothing outside the build folder is ever served.

import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/**
 * The app's Content-Security-Policy in the desktop form: scripts only from the app itself (no
 * inline script, no eval; WebAssembly may compile), no plugins, and no connections of the page's
 * own: the host performs every request. Images may also come from the tile service.
 */
function desktopContentSecurityPolicy(tileUrl: string): string {
  let tiles = '';
  try {
    const origin = new URL(tileUrl.replace(/\{[a-z]+\}/gi, 'x')).origin;
    if (/^https?:/.test(origin)) tiles = ` ${origin}`;
  } catch {
    // no tile service configured
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The file a URL path names inside the build folder, or null when it leaves it or is malformed. */
export function resolveAppPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(join(base, normalize(`/${decoded}`)));
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Files of the build larger than this are read from disk on every request. */
const MAX_KEPT_FILE_BYTES = 4 * 1024 * 1024;

/**
 * The build's files once read, by path: the build does not change while the app runs, and a new
 * window asks for the same files as the last one.
 */
export class BuiltFiles {
  private readonly _files = new Map<string, Buffer>();

  /** The file's content; null when it is not a file. */
  async read(file: string): Promise<Buffer | null> {
    const kept = this._files.get(file);
    if (kept) return kept;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const body = await readFile(file).catch(() => null);
    if (body && body.length <= MAX_KEPT_FILE_BYTES) this._files.set(file, body);
    return body;
  }
}

/** Answers one request of the app origin; `config` is the generated config.json. */
export async function serveAppRequest(
  root: string,
  url: string,
  config: unknown,
  files: BuiltFiles = new BuiltFiles(),
): Promise<AppResponse> {
  const { pathname } = new URL(url);
  if (pathname === '/config.json')
    return { status: 200, contentType: MIME['.json'] as string, body: JSON.stringify(config) };
  let file = resolveAppPath(root, pathname);
  if (!file) return notFound();
  let body = await files.read(file);
  if (!body) {
    // Client-side routes get the app; a missing asset is a 404.
    if (extname(pathname)) return notFound();
    file = join(resolve(root), 'index.html');
    body = await files.read(file);
  }
  if (!body) return notFound();
  const contentType = MIME[extname(file)] ?? 'application/octet-stream';
  if (extname(file) !== '.html') return { status: 200, contentType, body };
  const preloads = await subwindowPreloadLinks(root, new URL(url).searchParams.get('window'), files);
  const page = preloads ? String(body).replace('</body>', `${preloads}</body>`) : body;
  const tileUrl = (config as { tileUrl?: unknown } | null)?.tileUrl;
  const csp = desktopContentSecurityPolicy(typeof tileUrl === 'string' ? tileUrl : '');
  return { status: 200, contentType, body: page, headers: { 'content-security-policy': csp } };
}

/** The build's list, per sub-window kind, of the chunks its window loads after the entry. */
export const SUBWINDOW_PRELOAD_FILE = 'subwindow-preload.json';

/**
 * Module preloads for the chunks of the sub-window a page's URL names: they load beside the entry
 * instead of after it. Only plain asset paths of the build's own list are named; anything else gives
 * none (the page then loads them itself).
 */
async function subwindowPreloadLinks(root: string, kind: string | null, files: BuiltFiles): Promise<string> {
  if (!kind) return '';
  const text = await files.read(join(resolve(root), SUBWINDOW_PRELOAD_FILE));
  if (!text) return '';
  let lists: unknown;
  try {
    lists = JSON.parse(String(text));
  } catch {
    return '';
  }
  if (lists === null || typeof lists !== 'object' || !Object.hasOwn(lists, kind)) return '';
  const chunks: unknown = (lists as Record<string, unknown>)[kind];
  if (!Array.isArray(chunks)) return '';
  return chunks
    .filter((f): f is string => typeof f === 'string' && /^\/assets\/[\w.-]+\.js$/.test(f))
    .map((f) => `<link rel="modulepreload" crossorigin href="${f}">`)
    .join('');
}

const notFound = (): AppResponse => ({
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: 'Not found',
});
