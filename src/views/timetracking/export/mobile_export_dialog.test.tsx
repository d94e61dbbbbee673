/*
 * Renders the export dialog and the member chooser with real MUI controls and checks what they
 * hand to onClose. Both parts share one signed-in user and one member list, and each has a small
 * helper that renders the component and captures its answer. The tests find controls by their
 * accessible role and German label, so a changed label breaks them as surely as changed behaviour.
 * The first group drives the whole dialog, including the chooser nested in it; the second mounts
 * the chooser alone to check its order, start ticks and buttons.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { User } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import {
  defaultExportSettings,
  type ExportSettings,
} from '../../../viewmodels/timetracking/export/export_settings.ts';
import { ExportUserChooserDialog } from './export_user_chooser_dialog.tsx';
import { MobileExportDialog } from './mobile_export_dialog.tsx';

const me = new User({ id: 'u-me', firstname: 'Mia', lastname: 'Meier' });
/**
 * Deliberately unsorted, with one member per labelling case: first name only, full name, blank
 * names with a padded e-mail, a blank id that must not be listed, and an id with nothing else.
 */
const members = [
  new User({ id: 'u-zoe', firstname: 'zoe', lastname: '' }),
  new User({ id: 'u-me', firstname: 'Mia', lastname: 'Meier' }),
  new User({ id: 'u-bo', firstname: ' ', lastname: ' ', email: ' bo@x.test ' }),
  new User({ id: 'u-al', firstname: 'Al', lastname: 'Zander' }),
  new User({ id: '   ', firstname: 'Ohne', lastname: 'Id' }),
  new User({ id: 'u-nn' }),
];

/**
 * Renders the export dialog with defaults that a test overrides in part. The settings are built
 * for 10 March 2024, which gives the period 01.03.2024 to 31.03.2024 that the tests look for.
 */
function open(
  options: {
    canEdit?: boolean;
    initial?: Partial<ExportSettings>;
    calendarUserId?: string;
    pickDate?: (d: Date) => Promise<Date | undefined>;
  } = {},
) {
  // The marker 'open' tells "onClose not called yet" apart from undefined, which is the answer of
  // a cancelled dialog.
  let result: ExportSettings | undefined | 'open' = 'open';
  render(
    <MobileExportDialog
      initial={{ ...defaultExportSettings(new Date(2024, 2, 10)), ...options.initial }}
      canEdit={options.canEdit ?? true}
      user={me}
      members={members}
      calendarUserId={options.calendarUserId}
      pickDate={options.pickDate ?? (async () => undefined)}
      onClose={(r) => {
        result = r;
      }}
    />,
  );
  return {
    // A function, because the variable is reassigned after this object has been returned.
    result: () => result,
    confirm() {
      fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
      // The click handler calls onClose synchronously, so the result is already set here. The cast
      // relies on the dialog having been confirmed.
      return result as ExportSettings;
    },
  };
}

/**
 * MUI's Select opens on mouse down rather than on click, and its options appear in a popup outside
 * the dialog's own markup, hence the search through the whole screen.
 */
const chooseSelect = async (label: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  // The popup stays in the DOM while it fades out and hides the dialog from role queries
  // meanwhile, so the next step must wait until it is gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
};

