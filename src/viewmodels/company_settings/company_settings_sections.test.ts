/*
 * Checks both directions between route words and section indexes: a table of words, including
 * blanks, mixed case and unknown ones, and a round trip of each section's own word.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_SETTINGS_SECTIONS, indexForCategory } from './company_settings_sections.ts';

describe('route words', () => {
  it.each([
    ['company', 0],
    [' Firma ', 0],
    ['general', 0],
    ['xyz', 0],
    ['', 0],
    [' Mitglieder ', 1],
    ['USER-MANAGEMENT', 1],
    ['members', 1],
    ['logs', 2],
    ['Sicherheit', 2],
    ['security-logs', 2],
    ['analytics', 3],
    ['reporting', 3],
    ['external', 4],
    ['Access', 4],
  ])('%j opens section %i', (word, index) => {
    expect(indexForCategory(word)).toBe(index);
  });

  it('writes a word that opens its own section again', () => {
    // A routeWord that no section lists would open section 0.
    for (const [index, section] of COMPANY_SETTINGS_SECTIONS.entries())
      expect(indexForCategory(section.routeWord)).toBe(index);
  });
});
