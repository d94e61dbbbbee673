// The reading rules of the records. Strict rules fail the whole record with a `JsonTypeError` on a value
// of the wrong JSON kind; tolerant rules always give a value or the field's default. Values come from
// `parseJson`, so a real is a `JsonReal` and a plain number is an integer.

import { dateTimeText, isUtc, localDate, parseIsoDateTime } from './date_time.ts';
import { FormatException, JsonReal, realText } from './json.ts';

/** A JSON object: text keys to JSON values. */
export type JsonMap = Record<string, unknown>;

/** A value of the wrong JSON kind where a strict rule applies. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

// ---- JSON kinds ----

export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Date)
  );
}

/** A number written without fraction or exponent (a plain integral number counts too). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A number written as a real (a plain number with a fraction counts too). */
export function isJsonReal(value: unknown): boolean {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** The numeric value of a JSON number (integer or real). */
export function numberValue(value: number | JsonReal): number {
  return typeof value === 'number' ? value : value.value;
}

/** The name of a value's JSON kind, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isJsonInteger(value)) return 'integer';
  if (isJsonReal(value)) return 'real';
  if (value instanceof Date) return 'date-time';
  return typeof value === 'object' ? 'object' : typeof value;
}

const wrongKind = (key: string, expected: string, value: unknown): never => {
  throw new JsonTypeError(`"${key}": expected ${expected}, got ${jsonKind(value)}`);
};

// ---- text form ----

/**
 * Any value turned into its text: a string as it is, an integer as its digits, a real with its
 * fraction ("2025.0"), a boolean "true"/"false", null "null", lists "[a, b]" and objects "{k: v}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (value instanceof Date) return dateTimeText(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  return typeof value === 'bigint' ? value.toString() : typeof value;
}

/** Absent or null. */
const missing = (value: unknown): value is null | undefined => value === null || value === undefined;

// ---- the shared rules ----

/** Strict text: a string, or unset when absent or null; any other kind fails. */
export function strictText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  return typeof v === 'string' ? v : wrongKind(key, 'a string', v);
}

/** Strict integer: an integer, or unset when absent or null; a real or any other kind fails. */
export function strictInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  return isJsonInteger(v) ? v : wrongKind(key, 'an integer', v);
}

/** Strict boolean: a boolean, or unset when absent or null; any other kind fails. */
export function strictBool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  return typeof v === 'boolean' ? v : wrongKind(key, 'a boolean', v);
}

/** A value that must be a string: absent, null or another kind fails. */
export function requiredText(json: JsonMap, key: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : wrongKind(key, 'a string', v);
}

/** Text form of the value under the key; absent or null gives the fallback. */
export function textOr<T extends string | undefined>(json: JsonMap, key: string, fallback: T): string | T {
  const v = json[key];
  return missing(v) ? fallback : textForm(v);
}

/** Alias keys: the value of the first key that is present and not null, else undefined. */
export function aliasValue(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (!missing(v)) return v;
  }
  return undefined;
}

/** Strict true: true only for the JSON value true; any other present value false; absent or null unset. */
export function strictTrue(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  return v === true;
}

/** Lenient date-time: a date-time as it is; otherwise its text parsed as ISO-8601, unset when empty or unparsable. */
export function lenientDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (missing(value)) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : parseIsoDateTime(text);
}

/** Map or empty: a JSON object as it is, anything else an empty map. */
export function mapOrEmpty(value: unknown): JsonMap {
  return isJsonObject(value) ? { ...value } : {};
}

/** Strict record list: absent or null unset; every entry must be an object. */
export function strictRecordList<T>(
  json: JsonMap,
  key: string,
  read: (entry: JsonMap) => T,
): T[] | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  if (!Array.isArray(v)) return wrongKind(key, 'an array', v);
  return v.map((entry) => (isJsonObject(entry) ? read(entry) : wrongKind(key, 'an array of objects', entry)));
}

/** Skipping record list: like the strict one, but entries that are not objects are dropped. */
export function skippingRecordList<T>(
  json: JsonMap,
  key: string,
  read: (entry: JsonMap) => T,
): T[] | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  if (!Array.isArray(v)) return wrongKind(key, 'an array', v);
  return v.filter(isJsonObject).map((entry) => read({ ...entry }));
}

/**
 * A list of records where every entry must be an object, as a whole answer holds them: one bad
 * entry fails the whole list.
 */
