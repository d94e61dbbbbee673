// JSON with the integer/real distinction of the text kept. `JSON.parse` turns 2025.0 into 2025, and
// the readers must tell them apart (a year written as a real is no year), so answers are parsed here:
// a number written with a fraction or an exponent becomes a `JsonReal`, every other number stays a
// plain (integer) number.

/** A JSON number that was written as a real (with a fraction or an exponent). */
export class JsonReal {
  constructor(readonly value: number) {}

  /** What `JSON.stringify` writes for it. */
  toJSON(): number {
    return this.value;
  }

  valueOf(): number {
    return this.value;
  }

  /** The written form of a real: an integral value keeps ".0" (2025.0), others their shortest digits. */
  toString(): string {
    return realText(this.value);
  }
}

/** The written form of a real number, as the service's own tools print one. */
export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Number.isInteger(value) && Math.abs(value) < 1e21)
    return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
  return String(value);
}

/** A JSON text that is not well-formed, or a value that cannot be written as JSON. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const Ch = {
  Tab: 9,
  Lf: 10,
  Cr: 13,
  Space: 32,
  Quote: 34,
  Plus: 43,
  Comma: 44,
  Minus: 45,
  Dot: 46,
  Slash: 47,
  Zero: 48,
  Nine: 57,
  Colon: 58,
  UpperE: 69,
  OpenBracket: 91,
  Backslash: 92,
  CloseBracket: 93,
  LowerE: 101,
  OpenBrace: 123,
  CloseBrace: 125,
} as const;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    this.skipBlanks();
    const value = this.parseValue();
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('Unexpected character');
    return value;
  }

  private fail(what: string): never {
    throw new FormatException(`${what} (at character ${this.pos + 1})`);
  }

  private skipBlanks(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) c = t.charCodeAt(++this.pos);
  }

  private parseValue(): unknown {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.OpenBrace:
        return this.parseObject();
      case Ch.OpenBracket:
        return this.parseArray();
      case Ch.Quote:
        return this.parseString();
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.parseNumber();
        if (this.text.startsWith('true', this.pos)) return this.word(4, true);
        if (this.text.startsWith('false', this.pos)) return this.word(5, false);
        if (this.text.startsWith('null', this.pos)) return this.word(4, null);
        return this.fail(this.pos >= this.text.length ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  private word<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private parseObject(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBrace) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail('Expected a property name');
      const key = this.parseString();
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail("Expected ':'");
      this.pos++;
      this.skipBlanks();
      const value = this.parseValue();
      // A key named "__proto__" is an own entry, as with JSON.parse, never the object's prototype.
      if (key === '__proto__')
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      else result[key] = value;
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.CloseBrace) return result;
      if (c !== Ch.Comma) {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
      this.skipBlanks();
    }
  }

  private parseArray(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBracket) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === Ch.CloseBracket) return result;
      if (c !== Ch.Comma) {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
      this.skipBlanks();
    }
  }

  private parseString(): string {
    const t = this.text;
    let start = ++this.pos;
    let out = '';
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (Number.isNaN(c)) this.fail('Unterminated string');
      if (c === Ch.Quote) {
        out += t.slice(start, this.pos++);
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== Ch.Backslash) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t.charCodeAt(this.pos + 1);
      this.pos += 2;
      switch (e) {
        case Ch.Quote:
          out += '"';
          break;
        case Ch.Backslash:
          out += '\\';
          break;
        case Ch.Slash:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad \\u escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('Bad escape');
      }
      start = this.pos;
    }
  }

  private parseNumber(): number | JsonReal {
    const t = this.text;
    const start = this.pos;
    let real = false;
    if (t.charCodeAt(this.pos) === Ch.Minus) this.pos++;
    const first = t.charCodeAt(this.pos);
    if (first === Ch.Zero) this.pos++;
    else if (first > Ch.Zero && first <= Ch.Nine) this.digits();
    else this.fail('Bad number');
    if (t.charCodeAt(this.pos) === Ch.Dot) {
      real = true;
      this.pos++;
      if (!this.digits()) this.fail('Bad number');
    }
    const e = t.charCodeAt(this.pos);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      real = true;
      this.pos++;
      const sign = t.charCodeAt(this.pos);
      if (sign === Ch.Plus || sign === Ch.Minus) this.pos++;
      if (!this.digits()) this.fail('Bad number');
    }
    const value = Number(t.slice(start, this.pos));
    return real ? new JsonReal(value) : value;
  }

  private digits(): boolean {
    const start = this.pos;
    let c = this.text.charCodeAt(this.pos);
    while (c >= Ch.Zero && c <= Ch.Nine) c = this.text.charCodeAt(++this.pos);
    return this.pos > start;
  }
}

/**
 * Parses JSON text like `JSON.parse`, except that reals (numbers with a fraction or an exponent)
 * come back as `JsonReal`. Throws `FormatException` for text that is not JSON.
 */
