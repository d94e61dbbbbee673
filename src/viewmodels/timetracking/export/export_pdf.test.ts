// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { at, exampleRows, layout, row } from '../../../test/export_fixtures.ts';
import { exportFonts, pdfInfo, pdfText, pdfWords } from '../../../test/pdf_tools.ts';
import { buildPdf, builderWidths, columnWidths, LINE_WIDTH, MARGIN, PAGE_WIDTH } from './export_pdf.ts';
import type { ExportRow } from './export_rows.ts';

const savedZone = process.env.TZ;
// Set at module level because hooks run only after the file's top-level code, and the dates below
// are read and printed in local time.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const fonts = exportFonts();
/**
 * The period only fills the heading line; `buildPdf` does not filter rows by it.
 */
const pdf = (rows: readonly ExportRow[], overrides: Parameters<typeof layout>[0] = {}) =>
  buildPdf(rows, layout(overrides), at('2024-03-01'), at('2024-03-31'), fonts);

describe('widths', () => {
  it.each([
    [['Benutzer', 'Projekt', 'Task', 'Start', 'Ende', 'Dauer', 'Abrechenbar', 'Beschreibung']],
    [['Projekt', 'Start', 'Ende', 'Dauer', 'Abrechenbar']],
  ])('fill the line exactly: %j', (names) => {
    // The line is 841.89 - 2 * 56.69 = 728.51 points and the fixed columns take 375, leaving
    // 353.51. With all columns the weights add up to 8, so Beschreibung gets 353.51 * 3.2 / 8 =
    // 141.40; in the second case Projekt is the only weighted column and takes all 353.51.
    const totals = columnWidths(names);
    expect(totals.reduce((a, b) => a + b, 0)).toBeCloseTo(LINE_WIDTH, 6);
    expect(totals.slice(names.indexOf('Start'), names.indexOf('Start') + 4)).toEqual([95, 95, 110, 75]);
  });

  it('share the rest by weight and leave padding and rules to the builder', () => {
    const totals = columnWidths(['Benutzer', 'Start', 'Ende', 'Dauer', 'Abrechenbar', 'Beschreibung']);
    expect(totals[0]! / totals[5]!).toBeCloseTo(1.4 / 3.2, 9);
    // Each width loses 4 points of padding on both sides and a 1-point rule: 95 - 9 = 86. The last
    // column also gives up the closing rule: 110 - 10 = 100.
    expect(builderWidths([95, 95, 110])).toEqual([86, 86, 100]);
  });
});

