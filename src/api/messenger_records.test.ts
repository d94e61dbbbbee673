/*
 * Checks that the record readers accept the different shapes in which one value can arrive. Each
 * table row sends a small record through a reader, which picks the value by alias and then
 * converts it. Unreadable input has to end in undefined or a fixed fallback, not in a thrown
 * error.
 */
import { JsonReal, parseJson } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import {
  attachmentFileName,
  conversationUnreadCount,
  messageBodyJson,
  messageSenderId,
  messageTime,
  participantDisplayName,
} from './messenger_records.ts';

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('message records', () => {
  // Numbers above 1e11 count as milliseconds, so the first two rows name the same instant.
  // Rounding comes before scaling: 1699999979.5 becomes 1699999980, which is 22:13:00. An
  // unreadable first alias is not skipped in favour of a readable later one.
  it.each([
    ['seconds', { created_at: 1700000000 }, '2023-11-14T22:13:20.000Z'],
    ['milliseconds', { created_at: 1700000000000 }, '2023-11-14T22:13:20.000Z'],
    ['a real rounded to whole seconds', { sent_at: new JsonReal(1699999979.5) }, '2023-11-14T22:13:00.000Z'],
    ['1700000000.6 rounds up', { timestamp: new JsonReal(1700000000.6) }, '2023-11-14T22:13:21.000Z'],
    ['ISO text with an offset', { createdAt: ' 2024-03-31T01:30:00+01:00 ' }, '2024-03-31T00:30:00.000Z'],
    ['the first key present wins', { created_at: 'nonsense', date: 1700000000 }, undefined],
    ['a blank text', { time: '  ' }, undefined],
    ['none', {}, undefined],
  ])('time from %s', (_name, record, iso) => {
    expect(messageTime(record)?.toISOString()).toBe(iso);
  });

  it('reads a parsed answer whose time is written as a real', () => {
    const record = parseJson('{"created_at": 1700000000.0}') as Record<string, unknown>;
    expect(messageTime(record)?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
  });

  const link = { type: 'velmora_link', label: 'Woche 10', location: '/activity/bookings?day=2024-03-05' };
  // 0xc3 0x28 makes the fatal decoder throw, since 0x28 cannot continue a two-byte sequence. 300
  // is refused before decoding, because a Uint8Array would wrap it to 44.
  it.each([
    ['an object', { body_json: link }, link],
    ['JSON text of an object', { bodyJson: ` ${JSON.stringify(link)} ` }, link],
    ['UTF-8 bytes of an object', { body_json: utf8(JSON.stringify(link)) }, link],
    ['blanks only', { body_json: '   ' }, undefined],
    ['a JSON array', { body_json: '[1,2]' }, undefined],
    ['bytes that are not UTF-8', { body_json: [0xc3, 0x28] }, undefined],
    ['numbers that are no bytes', { body_json: [300, 1] }, undefined],
    ['text that is no JSON', { body_json: '{"a":' }, undefined],
  ])('structured content from %s', (_name, record, expected) => {
    expect(messageBodyJson(record)).toEqual(expected);
  });

  it('reads senders, counts, attachment names and participant names by their aliases', () => {
    expect(messageSenderId({ from_user_id: ' u1 ', sender_user_id: 'u2' })).toBe('u1');
    expect(messageSenderId({ fromUserId: 7 })).toBe('7');
    expect(
      [{ unread_count: '3' }, { unreadCount: 2 }, { unread_count: 'x' }, {}].map(conversationUnreadCount),
    ).toEqual([3, 2, 0, 0]);
    expect([{ file_name: 'a.pdf' }, { name: 'b' }, {}].map(attachmentFileName)).toEqual([
      'a.pdf',
      'b',
      'file',
    ]);
    // Blank name parts are dropped before joining, so an empty lastname falls through to the
    // e-mail address.
    expect(
      [{ firstname: ' Anna ', lastname: 'Albrecht' }, { lastname: '', email: 'e@x' }, {}].map(
        participantDisplayName,
      ),
    ).toEqual(['Anna Albrecht', 'e@x', 'User']);
  });
});
