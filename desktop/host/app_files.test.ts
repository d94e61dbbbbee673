/*
 * Runs the desktop host's file serving against small build folders written to the temp directory,
 * calling the functions directly, with no server or port. One group checks the path resolver
 * alone; the others send whole URLs through the request function and look at status, body and
 * headers. The first folder is shared by several groups and must keep its content, while the cache
 * and preload tests write their own. Omitting the cache argument gives a request a fresh cache, so
 * only the test that passes one sees content kept between requests.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BuiltFiles, resolveAppPath, serveAppRequest } from './app_files.ts';

const parent = mkdtempSync(join(tmpdir(), 'web-'));
const root = join(parent, 'web');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
writeFileSync(join(root, 'assets', 'index-1.js'), 'console.log(1)');
// Sits beside the build folder, so a path that climbed out by one level would find a real file to
// return.
writeFileSync(join(parent, 'secret.txt'), 'outside');

describe('serving the build', () => {
  // Climbing paths are clamped rather than refused: "/assets/../../secret.txt" normalises to
  // "/secret.txt" and lands on root/secret.txt, which need not exist. Null is kept for a NUL, a
  // backslash or a malformed percent escape.
  it.each([
    ['/assets/index-1.js', join(root, 'assets/index-1.js')],
    ['/assets/%69ndex-1.js', join(root, 'assets/index-1.js')],
    ['/../secret.txt', join(root, 'secret.txt')],
    ['/assets/../../secret.txt', join(root, 'secret.txt')],
    ['/%2e%2e/%2e%2e/secret.txt', join(root, 'secret.txt')],
    ['/..%2f..%2fsecret.txt', join(root, 'secret.txt')],
    ['/a%00b', null],
    ['/..%5csecret.txt', null],
    ['/%E0%A4%A', null],
  ])('%s resolves inside the build folder (%s)', (urlPath, expected) => {
    expect(resolveAppPath(root, urlPath)).toBe(expected);
  });

  it('answers files, the app for client-side routes, 404 for a missing asset, and the settings', async () => {
    const js = await serveAppRequest(root, 'https://app.invalid/assets/index-1.js', {});
    expect([js.status, js.contentType, String(js.body)]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
    // "/activity/week" has no extension, so the missing file falls back to index.html;
    // "missing.js" below has one and gets the 404.
    const route = await serveAppRequest(root, 'https://app.invalid/activity/week?x=1', {});
    expect([route.status, String(route.body)]).toEqual([200, '<div id="root"></div>']);
    expect((await serveAppRequest(root, 'https://app.invalid/assets/missing.js', {})).status).toBe(404);
    // URL parsing already drops the "..", so the request looks for secret.txt inside the build
    // folder, where there is none.
    expect((await serveAppRequest(root, 'https://app.invalid/../secret.txt', {})).status).not.toBe(200);
    // Answered from the settings argument before any file lookup; the folder holds no config.json.
    const config = await serveAppRequest(root, 'https://app.invalid/config.json', {
      apiBaseUrl: 'http://s/api/',
    });
    expect(JSON.parse(String(config.body))).toEqual({ apiBaseUrl: 'http://s/api/' });
  });
});

describe('the files kept in memory', () => {
  it('reads each file of the build once and still falls back to the app for routes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-kept-'));
    writeFileSync(join(dir, 'index.html'), 'app');
    writeFileSync(join(dir, 'a.js'), 'first');
    const files = new BuiltFiles();
    // Every call shares the one cache, which is why the rewritten a.js below still answers
    // "first".
    const serve = (path: string) => serveAppRequest(dir, `https://app.invalid${path}`, {}, files);
    expect(String((await serve('/a.js')).body)).toBe('first');
    writeFileSync(join(dir, 'a.js'), 'second');
    writeFileSync(join(dir, 'b.js'), 'later');
    expect(String((await serve('/a.js')).body)).toBe('first');
    expect(String((await serve('/b.js')).body)).toBe('later');
    expect([(await serve('/missing.js')).status, String((await serve('/activity')).body)]).toEqual([
      404,
      'app',
    ]);
  });
});

describe('the content security policy', () => {
  it('comes with the app page: own scripts only, no plugins, images also from the tile service', async () => {
    // The placeholders are filled in before parsing, and only the origin reaches the policy,
    // without the path.
    const page = await serveAppRequest(root, 'https://app.invalid/login', {
      tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    });
    const csp = page.headers?.['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // [^;]* stops at the end of the directive, so the 'unsafe-inline' that style-src does allow
    // cannot match.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.test");
    const js = await serveAppRequest(root, 'https://app.invalid/assets/index-1.js', {});
    expect(js.headers).toBeUndefined();
  });
});

describe("a sub-window's module preloads", () => {
  const built = mkdtempSync(join(tmpdir(), 'web-preload-'));
  writeFileSync(join(built, 'index.html'), '<head></head><body><div id="root"></div></body>');
  writeFileSync(
    join(built, 'subwindow-preload.json'),
    JSON.stringify({
      quick_punch: ['/assets/theme-1.js', '/assets/app-2.js'],
      tampered: ['/assets/a.js"><script src="/x.js', 'https://elsewhere.test/a.js', '/assets/../x.js', 5],
      notAList: '/assets/a.js',
    }),
  );
  const page = async (url: string, root = built) => String((await serveAppRequest(root, url, {})).body);
  const links = (html: string) =>
    [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]*)">/g)].map((m) => m[1]);

  // The names are looked up as own properties, so "__proto__" finds nothing. Each "tampered" entry
  // fails differently: a quote in the name, a foreign origin, a further slash after /assets/, and
  // a number.
  it.each([
    ['the window its URL names', '/?window=quick_punch', ['/assets/theme-1.js', '/assets/app-2.js']],
    ['no window named (the main window)', '/', []],
    ['a kind the build does not list', '/?window=other', []],
    ['an inherited name', '/?window=__proto__', []],
    ['entries that are not plain assets of the build', '/?window=tampered', []],
    ['an entry that is not a list', '/?window=notAList', []],
  ])('%s', async (_name, path, expected) => {
    const html = await page(`https://app.invalid${path}`);
    expect(links(html)).toEqual(expected);
    // After the page's own scripts, so those are asked for first.
    if (expected.length) expect(html).toMatch(/<\/div><link[^]*<\/body>$/);
  });

  it('names none without the build list, or with a broken one', async () => {
    expect(links(await page('https://app.invalid/?window=quick_punch', root))).toEqual([]);
    const broken = mkdtempSync(join(tmpdir(), 'web-preload-'));
    writeFileSync(join(broken, 'index.html'), '<body></body>');
    writeFileSync(join(broken, 'subwindow-preload.json'), '{"quick_punch":');
    // The cut-off JSON fails to parse and counts as no list, so the page goes out unchanged
    // instead of failing.
    expect(await page('https://app.invalid/?window=quick_punch', broken)).toBe('<body></body>');
  });
});
