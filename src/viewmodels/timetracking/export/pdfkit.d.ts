// The part of the PDF library the export uses (the package ships no types). The standalone build
// carries its own stream and zlib, so it runs the same in a browser worker and in Node.
declare module 'pdfkit/js/pdfkit.standalone.js' {
  interface TextOptions {
    width?: number;
    height?: number;
    lineBreak?: boolean;
  }
  class PDFDocument {
    constructor(options?: {
      size?: [number, number];
      margins?: { top: number; bottom: number; left: number; right: number };
      autoFirstPage?: boolean;
      bufferPages?: boolean;
      font?: string | null;
    });
    /** Appends drawing operators to the current page. */
    addContent(operators: string): this;
    readonly page: {
      /** The page's content stream. */
      readonly content: {
        compress: boolean;
        data: { Filter?: string };
        write(content: string | Uint8Array): void;
      };
    };
    /** The catalogue; its page list holds a reference to each page's dictionary. */
    readonly _root: {
      readonly data: { readonly Pages: { readonly data: { Kids: { id: number; gen: number }[] } } };
    };
    /** The current font: it lays words out (`layoutRun`) and keeps them (`layoutCached`, `layoutCache`). */
    readonly _font: {
      layoutCache?: Record<string, unknown> | undefined;
      layoutRun(text: string): unknown;
      layoutCached(text: string): unknown;
    };
    registerFont(name: string, source: Uint8Array): this;
    font(name: string): this;
    fontSize(size: number): this;
    currentLineHeight(includeGap?: boolean): number;
    widthOfString(text: string): number;
    heightOfString(text: string, options?: TextOptions): number;
    text(text: string, x: number, y: number, options?: TextOptions): this;
    addPage(): this;
    /** Writes out the pages kept so far. */
    flushPages(): void;
    rect(x: number, y: number, width: number, height: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    lineWidth(width: number): this;
    fill(color: string): this;
    fillColor(color: string): this;
    stroke(color?: string): this;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    end(): void;
  }
  export default PDFDocument;
}
