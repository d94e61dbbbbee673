// Runs the export's writers (or a plain library beside them) in a worker of a fresh page, as the app
// runs them: the writer's time in the worker and the peak memory (PSS, and private) of the browser's
// renderer processes, page and worker together, meanwhile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { Job } from './export_files_worker.ts';
import { iifeBundle, memoryMb, processTree } from './inpage.ts';

/** The worker side as one script. */
export const writerWorkerCode = () =>
  iifeBundle(join(import.meta.dirname, 'export_files_worker.ts'), 'exportFiles');

/** The renderer processes of the browser this process started: pages and their workers live there. */
const renderers = () =>
  processTree(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });

/**
 * Samples the renderers' memory until `work` is done; gives its result and the peaks in MB: `mb` the
 * PSS (with the browser's shared pages in their share), `own` the private memory, which is what the
 * page and its worker hold themselves.
 */
export async function withPeakMemory<T>(
  work: () => Promise<T>,
): Promise<{ result: T; mb: number; own: number }> {
  let mb = 0;
  let own = 0;
  const sample = () => {
    const now = memoryMb(renderers());
    mb = Math.max(mb, now.pss);
    own = Math.max(own, now.own);
  };
  sample();
  const sampler = setInterval(sample, 100);
  try {
    const result = await work();
    sample();
    return { result, mb, own };
  } finally {
    clearInterval(sampler);
  }
}

/** One job on `size` rows in a fresh page and worker. */
export async function measureWriter(
  browser: Browser,
  code: string,
  job: Job,
  size: number,
): Promise<{ ms: number; mb: number; own: number }> {
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin' });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>export files</title>');
    const ready = await page.evaluate(
      ([script, rows, name]) =>
        new Promise<{ error?: string }>((resolve) => {
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const worker = new Worker(url);
          (globalThis as unknown as { __worker: Worker }).__worker = worker;
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage({ prepare: rows, job: name });
        }),
      [code, size, job] as const,
    );
    if (ready.error !== undefined) throw new Error(`${job} ${size}: ${ready.error}`);
    const { result, mb, own } = await withPeakMemory(() =>
      page.evaluate(
        (name) =>
          new Promise<{ ms?: number; error?: string }>((resolve) => {
            const worker = (globalThis as unknown as { __worker: Worker }).__worker;
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage({ run: true, job: name });
          }),
        job,
      ),
    );
    if (result.error !== undefined) throw new Error(`${job} ${size}: ${result.error}`);
    return { ms: result.ms!, mb, own };
  } finally {
    await context.close();
  }
}