export function parseJson(text: string): unknown {
  // Without a real, JSON.parse gives the same values and is much faster; a text it refuses goes
  // through the parser too, which names the fault.
  if (!mayHoldReal(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // below
    }
  }
  return new Parser(text).parseDocument();
}

/**
 * Whether the text may hold a number with a fraction or an exponent: a ".", an "E", or an "e"
 * after a digit outside strings ("true" and "false" have theirs after a letter). An unterminated
 * string counts as may.
 */
function mayHoldReal(text: string): boolean {
  const n = text.length;
  let previous = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === Ch.Quote) {
      let end = text.indexOf('"', i + 1);
      while (end > 0 && escapedAt(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return true;
      i = end;
    } else if (
      c === Ch.Dot ||
      c === Ch.UpperE ||
      (c === Ch.LowerE && previous >= Ch.Zero && previous <= Ch.Nine)
    ) {
      return true;
    }
    previous = c;
  }
  return false;
}

/** Whether the character at `at` follows an odd run of backslashes. */
function escapedAt(text: string, at: number): boolean {
  let i = at - 1;
  while (text.charCodeAt(i) === Ch.Backslash) i--;
  return (at - 1 - i) % 2 === 1;
}

/**
 * Writes a value as JSON text. A `JsonReal` keeps its fraction (48.0 stays "48.0"); objects with a
 * `toJson()` (the records) or `toJSON()` (dates) are written through it; undefined entries of an
 * object are left out. Cycles, functions, symbols, big integers and non-finite numbers throw.
 */
export function encodeJson(value: unknown): string {
  const open = new Set<object>();
  const write = (v: unknown): string | undefined => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'string':
        return JSON.stringify(v);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'number':
        if (!Number.isFinite(v)) throw new FormatException(`Cannot write ${String(v)} as JSON`);
        return String(v);
      case 'undefined':
        return undefined;
      case 'object':
        break;
      default:
        throw new FormatException(`Cannot write a ${typeof v} as JSON`);
    }
    if (v instanceof JsonReal) {
      if (!Number.isFinite(v.value)) throw new FormatException(`Cannot write ${String(v.value)} as JSON`);
      return realText(v.value);
    }
    if (open.has(v)) throw new FormatException('Cannot write a cyclic structure as JSON');
    const withJson = v as { toJson?: unknown; toJSON?: unknown };
    if (typeof withJson.toJson === 'function')
      return nested(v, () => write((withJson.toJson as () => unknown)()));
    if (typeof withJson.toJSON === 'function')
      return nested(v, () => write((withJson.toJSON as () => unknown)()));
    return nested(v, () => {
      if (Array.isArray(v)) return `[${v.map((item) => write(item) ?? 'null').join(',')}]`;
      const parts: string[] = [];
      for (const [key, item] of Object.entries(v)) {
        const text = write(item);
        if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
      }
      return `{${parts.join(',')}}`;
    });
  };
  const nested = (v: object, run: () => string | undefined) => {
    open.add(v);
    try {
      return run();
    } finally {
      open.delete(v);
    }
  };
  const text = write(value);
  if (text === undefined) throw new FormatException('Cannot write undefined as JSON');
  return text;
}
