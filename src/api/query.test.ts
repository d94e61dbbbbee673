/*
 * Pins form encoding: pairs keep their order, an empty value leaves the bare key, and the !'()*
 * that encodeURIComponent keeps are escaped too.
 */
import { expect, it } from 'vitest';
import { formQueryPairs } from './query.ts';

it.each([
  [[['company_name', 'A & B GmbH']], 'company_name=A+%26+B+GmbH'],
  [
    [
      ['tax_id', ''],
      ['vat_id', ''],
      ['country_id', '276'],
    ],
    'tax_id&vat_id&country_id=276',
  ],
  [[['k', "ü~-._!'()*"]], 'k=%C3%BC~-._%21%27%28%29%2A'],
  [[['a b', 'c/d?e=f']], 'a+b=c%2Fd%3Fe%3Df'],
] as const)('form-encodes %j as %s', (pairs, query) => {
  expect(formQueryPairs(pairs)).toBe(query);
});
