// Builds the export's rows from the members' list answers and writes the file, off the page's thread,
// so a large export never freezes the screen.
import { ExportRowCollector } from './export_row_builder.ts';
import type { ExportWriterMessage, ExportWriterReply } from './export_writer_client.ts';
import { loadExportWriter, writeExportBytes } from './export_writers.ts';

interface WorkerScope {
  postMessage(message: ExportWriterReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ExportWriterMessage>) => void): void;
}
const scope = self as unknown as WorkerScope;

// The format may come first, to load its writer early; then the rules, the answers in any order
// (each by its id's index), the count, and the job last.
let collector: ExportRowCollector | undefined;
scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('prepare' in message) {
    // A failure here shows again, with its message, when the job runs.
    loadExportWriter(message.prepare).catch(() => undefined);
    return;
  }
  if ('rules' in message) {
    collector = new ExportRowCollector(message.rules);
    scope.postMessage({ ready: true });
    return;
  }
  if (!collector) {
    scope.postMessage({ ok: false, message: 'Export ohne Regeln' });
    return;
  }
  if ('index' in message) {
    if (message.answer === null) collector.fail(message.index);
    else collector.add(message.index, message.answer);
    return;
  }
  if ('count' in message) {
    scope.postMessage({ count: collector.count() });
    return;
  }
  const rows = collector.take(message.absent);
  collector = undefined;
  writeExportBytes({ ...message.write, rows }).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
});
