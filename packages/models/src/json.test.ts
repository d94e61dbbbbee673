/*
 * Checks both directions of the JSON layer: parsing that keeps reals apart from integers, and
 * writing that restores the fraction. JSON.parse serves as the reference for strings and arrays,
 * and both failing directions must end in a FormatException.
 */
import { describe, expect, it } from 'vitest';
import { Company } from './account.ts';
import { encodeJson, FormatException, JsonReal, parseJson } from './json.ts';

describe('parseJson', () => {
  // The reals in this text send it through the hand-written parser, so its escapes and surrogate
  // pairs are compared with what JSON.parse makes of them.
  it('keeps reals apart from integers and reads everything else like JSON.parse', () => {
    const text =
      '{"year":2025.0,"plain":2025,"exp":1e3,"neg":-0.5,"s":"M\\u00fchle \\"x\\"\\n\\ud83d\\ude00/\\/","a":[true,false,null,{}],"e":[]}';
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(parsed.year).toEqual(new JsonReal(2025));
    expect(parsed.plain).toBe(2025);
    expect(parsed.exp).toEqual(new JsonReal(1000));
    expect(parsed.neg).toEqual(new JsonReal(-0.5));
    const plain = JSON.parse(text) as Record<string, unknown>;
    expect(parsed.s).toBe(plain.s);
    expect(parsed.a).toEqual(plain.a);
    expect(parsed.e).toEqual([]);
    expect(String(parsed.year)).toBe('2025.0');
  });

  // The scan for reals skips strings, so it must find their true end: an escaped quote does not
  // close one, but a quote after an escaped backslash does.
  it.each([
    ['a real only after an escaped quote', '{"s":"a\\"b","n":1.5}', 'n'],
    ['a real after an escaped backslash', '{"s":"a\\\\","n":2e1}', 'n'],
    ['an "e" in a string and an exponent', '{"s":"1e5","n":1E5}', 'n'],
  ])('finds %s', (_name, text, key) => {
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(parsed[key]).toBeInstanceOf(JsonReal);
    expect(parsed.s).toBe((JSON.parse(text) as Record<string, unknown>).s);
  });

  it('keeps a "__proto__" key as an own entry', () => {
    // No real occurs in this text, so JSON.parse answers it.
    const parsed = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect((parsed as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // Texts that JSON.parse refuses are parsed again by the own parser, which must refuse them too
  // and turn the failure into a FormatException.
  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '-',
    '.5',
    '"a\u0001"',
    'tru',
    '{"a" 1}',
    '1 2',
    '"\\x"',
    "{'a':1}",
    '{"a":"x\\"}',
    '[1e]',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
  });
});

describe('encodeJson', () => {
  // Undefined is dropped from an object but becomes null in an array, where dropping it would
  // shift later items.
  it('writes reals with their fraction, records through their writer and leaves out undefined', () => {
    const company = new Company({ companyId: 'c1', isDefault: false });
    expect(
      encodeJson({ lat: new JsonReal(48), r: 150, c: company, skip: undefined, l: [undefined, 'ü'] }),
    ).toBe('{"lat":48.0,"r":150,"c":{"company_id":"c1","is_default":false},"l":[null,"ü"]}');
  });

  it.each([
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        // Writing meets the object again while it is still open, which is how the cycle is
        // noticed.
        a.self = a;
        return a;
      })(),
    ],
    ['NaN', { n: Number.NaN }],
    ['a big integer', { n: 1n }],
    ['a function', { f: () => 1 }],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeJson(value)).toThrow(FormatException);
  });
});
