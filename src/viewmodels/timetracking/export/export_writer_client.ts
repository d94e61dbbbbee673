import type { ExportWriteRequest } from './export_writers.ts';

/** A writer's failure in the worker, carrying the text the error had there. */
class ExportWriteError extends Error {
  override toString(): string {
    return this.message;
  }
}

export type ExportWriterReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** The writers in the page: the way when no worker can be started. */
async function writeInPage(request: ExportWriteRequest): Promise<Uint8Array> {
  const { writeExportBytes } = await import('./export_writers.ts');
  return writeExportBytes(request);
}

/**
 * Writes the export file in a worker of its own (one per export, ended afterwards). A worker that
 * cannot start or load hands the job to the page, so the export still comes out.
 */
export function writeExportFile(request: ExportWriteRequest): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return writeInPage(request);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./export_writer_worker.ts', import.meta.url), {
      type: 'module',
      name: 'export-writer',
    });
  } catch {
    return writeInPage(request);
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ExportWriterReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new ExportWriteError(reply.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      writeInPage(request).then(resolve, reject);
    });
    worker.postMessage(request);
  });
}
