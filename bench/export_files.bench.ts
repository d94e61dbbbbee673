// XLSX and PDF export files in Chromium, each beside its library used plainly on the same strings in
// the same page. Goals: XLSX of 10k rows within 1.3× of exceljs and under 3 s, 1k → 10k at most 12×;
// PDF of 10k rows within 1.3× of pdfmake and under 15 s, 1k rows under 2 s, 1k → 10k at most 12×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';

const ROUNDS = 3;
const SIZES = [1_000, 10_000];
const fonts = join(import.meta.dirname, '../src/viewmodels/timetracking/export/fonts');
const normal = readFileSync(join(fonts, 'DejaVuSans.ttf')).toString('base64');
const bold = readFileSync(join(fonts, 'DejaVuSans-Bold.ttf')).toString('base64');

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'export_files_page.ts'),
      formats: ['iife'],
      name: 'exportFilesBench',
    },
  },
});
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] as number;
const describe = (t: number[]) => {
  const s = [...t].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(0)} / median ${median(s).toFixed(0)} / max ${s.at(-1)!.toFixed(0)} ms`;
};
try {
  const page = await browser.newPage({ timezoneId: 'Europe/Berlin' });
  await page.setContent('<!doctype html><title>export files</title>');
  await page.addScriptTag({ content: chunk.code });
  const results = await page.evaluate<Record<string, number[]>>(
    `(async () => {
      const b = globalThis.__exportFiles;
      const out = {};
      const time = async (key, run) => {
        const start = performance.now();
        await run();
        (out[key] ??= []).push(performance.now() - start);
      };
      await b.pdf(b.rows(10), ${JSON.stringify(normal)}, ${JSON.stringify(bold)});
      for (const size of ${JSON.stringify(SIZES)}) {
        const rows = b.rows(size);
        for (let r = 0; r < ${ROUNDS}; r++) {
          await time('xlsx:' + size, () => b.xlsx(rows));
          await time('xlsxBaseline:' + size, () => b.xlsxBaseline(rows));
          await time('pdf:' + size, () => b.pdf(rows, ${JSON.stringify(normal)}, ${JSON.stringify(bold)}));
          await time('pdfBaseline:' + size, () => b.pdfBaseline(rows));
        }
      }
      return out;
    })()`,
  );
  for (const kind of ['xlsx', 'pdf'])
    for (const size of SIZES) {
      const ours = results[`${kind}:${size}`]!;
      const base = results[`${kind}Baseline:${size}`]!;
      console.log(
        `export ${kind} ${size} rows: ours ${describe(ours)}; plain ${kind === 'xlsx' ? 'exceljs' : 'pdfmake'} ` +
          `${describe(base)}; ratio ${(median(ours) / median(base)).toFixed(2)}`,
      );
    }
  const m = (key: string) => median(results[key]!);
  const xRatio = m('xlsx:10000') / m('xlsxBaseline:10000');
  const pRatio = m('pdf:10000') / m('pdfBaseline:10000');
  console.log(
    `export xlsx goal: 10k ${m('xlsx:10000').toFixed(0)} ms (${m('xlsx:10000') < 3000 ? 'within' : 'OVER'} 3 s), ` +
      `${xRatio.toFixed(2)}× exceljs (${xRatio <= 1.3 ? 'within' : 'OVER'} 1.3×), 1k → 10k ` +
      `${(m('xlsx:10000') / m('xlsx:1000')).toFixed(1)}× (${m('xlsx:10000') / m('xlsx:1000') <= 12 ? 'within' : 'OVER'} 12×)`,
  );
  console.log(
    `export pdf goal: 10k ${m('pdf:10000').toFixed(0)} ms (${m('pdf:10000') < 15000 ? 'within' : 'OVER'} 15 s), ` +
      `1k ${m('pdf:1000').toFixed(0)} ms (${m('pdf:1000') < 2000 ? 'within' : 'OVER'} 2 s), ` +
      `${pRatio.toFixed(2)}× pdfmake (${pRatio <= 1.3 ? 'within' : 'OVER'} 1.3×), 1k → 10k ` +
      `${(m('pdf:10000') / m('pdf:1000')).toFixed(1)}× (${m('pdf:10000') / m('pdf:1000') <= 12 ? 'within' : 'OVER'} 12×)`,
  );
} finally {
  await browser.close();
}
