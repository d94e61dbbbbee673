// The messenger's endpoints. Answers become plain JSON maps, a text or a flag; every failure short
// of a transport error is only the result (empty list, null, false). Nothing here is logged.

import { isJsonObject, type JsonMap } from '@velmora/models';
import { bearerToken } from '../global/session_state.ts';
import { platform } from '../platform/index.ts';
import { bytesToBase64 } from '../utils/base64.ts';
import { Api } from './api.ts';
import type { ApiResponse } from './api_response.ts';
import type { MessengerRecord } from './messenger_records.ts';
import { encodeQueryComponent } from './query.ts';

/** An attachment's bytes with the name and type its download gave. */
export interface DownloadedAttachment {
  bytes: Uint8Array;
  fileName: string;
  contentType: string;
}

/** Pairs in the given order; a pair with an empty value is the key alone. */
function messengerQuery(pairs: Array<[string, string]>): string {
  return pairs
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}

/** The answer's body as a JSON object, or undefined unless the status is exactly 200 and it is one. */
function okObject(response: ApiResponse): JsonMap | undefined {
  if (response.status !== 200) return undefined;
  return response.jsonObject();
}

function objectList(response: ApiResponse, key: string): MessengerRecord[] {
  const value = okObject(response)?.[key];
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

function objectOrNull(response: ApiResponse, key: string): MessengerRecord | null {
  const value = okObject(response)?.[key];
  return isJsonObject(value) ? { ...value } : null;
}

function idText(response: ApiResponse): string | null {
  const body = okObject(response);
  if (!body) return null;
  const value = body.conversation_id;
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The time as UTC ISO-8601 with milliseconds; a text is parsed first. Undefined when there is none. */
function beforeText(before: Date | string | null | undefined): string | undefined {
  if (before === null || before === undefined) return undefined;
  const date = typeof before === 'string' ? new Date(before) : before;
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

// ---- the download's file name ----

/** Decodes percent-escapes as UTF-8; throws on a malformed escape or bytes that are not UTF-8. */
function percentDecodeUtf8(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new URIError('Malformed percent-escape');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) bytes.push(c);
    else bytes.push(...new TextEncoder().encode(text[i]));
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
}

/**
 * The file name of a Content-Disposition: the extended form ("filename*=", an optional "UTF-8''"),
 * else the plain form ("filename=", up to a double quote or ";"), else "file". An extended name that
 * does not decode falls back to the plain name: the bytes arrived, so the download still succeeds.
 */
export function contentDispositionFileName(header: string): string {
  const extended = /filename\*=([^;]*)/i.exec(header);
  if (extended) {
    const raw = (extended[1] ?? '').trim().replace(/^utf-8''/i, '');
    try {
      const name = percentDecodeUtf8(raw);
      if (name !== '') return name;
    } catch {
      // A malformed extended name: the plain one, if any, below.
    }
  }
  const plain = /filename=\s*"?([^";]*)/i.exec(header);
  const name = plain?.[1]?.trim() ?? '';
  return name === '' ? 'file' : name;
}

/** An id as one path segment, or undefined for ids that would leave the attachment's own path. */
function attachmentSegment(attachmentId: string): string | undefined {
  const folded = attachmentId.replace(/%2e/gi, '.');
  if (attachmentId === '' || folded === '.' || folded === '..') return undefined;
  return encodeURIComponent(attachmentId);
}

