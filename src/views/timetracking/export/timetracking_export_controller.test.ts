/*
 * Checks how the export controller ties a writer worker to its dialog: started on opening, ended
 * on cancel or dispose, and reused for the confirmed run. A fake Worker class replaces the global
 * one, records what is posted and answers just enough for a run that finds no entries. No dialog
 * is rendered; the tests call closeDialog in the user's place.
 */
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/api_response.ts';
import { noAbsences } from '../../../test/export_fixtures.ts';
import { defaultExportSettings } from '../../../viewmodels/timetracking/export/export_settings.ts';
import { TimetrackingExportController } from './timetracking_export_controller.ts';

/** A writer worker that answers like the real one for a run without entries. */
class FakeWorker {
  /**
   * Static, so tests can reach workers that the code under test creates; it is reset before each
   * test.
   */
  static made: FakeWorker[] = [];
  readonly posted: string[] = [];
  terminated = false;
  private listeners: ((event: { data: unknown }) => void)[] = [];
  constructor() {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void) {
    if (type === 'message') this.listeners.push(listener);
  }
  postMessage(message: Record<string, unknown>) {
    // The message's first key names its kind: { prepare: 'csv' } is recorded as "prepare csv",
    // other kinds by their key alone.
    const kind = Object.keys(message)[0]!;
    this.posted.push(kind === 'prepare' ? `prepare ${String(message.prepare)}` : kind);
    const reply =
      kind === 'rules' ? { ready: true } : kind === 'count' ? { count: { rows: 0, failed: [] } } : undefined;
    // Answers after postMessage has returned, as a real worker would, so a listener added right
    // after posting still hears the reply.
    if (reply) queueMicrotask(() => this.listeners.forEach((l) => l({ data: reply })));
  }
  terminate() {
    this.terminated = true;
  }
}

const me = new User({ id: 'u-me', firstname: 'Mia' });
const company = new Company({ companyId: 'c-a', member: [me] });

function controller() {
  const messages: string[] = [];
  const c = new TimetrackingExportController({
    entries: {
      listAnswer: async () =>
        new ApiResponse(
          200,
          { 'content-type': 'application/json' },
          new TextEncoder().encode('{"entries":[]}'),
        ),
    },
    absences: noAbsences(),
    pickDate: async () => undefined,
  });
  c.addListener(() => {
    // Listeners also run for dialog and progress changes while a message is still set, so a text
    // equal to the last one is not recorded again.
    if (c.message && messages.at(-1) !== c.message.text) messages.push(c.message.text);
  });
  return { c, messages };
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

it('starts the writer worker when the dialog opens and ends it when the dialog is cancelled', async () => {
  const { c } = controller();
  // Not awaited yet: the promise settles only after closeDialog has answered the dialog.
  const done = c.openExportDialog(company, me, true, undefined);
  expect(FakeWorker.made.map((w) => w.posted)).toEqual([['prepare csv']]);
  c.closeDialog(undefined);
  await done;
  expect(FakeWorker.made[0]!.terminated).toBe(true);
  c.dispose();
});

it('ends the worker of a dialog still open when the screen goes away', () => {
  const { c } = controller();
  // Nothing answers this dialog, so awaiting the promise would hang the test.
  void c.openExportDialog(company, me, true, undefined);
  c.dispose();
  expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true]);
});

it('runs the confirmed export in the worker the dialog started, loading the chosen format first', async () => {
  const { c, messages } = controller();
  const done = c.openExportDialog(company, me, true, undefined);
  c.closeDialog({ ...defaultExportSettings(), format: 'pdf' });
  await done;
  expect(FakeWorker.made).toHaveLength(1);
  // "prepare csv" comes from opening the dialog with the default format, "prepare pdf" from the
  // confirmed choice, both sent to the same worker. With zero rows counted, no write request
  // follows.
  expect(FakeWorker.made[0]!.posted).toEqual(['prepare csv', 'prepare pdf', 'rules', 'index', 'count']);
  expect(messages).toEqual(['Keine Einträge im Zeitraum']);
  // A run that writes nothing lets its worker go.
  expect(FakeWorker.made[0]!.terminated).toBe(true);
  c.dispose();
});
