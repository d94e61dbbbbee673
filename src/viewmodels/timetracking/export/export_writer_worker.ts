// Writes export files off the page's thread, so a large export never freezes the screen.
import type { ExportWriterMessage, ExportWriterReply } from './export_writer_client.ts';
import type { ExportRow } from './export_rows.ts';
import { loadExportWriter, writeExportBytes } from './export_writers.ts';

interface WorkerScope {
  postMessage(message: ExportWriterReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ExportWriterMessage>) => void): void;
}
const scope = self as unknown as WorkerScope;

// The format may come first, to load its writer early; the rows arrive in pieces, in order; the
// job comes last.
const rows: ExportRow[] = [];
scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('prepare' in message) {
    // A failure here shows again, with its message, when the job runs.
    loadExportWriter(message.prepare).catch(() => undefined);
    return;
  }
  if ('rows' in message) {
    for (const row of message.rows) rows.push(row);
    return;
  }
  writeExportBytes({ ...message.write, rows }).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
});
