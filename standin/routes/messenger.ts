// The messenger: conversations per company, messages with paging, groups, direct conversations,
// read marks, attachments. Only a member of the company who takes part in the conversation may
// see or write it; a send is pushed as "messenger.message.new" to every participant's sockets.

import { randomUUID } from 'node:crypto';
import {
  HttpError,
  objectBody,
  type Route,
  type RouteContext,
  requireMember,
  sendJson,
  textParam,
} from '../http.ts';
import type { StandinAttachment, StandinConversation, StandinMessage, Store } from '../store.ts';

/** The largest attachment the service takes. */
const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;
const DEFAULT_PAGE = 30;
/**
 * A larger limit is not an error; the page is just cut to this size.
 */
const MAX_PAGE = 100;

/** Standard padded Base64 (checked without a backtracking pattern: uploads are megabytes long). */
const isBase64 = (text: string) => text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);

/**
 * The gate for routes that name a conversation. Company membership is checked first, then the id
 * (400), its existence (404), and last the company and participation (403). It returns the stored
 * record, which the send handler relies on when it sets updated_at.
 */
function conversationOf(ctx: RouteContext, companyId: string, conversationId: string): StandinConversation {
  requireMember(ctx, companyId);
  if (!conversationId) throw new HttpError(400, 'conversation_id required');
  const conversation = ctx.store.messenger.conversations.find((c) => c.id === conversationId);
  if (!conversation) throw new HttpError(404, 'No such conversation');
  if (conversation.company_id !== companyId || !conversation.participant_ids.includes(ctx.user.id))
    throw new HttpError(403, 'Not a participant of this conversation');
  return conversation;
}

/**
 * Keeps the order of the store. Sending appends, so the result runs from oldest to newest, and the
 * unread count, the last message and paging all depend on that.
 */
const messagesOf = (store: Store, conversationId: string) =>
  store.messenger.messages.filter((m) => m.conversation_id === conversationId);

/** Messages after the user's read mark that others wrote. */
function unreadCount(store: Store, conversation: StandinConversation, userId: string): number {
  const messages = messagesOf(store, conversation.id);
  const mark = store.messenger.read_marks[conversation.id]?.[userId];
  // The count starts one past the marked message. With messages m0 to m4, a mark on m2 and m4
  // written by the user, m3 and m4 remain and one is unread. A mark whose message is not found
  // gives -1 + 1 = 0, so counting starts at the beginning, as it does without a mark.
  const after = mark === undefined ? 0 : messages.findIndex((m) => m.id === mark) + 1;
  return messages.slice(after).filter((m) => m.from !== userId).length;
}

/**
 * The answer depends on who is looking: in a direct conversation each side gets the other's id. A
 * group gives an empty text.
 */
const otherUserOf = (conversation: StandinConversation, userId: string) =>
  conversation.type === 'dm' ? (conversation.participant_ids.find((id) => id !== userId) ?? '') : '';

/**
 * Copies named fields instead of passing the stored object on, so a field added to the store does
 * not reach clients until it is listed here. The body_json key is left out when the message has
 * none.
 */
const messageJson = (m: StandinMessage) => ({
  id: m.id,
  conversation_id: m.conversation_id,
  from: m.from,
  body: m.body,
  ...(m.body_json === undefined ? {} : { body_json: m.body_json }),
  attachments: m.attachments,
  created_at: m.created_at,
});

/**
 * Built for one viewer: both the other user and the unread count depend on userId, so the result
 * must not be shared between participants. An empty conversation has no last_message key.
 */
function conversationJson(store: Store, c: StandinConversation, userId: string) {
  const last = messagesOf(store, c.id).at(-1);
  return {
    id: c.id,
    type: c.type,
    ...(c.type === 'dm' ? { other_user_id: otherUserOf(c, userId) } : { title: c.title }),
    unread_count: unreadCount(store, c, userId),
    updated_at: c.updated_at,
    ...(last ? { last_message: messageJson(last) } : {}),
  };
}

/**
 * Leaves the content out, so messages carry metadata alone. The size is that of the decoded bytes:
 * "QUJD" is four characters but counts as 3.
 */
