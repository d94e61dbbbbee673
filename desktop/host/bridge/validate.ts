// Small argument checkers for bridge calls: every value that arrives from a page is checked here
// before a handler sees it. A failed check names the argument and what it must be.

import type { PrefValue } from '../../../src/platform/types.ts';

export class BadArguments extends Error {
  override name = 'BadArguments';
}

/** Checks an incoming value and gives it typed, or throws `BadArguments` naming `path`. */
export type Check<T> = (value: unknown, path: string) => T;

const fail = (path: string, expected: string): never => {
  throw new BadArguments(`"${path}" must be ${expected}`);
};

export const none: Check<null> = (value, path) =>
  value === undefined || value === null ? null : fail(path, 'absent');

export function text(options: { nonEmpty?: boolean; max?: number } = {}): Check<string> {
  const max = options.max ?? 1 << 20;
  return (value, path) => {
    if (typeof value !== 'string') return fail(path, 'a text');
    if (options.nonEmpty && value.length === 0) return fail(path, 'a non-empty text');
    if (value.length > max) return fail(path, `a text of at most ${max} characters`);
    return value;
  };
}

export const bool: Check<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'a boolean');

export function int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check<number> {
  return (value, path) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? value
      : fail(path, `an integer from ${min} to ${max}`);
}

export const bytes = (value: unknown, path: string, max = 64 << 20): Uint8Array => {
  if (!(value instanceof Uint8Array)) return fail(path, 'a byte array');
  return value.length <= max ? value : fail(path, `a byte array of at most ${max} bytes`);
};

/** An absolute path without NUL characters (the host never resolves relative paths for a page). */
export const absolutePath: Check<string> = (value, path) => {
  if (typeof value !== 'string' || !value.startsWith('/') || value.includes('\0'))
    return fail(path, 'an absolute path');
  return value;
};

export function oneOf<const T extends string>(...choices: T[]): Check<T> {
  return (value, path) =>
    choices.includes(value as T)
      ? (value as T)
      : fail(path, `one of ${choices.map((c) => `"${c}"`).join(', ')}`);
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, path) => (value === undefined || value === null ? undefined : check(value, path));
}

export function list<T>(check: Check<T>, max = 10_000): Check<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) return fail(path, 'a list');
    if (value.length > max) return fail(path, `a list of at most ${max} entries`);
    return value.map((v, i) => check(v, `${path}[${i}]`));
  };
}

/** A map from texts to texts (HTTP headers). */
export const textMap: Check<Record<string, string>> = (value, path) => {
  if (!isPlainObject(value)) return fail(path, 'a map of texts');
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, text()(v, `${path}.${k}`)]));
};

/** Anything that survives the trip to another page: JSON-like values and byte arrays. */
export const transferable: Check<unknown> = (value, path) => {
  const walk = (v: unknown, p: string, depth: number): void => {
    if (depth > 64) fail(p, 'nested at most 64 levels deep');
    if (v === null || v === undefined || typeof v === 'string' || typeof v === 'boolean') return;
    if (typeof v === 'number') return Number.isFinite(v) ? undefined : fail(p, 'a finite number');
    if (v instanceof Uint8Array) return;
    if (Array.isArray(v)) return v.forEach((e, i) => walk(e, `${p}[${i}]`, depth + 1));
    if (isPlainObject(v)) {
      for (const [k, e] of Object.entries(v)) walk(e, `${p}.${k}`, depth + 1);
      return;
    }
    fail(p, 'JSON-like data');
  };
  walk(value, path, 0);
  return value;
};

/** The longest text, and the most entries of a list, a preference holds. */
const MAX_PREF_TEXT = 1 << 20;
const MAX_PREF_LIST = 1000;

/** A value of the preference store: a text, a boolean, a finite number or a list of texts. */
export function isPrefValue(value: unknown): value is PrefValue {
  return (
    (typeof value === 'string' && value.length <= MAX_PREF_TEXT) ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) &&
      value.length <= MAX_PREF_LIST &&
      value.every((v) => typeof v === 'string' && v.length <= MAX_PREF_TEXT))
  );
}

export const prefValue: Check<PrefValue> = (value, path) =>
  isPrefValue(value) ? value : fail(path, 'a text, a boolean, a finite number or a list of texts');

/** A SQL parameter: what a statement can bind. */
export const sqlParam: Check<null | number | string | Uint8Array | boolean> = (value, path) => {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  )
    return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fail(path, 'null, a finite number, a text, a boolean or a byte array');
};

type Shape = Record<string, Check<unknown>>;
type Checked<S extends Shape> = {
  [K in keyof S as undefined extends ReturnType<S[K]> ? never : K]: ReturnType<S[K]>;
} & {
  [K in keyof S as undefined extends ReturnType<S[K]> ? K : never]?: Exclude<ReturnType<S[K]>, undefined>;
};

/** An object with exactly the given keys (unknown keys are refused, so typos surface at once). */
export function record<S extends Shape>(shape: S): Check<Checked<S>> {
  return (value, path) => {
    if (!isPlainObject(value)) return fail(path, 'an object');
    for (const key of Object.keys(value))
      if (!(key in shape)) throw new BadArguments(`"${path}" has an unknown key "${key}"`);
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const checked = check(value[key], `${path}.${key}`);
      if (checked !== undefined) out[key] = checked;
    }
    return out as Checked<S>;
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