export function readRecordList<T>(value: unknown, read: (json: JsonMap) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) return wrongKind(what, 'an array', value);
  return value.map((entry) => (isJsonObject(entry) ? read(entry) : wrongKind(what, 'an object', entry)));
}

// ---- rules of the absence records ----

/** Date only: local midnight of the value's calendar date; empty gives 1 January 1970; unparsable text fails. */
export function dateOnly(json: JsonMap, key: string): Date {
  const v = json[key];
  let d: Date | undefined;
  if (v instanceof Date) d = v;
  else {
    const text = (missing(v) ? '' : textForm(v)).trim();
    if (text === '') return localDate(1970, 1, 1);
    d = parseIsoDateTime(text);
    if (!d) throw new FormatException(`"${key}": invalid date "${text}"`);
  }
  return isUtc(d)
    ? localDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
    : localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

const TRUE_WORDS = new Set(['true', 't', '1', 'yes', 'y']);

/** Tolerant boolean: a boolean as it is, a number true unless zero, texts true/t/1/yes/y (any case). */
export function tolerantBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return numberValue(value) !== 0;
  const text = (missing(value) ? '' : textForm(value)).trim().toLowerCase();
  return TRUE_WORDS.has(text);
}

const parseReal = (text: string): number | undefined => {
  // Decimal notation only, as a number parser of the service's tools takes it (no hex, no blanks inside).
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && !/^[+-]?(Infinity|NaN)$/.test(text))
    return undefined;
  return Number(text);
};

/** Decimal with comma: absent, null or blank text unset; a number as it is; text with "," read as "."; other text fails. */
export function decimalWithComma(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  if (isJsonNumber(v)) return numberValue(v);
  const text = textForm(v).trim();
  if (text === '') return undefined;
  const n = parseReal(text.replaceAll(',', '.'));
  if (n === undefined) throw new FormatException(`"${key}": invalid number "${text}"`);
  return n;
}

/** Plain real: absent or null unset; a number as it is; otherwise its text must parse as a real. */
export function plainReal(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  if (isJsonNumber(v)) return numberValue(v);
  const text = textForm(v);
  const n = parseReal(text.trim());
  if (n === undefined) throw new FormatException(`"${key}": invalid number "${text}"`);
  return n;
}

/** A decimal integer in text (optional sign, digits only), or undefined. */
export function parseDecimalInt(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

// ---- rules of the appointment and place records ----

/** Strict time stamp: must be an ISO-8601 string (absent, null or another kind fails); keeps its zone. */
export function strictTimeStamp(json: JsonMap, key: string): Date {
  const v = json[key];
  if (typeof v !== 'string') return wrongKind(key, 'an ISO-8601 string', v);
  const d = parseIsoDateTime(v);
  if (!d) throw new FormatException(`"${key}": invalid date-time "${v}"`);
  return d;
}

// ---- rules of the organisation records ----

/** Optional id: text form, unset when blank; kept untrimmed or trimmed as the record asks. */
export function optionalId(json: JsonMap, key: string, trim: boolean): string | undefined {
  const v = json[key];
  const text = missing(v) ? '' : textForm(v);
  if (text.trim() === '') return undefined;
  return trim ? text.trim() : text;
}

/** User-id list: an array's entries as trimmed texts, or a database array text "{a,b}"; else empty. */
export function userIdList(json: JsonMap, key: string): string[] {
  const v = json[key];
  if (Array.isArray(v))
    return v.map((item) => (missing(item) ? '' : textForm(item)).trim()).filter((id) => id !== '');
  if (missing(v)) return [];
  const text = textForm(v).trim();
  if (!text.startsWith('{') || !text.endsWith('}') || text.length < 2) return [];
  return text
    .slice(1, -1)
    .split(',')
    .map((piece) => piece.trim().replaceAll('"', ''))
    .filter((id) => id !== '');
}

/** Optional integer: absent or null unset; an integer as it is, a real's integer part, else its text parsed. */
export function optionalInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (missing(v)) return undefined;
  if (isJsonNumber(v)) return Math.trunc(numberValue(v));
  return parseDecimalInt(textForm(v).trim());
}

/** Integer with a default: like the optional integer, with the default where that gives none. */
export function intOr(json: JsonMap, key: string, fallback: number): number {
  return optionalInt(json, key) ?? fallback;
}
