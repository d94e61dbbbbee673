// Tolerant readers of the messenger's JSON records (conversations, messages, attachments,
// participants, link bodies). The records stay plain maps as the service sends them; these read
// the keys and their aliases the same way wherever a record is shown.

import {
  aliasValue,
  isJsonObject,
  type JsonMap,
  JsonReal,
  parseIsoDateTime,
  parseJson,
  textForm,
} from '@velmora/models';

/** A messenger record: a string-keyed JSON map as the service sent it. */
export type MessengerRecord = JsonMap;

/** The value as text: "" when absent or null, otherwise its text form. */
export function recordText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A count: a whole number as it is, any other value by its text parsed as a whole number; else 0. */
function recordCount(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** "type" of a conversation, trimmed. */
export const conversationType = (c: MessengerRecord): string => recordText(c.type).trim();
/** "id" of a conversation, trimmed. */
export const conversationId = (c: MessengerRecord): string => recordText(c.id).trim();
/** "unread_count", else "unreadCount", as a whole number (0 when missing or unreadable). */
export const conversationUnreadCount = (c: MessengerRecord): number =>
  recordCount(c.unread_count !== undefined ? c.unread_count : c.unreadCount);

/** The message id as text ("" when missing). */
export const messageId = (m: MessengerRecord): string => recordText(m.id);
/** The message text ("" when missing). */
export const messageBody = (m: MessengerRecord): string => recordText(m.body);

/** The sending user's id: the first of "from", "from_user_id", "fromUserId", "sender_user_id" present. */
export function messageSenderId(m: MessengerRecord): string {
  return recordText(aliasValue(m, 'from', 'from_user_id', 'fromUserId', 'sender_user_id')).trim();
}

const TIME_KEYS = ['created_at', 'createdAt', 'sent_at', 'sentAt', 'timestamp', 'time', 'date'];
const MILLISECONDS_ABOVE = 100_000_000_000;

/** A time value: seconds (or milliseconds above 1e11) since 1970 UTC, or an ISO-8601 text. */
export function recordTime(value: unknown): Date | undefined {
  const number = typeof value === 'number' ? value : value instanceof JsonReal ? value.value : undefined;
  if (number !== undefined) {
    if (!Number.isFinite(number)) return undefined;
    const whole = Math.round(number);
    const date = new Date(whole > MILLISECONDS_ABOVE ? whole : whole * 1000);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : parseIsoDateTime(text);
}

/** When the message was sent: the first time key present, read by `recordTime`. */
export function messageTime(m: MessengerRecord): Date | undefined {
  return recordTime(aliasValue(m, ...TIME_KEYS));
}

/** The creation time that paging uses: "created_at", else "createdAt", as ISO-8601 text only. */
export function messageCreatedAt(m: MessengerRecord): Date | undefined {
  const value = aliasValue(m, 'created_at', 'createdAt');
  return typeof value === 'string' && value.trim() !== '' ? parseIsoDateTime(value.trim()) : undefined;
}

function objectFromJsonText(text: string): MessengerRecord | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    const value = parseJson(trimmed);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The structured content ("body_json", else "bodyJson"): an object, JSON text of one, or its UTF-8 bytes. */
export function messageBodyJson(m: MessengerRecord): MessengerRecord | undefined {
  const value = aliasValue(m, 'body_json', 'bodyJson');
  if (isJsonObject(value)) return value;
  if (typeof value === 'string') return objectFromJsonText(value);
  if (Array.isArray(value) && value.every((b) => typeof b === 'number' && Number.isInteger(b))) {
    if (value.some((b) => (b as number) < 0 || (b as number) > 255)) return undefined;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(value as number[]));
      return objectFromJsonText(text);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The message's attachment records; elements that are not objects are skipped. */
export function messageAttachments(m: MessengerRecord): MessengerRecord[] {
  const value = m.attachments;
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The attachment's file name: "filename", else "file_name", else "name"; "file" when none. */
export function attachmentFileName(a: MessengerRecord): string {
  const name = recordText(aliasValue(a, 'filename', 'file_name', 'name'));
  return name === '' ? 'file' : name;
}

/** The attachment's content type: "mime_type", else "mimeType" ("" when none). */
export const attachmentMimeType = (a: MessengerRecord): string =>
  recordText(aliasValue(a, 'mime_type', 'mimeType'));

/** The name shown for a participant: first and last name, else the e-mail address, else "User". */
export function participantDisplayName(p: MessengerRecord): string {
  const first = recordText(p.firstname).trim();
  const last = recordText(p.lastname).trim();
  const name = [first, last].filter((s) => s !== '').join(' ');
  if (name !== '') return name;
  const email = recordText(p.email).trim();
  return email === '' ? 'User' : email;
}

/** The link type of a structured body that points to a place inside the application. */
export const VELMORA_LINK_TYPE = 'velmora_link';

/** A message's link body, when its structured content is one. */
export function messageLink(m: MessengerRecord): MessengerRecord | undefined {
  const body = messageBodyJson(m);
  return body !== undefined && body.type === VELMORA_LINK_TYPE ? body : undefined;
}
