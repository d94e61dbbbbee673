import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import {
  hotKeyLabel,
  type KeyCombination,
  type KeyModifier,
  keyCombination,
  logicalKeyOfEvent,
  MODIFIER_NAMES,
} from '../../../../services/keybindings/key_combination.ts';

/** The nine modifier keys, by their place on the keyboard. */
const MODIFIER_CODES = new Set([
  'ShiftLeft',
  'ShiftRight',
  'ControlLeft',
  'ControlRight',
  'AltLeft',
  'AltRight',
  'MetaLeft',
  'MetaRight',
  'CapsLock',
  // Older engines name the Win keys by the operating system.
  'OSLeft',
  'OSRight',
]);

interface ModifierState {
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The modifiers the keyboard reports as held, in the order alt, control, shift, meta. */
function heldModifiers(event: ModifierState): KeyModifier[] {
  const held: KeyModifier[] = [];
  if (event.altKey) held.push('alt');
  if (event.ctrlKey) held.push('control');
  if (event.shiftKey) held.push('shift');
  if (event.metaKey) held.push('meta');
  return held;
}

/** A pressed key's name as the recorder shows it. */
function formatLogicalKey(key: { id: number; label: string }): string {
  if (key.label !== '') return [...key.label].length === 1 ? key.label.toUpperCase() : key.label;
  return `Key(0x${key.id.toString(16)})`;
}

/** The preview: held modifiers and the committed key; held alone with "…"; else the stored label. */
function previewLabel(
  held: readonly KeyModifier[],
  hotKey: KeyCombination,
  committed?: { id: number; label: string },
): string {
  const names = held.map((m) => MODIFIER_NAMES[m]);
  if (committed) return [...names, formatLogicalKey(committed)].join(' + ');
  if (names.length > 0) return [...names, '…'].join(' + ');
  return hotKeyLabel(hotKey);
}

/** The field in which the user presses a new combination; reports each one through `onRecorded`. */
export function VelmoraHotKeyRecorder({
  hotKey,
  onRecorded,
}: {
  hotKey: KeyCombination;
  onRecorded: (combination: KeyCombination) => void;
}) {
  const [preview, setPreview] = useState<string | null>(() => hotKeyLabel(hotKey));
  const input = useRef<HTMLInputElement | null>(null);
  const hotKeyRef = useRef(hotKey);
  useEffect(() => {
    hotKeyRef.current = hotKey;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!input.current) return;
      input.current.focus();
      setPreview(previewLabel([], hotKeyRef.current));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.repeat) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Escape belongs to the dialog around the field.
    if (event.key === 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    const held = heldModifiers(event);
    if (MODIFIER_CODES.has(event.code)) {
      setPreview(previewLabel(held, hotKey));
      return;
    }
    const key = logicalKeyOfEvent(event.key, event.keyCode);
    setPreview(previewLabel(held, hotKey, key));
    onRecorded(keyCombination('recorded', key, held));
  };
  const swallow = (event: KeyboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const text = preview ?? hotKeyLabel(hotKey);
  return (
    <TextField
      fullWidth
      label="Tastenkombination"
      value={text}
      placeholder="Drücke eine Tastenkombination…"
      onKeyDown={onKeyDown}
      onKeyUp={swallow}
      inputRef={input}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <KeyboardOutlinedIcon />
            </InputAdornment>
          ),
          sx: { '& input': { textOverflow: 'ellipsis', whiteSpace: 'nowrap', overflow: 'hidden' } },
        },
        inputLabel: { shrink: true },
      }}
    />
  );
}
