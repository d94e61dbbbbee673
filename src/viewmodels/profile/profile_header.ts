// What the profile header shows of the signed-in user.

import type { User } from '@velmora/models';

/** The display name, else first and last name, else the e-mail address. */
export function shownName(displayName: string, user: User): string {
  const name = displayName.trim();
  if (name !== '') return name;
  const full = `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim();
  return full !== '' ? full : (user.email ?? '');
}

/** First letters of the first two words, whole code points (an emoji stays whole); "?" for none. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (word: string | undefined) => (word === undefined ? '' : (Array.from(word)[0] ?? ''));
  const initials = (first(words[0]) + (words.length > 1 ? first(words[1]) : '')).trim().toUpperCase();
  return initials === '' ? '?' : initials;
}
