// The export's writers where the app runs them, in a worker in Chromium, each beside its library used
// plainly on the same cells in the same run (csv-stringify, exceljs, pdfmake), at 1k, 10k and 100k
// rows of a 500-member company's year. Every measurement gets a fresh page and worker; ours and the
// reference take turns going first. Figures: the writer's time in the worker, and the peak memory
// (PSS) of the page's renderer process, page and worker together.
// Goals: CSV within 1.5× csv-stringify; XLSX within 1.0× exceljs; PDF within 0.5× pdfmake at every
// size; memory at 100k under 400 MB; 10k → 100k at most 11× in time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../desktop/host/launcher.ts';
import type { Job } from './export_files_worker.ts';
import { median, processTree, pssMb, spread } from './inpage.ts';

const ROUNDS = Number(process.env.EXPORT_BENCH_ROUNDS ?? 3);
// EXPORT_BENCH_SIZES=1000,10000 and EXPORT_BENCH_FORMATS=pdf narrow a run while working on one writer.
const SIZES = (process.env.EXPORT_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ALL_FORMATS = ['csv', 'xlsx', 'pdf'] as const;
const FORMATS = ALL_FORMATS.filter((f) => (process.env.EXPORT_BENCH_FORMATS ?? f).split(',').includes(f));
const RATIO_GOAL = { csv: 1.5, xlsx: 1.0, pdf: 0.5 };
const REFERENCE = { csv: 'csv-stringify', xlsx: 'exceljs', pdf: 'pdfmake' };
const MEMORY_GOAL_MB = 400;
const GROWTH_GOAL = 11;

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'export_files_worker.ts'),
      formats: ['iife'],
      name: 'exportFiles',
    },
  },
});
const chunk = (Array.isArray(output) ? output : [output])
  .flatMap((o) => ('output' in o ? o.output : []))
  .find((c) => c.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');
const code = chunk.code;

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** The renderer processes of the browser this process started: the page and its worker live there. */
const renderers = () =>
  processTree(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });

/** One job at one size in a fresh page and worker: the writer's time and the peak memory meanwhile. */
async function measure(job: Job, size: number): Promise<{ ms: number; mb: number }> {
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin' });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>export files</title>');
    await page.evaluate(
      ([code, rows]) =>
        new Promise<void>((resolve) => {
          const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
          const worker = new Worker(url);
          (globalThis as unknown as { __worker: Worker }).__worker = worker;
          worker.onmessage = () => resolve();
          worker.postMessage({ prepare: rows });
        }),
      [code, size] as const,
    );
    const pids = renderers();
    let mb = pssMb(pids);
    const sampler = setInterval(() => (mb = Math.max(mb, pssMb(pids))), 100);
    try {
      const reply = await page.evaluate(
        (name) =>
          new Promise<{ ms?: number; error?: string }>((resolve) => {
            const worker = (globalThis as unknown as { __worker: Worker }).__worker;
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage({ run: name });
          }),
        job,
      );
      if (reply.error !== undefined) throw new Error(`${job} ${size}: ${reply.error}`);
      mb = Math.max(mb, pssMb(pids));
      return { ms: reply.ms!, mb };
    } finally {
      clearInterval(sampler);
    }
  } finally {
    await context.close();
  }
}

const times: Record<string, number[]> = {};
const memory: Record<string, number[]> = {};
try {
  for (const size of SIZES)
    for (let r = 0; r < ROUNDS; r++)
      for (const format of FORMATS) {
        const pair: Job[] = [format, `${format}Reference`];
        for (const job of r % 2 === 0 ? pair : pair.reverse()) {
          const { ms, mb } = await measure(job, size);
          (times[`${job}:${size}`] ??= []).push(ms);
          (memory[`${job}:${size}`] ??= []).push(mb);
        }
      }
} finally {
  await browser.close();
}

const m = (key: string) => median(times[key]!);
for (const format of FORMATS) {
  for (const size of SIZES) {
    const ratio = m(`${format}:${size}`) / m(`${format}Reference:${size}`);
    const goal = RATIO_GOAL[format];
    console.log(
      `export ${format} ${size} rows in the worker: ours ${spread(times[`${format}:${size}`]!)}; ` +
        `${REFERENCE[format]} ${spread(times[`${format}Reference:${size}`]!)}; ratio ${ratio.toFixed(2)}× ` +
        `(${ratio <= goal ? 'within' : 'OVER'} ${goal}×); peak memory ours ${spread(memory[`${format}:${size}`]!, 'MB')}, ` +
        `${REFERENCE[format]} ${spread(memory[`${format}Reference:${size}`]!, 'MB')}`,
    );
  }
  if (!times[`${format}:100000`] || !times[`${format}:10000`]) continue;
  const growth = m(`${format}:100000`) / m(`${format}:10000`);
  const peak = Math.max(...memory[`${format}:100000`]!);
  console.log(
    `export ${format} goal: 10k → 100k ${growth.toFixed(1)}× (${growth <= GROWTH_GOAL ? 'within' : 'OVER'} ` +
      `${GROWTH_GOAL}×), peak memory at 100k ${peak.toFixed(0)} MB (${peak <= MEMORY_GOAL_MB ? 'within' : 'OVER'} ` +
      `${MEMORY_GOAL_MB} MB)`,
  );
}
