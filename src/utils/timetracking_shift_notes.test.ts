/*
 * Checks that building and stripping the shift marker undo each other apart from outer white
 * space, and which notes count as a shift.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTimetrackingShiftNotes,
  isTimetrackingShiftNotes,
  stripTimetrackingShiftNotesPrefix,
} from './timetracking_shift_notes.ts';

const M = '__lvx_shift__';

describe('shift notes marker', () => {
  it.each([
    ['', M],
    ['   ', M],
    ['  Kasse 2 ', `${M}\nKasse 2`],
  ])('builds %j', (notes, built) => {
    expect(buildTimetrackingShiftNotes(notes)).toBe(built);
    expect(stripTimetrackingShiftNotesPrefix(built)).toBe(notes.trim());
  });

  // Leading white space, even a no-break space, may precede the marker, but other text may not,
  // and its case matters. Text directly behind it needs no line break.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, ''],
    [`\n \u00a0${M}\nText`, true, 'Text'],
    [`Vorher ${M}`, false, `Vorher ${M}`],
    [`${M}direkt `, true, 'direkt'],
    [`${M}\r\nZeile`, true, 'Zeile'],
    [`${M}\n\nZeile`, true, 'Zeile'],
    [M.toUpperCase(), false, M.toUpperCase()],
    [M, true, ''],
  ])('reads %j', (notes, shift, stripped) => {
    expect(isTimetrackingShiftNotes(notes)).toBe(shift);
    if (notes !== undefined) expect(stripTimetrackingShiftNotesPrefix(notes)).toBe(stripped);
  });
});
