/*
 * Checks that only a well-formed kind from the argument text reaches the URL, as its window
 * parameter; a token, a malformed or non-string kind and unparsable text leave the app URL
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { subWindowUrl } from './window_manager.ts';

describe('the URL a sub-window loads', () => {
  it.each([
    ['{"kind":"quick_punch","token":"secret-1","userId":"u"}', 'https://app.invalid/?window=quick_punch'],
    ['{"kind":"messenger_message_popup"}', 'https://app.invalid/?window=messenger_message_popup'],
    ['{"kind":"../x?token=secret-1"}', 'https://app.invalid/'],
    ['{"kind":5,"token":"secret-1"}', 'https://app.invalid/'],
    ['not json secret-1', 'https://app.invalid/'],
  ])('names the kind of %s and nothing else', (text, url) => {
    expect(subWindowUrl('https://app.invalid/', text)).toBe(url);
  });
});
