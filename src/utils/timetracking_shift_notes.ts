// A shift is an appointment whose notes start with a marker line; every look at the notes goes
// through these three functions.

const MARKER = '__lvx_shift__';

// Unicode white space, as String.prototype.trim understands it.
const trimStart = (text: string) => text.trimStart();

/** The notes to store for a shift: the marker alone, or the marker, a line feed and the notes. */
export function buildTimetrackingShiftNotes(notes: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? MARKER : `${MARKER}\n${trimmed}`;
}

/** Whether the notes (after leading white space) begin with the marker. */
export function isTimetrackingShiftNotes(notes: string | null | undefined): boolean {
  if (notes === null || notes === undefined) return false;
  return trimStart(notes).startsWith(MARKER);
}

/** The notes to show: without the marker line, trimmed. */
export function stripTimetrackingShiftNotesPrefix(notes: string): string {
  const rest = trimStart(notes);
  if (!rest.startsWith(MARKER)) return notes.trim();
  let after = rest.slice(MARKER.length);
  if (after.startsWith('\r\n')) after = after.slice(2);
  else if (after.startsWith('\n')) after = after.slice(1);
  return after.trim();
}
