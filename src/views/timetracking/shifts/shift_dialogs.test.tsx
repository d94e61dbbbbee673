/*
 * Drives the creation dialog and the pickers through their rendered controls and checks what
 * reaches the view model or the close callback. The creation tests run on a real dialog host, so
 * pickers stack above the dialog, and the view model's creation is a promise the test resolves by
 * hand. The board dialogs open nothing themselves and are rendered directly with a recording
 * callback. Results are gathered in arrays, which tell apart a dialog still open ([]), a dismissal
 * ([undefined]) and a success ([true]).
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { TimetrackingDepartment, User } from '@velmora/models';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type CreateShiftsInput,
  TimetrackingShiftPlanningViewModel,
} from '../../../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { lightTheme } from '../../theme.ts';
import { useDialogHost } from '../use_dialog_host.tsx';
import { CreateShiftDialog } from './create_shift_dialog.tsx';
import {
  BoardUserSelectionDialog,
  DepartmentFilterDialog,
  type DepartmentFilterResult,
} from './shift_pickers.tsx';

/**
 * First and last names sort alike, so expected lists do not depend on which one orders them. Only
 * Cara's e-mail has the lager domain, and no name contains it, so a search for it can match by
 * e-mail alone.
 */
const members = [
  new User({ id: 'u-anna', firstname: 'Anna', lastname: 'Albrecht', email: 'anna@x.test' }),
  new User({ id: 'u-ben', firstname: 'Ben', lastname: 'Brandt', email: 'ben@x.test' }),
  new User({ id: 'u-cara', firstname: 'Cara', lastname: 'Conrad', email: 'cara@lager.test' }),
];
const dep = (id: string, name: string, userIds: string[], locationName?: string) =>
  new TimetrackingDepartment({ id, companyId: 'c', locationName, name, userIds, version: 1 });

/** A view model whose creation is held until the test lets it go. */
function fakeVm() {
  // A real view model in which only the departments and the creation are replaced.
  const vm = new TimetrackingShiftPlanningViewModel();
  // "Lager" has two of the three members. "Leer" names only an id that no member has, so its set
  // of allowed users comes out empty.
  vm.departments = [dep('d-lager', 'Lager', ['u-ben', 'u-cara']), dep('d-leer', 'Leer', ['u-ghost'])];
  const calls: CreateShiftsInput[] = [];
  let finish: (() => void) | undefined;
  vm.create = (input) => {
    calls.push(input);
    // The resolver is kept outside the promise. Calling finish before any creation does nothing,
    // and after several creations it releases only the latest.
    return new Promise((resolve) => {
      finish = () => resolve([]);
    });
  };
  // Resolving inside act lets React apply the updates that follow before the test reads the
  // screen.
  return { vm, calls, finish: () => act(async () => finish?.()) };
}

function CreateHost({
  vm,
  initial,
  closed,
}: {
  vm: TimetrackingShiftPlanningViewModel;
  initial: string[];
  closed: (r: unknown) => void;
}) {
  const host = useDialogHost();
  const [opened, setOpened] = useState(false);
  // The flag makes the dialog open once; without it each render of the host would show another
  // one.
  if (!opened) {
    setOpened(true);
    // The promise settles with whatever the dialog passes to close, which is how the test sees the
    // outcome.
    void host
      .show<true>((close) => (
        <CreateShiftDialog
          host={host}
          companyId="c"
          members={members}
          vm={vm}
          initialUserIds={initial}
          defaultUserIds={members.map((m) => m.id ?? '')}
          close={close}
        />
      ))
      .then(closed);
  }
  return <>{host.element}</>;
}

/**
 * Returns the live array, still empty at this point and filled when the dialog closes. The theme
 * is needed because the dialog takes its error colour from the theme's scheme, which a plain MUI
 * theme lacks.
 */
const renderCreate = (vm: TimetrackingShiftPlanningViewModel, initial: string[]) => {
  const results: unknown[] = [];
  render(
    <ThemeProvider theme={lightTheme()}>
      <CreateHost vm={vm} initial={initial} closed={(r) => results.push(r)} />
    </ThemeProvider>,
  );
  return results;
};

const dialog = (name: string) => screen.getByRole('dialog', { name });
const chooseDepartment = (name: string) => {
  // MUI's select opens on mouse down, not on click. Its options are rendered outside the dialog,
  // so they are looked up on the whole screen.
  fireEvent.mouseDown(
    within(dialog('Schicht anlegen')).getByRole('combobox', { name: 'Abteilung (optional)' }),
  );
  fireEvent.click(screen.getByRole('option', { name }));
};

