/*
 * Checks that padded or upper-case aliases reach their section, while "abteilungen", an empty text
 * and undefined fall back to members.
 */
import { expect, it } from 'vitest';
import { administrationSectionOf } from './administration_sections.ts';

it.each([
  [' Standort ', 'locations'],
  ['MONATSABSCHLUSS', 'closing'],
  ['monthly-closing', 'closing'],
  ['departments', 'departments'],
  ['abteilungen', 'members'],
  ['', 'members'],
  [undefined, 'members'],
])('administration section of %j is %s', (text, section) => {
  expect(administrationSectionOf(text)).toBe(section);
});