const attachmentJson = (a: StandinAttachment) => ({
  id: a.id,
  filename: a.filename,
  mime_type: a.mime_type,
  size: Buffer.from(a.bytes_base64, 'base64').length,
});

/** A header-safe plain name and, for names beyond ASCII, the extended UTF-8 form. */
function contentDisposition(filename: string): string {
  // Line breaks and characters beyond ASCII become underscores, then so do quotes, backslashes and
  // semicolons, which could end or split the quoted value. "Übung;1.pdf" becomes "_bung_1.pdf".
  const plain = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\;]/g, '_');
  const ascii = /^[\x20-\x7e]*$/.test(filename);
  // For that name the second form carries "%C3%9Cbung%3B1.pdf", from which a client can restore
  // the original; the plain form remains for clients that do not read it.
  return ascii
    ? `attachment; filename="${plain}"`
    : `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * Takes the first eight hex digits of a random UUID, giving ids such as "cv-1a2b3c4d".
 */
const newId = (prefix: string) => `${prefix}-${randomUUID().slice(0, 8)}`;

export const messengerRoutes: Route[] = [
  {
    method: 'GET',
    path: 'messenger/conversations/list',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      // filter() makes a new array, so the sort does not reorder the store. The times come from
      // toISOString, whose fixed format sorts as text in time order; b before a puts the latest
      // conversation first.
      const conversations = ctx.store.messenger.conversations
        .filter((c) => c.company_id === companyId && c.participant_ids.includes(ctx.user.id))
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .map((c) => conversationJson(ctx.store, c, ctx.user.id));
      sendJson(ctx.res, 200, { conversations });
    },
  },
  {
    method: 'PUT',
    path: 'messenger/conversations/mark-read',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const conversation = conversationOf(
        ctx,
        textParam(ctx, 'company_id'),
        textParam(ctx, 'conversation_id'),
      );
      const messages = messagesOf(ctx.store, conversation.id);
      // Without last_message_id the newest message is marked. In an empty conversation this is
      // undefined, no mark is written and the answer is still ok.
      let mark = messages.at(-1)?.id;
      if (body.last_message_id !== undefined) {
        // An id sent as a number is compared by its text, so 42 looks for "42". Other kinds of
        // value find no message and end in the 404.
        const id =
          typeof body.last_message_id === 'string'
            ? body.last_message_id
            : JSON.stringify(body.last_message_id);
        if (!messages.some((m) => m.id === id)) throw new HttpError(404, 'No such message');
        mark = id;
      }
      if (mark !== undefined) {
        const marks = (ctx.store.messenger.read_marks[conversation.id] ??= {});
        // Positions are compared, not ids, as ids carry no order. Without an earlier mark current
        // is -1, so whichever message is named moves it forward. With the mark at position 4, an
        // id at position 2 changes nothing.
        const current = messages.findIndex((m) => m.id === marks[ctx.user.id]);
        // A mark never moves back: an older id from a slow client leaves the newer mark.
        if (messages.findIndex((m) => m.id === mark) > current) marks[ctx.user.id] = mark;
      }
      sendJson(ctx.res, 200, { ok: true });
    },
  },
  {
    method: 'GET',
    path: 'messenger/messages/list',
    handler: (ctx) => {
      const conversation = conversationOf(
        ctx,
        textParam(ctx, 'company_id'),
        textParam(ctx, 'conversation_id'),
      );
      const limitText = ctx.query.get('limit') ?? '';
      // An absent or empty limit means the default. "abc" becomes NaN and "2.5" is no integer, so
      // both are refused below.
      const limit = limitText === '' ? DEFAULT_PAGE : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, 'limit must be a positive integer');
      const beforeText = ctx.query.get('before');
      let messages = messagesOf(ctx.store, conversation.id);
      if (beforeText !== null) {
        const before = Date.parse(beforeText);
        if (Number.isNaN(before)) throw new HttpError(400, 'before must be an ISO-8601 time');
        // Strictly earlier, so a client can pass the created_at of the oldest message it holds
        // without getting that message again.
        messages = messages.filter((m) => Date.parse(m.created_at) < before);
      }
      // Takes the newest messages from the end, then turns them round: of m0 to m9, a limit of 3
      // gives m9, m8, m7. The check above keeps the limit at 1 or more, which matters because
      // slice(-0) would return the whole list.
      const page = messages.slice(-Math.min(limit, MAX_PAGE)).reverse().map(messageJson);
      sendJson(ctx.res, 200, { messages: page });
    },
  },
  {
    method: 'POST',
    path: 'messenger/groups/create',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      if (!title) throw new HttpError(400, 'title required');
      const ids = body.participant_user_ids;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string'))
        throw new HttpError(400, 'participant_user_ids must be a non-empty list of ids');
      // The ids are checked as sent, without trimming, and the first one that is not a member
      // stops the request before the group is stored.
      for (const id of ids)
        if (!ctx.store.membership(companyId, id))
          throw new HttpError(400, `${id} is not a member of the company`);
      const now = new Date().toISOString();
      // The creator always takes part and comes first; the Set removes repeats. When u1 sends
      // ['u2', 'u1', 'u2'], the participants are ['u1', 'u2'].
      const conversation: StandinConversation = {
        id: newId('cv'),
        company_id: companyId,
        type: 'group',
        title,
        participant_ids: [...new Set([ctx.user.id, ...ids])],
        created_at: now,
        updated_at: now,
      };
      ctx.store.messenger.conversations.push(conversation);
      sendJson(ctx.res, 200, { conversation_id: conversation.id });
    },
  },
  {
    method: 'GET',
    path: 'messenger/conversations/participants/list',
    handler: (ctx) => {
      const conversation = conversationOf(
        ctx,
        textParam(ctx, 'company_id'),
        textParam(ctx, 'conversation_id'),
      );
      // An id without a user record is skipped by returning an empty list, so one absent user does
      // not break the whole answer.
      const participants = conversation.participant_ids.flatMap((id) => {
        const u = ctx.store.userById(id);
        return u ? [{ user_id: u.id, firstname: u.first_name, lastname: u.last_name, email: u.email }] : [];
      });
      sendJson(ctx.res, 200, { participants });
    },
  },
  {
    method: 'POST',
    path: 'messenger/dm/open',
    handler: (ctx) => {
      objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      const other = textParam(ctx, 'other_user_id');
      if (!other) throw new HttpError(400, 'other_user_id required');
      if (other === ctx.user.id) throw new HttpError(400, 'A direct conversation needs another user');
      if (!ctx.store.membership(companyId, other)) throw new HttpError(404, 'No such member');
      // Looks for an existing conversation of the two in this company, whoever opened it. Opening
      // it again, from either side, returns the same id and does not split the history.
      let conversation = ctx.store.messenger.conversations.find(
        (c) =>
          c.company_id === companyId &&
          c.type === 'dm' &&
          c.participant_ids.includes(ctx.user.id) &&
          c.participant_ids.includes(other),
      );
      if (!conversation) {
        const now = new Date().toISOString();
        // The title stays empty because conversationJson sends other_user_id in its place for this
        // type.
        conversation = {
          id: newId('cv'),
          company_id: companyId,
          type: 'dm',
          title: '',
          participant_ids: [ctx.user.id, other],
          created_at: now,
          updated_at: now,
        };
        ctx.store.messenger.conversations.push(conversation);
      }
      sendJson(ctx.res, 200, { conversation_id: conversation.id });
    },
  },
  {
    method: 'POST',
    path: 'messenger/messages/send',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      const conversation = conversationOf(ctx, companyId, textParam(ctx, 'conversation_id'));
      // An empty text is allowed, so a message may consist of attachments alone.
      if (typeof body.body !== 'string') throw new HttpError(400, 'body must be a text');
      const bodyJson = body.body_json;
      if (
        bodyJson !== undefined &&
        (bodyJson === null || typeof bodyJson !== 'object' || Array.isArray(bodyJson))
      )
        throw new HttpError(400, 'body_json must be an object');
      const attachments = body.attachments ?? [];
      if (!Array.isArray(attachments)) throw new HttpError(400, 'attachments must be a list');
      // Only the id is taken from the client; filename, type and size come from the stored upload.
      // An upload to another conversation is refused, even if the sender takes part there too. An
      // entry without a usable id matches nothing and gets the same 400.
      const records = attachments.map((a: unknown) => {
        const id = a && typeof a === 'object' ? (a as Record<string, unknown>).id : undefined;
        const stored = ctx.store.messenger.attachments.find((s) => s.id === id);
        if (!stored || stored.conversation_id !== conversation.id)
          throw new HttpError(400, 'attachments must be uploads to this conversation');
        return attachmentJson(stored);
      });
      const now = new Date().toISOString();
      // All checks lie above this point, so a refused send leaves no message behind. The message
      // and the conversation's updated_at share one time, which moves the conversation up in the
      // list.
      const message: StandinMessage = {
        id: newId('m'),
        conversation_id: conversation.id,
        from: ctx.user.id,
        body: body.body,
        ...(bodyJson === undefined ? {} : { body_json: bodyJson as Record<string, unknown> }),
        attachments: records,
        created_at: now,
      };
      ctx.store.messenger.messages.push(message);
      conversation.updated_at = now;
      // The sender has read what they wrote.
      (ctx.store.messenger.read_marks[conversation.id] ??= {})[ctx.user.id] = message.id;
      // The sender is among the recipients, so their other connected clients see the message too.
      // other_user_id is worked out per recipient, hence a separate payload for each.
      for (const userId of conversation.participant_ids)
        ctx.push(userId, {
          request_id: 'messenger.message.new',
          payload: {
            company_id: companyId,
            conversation_id: conversation.id,
            other_user_id: otherUserOf(conversation, userId),
            message: messageJson(message),
          },
        });
      sendJson(ctx.res, 200, { message: messageJson(message) });
    },
  },
  {
    method: 'POST',
    path: 'messenger/attachments/upload',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      const conversation = conversationOf(ctx, companyId, textParam(ctx, 'conversation_id'));
      const filename = typeof body.filename === 'string' ? body.filename.trim() : '';
      if (!filename) throw new HttpError(400, 'filename required');
      const base64 = body.bytes_base64;
      if (typeof base64 !== 'string' || !isBase64(base64))
        throw new HttpError(400, 'bytes_base64 is not Base64');
      // Works out the decoded size from the text length, before anything is decoded: four
      // characters hold three bytes, less one per padding sign. "QQ==" gives 3 - 2 = 1. A file of
      // exactly the maximum size still passes.
      if ((base64.length / 4) * 3 - (base64.match(/=*$/)?.[0].length ?? 0) > MAX_ATTACHMENT_BYTES)
        throw new HttpError(413, 'The file is larger than 25 MB');
      const contentType =
        typeof body.content_type === 'string' && body.content_type.trim() !== ''
          ? body.content_type.trim()
          : 'application/octet-stream';
      // The upload is bound to its conversation here. It shows up in no message until a send names
      // the id returned below.
      const attachment: StandinAttachment = {
        id: newId('att'),
        company_id: companyId,
        conversation_id: conversation.id,
        filename,
        mime_type: contentType,
        bytes_base64: base64,
        uploaded_by: ctx.user.id,
      };
      ctx.store.messenger.attachments.push(attachment);
      sendJson(ctx.res, 200, { attachment: attachmentJson(attachment) });
    },
  },
  {
    method: 'GET',
    path: 'messenger/attachments/:id/download',
    handler: (ctx) => {
      // The request names only the attachment, so the company and conversation are taken from the
      // stored record and the access checks are made here instead of in conversationOf.
      const attachment = ctx.store.messenger.attachments.find((a) => a.id === ctx.params.id);
      if (!attachment) throw new HttpError(404, 'No such attachment');
      const conversation = ctx.store.messenger.conversations.find((c) => c.id === attachment.conversation_id);
      // Company membership is tested apart from participation: someone who has left the company is
      // refused even while participant_ids still lists them.
      if (
        !conversation ||
        !ctx.store.membership(attachment.company_id, ctx.user.id) ||
        !conversation.participant_ids.includes(ctx.user.id)
      )
        throw new HttpError(403, 'Not a participant of this conversation');
      // The content-length has to be that of the decoded bytes; the Base64 text is about a third
      // longer.
      const bytes = Buffer.from(attachment.bytes_base64, 'base64');
      ctx.res.writeHead(200, {
        'content-type': attachment.mime_type,
        'content-disposition': contentDisposition(attachment.filename),
        'content-length': String(bytes.length),
      });
      ctx.res.end(bytes);
    },
  },
];
