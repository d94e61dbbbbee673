// Reads export PDFs with poppler's tools, as a PDF program would: page size, text, word boxes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { PdfFonts } from '../viewmodels/timetracking/export/export_pdf.ts';

/**
 * Resolved against the working directory, not this module, so the tests must be started from the
 * project root for the fonts to be found.
 */
const FONTS = resolve('src/viewmodels/timetracking/export/fonts');

/** The committed DejaVu fonts. */
export function exportFonts(): PdfFonts {
  return {
    normal: new Uint8Array(readFileSync(join(FONTS, 'DejaVuSans.ttf'))),
    bold: new Uint8Array(readFileSync(join(FONTS, 'DejaVuSans-Bold.ttf'))),
  };
}

/**
 * The tools read from a path, so the bytes go into a fresh folder that is removed when `read`
 * returns or throws. The callback must finish its work synchronously: a promise would outlive the
 * file.
 */
function withFile<T>(bytes: Uint8Array, read: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'export-pdf-'));
  try {
    const path = join(dir, 'export.pdf');
    writeFileSync(path, bytes);
    return read(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const pdfInfo = (bytes: Uint8Array) =>
  withFile(bytes, (path) => execFileSync('pdfinfo', [path], { encoding: 'utf8' }));

export const pdfText = (bytes: Uint8Array) =>
  withFile(bytes, (path) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }));

export interface WordBox {
  page: number;
  word: string;
  xMin: number;
  xMax: number;
}

/** Every word with its page and horizontal extent (points from the page's left edge). */
export function pdfWords(bytes: Uint8Array): WordBox[] {
  // Node's default output limit of 1 MiB would make the listing of a long document throw, hence
  // the larger buffer.
  const html = withFile(bytes, (path) =>
    execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }),
  );
  const words: WordBox[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    // Counted before the word match, so words on the first page get page 1.
    if (line.includes('<page ')) page++;
    // The text is kept as the markup writes it, with entities undecoded.
    const m = /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">(.*)<\/word>/.exec(line);
    if (m) words.push({ page, word: m[3]!, xMin: Number(m[1]), xMax: Number(m[2]) });
  }
  return words;
}
