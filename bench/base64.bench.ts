// Base64 of an attachment upload in Chromium: our encoder against base64-js `fromByteArray` on the
// same bytes in the same page (goal: 20 MB within 1.5× of the reference and under 400 ms; 2 MB and
// 20 MB cost the same per byte).
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';

const ROUNDS = 7;
/**
 * In bytes: 2,097,152 and 20,971,520. The per-byte figures at the end rely on the second being ten
 * times the first.
 */
const SIZES = [2, 20].map((mb) => mb * 1024 * 1024);

/**
 * The bundle stays in memory and is a self-running script, so it can be put into the page as a
 * plain script tag.
 */
const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'base64_page.ts'), formats: ['iife'], name: 'base64Bench' },
  },
});
/**
 * Vite may return one result or several, or a watcher without `output`, which is skipped here. The
 * first code chunk is taken.
 */
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>base64</title>');
  await page.addScriptTag({ content: chunk.code });
  // The function runs in the page and cannot see this module's constants, so sizes and rounds are
  // passed as arguments.
  const results = await page.evaluate(
    ([sizes, rounds]) => {
      type Encoders = Record<'ours' | 'chunked' | 'reference', (b: Uint8Array) => string>;
      const encoders = (globalThis as unknown as { __base64: Encoders }).__base64;
      const out: Record<string, number[]> = {};
      for (const size of sizes) {
        const bytes = new Uint8Array(size);
        // Keeps the top 8 of the product's low 32 bits, which gives varied but repeatable bytes: i
        // = 0, 1, 2 yield 0, 158, 60.
        for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
        const expected = encoders.reference(bytes);
        // Times are only comparable if the outputs are equal. This check also runs each encoder
        // once on the data before it is timed.
        if (encoders.ours(bytes) !== expected || encoders.chunked(bytes) !== expected)
          throw new Error('encoders disagree');
        for (const name of ['ours', 'chunked', 'reference'] as const) {
          const times: number[] = [];
          for (let r = 0; r < rounds; r++) {
            const start = performance.now();
            encoders[name](bytes);
            times.push(performance.now() - start);
          }
          // Sorted ascending, which `median` and `describe` below depend on for their middle,
          // first and last values.
          out[`${name}:${size}`] = times.sort((a, b) => a - b);
        }
      }
      return out;
    },
    [SIZES, ROUNDS] as const,
  );
  const median = (t: number[]) => t[Math.floor(t.length / 2)] as number;
  const describe = (t: number[]) =>
    `min ${t[0]!.toFixed(1)} / median ${median(t).toFixed(1)} / max ${t.at(-1)!.toFixed(1)} ms`;
  for (const size of SIZES) {
    const ours = results[`ours:${size}`]!;
    const chunked = results[`chunked:${size}`]!;
    const reference = results[`reference:${size}`]!;
    console.log(
      `base64 ${size / 1024 / 1024} MB: ours ${describe(ours)}; portable path ${describe(chunked)}; ` +
        `base64-js ${describe(reference)}; ratio ${(median(ours) / median(reference)).toFixed(2)} ` +
        `(portable ${(median(chunked) / median(reference)).toFixed(2)})`,
    );
  }
  const big = median(results[`ours:${SIZES[1]}`]!);
  const small = median(results[`ours:${SIZES[0]}`]!);
  const ratio = big / median(results[`reference:${SIZES[1]}`]!);
  // Divides by 10 for the tenfold size: 3 ms for 2 MB and 33 ms for 20 MB give 1.10×. The floor of
  // 0.01 ms avoids dividing by zero when the timer reads 0.
  const perByte = big / 10 / Math.max(small, 0.01);
  const portablePerByte =
    median(results[`chunked:${SIZES[1]}`]!) / 10 / Math.max(median(results[`chunked:${SIZES[0]}`]!), 0.01);
  // A missed goal only prints OVER; it does not make the run fail.
  console.log(
    `base64 goal: 20 MB ${big.toFixed(1)} ms (${big < 400 ? 'within' : 'OVER'} 400 ms), ` +
      `${ratio.toFixed(2)}× base64-js (${ratio <= 1.5 ? 'within' : 'OVER'} 1.5×), ` +
      `20 MB per byte ${perByte.toFixed(2)}× of 2 MB (portable path ${portablePerByte.toFixed(2)}×; linear near 1, ` +
      'a sub-millisecond 2 MB run reads high)',
  );
} finally {
  await browser.close();
}