describe('the document', () => {
  it('is A4 landscape with the title, period, rows and balances', async () => {
    const bytes = await pdf(exampleRows());
    expect(pdfInfo(bytes)).toMatch(/Page size:\s+841\.89 x 595\.28 pts \(A4\)/);
    const text = pdfText(bytes);
    for (const part of [
      'Activity Export',
      'von 2024-03-01 00:00 bis 2024-03-31 00:00',
      'Salden',
      'Gesamtstunden (Benutzer x Projekt)',
      'Summe Gesamt: 03:30',
    ])
      expect(text).toContain(part);
    // Checking the last line as well proves that nothing is printed after the grand total.
    expect(text.trim().split('\n').at(-1)!.trim()).toBe('Summe Gesamt: 03:30');
  });

  it('ends with the last row when totals are off', async () => {
    const text = pdfText(await pdf(exampleRows(), { includeTotals: false }));
    expect(text).not.toContain('Salden');
    expect(text.trim().split('\n').at(-1)).toMatch(/Max Muster\s+Beta\s+Test\s+2024-03-05 09:00/);
  });

  it('flows 2,000 rows over pages with the header on each, never past the right margin', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) =>
      row({
        project: `Projekt mit einem recht langen Namen ${i % 7}`,
        task: 'Umsetzung',
        description: `Beschreibung ${i} mit etwas mehr Text, damit Zellen umbrechen müssen`,
        start: '2024-03-04 08:00',
        end: '2024-03-04 09:15',
      }),
    );
    // Without totals there are no balance tables, so every page has to carry the header of the
    // rows table.
    const words = pdfWords(await pdf(rows, { includeTotals: false }));
    const pages = Math.max(...words.map((w) => w.page));
    expect(pages).toBeGreaterThan(10);
    const headerPages = new Set(words.filter((w) => w.word === 'Abrechenbar').map((w) => w.page));
    expect(headerPages.size).toBe(pages);
    // The limit is 841.89 - 56.69 = 785.20 points.
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN);
  });

  // The row does not fit below the title, so it first moves to a fresh page and is split from
  // there; the first page still shows the header.
  it('continues a row taller than a page on the next pages, header first, losing no word', async () => {
    const words = Array.from({ length: 3000 }, (_, i) => `Wort${i}`);
    const text = pdfText(
      await pdf([row({ description: words.join(' '), start: '2024-03-04 08:00', end: '2024-03-04 09:00' })], {
        includeTotals: false,
      }),
    );
    // A form feed ends each page in the extracted text, which leaves an empty piece at the end.
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(page).toContain('Abrechenbar');
    const printed = text.match(/Wort\d+/g) ?? [];
    // Comparing the full ordered list catches lost and repeated words, and also a cut inside a
    // word, which would print Wort1234 as two pieces.
    expect(printed).toEqual(words);
  });

  it('puts the four fixed columns 95, 95 and 110 points apart', async () => {
    const words = pdfWords(
      await pdf(exampleRows(), {
        includeUser: false,
        includeProject: false,
        includeTask: false,
        includeDescription: false,
      }),
    );
    // Left edges can be compared directly because every cell starts at the same padding from its
    // column's edge.
    const x = (word: string) => words.find((w) => w.word === word)!.xMin;
    expect(x('Ende') - x('Start')).toBeCloseTo(95, 1);
    expect(x('Dauer') - x('Ende')).toBeCloseTo(95, 1);
    expect(x('Abrechenbar') - x('Dauer')).toBeCloseTo(110, 1);
  });

  it('prints German names and other scripts, dropping what XML forbids', async () => {
    const name = 'Müller – Straße 5 €, Łódź, Ελλάδα, Дмитрий';
    // Leaving out user and project widens the description column from 141.40 to 235.67 points, so
    // the name has room on one line; a wrapped name would not be found as one string.
    const text = pdfText(
      await pdf(
        [row({ task: 'a\u0001b', description: name, start: '2024-03-04 08:00', end: '2024-03-04 09:00' })],
        {
          includeTotals: false,
          includeUser: false,
          includeProject: false,
        },
      ),
    );
    expect(text).toContain(name);
    expect(text).toContain('ab');
  });
});

describe('the writing', () => {
  it('reads the rows once, in order, and sums the balances on the way', async () => {
    // A generator can be walked only once, so a second pass over the rows for the balances would
    // find none and change the sums.
    const once = function* () {
      yield* exampleRows();
    };
    const bytes = await buildPdf(once(), layout(), at('2024-03-01'), at('2024-03-31'), fonts);
    expect(pdfText(bytes)).toBe(pdfText(await pdf(exampleRows())));
  });

  it('joins more output than one block into a file whose every object is where its index says', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      row({
        project: `Projekt ${i % 40}`,
        description: `Beschreibung Nummer ${i}`,
        start: '2024-03-04 08:00',
        end: '2024-03-04 09:15',
      }),
    );
    const bytes = await pdf(rows);
    // Output is gathered in blocks of 2 ** 20 bytes, so a larger file is certain to have been
    // joined from several.
    expect(bytes.length).toBeGreaterThan(2 ** 20);
    // This decoding gives one character per byte, so string positions equal the byte offsets
    // stored in the file.
    const text = new TextDecoder('latin1').decode(bytes);
    const xref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]);
    const table = /^xref\s+0 (\d+)\s+0000000000 65535 f ?\s+/.exec(text.slice(xref))!;
    // Entry 0 is the free entry matched above, so the remaining count - 1 lines belong to objects
    // 1 and up, each starting with a ten-digit offset.
    const offsets = text
      .slice(xref + table[0].length)
      .split(/\s*\n/)
      .slice(0, Number(table[1]) - 1)
      .map((line) => Number(line.slice(0, 10)));
    offsets.forEach((offset, i) => expect(text.startsWith(`${i + 1} 0 obj`, offset)).toBe(true));
  });
});
