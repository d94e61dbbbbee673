// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { participantDisplayName } from '../../api/messenger_records.ts';
import { inTimeZone } from '../../test/time_zone.ts';
import {
  absoluteHref,
  appRouteOfLocation,
  attachmentFilename,
  bubbleContent,
  compactBreadcrumbLabel,
  EMOJIS,
  formatMessageTimestamp,
  initialsFromName,
  isExternallyOpenable,
} from './dm_chat_pane_rules.ts';

describe('conversation pane rules', () => {
  // Only labels with three or more non-empty parts are shortened. "A → → B" has two once the empty
  // part is dropped, so it comes back unchanged, both arrows included.
  it.each([
    ['Zeiterfassung → Buchungen → März 2024 → Woche 10', 'Zeiterfassung → Woche 10'],
    [' A → B ', 'A → B'],
    ['A → → B', 'A → → B'],
    ['Nur ein Teil', 'Nur ein Teil'],
  ])('shows %j as %j', (label, shown) => {
    expect(compactBreadcrumbLabel(label)).toBe(shown);
  });

  // Seconds and milliseconds must give the same moment, 22:13 UTC. The last row lies half an hour
  // after the change to summer time, so Berlin is two hours ahead of UTC instead of one.
  it.each([
    [1700000000, '14.11.2023 23:13'],
    [1700000000000, '14.11.2023 23:13'],
    ['2024-03-31T01:30:00Z', '31.03.2024 03:30'],
  ])('formats the time %j as %j in Berlin', async (value, text) => {
    // The formatter reads local time, so the result depends on the zone set here.
    await inTimeZone('Europe/Berlin', () => {
      const { time } = bubbleContent({ id: '1', created_at: value }, '');
      expect(formatMessageTimestamp(time as Date)).toBe(text);
    });
  });

  // Upper-casing can lengthen the text: "ß" and "x" become "SSX", which is then cut to "SS".
  it.each([
    ['anna maria albrecht', 'AM'],
    ['ben', 'B'],
    ['  ', 'U'],
    ['éva ñu', 'ÉÑ'],
    ['ßtraße x', 'SS'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsFromName(name)).toBe(initials);
  });

  it('a participant without name and e-mail is "User"', () => {
    expect(participantDisplayName({ firstname: ' ', email: '' })).toBe('User');
    expect(initialsFromName(participantDisplayName({}))).toBe('U');
  });

  // URL parsers read a backslash after the first slash like a second slash, which would make the
  // rest a host; hence null for that row.
  it.each([
    ['/activity/bookings?day=2024-03-05', '/activity/bookings?day=2024-03-05'],
    ['/a/../b', '/b'],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/x', null],
    ['activity/bookings', null],
  ])('the location %j goes to the route %j', (location, route) => {
    expect(appRouteOfLocation(location)).toBe(route);
  });

  // The hub's own path "/base" is replaced by the location's path, not extended. An href wins over
  // any location.
  it.each([
    ['an href as it is', 'https://hub.example/x?y=1', '/ignored', 'https://hub.example/x?y=1'],
    [
      'path and query on the hub',
      undefined,
      '/activity/bookings?day=2024-03-05',
      'https://hub.test/activity/bookings?day=2024-03-05',
    ],
    ['a path without leading slash', undefined, 'activity/bookings', 'https://hub.test/activity/bookings'],
    ['an absolute location', undefined, 'https://other.test/p?q=1', 'https://other.test/p?q=1'],
  ])('copies %s', (_, href, location, expected) => {
    expect(absoluteHref(href, location, 'https://hub.test/base')).toBe(expected);
  });

  it.each([
    ['https://x.test', true],
    ['mailto:a@b.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens %j in the browser: %s', (href, openable) => {
    expect(isExternallyOpenable(href)).toBe(openable);
  });

  it('shows the pill and the body only where they say something', () => {
    // A body equal to the label would only repeat the pill, so it is hidden.
    const link = { type: 'velmora_link', label: 'Woche 10', location: '/activity' };
    expect(bubbleContent({ body: 'Woche 10', body_json: link }, '')).toMatchObject({
      showLinkPill: true,
      showBody: false,
    });
    expect(bubbleContent({ body: 'Schau mal', body_json: link }, '')).toMatchObject({
      showLinkPill: true,
      showBody: true,
    });
    // Without a location there is no pill, and the body has to carry the message.
    expect(bubbleContent({ body: 'x', body_json: { ...link, location: undefined } }, '')).toMatchObject({
      showLinkPill: false,
      showBody: true,
    });
    // The user id is trimmed before it is compared, and an empty one matches no sender.
    expect(bubbleContent({ from: 'u-anna' }, ' u-anna ').own).toBe(true);
    expect(bubbleContent({ from: 'u-anna' }, '').own).toBe(false);
  });

  // "." and ".." name directories, not files, so they fall back to "file" like a missing name.
  it.each([
    [{ filename: ' plan.pdf ' }, 'plan.pdf'],
    [{ file_name: 'a.txt' }, 'a.txt'],
    [{ name: '..' }, 'file'],
    [{}, 'file'],
  ])('saves %j as %j', (attachment, name) => {
    expect(attachmentFilename(attachment)).toBe(name);
  });

  // toContain compares whole strings, so a heart without U+FE0F would fail here.
  it('offers 28 emojis, the heart with its presentation selector', () => {
    expect(EMOJIS).toHaveLength(28);
    expect(EMOJIS).toContain('\u2764\uFE0F');
  });
});
