// The conversation pane's small rules: what a bubble shows of a message record, link labels and
// targets, time stamps, participant initials. Pure, so they are tested with tables.

import {
  attachmentMimeType,
  type MessengerRecord,
  messageAttachments,
  messageBody,
  messageBodyJson,
  messageSenderId,
  messageTime,
  recordText,
  VELMORA_LINK_TYPE,
} from '../../api/messenger_records.ts';
import { sanitizeRedirectTarget } from '../../routes/redirect_target.ts';

/** A breadcrumb label of three or more parts shown as its first and last part. */
export function compactBreadcrumbLabel(label: string): string {
  const parts = label
    .split('→')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length >= 3 ? `${parts[0]} → ${parts[parts.length - 1]}` : label.trim();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in local time. */
export function formatMessageTimestamp(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A location or href as a URI; undefined when missing or unparsable. */
function parseUri(value: unknown): URL | undefined {
  const text = recordText(value).trim();
  if (text === '') return undefined;
  try {
    // Relative locations are read against a base that never leaves this function.
    return new URL(text, 'velmora-base:/');
  } catch {
    return undefined;
  }
}

export interface BubbleContent {
  body: string;
  time: Date | undefined;
  attachments: MessengerRecord[];
  own: boolean;
  /** The link's location text, when a pill is shown. */
  location: string | undefined;
  label: string;
  href: string | undefined;
  showLinkPill: boolean;
  showBody: boolean;
}

/** What one bubble shows of a message. */
export function bubbleContent(message: MessengerRecord, myUserId: string): BubbleContent {
  const body = messageBody(message);
  const structured = messageBodyJson(message);
  const isLink = structured !== undefined && recordText(structured.type) === VELMORA_LINK_TYPE;
  const locationValue = isLink ? (structured.location ?? structured.path) : undefined;
  const location =
    isLink && parseUri(locationValue) !== undefined ? recordText(locationValue).trim() : undefined;
  const label = isLink ? recordText(structured.label ?? body).trim() : '';
  const hrefText =
    isLink && parseUri(structured.href) !== undefined ? recordText(structured.href).trim() : undefined;
  const showLinkPill = isLink && location !== undefined && label !== '';
  const me = myUserId.trim();
  return {
    body,
    time: messageTime(message),
    attachments: messageAttachments(message),
    own: me !== '' && me === messageSenderId(message),
    location,
    label,
    href: hrefText,
    showLinkPill,
    showBody: body.trim() !== '' && (!showLinkPill || body.trim() !== label),
  };
}

/**
 * The in-app route of a link's location, or null when it is not a plain path (one leading "/",
 * no scheme, no host): a message must never send the app to another site or run a script.
 */
export function appRouteOfLocation(location: string): string | null {
  const text = location.trim();
  if (!text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) return null;
  if (/^[^/?#]*:/.test(text)) return null;
  return sanitizeRedirectTarget(text);
}

/** The absolute address of a link: its href, else an absolute location, else the web hub with the location's path and query. */
export function absoluteHref(href: string | undefined, location: string, webHubUrl: string): string {
  if (href !== undefined) return href;
  try {
    const absolute = new URL(location);
    if (absolute.host !== '') return absolute.toString();
  } catch {
    // Relative: below.
  }
  const parsed = parseUri(location);
  let path = parsed?.pathname ?? '';
  if (path.trim() === '') path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  const target = new URL(webHubUrl);
  target.pathname = path;
  target.search = parsed?.search ?? '';
  target.hash = '';
  return target.toString();
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may go to the system's browser. */
export function isExternallyOpenable(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** "filename", else "file_name", else "name", trimmed; "file" when blank. Saving refuses "." and "..". */
export function attachmentFilename(attachment: MessengerRecord): string {
  const value = attachment.filename ?? attachment.file_name ?? attachment.name;
  const name = recordText(value).trim();
  return name === '' || name === '.' || name === '..' ? 'file' : name;
}

export function canPreviewAttachment(attachment: MessengerRecord): boolean {
  const type = attachmentMimeType(attachment).toLowerCase();
  return type.startsWith('image/') || type === 'application/pdf';
}

/** One or two upper-case letters of a display name; "U" for none. */
export function initialsFromName(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return 'U';
  const first = [...(parts[0] as string)][0] ?? '';
  const second = parts.length > 1 ? ([...(parts[1] as string)][0] ?? '') : '';
  return [...`${first}${second}`.toUpperCase()].slice(0, 2).join('');
}

/** The picker's emojis, eight to a row. */
// biome-ignore format: one line per row of the picker
export const EMOJIS = [
  '😀', '😁', '😂', '🤣', '😅', '😊', '😍', '😘',
  '😎', '🤔', '😴', '😭', '😡', '👍', '👎', '👌',
  '🙏', '👏', '🙌', '🤝', '🎉', '🥳', '💡', '✅',
  '❌', '❤\u{FE0F}', '🔥', '📎',
] as const;
