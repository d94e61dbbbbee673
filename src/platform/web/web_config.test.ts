/*
 * Checks that loadWebConfig asks for config.json at the origin's root although the page stands on
 * a deeper route, and that a rejected load is not kept, so the next call fetches again.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the imported module, so state it holds cannot reach another test.
  vi.resetModules();
  window.history.replaceState(null, '', '/');
});

it('reads config.json beside index.html from a deep link, and again after a failed read', async () => {
  window.history.replaceState(null, '', '/timetracking/Urlaub');
  const asked: string[] = [];
  let answers = [
    new Response('', { status: 503 }),
    Response.json({ apiBaseUrl: 'https://api.example/api/' }),
  ];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL | string) => {
      asked.push(String(url));
      // Answers leave in order: the 503 first, then the JSON.
      const [next, ...rest] = answers;
      answers = rest;
      return next!;
    }),
  );
  const { loadWebConfig } = await import('./web_platform.ts');
  await expect(loadWebConfig()).rejects.toThrow('config.json: HTTP 503');
  expect((await loadWebConfig()).apiBaseUrl).toBe('https://api.example/api/');
  expect(asked).toEqual([`${location.origin}/config.json`, `${location.origin}/config.json`]);
});
