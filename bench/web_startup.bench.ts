// Size of the JavaScript the browser form loads at start, and the time to its first painted page.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStandin } from '../standin/server.ts';

const BUDGET_KB = 300;
const html = readFileSync('dist/web/index.html', 'utf8');
const initial = [
  ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g),
].map((m) => m[1] as string);
let gz = 0;
for (const file of new Set(initial)) gz += gzipSync(readFileSync(`dist/web/${file}`)).length;
const kb = gz / 1024;
console.log(
  `initial JavaScript (gzip): ${kb.toFixed(1)} kB of ${BUDGET_KB} kB budget${kb > BUDGET_KB ? '  OVER BUDGET' : ''}`,
);

const standin = await startStandin({ webDir: 'dist/web' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const runs: number[] = [];
for (let i = 0; i < 5; i++) {
  const page = await browser.newPage();
  await page.goto(`${standin.url}/`);
  await page.waitForSelector('h1');
  const paint = await page.evaluate(() => {
    const entries = performance.getEntriesByType('paint');
    return (entries.find((e) => e.name === 'first-contentful-paint') ?? entries[0])?.startTime ?? Number.NaN;
  });
  runs.push(paint);
  await page.close();
}
runs.sort((a, b) => a - b);
console.log(
  `navigation to first contentful paint: median ${runs[2]?.toFixed(0)} ms (5 runs, ${runs.map((r) => r.toFixed(0)).join(', ')})`,
);
await browser.close();
await standin.close();
