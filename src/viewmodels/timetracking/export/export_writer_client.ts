import type { ExportRow } from './export_rows.ts';
import type { ExportWriteRequest } from './export_writers.ts';

/** A writer's failure in the worker, carrying the text the error had there. */
class ExportWriteError extends Error {
  override toString(): string {
    return this.message;
  }
}

export type ExportWriterReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** What the page sends the worker: the format to load early, the rows a piece at a time, then the job. */
export type ExportWriterMessage =
  | { readonly prepare: ExportWriteRequest['format'] }
  | { readonly rows: readonly ExportRow[] }
  | { readonly write: Omit<ExportWriteRequest, 'rows'> };

/** Rows per message: copying one piece to the worker stays far below a frame's time. */
const ROWS_PER_MESSAGE = 2_000;

/** Lets the page paint and take input between two pieces. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The writers in the page: the way when no worker can be started. */
async function writeInPage(request: ExportWriteRequest): Promise<Uint8Array> {
  const { writeExportBytes } = await import('./export_writers.ts');
  return writeExportBytes(request);
}

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./export_writer_worker.ts', import.meta.url), {
      type: 'module',
      name: 'export-writer',
    });
  } catch {
    return undefined;
  }
}

let prepared: Worker | undefined;

/**
 * Starts the next export's worker and has it load the format's writer while the entries are still
 * loading. The returned release ends it when the run stops before writing.
 */
export function prepareExportWriter(format: ExportWriteRequest['format']): () => void {
  prepared?.terminate();
  const worker = startWorker();
  prepared = worker;
  worker?.postMessage({ prepare: format } satisfies ExportWriterMessage);
  return () => {
    if (prepared !== worker || worker === undefined) return;
    worker.terminate();
    prepared = undefined;
  };
}

/**
 * Writes the export file in a worker of its own (one per export, ended afterwards; the prepared one
 * when there is one). The rows go over in pieces, so the page never copies a whole year in one task.
 * A worker that cannot start or load hands the job to the page, so the export still comes out.
 */
export function writeExportFile(request: ExportWriteRequest): Promise<Uint8Array> {
  const worker = prepared ?? startWorker();
  prepared = undefined;
  if (worker === undefined) return writeInPage(request);
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      settled = true;
      worker.terminate();
    };
    worker.addEventListener('message', (event: MessageEvent<ExportWriterReply>) => {
      settle();
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new ExportWriteError(reply.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      settle();
      writeInPage(request).then(resolve, reject);
    });
    const send = async () => {
      const { rows, ...job } = request;
      for (let at = 0; at < rows.length && !settled; at += ROWS_PER_MESSAGE) {
        if (at > 0) await nextTask();
        worker.postMessage({ rows: rows.slice(at, at + ROWS_PER_MESSAGE) } satisfies ExportWriterMessage);
      }
      if (!settled) worker.postMessage({ write: job } satisfies ExportWriterMessage);
    };
    void send();
  });
}
