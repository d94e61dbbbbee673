// Writes export files off the page's thread, so a large export never freezes the screen.
import type { ExportWriterReply } from './export_writer_client.ts';
import { type ExportWriteRequest, writeExportBytes } from './export_writers.ts';

interface WorkerScope {
  postMessage(message: ExportWriterReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ExportWriteRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  writeExportBytes(event.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
});
