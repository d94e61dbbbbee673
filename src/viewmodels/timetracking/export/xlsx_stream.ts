// A workbook writer for text cells that never holds the workbook: each sheet's XML is written row by
// row and deflated into the zip as it goes, so memory holds the compressed file and one chunk of XML.
// Sheets are written one after another, each whole: the caller gives all of a sheet's rows in one go.
import { strToU8, Zip, ZipDeflate } from 'fflate';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

// XML text grows to about this many UTF-16 units before it is encoded and deflated.
const CHUNK = 1 << 16;
// Fast deflate: the text is highly repetitive, so a higher level buys little size for much time.
const LEVEL = 3;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\r': '&#13;',
};
// A literal CR would reach a reader as LF (XML line-end handling), so content writes it as a reference.
const CONTENT_ESCAPE = /[&<>\r]/g;
// In a name, line breaks read back as spaces, as spreadsheet programs have always stored them.
const ATTRIBUTE_ESCAPE = /[&<>"]/g;

/** Text as XML element content; the caller has dropped what XML forbids. */
function xmlContent(text: string): string {
  return text.replace(CONTENT_ESCAPE, (c) => ESCAPES[c]!);
}

const xmlAttribute = (text: string) => text.replace(ATTRIBUTE_ESCAPE, (c) => ESCAPES[c]!);

/** "A".."Z", "AA".. for a 0-based column. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

// Leading or trailing white space is dropped by readers unless marked to be kept.
const EDGE_SPACE = /^\s|\s$/;

/** One sheet being written: rows go straight into its part of the zip. */
export class XlsxSheetWriter {
  private rowCount = 0;
  private readonly columns: string[] = [];

  constructor(
    private readonly file: ZipDeflate,
    private xml: string,
  ) {}

  /** Appends a row of text cells below the last one; an empty text is still a text cell. */
  addRow(cells: readonly string[]): void {
    const r = ++this.rowCount;
    let xml = `<row r="${r}">`;
    for (let i = 0; i < cells.length; i++) {
      const ref = (this.columns[i] ??= columnName(i)) + r;
      const text = cells[i]!;
      // The empty text is the one shared string: inline, an empty cell would read back as no value.
      if (text === '') xml += `<c r="${ref}" t="s"><v>0</v></c>`;
      else
        xml += `<c r="${ref}" t="inlineStr"><is><t${EDGE_SPACE.test(text) ? ' xml:space="preserve"' : ''}>${xmlContent(text)}</t></is></c>`;
    }
    this.xml += `${xml}</row>`;
    if (this.xml.length >= CHUNK) this.flush(false);
  }

  /** Writes out the sheet's end. */
  close(): void {
    this.xml += '</sheetData></worksheet>';
    this.flush(true);
  }

  private flush(final: boolean): void {
    this.file.push(strToU8(this.xml), final);
    this.xml = '';
  }
}

/**
 * A workbook of text-cell sheets, in the order they are added. `sheet` gives a writer for the next
 * sheet; the previous one must be closed first. `finish` gives the file's bytes.
 */
export class XlsxStreamWriter {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private failure: Error | null = null;
  private readonly names: string[] = [];
  private readonly zip = new Zip((error, chunk) => {
    if (error) this.failure = error;
    else {
      this.chunks.push(chunk);
      this.size += chunk.length;
    }
  });

  /** Starts the next sheet; `name` must already be a valid, unique sheet name. */
  sheet(name: string, defaultColumnWidth: number): XlsxSheetWriter {
    this.names.push(name);
    const file = new ZipDeflate(`xl/worksheets/sheet${this.names.length}.xml`, { level: LEVEL });
    this.zip.add(file);
    return new XlsxSheetWriter(
      file,
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetFormatPr defaultRowHeight="15" defaultColWidth="${defaultColumnWidth}"/><sheetData>`,
    );
  }

  /** The workbook's other parts, then the zip's bytes. */
  finish(): Uint8Array {
    const sheets = this.names;
    this.part(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        sheets
          .map(
            (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${SHEET_TYPE}"/>`,
          )
          .join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '</Types>',
    );
    this.part(
      '_rels/.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    this.part(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
        sheets
          .map((name, i) => `<sheet name="${xmlAttribute(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    );
    const n = sheets.length;
    this.part(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        sheets
          .map(
            (_, i) =>
              `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rId${n + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rId${n + 2}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
        '</Relationships>',
    );
    // The least a spreadsheet program takes: one font, the two required fills, one border, one format.
    this.part(
      'xl/styles.xml',
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        '</styleSheet>',
    );
    this.part(
      'xl/sharedStrings.xml',
      `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="1" uniqueCount="1"><si><t></t></si></sst>`,
    );
    this.zip.end();
    if (this.failure) throw this.failure;
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    return bytes;
  }

  private part(name: string, xml: string): void {
    const file = new ZipDeflate(name, { level: LEVEL });
    this.zip.add(file);
    file.push(strToU8(xml), true);
  }
}