describe('Schicht anlegen', () => {
  it('checks users against the department; the picker offers only its members', async () => {
    const { vm, calls } = fakeVm();
    renderCreate(
      vm,
      members.map((m) => m.id ?? ''),
    );
    const d = dialog('Schicht anlegen');
    // All three start ticked, and Anna is not in "Lager", so the creation below has to be refused.
    expect(within(d).getByRole('button', { name: '3 Benutzer' })).toBeInTheDocument();
    chooseDepartment('Lager');
    fireEvent.click(within(d).getByRole('button', { name: 'Anlegen' }));
    // The dialog's own message has no "Exception: " in front; that is added on the way to the
    // action's error text.
    expect(await within(d).findByRole('alert')).toHaveTextContent(
      'Exception: Es dürfen nur Benutzer aus der ausgewählten Abteilung geplant werden',
    );
    // The count is still three: neither the department switch nor the refusal changed the choice.
    fireEvent.click(within(d).getByRole('button', { name: '3 Benutzer' }));
    const picker = dialog('Benutzer auswählen');
    expect(
      within(picker)
        .getAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['Ben Brandt', 'Cara Conrad']);
    // Spaces and case are ignored: " CAR " is searched as "car" and leaves only Cara's row.
    fireEvent.change(within(picker).getByLabelText('Suchen…'), { target: { value: ' CAR ' } });
    expect(within(picker).getAllByRole('checkbox')).toHaveLength(1);
    // The search hides Ben's row but not his tick, so applying gives back two users, not one.
    fireEvent.click(within(picker).getByRole('button', { name: 'Übernehmen' }));
    fireEvent.click(await within(d).findByRole('button', { name: '2 Benutzer' }));
    expect(calls).toEqual([]);
    // Opening the picker again and applying it untouched must hand back the same two.
    fireEvent.click(within(dialog('Benutzer auswählen')).getByRole('button', { name: 'Übernehmen' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Anlegen' }));
    // Read without waiting, which relies on there being no await between the click and the
    // creation call.
    expect(calls.map((c) => [c.userIds, c.departmentId, c.repeat])).toEqual([
      [['u-ben', 'u-cara'], 'd-lager', false],
    ]);
  });

  it('nothing ticked plans every member; a department without company members lets anyone pass', async () => {
    const { vm, calls } = fakeVm();
    renderCreate(vm, ['u-anna']);
    const d = dialog('Schicht anlegen');
    chooseDepartment('Leer');
    fireEvent.click(within(d).getByRole('button', { name: '1 Benutzer' }));
    const picker = dialog('Benutzer auswählen');
    // No member belongs to "Leer", so there is nobody to tick.
    expect(within(picker).queryAllByRole('checkbox')).toEqual([]);
    // Anna was ticked at opening but is not selectable here, so she drops out and the choice
    // becomes empty, shown as "Alle".
    fireEvent.click(within(picker).getByRole('button', { name: 'Übernehmen' }));
    fireEvent.click(await within(d).findByRole('button', { name: 'Alle Benutzer' }));
    fireEvent.click(within(dialog('Benutzer auswählen')).getByRole('button', { name: 'Übernehmen' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Anlegen' }));
    // The empty choice is replaced by the three default users, and the empty allowed set refuses
    // none of them.
    expect(calls[0]?.userIds).toEqual(['u-anna', 'u-ben', 'u-cara']);
  });

  it('busy while creating; success closes the dialog; a dismissal mid-way lets the creation finish', async () => {
    const first = fakeVm();
    const results = renderCreate(first.vm, ['u-ben']);
    const d = dialog('Schicht anlegen');
    fireEvent.click(within(d).getByRole('button', { name: 'Anlegen' }));
    // Still found by name although a spinner has replaced the text, because the button has an
    // aria-label.
    expect(within(d).getByRole('button', { name: 'Anlegen' })).toBeDisabled();
    expect(within(d).getByRole('button', { name: 'Abbrechen' })).toBeDisabled();
    expect(within(d).getByRole('progressbar')).toBeInTheDocument();
    await first.finish();
    // Gives the promise steps after the creation, up to the recorded result, a turn to run.
    await act(async () => {});
    expect(results).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first tree stays mounted, so the lookups below are unambiguous only because its dialog
    // has closed.
    const second = fakeVm();
    const dismissed = renderCreate(second.vm, ['u-ben']);
    fireEvent.click(within(dialog('Schicht anlegen')).getByRole('button', { name: 'Anlegen' }));
    // Escape goes through the dialog's onClose, which works while "Abbrechen" is disabled.
    fireEvent.keyDown(dialog('Schicht anlegen'), { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    await second.finish();
    // The late success adds no second result: one undefined from the dismissal, and one creation
    // that ran to its end.
    expect([dismissed, second.calls.length]).toEqual([[undefined], 1]);
  });

  it('no users at all fails with its own text', async () => {
    const { vm, calls } = fakeVm();
    const results: unknown[] = [];
    // A host of its own, because the shared one passes the three members as default users, and
    // this case needs that list empty too.
    function Empty() {
      const host = useDialogHost();
      const [opened, setOpened] = useState(false);
      if (!opened) {
        setOpened(true);
        void host
          .show<true>((close) => (
            <CreateShiftDialog
              host={host}
              companyId="c"
              members={[]}
              vm={vm}
              initialUserIds={[]}
              defaultUserIds={[]}
              close={close}
            />
          ))
          .then((r) => results.push(r));
      }
      return <>{host.element}</>;
    }
    render(
      <ThemeProvider theme={lightTheme()}>
        <Empty />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Anlegen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Exception: Bitte mindestens einen Benutzer auswählen',
    );
    // A refused submission neither reaches the view model nor closes the dialog.
    expect([calls, results]).toEqual([[], []]);
  });
});

/**
 * The callback only records, so the dialog stays on screen after "Übernehmen".
 */
function showAndCapture<T>(element: (close: (r: T | undefined) => void) => React.ReactNode) {
  const results: Array<T | undefined> = [];
  render(<>{element((r) => results.push(r))}</>);
  return results;
}

describe('Abteilungen filtern', () => {
  // The blank location of the third entry puts it into the group "Ohne Standort".
  const departments = [
    dep('d-lager', 'Lager', [], 'Berlin'),
    dep('d-buero', 'Büro', [], 'Berlin'),
    dep('d-fahr', 'Fahrdienst', [], ' '),
  ];

  it('dims the list outside the third mode; modes clear ticks; a group’s buttons touch only it', () => {
    const results = showAndCapture<DepartmentFilterResult>((close) => (
      <DepartmentFilterDialog
        departments={departments}
        mode="__selected__"
        selected={new Set(['gone'])}
        close={close}
      />
    ));
    const d = dialog('Abteilungen filtern');
    // The id "gone" belongs to no department: it has no row but still counts as one ticked.
    expect(within(d).getByLabelText('1 Abteilungen ausgewählt')).toBeChecked();
    expect(
      within(d)
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['Berlin', 'Ohne Standort']);
    fireEvent.click(
      within(within(d).getByRole('group', { name: 'Berlin' })).getByRole('button', { name: 'Alle' }),
    );
    fireEvent.click(within(d).getByLabelText('Fahrdienst'));
    // "gone", the two Berlin departments and "Fahrdienst" make four.
    expect(within(d).getByLabelText('4 Abteilungen ausgewählt')).toBeChecked();
    fireEvent.click(
      within(within(d).getByRole('group', { name: 'Berlin' })).getByRole('button', { name: 'Keine' }),
    );
    // "Keine" took away only Berlin's two ids, so the other group's tick is left.
    expect(within(d).getByLabelText('Fahrdienst')).toBeChecked();
    fireEvent.click(within(d).getByLabelText('Ohne Abteilung'));
    expect(screen.getByTestId('department-list')).toHaveAttribute('aria-disabled', 'true');
    // The label without a number shows that changing the mode cleared every tick, "gone" included.
    fireEvent.click(within(d).getByLabelText('Abteilungen auswählen'));
    expect(within(d).getByLabelText('Fahrdienst')).not.toBeChecked();
    fireEvent.click(within(d).getByLabelText('Lager'));
    fireEvent.click(within(d).getByRole('button', { name: 'Übernehmen' }));
    expect(results).toEqual([{ mode: '__selected__', ids: ['d-lager'] }]);
  });
});

describe('Benutzer auswählen (board)', () => {
  it('searches names and e-mails; "Alle" then "Übernehmen" empties the selection', () => {
    const results = showAndCapture<Set<string>>((close) => (
      <BoardUserSelectionDialog members={members} selected={new Set(['u-ben'])} close={close} />
    ));
    const d = dialog('Benutzer auswählen');
    expect(screen.getByTestId('user-selection-count')).toHaveTextContent('1 ausgewählt');
    fireEvent.change(within(d).getByLabelText('Suchen…'), { target: { value: 'LAGER.test' } });
    expect(
      within(d)
        .getAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['Cara Conrad']);
    fireEvent.click(within(d).getByRole('button', { name: 'Alle selektieren' }));
    // Three although the search shows one row: the button ticks the whole list, not just the
    // visible part.
    expect(screen.getByTestId('user-selection-count')).toHaveTextContent('3 ausgewählt');
    fireEvent.click(within(d).getByRole('button', { name: 'Alle' }));
    // An empty set is shown as "Alle", not as 0, because it stands for all members.
    expect(screen.getByTestId('user-selection-count')).toHaveTextContent('Alle ausgewählt');
    fireEvent.click(within(d).getByRole('button', { name: 'Übernehmen' }));
    expect(results.map((r) => [...(r ?? [])])).toEqual([[]]);
  });
});
