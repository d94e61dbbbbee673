// The export's writers where the app runs them, in a worker in Chromium, each beside its library used
// plainly on the same cells in the same run (csv-stringify, exceljs, pdfmake), at 1k, 10k and 100k
// rows of a 500-member company's year. Every measurement gets a fresh page and worker; ours and the
// reference take turns going first. Figures: the writer's time in the worker, and the peak memory
// of the page's renderer process, page and worker together: its PSS, and its private memory, which
// the goal judges as the run bench does (PSS also counts a share of the browser's own pages).
// Goals: CSV within 1.5× csv-stringify; XLSX within 1.0× exceljs; PDF within 0.5× pdfmake at every
// size; private memory at 100k under 400 MB; 10k → 100k at most 11× in time.
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/host/launcher.ts';
import type { Job } from './export_files_worker.ts';
import { measureWriter, writerWorkerCode } from './export_writer_runner.ts';
import { median, spread } from './inpage.ts';

const ROUNDS = Number(process.env.EXPORT_BENCH_ROUNDS ?? 3);
// EXPORT_BENCH_SIZES=1000,10000 and EXPORT_BENCH_FORMATS=pdf narrow a run while working on one writer.
const SIZES = (process.env.EXPORT_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ALL_FORMATS = ['csv', 'xlsx', 'pdf'] as const;
const FORMATS = ALL_FORMATS.filter((f) => (process.env.EXPORT_BENCH_FORMATS ?? f).split(',').includes(f));
const RATIO_GOAL = { csv: 1.5, xlsx: 1.0, pdf: 0.5 };
const REFERENCE = { csv: 'csv-stringify', xlsx: 'exceljs', pdf: 'pdfmake' };
const MEMORY_GOAL_MB = 400;
const GROWTH_GOAL = 11;

const code = await writerWorkerCode();
const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

const times: Record<string, number[]> = {};
const memory: Record<string, number[]> = {};
const own: Record<string, number[]> = {};
try {
  for (const size of SIZES)
    for (let r = 0; r < ROUNDS; r++)
      for (const format of FORMATS) {
        const pair: Job[] = [format, `${format}Reference`];
        for (const job of r % 2 === 0 ? pair : pair.reverse()) {
          const result = await measureWriter(browser, code, job, size);
          (times[`${job}:${size}`] ??= []).push(result.ms);
          (memory[`${job}:${size}`] ??= []).push(result.mb);
          (own[`${job}:${size}`] ??= []).push(result.own);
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
        `(${ratio <= goal ? 'within' : 'OVER'} ${goal}×); peak memory PSS ours ${spread(memory[`${format}:${size}`]!, 'MB')}, ` +
        `${REFERENCE[format]} ${spread(memory[`${format}Reference:${size}`]!, 'MB')}; held by page and worker ` +
        `(private) ours ${spread(own[`${format}:${size}`]!, 'MB')}, ${REFERENCE[format]} ${spread(own[`${format}Reference:${size}`]!, 'MB')}`,
    );
  }
  if (!times[`${format}:100000`] || !times[`${format}:10000`]) continue;
  const growth = m(`${format}:100000`) / m(`${format}:10000`);
  const peak = Math.max(...own[`${format}:100000`]!);
  console.log(
    `export ${format} goal: 10k → 100k ${growth.toFixed(1)}× (${growth <= GROWTH_GOAL ? 'within' : 'OVER'} ` +
      `${GROWTH_GOAL}×), peak private memory at 100k ${peak.toFixed(0)} MB (${peak <= MEMORY_GOAL_MB ? 'within' : 'OVER'} ` +
      `${MEMORY_GOAL_MB} MB)`,
  );
}
