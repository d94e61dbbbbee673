/*
 * Drives pasteEventClipboard with hand-made paste events on a bare EventTarget, so no real window
 * or clipboard takes part. One test covers a read asked before the event and reads answered from a
 * later event's snapshot; the other lets the wait run out under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pasteEventClipboard } from './web_clipboard.ts';

afterEach(() => {
  // The time-out test fakes the clock; left in place, a later wait would hang on timers that
  // nobody advances.
  vi.useRealTimers();
});

/** A paste event as Chromium raises it: files and items of the clipboard's data. */
function paste(target: EventTarget, files: File[]) {
  const event = new Event('paste', { bubbles: true });
  // A plain Event carries no clipboardData, so it is defined on this instance.
  Object.defineProperty(event, 'clipboardData', {
    value: {
      files,
      items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })),
    },
  });
  target.dispatchEvent(event);
}

const text = async (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('the browser form reads the clipboard from the paste event of the same key press', () => {
  it('waits for the paste that follows Ctrl+V and answers both reads from it', async () => {
    const target = new EventTarget() as Window;
    const clipboard = pasteEventClipboard(target);
    const image = clipboard.readImagePng(); // asked at the key press, before the paste event
    paste(target, [new File(['PNGDATA'], 'image.png', { type: 'image/png' })]);
    expect(await text(await image)).toBe('PNGDATA');

    paste(target, [
      new File(['a'], 'a.txt', { type: 'text/plain' }),
      new File(['b'], 'b.csv', { type: 'text/csv' }),
    ]);
    // The second paste replaced the first snapshot, and neither of its items has an image type.
    expect(await clipboard.readImagePng()).toBeNull();
    const files = await clipboard.readFiles();
    expect(files.map((f) => f.path)).toEqual(['a.txt', 'b.csv']);
    expect(await text(await files[1]!.read())).toBe('b');
  });

  it('gives nothing when no paste event comes', async () => {
    vi.useFakeTimers();
    const clipboard = pasteEventClipboard(new EventTarget() as Window);
    const image = clipboard.readImagePng();
    const files = clipboard.readFiles();
    // Both reads began at the same fake moment, so this one step ends both waits.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await image).toBeNull();
    expect(await files).toEqual([]);
  });
});