export const MessengerApi = {
  /** The company's conversations, in the service's order. */
  async listConversations(companyId: string): Promise<MessengerRecord[]> {
    const response = await Api.get(
      `messenger/conversations/list?${messengerQuery([['company_id', companyId]])}`,
    );
    return objectList(response, 'conversations');
  },

  /** Marks the conversation read up to the message; true when the answer's "ok" is the JSON value true. */
  async markRead(companyId: string, conversationId: string, lastMessageId?: string | null): Promise<boolean> {
    const body: JsonMap = { company_id: companyId, conversation_id: conversationId };
    if (lastMessageId !== undefined && lastMessageId !== null) body.last_message_id = lastMessageId;
    const response = await Api.put('messenger/conversations/mark-read', body);
    if (response.status !== 200) return false;
    const answer = response.jsonObject();
    return answer === undefined ? true : answer.ok === true;
  },

  /** A page of 30 messages, newest first; with a time, the messages older than it. */
  async listMessages(
    companyId: string,
    conversationId: string,
    before?: Date | string | null,
  ): Promise<MessengerRecord[]> {
    const pairs: Array<[string, string]> = [
      ['company_id', companyId],
      ['conversation_id', conversationId],
      ['limit', '30'],
    ];
    const time = beforeText(before);
    if (time !== undefined) pairs.push(['before', time]);
    const response = await Api.get(`messenger/messages/list?${messengerQuery(pairs)}`);
    return objectList(response, 'messages');
  },

  /** Creates a group; the new conversation's id ("" when the answer names none), null on failure. */
  async createGroup(companyId: string, title: string, participantUserIds: string[]): Promise<string | null> {
    const response = await Api.post('messenger/groups/create', {
      company_id: companyId,
      title,
      participant_user_ids: [...participantUserIds],
    });
    return idText(response);
  },

  async listConversationParticipants(companyId: string, conversationId: string): Promise<MessengerRecord[]> {
    const query = messengerQuery([
      ['company_id', companyId],
      ['conversation_id', conversationId],
    ]);
    const response = await Api.get(`messenger/conversations/participants/list?${query}`);
    return objectList(response, 'participants');
  },

  /** The direct conversation with the user; its id ("" when the answer names none), null on failure. */
  async openDm(companyId: string, otherUserId: string): Promise<string | null> {
    const response = await Api.post('messenger/dm/open', {
      company_id: companyId,
      other_user_id: otherUserId,
    });
    return idText(response);
  },

  /** Sends a message; "body_json" only with a structured body, "attachments" only when there are some. */
  async sendMessage(
    companyId: string,
    conversationId: string,
    body: string,
    bodyJson?: MessengerRecord | null,
    attachments?: MessengerRecord[] | null,
  ): Promise<MessengerRecord | null> {
    const request: JsonMap = { company_id: companyId, conversation_id: conversationId, body };
    if (bodyJson !== undefined && bodyJson !== null) request.body_json = bodyJson;
    if (attachments && attachments.length > 0) request.attachments = attachments;
    const response = await Api.post('messenger/messages/send', request);
    return objectOrNull(response, 'message');
  },

  /** Uploads a file as Base64 inside the JSON body; the attachment record, or null. */
  async uploadAttachment(
    companyId: string,
    conversationId: string,
    filename: string,
    contentType: string,
    bytes: Uint8Array,
  ): Promise<MessengerRecord | null> {
    const response = await Api.post('messenger/attachments/upload', {
      company_id: companyId,
      conversation_id: conversationId,
      filename,
      content_type: contentType,
      bytes_base64: bytesToBase64(bytes),
    });
    return objectOrNull(response, 'attachment');
  },

  /**
   * The attachment's bytes, file name and type; null on any status but 200. The id is sent as one
   * path segment, so an id holding "/" or "?" cannot reach another endpoint with the user's token;
   * "." and ".." send nothing.
   */
  async downloadAttachment(attachmentId: string): Promise<DownloadedAttachment | null> {
    const segment = attachmentSegment(attachmentId);
    if (segment === undefined) return null;
    const url = new URL(`messenger/attachments/${segment}/download`, await Api.init()).toString();
    const response = await platform().http.request({
      method: 'GET',
      url,
      headers: { Authorization: `Bearer ${bearerToken.value ?? 'null'}` },
    });
    if (response.status !== 200) return null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
    return {
      bytes: response.body,
      fileName: contentDispositionFileName(headers['content-disposition'] ?? ''),
      contentType: headers['content-type'] || 'application/octet-stream',
    };
  },
};