describe('export dialog', () => {
  it('hides whose entries from users without the manager right and confirms the working copy', async () => {
    const dialog = open({ canEdit: false });
    // The selector picks out the heading, which is a paragraph; the "Benutzer" switch under
    // "Inhalt" carries the same text in a span and is shown to everybody.
    expect(screen.queryByText('Benutzer', { selector: 'p' })).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: 'Von: 01.03.2024' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bis: 31.03.2024' })).toBeTruthy();
    await chooseSelect('Gruppierung', 'Nach Projekt');
    fireEvent.click(screen.getByRole('switch', { name: 'Nur abrechenbar' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Urlaubstage exportieren' }));
    expect(dialog.confirm()).toMatchObject({
      grouping: 'Projekt',
      format: 'csv',
      csvSeparator: ';',
      onlyBillable: true,
      exportVacation: true,
      exportSick: false,
      userScope: 'selectedUser',
    });
  });

  it('gives nothing on "Abbrechen"', () => {
    const dialog = open();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Undefined rather than 'open' shows that onClose was called, and called without settings.
    expect(dialog.result()).toBeUndefined();
  });

  it.each([
    ['the calendar user', 'u-zoe'],
    ['the signed-in user', undefined],
  ])('ticks %s when "Benutzer auswählen" is selected with nothing ticked', (_name, calendarUserId) => {
    const dialog = open(calendarUserId === undefined ? {} : { calendarUserId });
    fireEvent.click(screen.getByRole('radio', { name: 'Benutzer auswählen' }));
    expect(screen.getByRole('button', { name: '1 User ausgewählt' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Alle Benutzer' }));
    expect(screen.queryByRole('button', { name: /User ausgewählt/ })).toBeNull();
    const result = dialog.confirm();
    expect(result.userScope).toBe('allUsers');
    // Switching on to "Alle Benutzer" leaves the automatically ticked id in the settings; only the
    // scope decides whether it counts.
    expect([...result.selectedUserIds]).toEqual([calendarUserId ?? 'u-me']);
  });

  it("takes the chooser's set and keeps the earlier one when the chooser is cancelled", async () => {
    const dialog = open({ initial: { userScope: 'chooseUser', selectedUserIds: new Set(['u-al']) } });
    fireEvent.click(screen.getByRole('button', { name: '1 User ausgewählt' }));
    let chooser = await screen.findByRole('dialog', { name: 'Benutzer selektieren' });
    // This tick exists only in the chooser's own state, so cancelling must leave the count on the
    // button at 1.
    fireEvent.click(within(chooser).getByRole('checkbox', { name: 'zoe' }));
    fireEvent.click(within(chooser).getByRole('button', { name: 'Abbrechen' }));
    expect(await screen.findByRole('button', { name: '1 User ausgewählt' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '1 User ausgewählt' }));
    // The chooser was unmounted in between, so it has to be looked up again; it starts from u-al
    // alone, without the abandoned tick for zoe.
    chooser = await screen.findByRole('dialog', { name: 'Benutzer selektieren' });
    fireEvent.click(within(chooser).getByRole('checkbox', { name: 'zoe' }));
    fireEvent.click(within(chooser).getByRole('checkbox', { name: 'bo@x.test' }));
    fireEvent.click(within(chooser).getByRole('button', { name: 'Übernehmen' }));
    expect(await screen.findByRole('button', { name: '3 User ausgewählt' })).toBeTruthy();
    // A Set iterates in insertion order, here u-al, u-zoe, u-bo, so the ids are sorted to keep the
    // check independent of the clicking order.
    expect([...dialog.confirm().selectedUserIds].sort()).toEqual(['u-al', 'u-bo', 'u-zoe']);
  });

  it('accepts "Von" after "Bis" and keeps a cancelled pick as it was', async () => {
    // One entry for each call of the picker: the first gives 20 April 2024 (months count from 0),
    // the second stands for a cancelled pick.
    const picks: Array<Date | undefined> = [new Date(2024, 3, 20), undefined];
    const dialog = open({ pickDate: async () => picks.shift() });
    fireEvent.click(screen.getByRole('button', { name: 'Von: 01.03.2024' }));
    expect(await screen.findByRole('button', { name: 'Von: 20.04.2024' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bis: 31.03.2024' }));
    // A cancelled pick changes nothing on screen, so the emptied queue is the only sign that the
    // picker was really asked.
    await waitFor(() => expect(picks).toHaveLength(0));
    expect(screen.getByRole('button', { name: 'Bis: 31.03.2024' })).toBeTruthy();
    expect(dialog.confirm()).toMatchObject({ from: new Date(2024, 3, 20), to: new Date(2024, 2, 31) });
  });

  it('shows the separator only for CSV and the sheet switch only for XLSX, keeping hidden values', async () => {
    const dialog = open();
    await chooseSelect('CSV Trenner', 'TAB');
    await chooseSelect('Format', 'PDF');
    expect(screen.queryByRole('combobox', { name: 'CSV Trenner' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Pro Projekt ein Sheet' })).toBeNull();
    await chooseSelect('Format', 'XLSX');
    // This click turns the switch off, as the final check for false shows. The value must survive
    // the return to CSV, where the switch is no longer rendered.
    fireEvent.click(screen.getByRole('switch', { name: 'Pro Projekt ein Sheet' }));
    await chooseSelect('Format', 'CSV');
    expect(screen.getByRole('combobox', { name: 'CSV Trenner' }).textContent).toBe('TAB');
    expect(dialog.confirm()).toMatchObject({ format: 'csv', csvSeparator: '\t', sheetPerProject: false });
  });
});

describe('user chooser', () => {
  // Renders the chooser alone and returns a getter for its answer, with 'open' again meaning that
  // it has not closed yet.
  function chooser(selected: string[], calendarUserId: string | undefined, list = members) {
    let result: Set<string> | undefined | 'open' = 'open';
    render(
      <ExportUserChooserDialog
        user={me}
        selectedIds={new Set(selected)}
        members={list}
        calendarUserId={calendarUserId}
        onClose={(ids) => {
          result = ids;
        }}
      />,
    );
    return () => result;
  }
  // Reads the visible text of each row through its list item, since the checkbox input itself has
  // no text.
  const rows = () => screen.getAllByRole('checkbox').map((c) => c.closest('li')!.textContent);
  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((c) => (c as HTMLInputElement).checked)
      .map((c) => c.closest('li')!.textContent);

  it('lists members with an id by name, else e-mail, in code-unit order; pre-ticks the calendar user', () => {
    chooser([], 'u-zoe');
    expect(rows()).toEqual(['u-nn', 'Al Zander', 'Mia Meier', 'bo@x.test', 'zoe']);
    expect(ticked()).toEqual(['zoe']);
  });

  it('after "Leeren" keeps "Übernehmen" disabled until a member is ticked', () => {
    const result = chooser(['u-al', 'u-me'], undefined);
    expect(ticked()).toEqual(['Al Zander', 'Mia Meier']);
    fireEvent.click(screen.getByRole('button', { name: 'Leeren' }));
    expect(ticked()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Übernehmen' })).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'zoe' }));
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    expect([...(result() as Set<string>)]).toEqual(['u-zoe']);
  });

  it('for a company without members pre-ticks the own id, which can be taken', () => {
    // The start selection holds the own id even though no row shows it, so the set has size 1 and
    // "Übernehmen" is enabled.
    const result = chooser([], undefined, []);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    expect([...(result() as Set<string>)]).toEqual(['u-me']);
  });
});
