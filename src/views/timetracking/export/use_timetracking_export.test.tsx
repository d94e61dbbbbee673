/*
 * Drives the export hook through a small host component with faked entries, saver and date picker,
 * and checks only what the user would see or save. One test holds the entries answer back so that
 * the progress dialog can be observed, then lets the run finish and looks at the written text. The
 * other opens the dialog repeatedly to show which confirmed settings carry over and which are
 * dropped when the company changes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { expect, it } from 'vitest';
import { ApiResponse } from '../../../api/api_response.ts';
import { noAbsences } from '../../../test/export_fixtures.ts';
import { type TimetrackingExportDeps, useTimetrackingExport } from './use_timetracking_export.tsx';

const me = new User({ id: 'u-me', firstname: 'Mia', lastname: 'Meier' });
const companyA = new Company({ companyId: 'c-a', member: [me, new User({ id: 'u-x', firstname: 'Xaver' })] });
const companyB = new Company({ companyId: 'c-b', member: [me] });

const absences = noAbsences();

function Screen({ deps, company }: { deps: TimetrackingExportDeps; company: Company }) {
  const exporter = useTimetrackingExport(deps);
  return (
    <>
      <button type="button" onClick={() => void exporter.openExportDialog(company, me, true, undefined)}>
        Menü Export
      </button>
      {exporter.element}
    </>
  );
}

const answer = (status: number, body: unknown) =>
  new ApiResponse(
    status,
    { 'content-type': 'application/json' },
    new TextEncoder().encode(JSON.stringify(body)),
  );

/**
 * The executor runs synchronously inside the Promise constructor, so resolve is assigned before
 * the function returns; that is what the "!" vouches for.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

it('runs a confirmed export under its progress dialogs and reports the saved path', async () => {
  const now = new Date();
  // The first of the current month at 08:00 local time, so the expected file name can be derived
  // from the same date whatever day the test runs. The entry ends 90 minutes later, at 09:30.
  const start = new Date(now.getFullYear(), now.getMonth(), 1, 8, 0);
  const entry = {
    start: start.toISOString(),
    end: new Date(start.getTime() + 90 * 60_000).toISOString(),
    user_id: 'u-me',
    company_project: 'Alpha',
    billable: true,
    description: '=1+1',
  };
  const list = deferred<ApiResponse>();
  const saved: string[] = [];
  const deps: TimetrackingExportDeps = {
    entries: { listAnswer: () => list.promise },
    absences,
    pickDate: async () => undefined,
    save: async (bytes, name) => {
      saved.push(new TextDecoder().decode(bytes));
      return `/home/mia/Downloads/${name}`;
    },
  };
  render(<Screen deps={deps} company={companyA} />);
  fireEvent.click(screen.getByRole('button', { name: 'Menü Export' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Exportieren' }));
  expect(await screen.findByRole('dialog', { name: 'Export wird geladen...' })).toBeTruthy();
  // A string name is matched in full, so the progress dialog, whose title merely begins with
  // "Export", does not count here.
  expect(screen.queryByRole('dialog', { name: 'Export' })).toBeNull();
  // Resolving inside an awaited act lets the rest of the run and its state updates settle before
  // the next check.
  await act(async () => list.resolve(answer(200, { entries: [entry] })));
  const name = `timetracking_export_${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-01`;
  expect(await screen.findByText(new RegExp(`^Gespeichert: /home/mia/Downloads/${name}_`))).toBeTruthy();
  // With hidden set, dialogs that are still closing and already hidden from assistive technology
  // count too, so this waits until they have left the document.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  // The description "=1+1" must be written with a leading apostrophe, as the last column of its
  // row.
  expect(saved[0]).toContain(";'=1+1\n");
});

it('starts the next dialog from the confirmed settings and forgets ticked members of another company', async () => {
  const deps: TimetrackingExportDeps = {
    entries: { listAnswer: async () => answer(200, { entries: [] }) },
    absences,
    pickDate: async () => undefined,
  };
  const view = render(<Screen deps={deps} company={companyA} />);
  fireEvent.click(screen.getByRole('button', { name: 'Menü Export' }));
  fireEvent.click(await screen.findByRole('radio', { name: 'Benutzer auswählen' }));
  fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
  expect(await screen.findByText('Keine Einträge im Zeitraum')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Menü Export' }));
  expect(await screen.findByRole('button', { name: '1 User ausgewählt' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Export' })).toBeNull());

  view.rerender(<Screen deps={deps} company={companyB} />);
  fireEvent.click(screen.getByRole('button', { name: 'Menü Export' }));
  // The user is a member of both companies, yet the count falls from 1 to 0: ticks are dropped
  // because the company changed, not because the member is missing. The chosen mode survives.
  expect(await screen.findByRole('button', { name: '0 User ausgewählt' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Benutzer auswählen' })).toBeChecked();
});
