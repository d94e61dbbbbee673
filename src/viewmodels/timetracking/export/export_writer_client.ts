import type { ExportRowCount, ExportRowRules, ListAnswer } from './export_row_builder.ts';
import type { ExportRow } from './export_rows.ts';
import { type ExportRowSink, rowsInPage } from './export_run.ts';
import type { ExportWriteRequest } from './export_writers.ts';

/** A writer's failure in the worker, carrying the text the error had there. */
class ExportWriteError extends Error {
  override toString(): string {
    return this.message;
  }
}

export type ExportWriterReply =
  | { readonly ready: true }
  | { readonly count: ExportRowCount }
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };

/**
 * What the page sends the worker: the format to load early, the rules of the rows, each member's
 * answer (or its failure) as it arrives, the question how many rows there are, then the job.
 */
export type ExportWriterMessage =
  | { readonly prepare: ExportWriteRequest['format'] }
  | { readonly rules: ExportRowRules }
  | { readonly index: number; readonly answer: ListAnswer | null }
  | { readonly count: true }
  | { readonly write: Omit<ExportWriteRequest, 'rows'>; readonly absent: readonly ExportRow[] };

/** The bytes' buffer when they fill it alone (else moving it would take more than the answer). */
function wholeBuffer(bytes: Uint8Array): ArrayBuffer | undefined {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? buffer
    : undefined;
}

/** The writers in the page: the way when no worker can be started. */
export async function writeExportInPage(request: ExportWriteRequest): Promise<Uint8Array> {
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
 * Starts the next export's worker (or keeps the one started before) and has it load the format's
 * writer ahead of the rows: from the export dialog on, so the click on "Exportieren" finds both
 * ready. The returned release ends it when no run takes it.
 */
export function prepareExportWriter(format: ExportWriteRequest['format']): () => void {
  const worker = prepared ?? startWorker();
  prepared = worker;
  worker?.postMessage({ prepare: format } satisfies ExportWriterMessage);
  return () => {
    if (prepared !== worker || worker === undefined) return;
    worker.terminate();
    prepared = undefined;
  };
}

/**
 * Builds the rows and writes the file in a worker of its own (one per export, ended afterwards; the
 * prepared one when there is one): the page hands over each member's answer unread, so parsing and
 * cutting a year of entries never holds up the screen. The page keeps the answers' bytes until the
 * worker has said it runs: a worker that cannot start or load hands them to the page instead, so
 * the export still comes out. After that each answer's bytes move to the worker, not copied.
 */
export function exportRowsInWorker(rules: ExportRowRules): ExportRowSink {
  const worker = prepared ?? startWorker();
  prepared = undefined;
  if (worker === undefined) return rowsInPage(rules, writeExportInPage);

  let kept: (ListAnswer | null)[] | undefined = [];
  let fallback: ExportRowSink | undefined;
  let pending: { resolve: (reply: ExportWriterReply) => void; reject: (error: unknown) => void } | undefined;
  let broken = false;

  const toPage = () => {
    fallback = rowsInPage(rules, writeExportInPage);
    kept?.forEach((answer, index) =>
      answer === null ? fallback!.fail(index) : fallback!.add(index, answer),
    );
    kept = undefined;
    return fallback;
  };
  worker.addEventListener('message', (event: MessageEvent<ExportWriterReply>) => {
    if ('ready' in event.data) {
      kept = undefined;
      return;
    }
    const waiting = pending;
    pending = undefined;
    waiting?.resolve(event.data);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    broken = true;
    worker.terminate();
    const waiting = pending;
    pending = undefined;
    waiting?.reject(new ExportWriteError(event.message || 'Der Export-Worker ist ausgefallen'));
  });
  const ask = (message: ExportWriterMessage) =>
    new Promise<ExportWriterReply>((resolve, reject) => {
      pending = { resolve, reject };
      worker.postMessage(message);
    });
  const hand = (index: number, answer: ListAnswer | null) => {
    if (fallback) return answer === null ? fallback.fail(index) : fallback.add(index, answer);
    if (kept) kept[index] = answer;
    if (broken) return;
    // Once the worker runs, the page has no more use for the bytes: they move rather than copy.
    const body = kept || answer === null ? undefined : wholeBuffer(answer.body);
    worker.postMessage({ index, answer } satisfies ExportWriterMessage, body ? [body] : []);
  };

  worker.postMessage({ rules } satisfies ExportWriterMessage);
  return {
    add: (index, answer) => hand(index, answer),
    fail: (index) => hand(index, null),
    async count() {
      if (fallback) return fallback.count();
      if (!broken) {
        try {
          const reply = await ask({ count: true });
          if ('count' in reply) return reply.count;
        } catch (error) {
          if (!kept) throw error;
        }
      }
      // The worker never ran: the page reads the answers it kept.
      if (!kept) throw new ExportWriteError('Der Export-Worker ist ausgefallen');
      return toPage().count();
    },
    async write(job, absent) {
      if (fallback) return fallback.write(job, absent);
      try {
        const reply = await ask({ write: job, absent });
        if (!('ok' in reply)) throw new ExportWriteError('Unerwartete Antwort des Export-Workers');
        if (!reply.ok) throw new ExportWriteError(reply.message);
        return reply.bytes;
      } finally {
        worker.terminate();
      }
    },
    release() {
      fallback?.release();
      kept = undefined;
      worker.terminate();
    },
  };
}
