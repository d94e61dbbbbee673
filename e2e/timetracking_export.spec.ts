import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from '@playwright/test';
import {
  EXPORT_PASSWORD,
  exportFixture,
  standinAbsence,
  standinEntry,
} from '../src/test/export_standin_fixture.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/**
 * Read without an encoding, so the result is a Buffer and the comparison covers every byte. The
 * path is relative, so the tests have to be started from the project's root.
 */
const golden = (name: string) => readFileSync(`src/test/fixtures/export_example_${name}.csv`);

/** Signs Max (or another export-fixture user) in with the page's clock at `time`, on the time-tracking tab. */
async function signIn(page: Page, time: string, user = 'u-max') {
  // Set before the page loads, as the dialog proposes its period from the current date: a day in
  // mid-March leads to March 1 to 31.
  await page.clock.install({ time: new Date(time) });
  await page.goto('/');
  await page.getByLabel('Email').fill(`${user}@export.test`);
  await page.getByLabel('Password', { exact: true }).fill(EXPORT_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await expect(page.getByRole('tab', { name: 'Zeiterfassung' })).toBeVisible();
}

/** Opens "Export" from the drawer and gives the dialog. */
async function openExport(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function choose(page: Page, dialog: Locator, label: string, option: string) {
  // The list of options is looked up on the page and not inside the dialog, because it is rendered
  // outside of it. The wait at the end keeps a closing list from covering the next control.
  await dialog.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function setSwitch(dialog: Locator, name: string, on: boolean) {
  const control = dialog.getByRole('switch', { name, exact: true });
  // A click toggles, so the present state is read first and a switch that is already right stays
  // untouched. Callers can thus name the state they want without knowing what an earlier export
  // left behind.
  if ((await control.isChecked()) !== on) await control.click();
}

/** Confirms the dialog and gives the downloaded file. */
async function download(page: Page, dialog: Locator) {
  // Starts waiting for the download before the click is made; the other way round a quick download
  // could be missed. path() then resolves once the file is complete.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Exportieren' }).click(),
  ]);
  const path = await file.path();
  const name = file.suggestedFilename();
  // Workbooks and PDFs are binary, so they come back with an empty text, and tests read their
  // bytes instead.
  if (!name.endsWith('.csv')) {
    await expect(page.getByText(`Gespeichert: ${name}`)).toBeVisible();
    return { name, bytes: readFileSync(path), text: '' };
  }
  await expect(page.getByText(`Gespeichert: ${name}`)).toBeVisible();
  return { name, bytes: readFileSync(path), text: readFileSync(path, 'utf8') };
}

/** Confirms the dialog and expects a message instead of a file. */
async function refused(page: Page, dialog: Locator, message: string) {
  // The listener is attached before the click, so that an early download is noticed too. It stays
  // on the page afterwards but sets just this call's own flag, so a second call on the same page
  // starts with false.
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  await dialog.getByRole('button', { name: 'Exportieren' }).click();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(downloaded).toBe(false);
}

/**
 * Returns the undecoded query strings, which makes the escaping and the order of the parameters
 * part of what a test compares.
 */
async function listQueries(standin: StandinControl) {
  return (await standin.requests())
    .filter((r) => r.path === 'timetracking/list')
    .map((r) => (r as unknown as { rawQuery: string }).rawQuery);
}

async function switchCompany(page: Page, name: string) {
  // The last message may cover the bottom navigation on a phone until it goes (it waits while hovered).
  await page.mouse.move(0, 0);
  // Waits until the message is gone, so that the click on "Home" is not caught by it.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await page.getByRole('combobox', { name: 'Firma' }).click();
  await page.getByRole('option', { name }).click();
  // The box showing the new name confirms the switch, so the next step does not start in the old
  // company.
  await expect(page.getByRole('combobox', { name: 'Firma' })).toHaveText(name);
}

/**
 * Splits at the line feed alone; a carriage return would stay at the end of a line and make the
 * exact comparisons fail.
 */
const lines = (text: string) => text.split('\n');

test.describe('CSV files', () => {
  test('the reference example, ungrouped and without totals, byte for byte', async ({ page, standin }) => {
    await standin.reset(exportFixture());
    await signIn(page, '2024-03-15T10:00:00+01:00');
    let dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Nach Projekt');
    const projekt = await download(page, dialog);
    expect(projekt.name).toBe('timetracking_export_2024-03-01_2024-03-31.csv');
    // The length is checked first, as a differing number says more than the plain false of the
    // byte comparison below.
    expect(projekt.bytes.length).toBe(538);
    expect(projekt.bytes.equals(golden('projekt'))).toBe(true);

    dialog = await openExport(page);
    // A reopened dialog still holds the grouping of the last export, so the tests set an option
    // again where they need another value.
    await expect(dialog.getByRole('combobox', { name: 'Gruppierung' })).toHaveText('Nach Projekt');
    await choose(page, dialog, 'Gruppierung', 'Keine');
    expect((await download(page, dialog)).bytes.equals(golden('keine'))).toBe(true);

    dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Nach Projekt');
    // Same grouping as in the first file, so the missing totals are the one intended difference.
    await setSwitch(dialog, 'Summen/Salden', false);
    expect((await download(page, dialog)).bytes.equals(golden('no_totals'))).toBe(true);
  });

  test('"Von" after "Bis" is swapped in the file name and the request', async ({ page, standin }) => {
    await standin.reset(exportFixture());
    await signIn(page, '2024-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    // Picks the 31st as the start and the 1st as the end, which turns the period around. The
    // buttons carry the current date in their names, so each is found by its value before the
    // change.
    for (const [button, day] of [
      ['Von: 01.03.2024', '31'],
      ['Bis: 31.03.2024', '1'],
    ] as const) {
      await dialog.getByRole('button', { name: button }).click();
      const picker = page.getByLabel('Datum wählen');
      // exact matters for the 1st, since "1" is also part of "10", "21" and "31".
      await picker.getByRole('gridcell', { name: day, exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toHaveCount(0);
    }
    await expect(dialog.getByRole('button', { name: 'Von: 31.03.2024' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Bis: 01.03.2024' })).toBeVisible();
    // Empties the log so that the lists loaded by the bookings screen itself do not mix with the
    // export's request.
    await standin.clearRequests();
    const file = await download(page, dialog);
    expect(file.name).toBe('timetracking_export_2024-03-01_2024-03-31.csv');
    // The end is local midnight of April 1, so March 31 is included whole. The clocks go forward
    // that day, which is why the start lies at 23:00Z and the end at 22:00Z.
    expect(await listQueries(standin)).toEqual([
      'user_id=u-max&company_id=c-ex&from=2024-02-29T23%3A00%3A00.000Z&to=2024-03-31T22%3A00%3A00.000Z',
    ]);
  });

  test('grouping by day cuts at midnight; an entry begun before the period starts at its first midnight', async ({
    page,
    standin,
  }) => {
    // The first entry lasts three hours, but just the hour after midnight of March 1 falls into
    // the period. The second one crosses midnight inside it.
    await standin.reset(
      exportFixture([
        standinEntry('u-max', '2024-02-29 22:00', '2024-03-01 01:00', { company_project: 'Alpha' }),
        standinEntry('u-max', '2024-03-04 22:00', '2024-03-05 02:00', { company_project: 'Alpha' }),
      ]),
    );
    await signIn(page, '2024-03-15T10:00:00+01:00');
    let dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Nach Tag');
    const byDay = lines((await download(page, dialog)).text);
    // The slice leaves out the header line. The four hours from 22:00 to 02:00 become two rows of
    // 02:00, each with the total of its own day.
    expect(byDay.slice(1, 9)).toEqual([
      'Max Muster;Alpha;;2024-03-01 00:00;2024-03-01 01:00;01:00;ja;',
      'Summe 2024-03-01;;;;;01:00;;',
      '',
      'Max Muster;Alpha;;2024-03-04 22:00;2024-03-05 00:00;02:00;ja;',
      'Summe 2024-03-04;;;;;02:00;;',
      '',
      'Max Muster;Alpha;;2024-03-05 00:00;2024-03-05 02:00;02:00;ja;',
      'Summe 2024-03-05;;;;;02:00;;',
    ]);
    dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Keine');
    const plain = lines((await download(page, dialog)).text);
    // Without grouping the second entry stays whole at 04:00. The first is still cut to 00:00, so
    // the limit of the period applies whatever the grouping.
    expect(plain.slice(1, 3)).toEqual([
      'Max Muster;Alpha;;2024-03-01 00:00;2024-03-01 01:00;01:00;ja;',
      'Max Muster;Alpha;;2024-03-04 22:00;2024-03-05 02:00;04:00;ja;',
    ]);
  });

  test('the night the clocks change, with approved vacation days as rows', async ({ page, standin }) => {
    await standin.reset(
      exportFixture(
        [standinEntry('u-max', '2026-03-28 22:00', '2026-03-29 04:00', { company_project: 'Alpha' })],
        [],
        [standinAbsence('u-max', '2026-03-27', '2026-03-30')],
      ),
    );
    await signIn(page, '2026-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Nach Tag');
    await setSwitch(dialog, 'Urlaubstage exportieren', true);
    await setSwitch(dialog, 'Nur abrechenbar', true);
    const text = lines((await download(page, dialog)).text);
    // Absence rows are marked "nein" and yet survive the filter for billable entries. Each of the
    // four days gets its own row with no duration.
    expect(text.filter((l) => l.includes(';Abwesenheit;Urlaub;'))).toEqual(
      ['27', '28', '29', '30'].map(
        (d) => `Max Muster;Abwesenheit;Urlaub;2026-03-${d} 00:00;2026-03-${d} 00:00;00:00;nein;Urlaub`,
      ),
    );
    expect(text).toContain('Max Muster;Alpha;;2026-03-28 22:00;2026-03-29 00:00;02:00;ja;');
    // The clock jumps from 02:00 to 03:00 that night, so 00:00 to 04:00 lasts three hours.
    // Subtracting the displayed times would give four.
    expect(text).toContain('Max Muster;Alpha;;2026-03-29 00:00;2026-03-29 04:00;03:00;ja;');
    // Two hours before midnight and three after it; the vacation rows add nothing.
    expect(text).toContain('Summe Gesamt;;;;;05:00;;');
    // The balances list the absence too, first by user and project and then by project alone, both
    // with zero hours.
    expect(text).toContain('Max Muster;Abwesenheit;00:00');
    expect(text).toContain('Abwesenheit;00:00');
  });

  test('separators, quoting and formula-looking text', async ({ page, standin }) => {
    // The texts contain a semicolon, a tab and a leading @ or =, so each separator chosen below
    // meets a different set of fields that need quoting.
    await standin.reset(
      exportFixture([
        standinEntry('u-max', '2024-03-04 08:00', '2024-03-04 09:00', {
          company_project: 'A;B',
          company_task: '@sum',
          description: 'Kickoff; Planung',
        }),
        standinEntry('u-max', '2024-03-04 10:00', '2024-03-04 10:30', {
          company_project: 'Tab\tProjekt',
          description: '=1+1',
        }),
      ]),
    );
    await signIn(page, '2024-03-15T10:00:00+01:00');
    let dialog = await openExport(page);
    await choose(page, dialog, 'Gruppierung', 'Nach Projekt');
    await choose(page, dialog, 'CSV Trenner', ', (Komma)');
    const comma = lines((await download(page, dialog)).text);
    // With a comma as separator the semicolons need no quotes. A text beginning with @ or = gets
    // an apostrophe in front, which keeps a spreadsheet from reading it as a formula.
    expect(comma[1]).toBe("Max Muster,A;B,'@sum,2024-03-04 08:00,2024-03-04 09:00,01:00,ja,Kickoff; Planung");
    expect(comma).toContain("Max Muster,Tab\tProjekt,,2024-03-04 10:00,2024-03-04 10:30,00:30,ja,'=1+1");

    // The grouping is not chosen again: the dialog remembers it, and the project totals expected
    // below depend on it.
    dialog = await openExport(page);
    await choose(page, dialog, 'CSV Trenner', '; (Semikolon)');
    const semicolon = lines((await download(page, dialog)).text);
    expect(semicolon[1]).toBe(
      `Max Muster;"A;B";'@sum;2024-03-04 08:00;2024-03-04 09:00;01:00;ja;"Kickoff; Planung"`,
    );
    // Quoting covers the total and balance lines as well; an unquoted "Summe A;B" would shift the
    // columns after it.
    expect(semicolon).toContain('"Summe A;B";;;;;01:00;;');
    expect(semicolon).toContain('Max Muster;"A;B";01:00');
    expect(semicolon).toContain('"A;B";01:00');

    dialog = await openExport(page);
    await choose(page, dialog, 'CSV Trenner', 'TAB');
    const tab = lines((await download(page, dialog)).text);
    expect(tab[1]).toBe(
      "Max Muster\tA;B\t'@sum\t2024-03-04 08:00\t2024-03-04 09:00\t01:00\tja\tKickoff; Planung",
    );
    // Now the field with the tab is the one in quotes, while "A;B" above goes without them.
    expect(tab).toContain(
      'Max Muster\t"Tab\tProjekt"\t\t2024-03-04 10:00\t2024-03-04 10:30\t00:30\tja\t\'=1+1',
    );
  });
});

test.describe('whose entries', () => {
  test('a confirmed "Alle Benutzer" counts only where its user is a manager', async ({ page, standin }) => {
    // Both users have entries in both companies, so Eva's rows would be visible in the second file
    // if the choice of users were carried over.
    await standin.reset(
      exportFixture([
        standinEntry('u-max', '2024-03-04 08:00', '2024-03-04 09:00'),
        standinEntry('u-eva', '2024-03-04 08:00', '2024-03-04 10:00'),
        standinEntry('u-max', '2024-03-05 08:00', '2024-03-05 09:30', { company_id: 'c-plain' }),
        standinEntry('u-eva', '2024-03-05 08:00', '2024-03-05 11:00', { company_id: 'c-plain' }),
      ]),
    );
    await signIn(page, '2024-03-15T10:00:00+01:00');
    let dialog = await openExport(page);
    await dialog.getByRole('radio', { name: 'Alle Benutzer' }).check();
    const all = lines((await download(page, dialog)).text);
    // Eva comes first although the fixture names Max first, so the rows do not follow the order of
    // the seed.
    expect(all.slice(1, 3).map((l) => l.split(';')[0])).toEqual(['Eva Ehrlich', 'Max Muster']);

    await switchCompany(page, 'Plain AG');
    await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
    dialog = await openExport(page);
    await expect(dialog.getByText('Benutzer', { exact: true })).toHaveCount(1); // the column switch only
    await expect(dialog.getByRole('radio')).toHaveCount(0);
    const own = lines((await download(page, dialog)).text);
    // One row of Max and then the empty line before the totals: Eva's three hours in this company
    // are not in the file.
    expect(own.slice(1, 3)).toEqual(['Max Muster;;;2024-03-05 08:00;2024-03-05 09:30;01:30;ja;', '']);
  });

  test('choosing members: one ticked at first, "Leeren" disables "Übernehmen"', async ({ page, standin }) => {
    await standin.reset(
      exportFixture([
        standinEntry('u-eva', '2024-03-04 08:00', '2024-03-04 10:00'),
        standinEntry('u-tom', '2024-03-04 08:00', '2024-03-04 09:00'),
      ]),
    );
    await signIn(page, '2024-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    await dialog.getByRole('radio', { name: 'Benutzer auswählen' }).check();
    await dialog.getByRole('button', { name: '1 User ausgewählt' }).click();
    const chooser = page.getByRole('dialog', { name: 'Benutzer selektieren' });
    // The signed-in user is the one ticked at first, which explains the "1 User ausgewählt" on the
    // button.
    await expect(chooser.getByRole('checkbox', { name: 'Max Muster' })).toBeChecked();
    await chooser.getByRole('button', { name: 'Leeren' }).click();
    // An empty choice cannot be confirmed, so the export does not start without a user.
    await expect(chooser.getByRole('button', { name: 'Übernehmen' })).toBeDisabled();
    await chooser.getByRole('checkbox', { name: 'Eva Ehrlich' }).check();
    await chooser.getByRole('checkbox', { name: 'Tom Tal' }).check();
    await chooser.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(dialog.getByRole('button', { name: '2 User ausgewählt' })).toBeVisible();
    await standin.clearRequests();
    const text = lines((await download(page, dialog)).text);
    expect(text.slice(1, 3).map((l) => l.split(';')[0])).toEqual(['Eva Ehrlich', 'Tom Tal']);
    const users = (await listQueries(standin)).map((q) => new URLSearchParams(q).get('user_id'));
    // One list request goes out per chosen member, in the order of the rows. Max is missing
    // because "Leeren" removed his tick.
    expect(users).toEqual(['u-eva', 'u-tom']);
  });
});

test.describe('stops', () => {
  test('"Keine Einträge im Zeitraum" for the own and for chosen members', async ({ page, standin }) => {
    // The single entry lies in February, outside the proposed month of March.
    await standin.reset(exportFixture([standinEntry('u-max', '2024-02-10 08:00', '2024-02-10 09:00')]));
    await signIn(page, '2024-03-15T10:00:00+01:00');
    let dialog = await openExport(page);
    await refused(page, dialog, 'Keine Einträge im Zeitraum');
    dialog = await openExport(page);
    // Now the chooser's path is taken with its first choice, Max, left as it is; it must end in
    // the same message.
    await dialog.getByRole('radio', { name: 'Benutzer auswählen' }).check();
    await expect(dialog.getByRole('button', { name: '1 User ausgewählt' })).toBeVisible();
    await refused(page, dialog, 'Keine Einträge im Zeitraum');
  });

  test('"Keine Benutzer gefunden" for a company without members', async ({ page, standin }) => {
    await standin.reset(exportFixture([]));
    // Answers with an empty member list for this one company, while the query filter leaves the
    // requests of the others alone.
    await standin.fault({
      path: 'company/users',
      status: 200,
      body: { users: [] },
      query: { company_id: 'c-third' },
    });
    await signIn(page, '2024-03-15T10:00:00+01:00');
    await switchCompany(page, 'Dritte KG');
    // Opens the bookings by their address inside the running app, keeping the company just chosen.
    // The popstate event is sent by hand because pushState does not fire one.
    await page.evaluate(() => {
      history.pushState(null, '', '/activity/bookings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const dialog = await openExport(page);
    await dialog.getByRole('radio', { name: 'Alle Benutzer' }).check();
    await refused(page, dialog, 'Keine Benutzer gefunden');
  });

  test("one member's failed list aborts the export without a file", async ({ page, standin }) => {
    await standin.reset(exportFixture());
    // Only Eva's list fails. The export must stop as a whole and name her, instead of giving out a
    // file in which her hours are missing.
    await standin.fault({
      path: 'timetracking/list',
      status: 500,
      body: { error: 'kaputt' },
      query: { user_id: 'u-eva' },
    });
    await signIn(page, '2024-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    await dialog.getByRole('radio', { name: 'Alle Benutzer' }).check();
    await refused(page, dialog, 'Export abgebrochen: Einträge von Eva Ehrlich konnten nicht geladen werden');
  });
});

/**
 * Evaluated once when the tests are loaded. execFileSync throws when the program is not found or
 * ends with an error, and either case counts as not installed.
 */
const hasLibreOffice = (() => {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

test.describe('workbooks and reports', () => {
  test('XLSX: a sheet per project and "Salden", every cell text', async ({ page, standin }) => {
    await standin.reset(exportFixture());
    await signIn(page, '2024-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    await choose(page, dialog, 'Format', 'XLSX');
    await expect(dialog.getByRole('switch', { name: 'Pro Projekt ein Sheet' })).toBeChecked();
    const file = await download(page, dialog);
    expect(file.name).toBe('timetracking_export_2024-03-01_2024-03-31.xlsx');
    const workbook = new ExcelJS.Workbook();
    // A Buffer can be a view into a larger ArrayBuffer, so the file's own range is cut out;
    // passing the whole buffer could hand ExcelJS foreign bytes around the workbook.
    await workbook.xlsx.load(
      file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.length),
    );
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['Alpha', 'Beta', 'Salden']);
    const kinds = new Set<string>();
    // Collects the types of the filled cells. The set may hold nothing but 'string', so dates and
    // hours have to be written as text and not as numbers.
    for (const sheet of workbook.worksheets)
      sheet.eachRow((r) => r.eachCell((c) => kinds.add(typeof c.value)));
    expect([...kinds]).toEqual(['string']);
    expect(workbook.getWorksheet('Alpha')!.getRow(2).getCell(4).value).toBe('2024-03-04 08:00');

    // Placed in the middle so that the checks above run on every machine. Without LibreOffice the
    // test ends here and is reported as skipped.
    test.skip(!hasLibreOffice, 'LibreOffice is not installed here');
    const dir = mkdtempSync(join(tmpdir(), 'export-xlsx-'));
    writeFileSync(join(dir, 'export.xlsx'), file.bytes);
    // Converts the workbook into separate CSV files whose names contain the sheet's name, which
    // the search for "Salden" relies on. The profile lies in the temporary folder, so a
    // LibreOffice already running with the user's own profile does not interfere.
    execFileSync('soffice', [
      '--headless',
      `-env:UserInstallation=file://${dir}/profile`,
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
      '--outdir',
      dir,
      join(dir, 'export.xlsx'),
    ]);
    const salden = readdirSync(dir).find((f) => f.includes('Salden') && f.endsWith('.csv'))!;
    // Short rows are filled up with empty cells, so the commas at their ends are removed before
    // the comparison; the title then reads just "Salden".
    const trimmed = readFileSync(join(dir, salden), 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.replace(/,+$/, ''));
    expect(trimmed.slice(0, 5)).toEqual([
      'Salden',
      '',
      'Gesamtstunden (Benutzer x Projekt)',
      'Benutzer,Projekt,Stunden',
      'Max Muster,Alpha,02:30',
    ]);
    expect(trimmed.at(-1)).toBe('Summe Gesamt,03:30');
  });

  test('PDF: an A4 landscape report with the period and the balances', async ({ page, standin }) => {
    await standin.reset(exportFixture());
    await signIn(page, '2024-03-15T10:00:00+01:00');
    const dialog = await openExport(page);
    await choose(page, dialog, 'Format', 'PDF');
    const file = await download(page, dialog);
    expect(file.name).toBe('timetracking_export_2024-03-01_2024-03-31.pdf');
    const dir = mkdtempSync(join(tmpdir(), 'export-pdf-'));
    writeFileSync(join(dir, 'export.pdf'), file.bytes);
    // The width comes first in the page size, so the larger number in front means landscape.
    // pdfinfo and pdftotext must be installed, as this test has no skip.
    expect(execFileSync('pdfinfo', [join(dir, 'export.pdf')], { encoding: 'utf8' })).toMatch(
      /Page size:\s+841\.89 x 595\.28 pts \(A4\)/,
    );
    // The dash sends the text to standard output, where it is read directly, and -layout keeps the
    // parts of a printed line together.
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'export.pdf'), '-'], { encoding: 'utf8' });
    // Looks for each phrase by itself, so the arrangement between them may change. The total of
    // 03:30 is the same as in the workbook made from this fixture.
    for (const part of [
      'Activity Export',
      'von 2024-03-01 00:00 bis 2024-03-31 00:00',
      'Salden',
      'Summe Gesamt: 03:30',
    ])
      expect(text).toContain(part);
  });
});
