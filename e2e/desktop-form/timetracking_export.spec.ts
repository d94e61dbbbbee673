import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXPORT_PASSWORD, exportFixture, standinEntry } from '../../src/test/export_standin_fixture.ts';
import ExcelJS from 'exceljs';
import { expect, test } from './host_fixture.ts';

/**
 * Pads to two digits, as file names and dates need: 3 becomes "03" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

test('the desktop form saves exports of every format into the documents folder, numbering a second one', async ({
  desktop,
  standin,
}) => {
  const now = new Date();
  const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
  // Day 0 of the following month is the last day of this one: `new Date(2024, 2, 0)` is 29
  // February 2024.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // The booking lies on the 10th, a day every month has, and lasts from 08:00 to 09:30, which is
  // the 01:30 expected in the CSV and the PDF.
  await standin.reset(
    exportFixture([
      standinEntry('u-max', `${month}-10 08:00`, `${month}-10 09:30`, { company_project: 'Alpha' }),
    ]),
  );
  // Created before the launch, so the folder already exists when the host looks for a place to
  // save.
  const documents = join(desktop.dir, 'home/Documents');
  mkdirSync(documents, { recursive: true });

  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('u-max@export.test');
  await main.getByLabel('Password', { exact: true }).fill(EXPORT_PASSWORD);
  await main.getByRole('button', { name: 'Login', exact: true }).click();
  await main.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();

  const name = `timetracking_export_${month}-01_${month}-${two(last)}`;
  // The same export runs twice with unchanged settings. The first file keeps the plain name, and
  // the second must get " (1)" instead of replacing it.
  for (const saved of [`${name}.csv`, `${name} (1).csv`]) {
    await main.getByRole('button', { name: 'Menü' }).click();
    await main.getByRole('button', { name: 'Export' }).click();
    await main.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Exportieren' }).click();
    const path = join(documents, saved);
    await expect(main.getByText(`Gespeichert: ${path}`)).toBeVisible();
    expect(existsSync(path)).toBe(true);
    // The host's browser keeps the machine's zone, so only the day and the duration are fixed here.
    expect(readFileSync(path, 'utf8')).toMatch(
      new RegExp(`\nMax Muster;Alpha;;${month}-10 \\d\\d:\\d\\d;${month}-10 \\d\\d:\\d\\d;01:30;ja;\n`),
    );
    // MUI keeps a snackbar open while the pointer rests on it. Moving the pointer away lets it
    // time out, so the next round starts without the old message.
    await main.mouse.move(0, 0);
    await expect(main.locator('.MuiSnackbar-root')).toHaveCount(0);
  }

  // The workbook and the report come out of the same worker, with the report's font from the app.
  for (const [format, extension] of [
    ['XLSX', 'xlsx'],
    ['PDF', 'pdf'],
  ] as const) {
    await main.getByRole('button', { name: 'Menü' }).click();
    await main.getByRole('button', { name: 'Export' }).click();
    const dialog = main.getByRole('dialog', { name: 'Export' });
    await dialog.getByRole('combobox', { name: 'Format' }).click();
    await main.getByRole('option', { name: format, exact: true }).click();
    await dialog.getByRole('button', { name: 'Exportieren' }).click();
    const path = join(documents, `${name}.${extension}`);
    await expect(main.getByText(`Gespeichert: ${path}`)).toBeVisible();
    if (extension === 'pdf') {
      // The "-" makes `pdftotext` print to standard output, so the text is checked without another
      // file.
      expect(execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })).toContain('Summe Gesamt: 01:30');
    } else {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(path);
      // The first sheet carries the name of the booking's project, and the second is always
      // expected beside it.
      expect(workbook.worksheets.map((w) => w.name)).toEqual(['Alpha', 'Salden']);
    }
    await main.mouse.move(0, 0);
    await expect(main.locator('.MuiSnackbar-root')).toHaveCount(0);
  }
  await run.stop();
});
