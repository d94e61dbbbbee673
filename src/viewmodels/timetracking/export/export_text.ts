// Text rules shared by the binary writers: what XML 1.0 cannot carry, and cutting without breaking
// a character apart.

// eslint-disable-next-line no-control-regex -- these control characters are what is looked for
const NEEDS_CLEANING = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Drops the characters XML 1.0 forbids: C0 controls except TAB/LF/CR, lone surrogates, U+FFFE, U+FFFF. */
export function xmlSafe(text: string): string {
  // Fast path: most cells hold nothing to drop.
  if (!NEEDS_CLEANING.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      }
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0xfffe || c === 0xffff) continue;
    out += text[i]!;
  }
  return out;
}

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
