// System-wide key combinations and the keyboard layer's key table. A printable key is identified by
// the code point of its lower-cased character (so Shift and Caps Lock do not change it); a key that
// types no character by a fixed id derived from its X keysym. Host and page share this table, so a
// stored id means the same key on both sides.

export type KeyModifier = 'alt' | 'capsLock' | 'control' | 'fn' | 'meta' | 'shift';

/** The modifiers in their canonical order. */
export const KEY_MODIFIERS: readonly KeyModifier[] = ['alt', 'capsLock', 'control', 'fn', 'meta', 'shift'];

/** A key by its meaning: its id and its display label (may be empty). */
export interface LogicalKey {
  readonly kind: 'logical';
  readonly id: number;
  readonly label: string;
}

/** A key by its place on the keyboard: the USB HID usage with page 7 above the 16 bits of the usage. */
export interface PhysicalKey {
  readonly kind: 'physical';
  readonly usage: number;
}

export type HotKeyKey = LogicalKey | PhysicalKey;

/** One system-wide hotkey. */
export interface KeyCombination {
  /** The action id when registered; "recorded" for a combination just taken by the recorder. */
  readonly identifier: string;
  readonly key: HotKeyKey;
  readonly modifiers: readonly KeyModifier[];
  readonly scope: 'system';
}

/** Named keys start here: the id is this base plus the key's X keysym. */
const NAMED_KEY_BASE = 0x1_0000_0000;

/** Keys that type no character: the browser's key name, our label, the X keysym. */
const NAMED_KEYS: ReadonlyArray<readonly [string, string, number]> = [
  ['Escape', 'Esc', 0xff1b],
  ['Enter', 'Enter', 0xff0d],
  ['Tab', 'Tab', 0xff09],
  ['Backspace', 'Backspace', 0xff08],
  ['Delete', 'Del', 0xffff],
  ['ArrowUp', 'Up', 0xff52],
  ['ArrowDown', 'Down', 0xff54],
  ['ArrowLeft', 'Left', 0xff51],
  ['ArrowRight', 'Right', 0xff53],
  ['Home', 'Home', 0xff50],
  ['End', 'End', 0xff57],
  ['PageUp', 'PageUp', 0xff55],
  ['PageDown', 'PageDown', 0xff56],
  ['Insert', 'Insert', 0xff63],
  ['Pause', 'Pause', 0xff13],
  ['PrintScreen', 'PrintScreen', 0xff61],
  ['ContextMenu', 'Menu', 0xff67],
  ...Array.from({ length: 24 }, (_, i) => [`F${i + 1}`, `F${i + 1}`, 0xffbe + i] as const),
];

const NAMED_BY_EVENT_KEY = new Map(NAMED_KEYS.map(([key, label, sym]) => [key, { label, sym }]));
const NAMED_LABEL_BY_ID = new Map(NAMED_KEYS.map(([, label, sym]) => [NAMED_KEY_BASE + sym, label]));

/** The space bar's id. */
const SPACE_KEY_ID = 32;

/** Unknown keys get an id of their own (above the named ones) and no label. */
const UNKNOWN_KEY_BASE = 0x2_0000_0000;

function isPrintable(codePoint: number): boolean {
  return codePoint >= 0x20 && !(codePoint >= 0x7f && codePoint < 0xa0);
}

/** The key table's label of a logical id; empty where the table has none. */
function labelOfLogicalKey(id: number): string {
  if (id === SPACE_KEY_ID) return 'Space';
  if (id >= NAMED_KEY_BASE) return NAMED_LABEL_BY_ID.get(id) ?? '';
  if (Number.isInteger(id) && id > 0 && id <= 0x10ffff && isPrintable(id))
    return String.fromCodePoint(id).toUpperCase();
  return '';
}

export function logicalKey(id: number): LogicalKey {
  return { kind: 'logical', id, label: labelOfLogicalKey(id) };
}

export function physicalKey(usage: number): PhysicalKey {
  return { kind: 'physical', usage };
}

/** The logical key of a browser key event (`KeyboardEvent.key`, with `keyCode` for unknown keys). */
export function logicalKeyOfEvent(key: string, keyCode = 0): LogicalKey {
  const named = NAMED_BY_EVENT_KEY.get(key);
  if (named) return logicalKey(NAMED_KEY_BASE + named.sym);
  const chars = [...key];
  if (chars.length === 1) {
    const lower = key.toLowerCase();
    const codePoint = [...lower].length === 1 ? lower.codePointAt(0)! : key.codePointAt(0)!;
    if (isPrintable(codePoint)) return logicalKey(codePoint);
  }
  return logicalKey(UNKNOWN_KEY_BASE + keyCode);
}

/** The X keysym of a logical id; null when the key has none. */
export function keysymOfLogicalKey(id: number): number | null {
  if (id >= NAMED_KEY_BASE) return NAMED_LABEL_BY_ID.has(id) ? id - NAMED_KEY_BASE : null;
  if (!Number.isInteger(id) || id <= 0 || id > 0x10ffff || !isPrintable(id)) return null;
  // Latin-1 keysyms are their code points; every other character is 0x01000000 plus its code point.
  return id <= 0xff ? id : 0x0100_0000 + id;
}

export const MODIFIER_NAMES: Readonly<Record<KeyModifier, string>> = {
  alt: 'Alt',
  capsLock: 'Caps',
  control: 'Ctrl',
  fn: 'Fn',
  meta: 'Win',
  shift: 'Shift',
};

const hex = (n: number) => `Key(0x${n.toString(16)})`;

/** The text of a stored combination's key. */
function formatKeyboardKey(key: HotKeyKey): string {
  if (key.kind === 'physical') return hex(key.usage);
  if (key.label === '') return hex(key.id);
  return [...key.label].length === 1 ? key.label.toUpperCase() : key.label;
}

/** "Alt + B": the modifiers in the combination's order, then the key. */
export function hotKeyLabel(combination: KeyCombination): string {
  return [...combination.modifiers.map((m) => MODIFIER_NAMES[m]), formatKeyboardKey(combination.key)].join(
    ' + ',
  );
}

export function keyCombination(
  identifier: string,
  key: HotKeyKey,
  modifiers: readonly KeyModifier[],
): KeyCombination {
  return { identifier, key, modifiers: [...modifiers], scope: 'system' };
}

/** A key that types a character: without Ctrl, Alt or Win it would be taken from every program. */
export function isTypingCombination(combination: KeyCombination): boolean {
  if (combination.modifiers.some((m) => m === 'control' || m === 'alt' || m === 'meta')) return false;
  const key = combination.key;
  if (key.kind === 'physical') return false;
  return key.id < NAMED_KEY_BASE;
}
