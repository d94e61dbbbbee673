/*
 * Exercises the messenger routes end to end, over real HTTP and WebSocket connections to one
 * server that the tests share. A reset to the demo data before each test undoes what the previous
 * one wrote, so the expected ids and counts can be read off the demo conversations. The helpers
 * take tokens straight from the server's store instead of logging in, and send requests as
 * whichever user a test names. The groups cover reading, refusals, writing with its live pushes,
 * and faults injected through the control routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Standin, startStandin } from './server.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await control('reset', { seed: 'demo' });
});

/**
 * Calls a control route under /__standin/, which needs no token. The status is not checked, and an
 * answer that is not JSON rejects.
 */
async function control(path: string, body: unknown) {
  const r = await fetch(`${standin.url}/__standin/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return r.json() as Promise<Record<string, unknown>>;
}

/**
 * Issued anew for each request, because a reset invalidates the tokens handed out before it.
 */
const tokenOf = (userId: string) => standin.store.issueToken(userId);

/**
 * Sends one request as the given user and resolves for any HTTP status, so refusals can be
 * inspected. It rejects only when no complete answer arrives, which the "abort" test relies on. A
 * string body goes out unchanged, other values as JSON, and undefined sends none, as fetch demands
 * for GET.
 */
async function api(method: string, path: string, userId: string, body?: unknown) {
  const r = await fetch(`${standin.url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(userId)}` },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  // A response body can be read just once, so it is taken as text and parsed from there.
  const text = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (downloads)
  }
  return { status: r.status, json, headers: r.headers, text };
}

/**
 * A direct conversation is recognised by its partner in other_user_id, a group by its title.
 */
type Conversation = {
  id: string;
  type: string;
  other_user_id?: string;
  title?: string;
  unread_count: number;
};
const conversations = async (userId: string, company = 'c-muehle') =>
  (await api('GET', `messenger/conversations/list?company_id=${company}`, userId)).json
    .conversations as Conversation[];
/**
 * The query is appended as it is, so it has to begin with "&" and bring its values already
 * encoded.
 */
const page = async (userId: string, conversation: string, query = '') =>
  (
    await api(
      'GET',
      `messenger/messages/list?company_id=c-muehle&conversation_id=${conversation}${query}`,
      userId,
    )
  ).json.messages as Array<{ id: string; created_at: string; from: string }>;

describe('demo conversations', () => {
  it('shows each member their own conversations with unread counts after their read mark', async () => {
    // Ben's messages 123 to 125 follow Anna's mark on 122, which gives 3; in the team 110 - 6 =
    // 104 follow her mark; Cara's conversation is marked at its newest message.
    const anna = await conversations('u-anna');
    expect(anna.map((c) => [c.type, c.other_user_id ?? c.title, c.unread_count])).toEqual(
      expect.arrayContaining([
        ['dm', 'u-ben', 3],
        ['group', 'Projektteam Nord', 104],
        ['dm', 'u-cara', 0],
      ]),
    );
    // arrayContaining ignores order but also accepts extra entries, so the length has to be
    // checked as well.
    expect(anna).toHaveLength(3);
    const ben = await conversations('u-ben');
    expect(ben.find((c) => c.id === 'cv-anna-ben')).toMatchObject({
      other_user_id: 'u-anna',
      unread_count: 0,
    });
    // Belonging to the company without taking part in a conversation gives an empty list, not a
    // refusal.
    expect(await conversations('u-dan')).toEqual([]);
    // Eva wrote one message after Anna's mark, while the mark in the studio group is on its last
    // message.
    expect((await conversations('u-anna', 'c-nordlicht')).map((c) => [c.type, c.unread_count])).toEqual([
      ['dm', 1],
      ['group', 0],
    ]);
  });

  it('pages newest first, strictly older than "before", at most "limit"', async () => {
    const first = await page('u-anna', 'cv-anna-ben', '&limit=30');
    expect(first).toHaveLength(30);
    expect(first[0]?.id).toBe('m-cv-anna-ben-125');
    // The first page holds messages 125 to 96. Passing the time of 96 as "before" must leave 96
    // itself out, so the next page starts at 95.
    const oldest = first.at(-1)!;
    const next = await page(
      'u-anna',
      'cv-anna-ben',
      `&limit=30&before=${encodeURIComponent(oldest.created_at)}`,
    );
    expect(next[0]?.id).toBe('m-cv-anna-ben-95');
    const rest = await page(
      'u-anna',
      'cv-anna-ben',
      `&limit=100&before=${encodeURIComponent(next.at(-1)!.created_at)}`,
    );
    // The second page ends at 66, leaving 65 to 1: 30 + 30 + 65 makes the 125 messages, with none
    // repeated or lost.
    expect(rest).toHaveLength(65);
    // A "before" that is no date is an error; ignoring it would silently return the newest page
    // again.
    expect(
      (
        await api(
          'GET',
          'messenger/messages/list?company_id=c-muehle&conversation_id=cv-anna-ben&before=x',
          'u-anna',
        )
      ).status,
    ).toBe(400);
  });
});

/**
 * Aims at the conversation of Anna and Ben, so the same body fails for Anna only through its bytes
 * and for Dan through his missing rights.
 */
const upload = (bytesBase64: string) => ({
  company_id: 'c-muehle',
  conversation_id: 'cv-anna-ben',
  filename: 'a',
  content_type: 'x',
  bytes_base64: bytesBase64,
});

describe('rights and refusals', () => {
  // A row gives the name, caller, method, path, body and expected status. An existing conversation
  // or attachment that is closed to the caller answers 403, an unknown one 404. The text "//4" has
  // valid Base64 letters but lacks its padding, which Node's decoder would accept without an
  // error, so the route has to check for itself. Anna does take part in the conversation that owns
  // att-demo-png, so her 400 comes from sending it into a different one.
  it.each([
    [
      'a company the caller is not in',
      'u-dan',
      'GET',
      'messenger/conversations/list?company_id=c-nordlicht',
      undefined,
      403,
    ],
    [
      'a conversation the caller is not part of',
      'u-dan',
      'GET',
      'messenger/messages/list?company_id=c-muehle&conversation_id=cv-anna-ben',
      undefined,
      403,
    ],
    [
      'an unknown conversation',
      'u-anna',
      'GET',
      'messenger/messages/list?company_id=c-muehle&conversation_id=cv-none',
      undefined,
      404,
    ],
    [
      'a conversation of another company',
      'u-anna',
      'GET',
      'messenger/messages/list?company_id=c-nordlicht&conversation_id=cv-anna-ben',
      undefined,
      403,
    ],
    [
      'writing to a foreign conversation',
      'u-dan',
      'POST',
      'messenger/messages/send',
      { company_id: 'c-muehle', conversation_id: 'cv-team-nord', body: 'x' },
      403,
    ],
    [
      'participants of a foreign conversation',
      'u-dan',
      'GET',
      'messenger/conversations/participants/list?company_id=c-muehle&conversation_id=cv-team-nord',
      undefined,
      403,
    ],
    [
      'marking an unknown message read',
      'u-anna',
      'PUT',
      'messenger/conversations/mark-read',
      { company_id: 'c-muehle', conversation_id: 'cv-anna-ben', last_message_id: 'nope' },
      404,
    ],
    [
      'a group with a blank title',
      'u-anna',
      'POST',
      'messenger/groups/create',
      { company_id: 'c-muehle', title: ' ', participant_user_ids: ['u-ben'] },
      400,
    ],
    [
      'a group without participants',
      'u-anna',
      'POST',
      'messenger/groups/create',
      { company_id: 'c-muehle', title: 'T', participant_user_ids: [] },
      400,
    ],
    [
      'a group with a non-member',
      'u-anna',
      'POST',
      'messenger/groups/create',
      { company_id: 'c-muehle', title: 'T', participant_user_ids: ['u-eva'] },
      400,
    ],
    [
      'a direct conversation with a non-member',
      'u-anna',
      'POST',
      'messenger/dm/open',
      { company_id: 'c-muehle', other_user_id: 'u-eva' },
      404,
    ],
    [
      'a direct conversation with oneself',
      'u-anna',
      'POST',
      'messenger/dm/open',
      { company_id: 'c-muehle', other_user_id: 'u-anna' },
      400,
    ],
    ['an upload that is not Base64', 'u-anna', 'POST', 'messenger/attachments/upload', upload('//4'), 400],
    [
      'an upload into a foreign conversation',
      'u-dan',
      'POST',
      'messenger/attachments/upload',
      upload('AA=='),
      403,
    ],
    [
      'sending an attachment of another conversation',
      'u-anna',
      'POST',
      'messenger/messages/send',
      {
        company_id: 'c-muehle',
        conversation_id: 'cv-anna-ben',
        body: '',
        attachments: [{ id: 'att-demo-png' }],
      },
      400,
    ],
    [
      'downloading a foreign attachment',
      'u-dan',
      'GET',
      'messenger/attachments/att-demo-png/download',
      undefined,
      403,
    ],
    [
      'downloading an unknown attachment',
      'u-anna',
      'GET',
      'messenger/attachments/att-none/download',
      undefined,
      404,
    ],
  ])('%s is refused', async (_name, user, method, path, body, status) => {
    const r = await api(method, path, user, body);
    expect(r.status).toBe(status);
    // A refusal without a JSON body fails here too, because json then stays an empty object.
    expect(typeof r.json.error).toBe('string');
  });

  it('takes 25 MB and refuses one byte more with 413', async () => {
    // Hides the outer helper of the same name and takes a size in bytes instead of Base64 text.
    const upload = (size: number) =>
      api('POST', 'messenger/attachments/upload', 'u-anna', {
        company_id: 'c-muehle',
        conversation_id: 'cv-anna-ben',
        filename: 'big.bin',
        content_type: 'application/octet-stream',
        bytes_base64: Buffer.alloc(size).toString('base64'),
      });
    // The limit counts decoded bytes, 26,214,400 of them. As Base64 both this file and the one a
    // byte larger take 34,952,536 characters, so the text length could not tell them apart, and
    // the server must accept request bodies of that size.
    expect((await upload(25 * 1024 * 1024)).status).toBe(200);
    expect((await upload(25 * 1024 * 1024 + 1)).status).toBe(413);
  });
});

describe('writing', () => {
  it('lets the creator join a new group and counts for the others, not for the sender', async () => {
    // Ben names only Cara; the participants read back below must still include him, and in first
    // place.
    const created = await api('POST', 'messenger/groups/create', 'u-ben', {
      company_id: 'c-muehle',
      title: 'Neu',
      participant_user_ids: ['u-cara'],
    });
    const id = created.json.conversation_id as string;
    const participants = await api(
      'GET',
      `messenger/conversations/participants/list?company_id=c-muehle&conversation_id=${id}`,
      'u-ben',
    );
    expect((participants.json.participants as Array<{ user_id: string }>).map((p) => p.user_id)).toEqual([
      'u-ben',
      'u-cara',
    ]);
    await api('POST', 'messenger/messages/send', 'u-ben', {
      company_id: 'c-muehle',
      conversation_id: id,
      body: 'Hallo',
    });
    // One message gives Cara an unread count of 1, while Ben's own message does not count for him.
    expect((await conversations('u-cara')).find((c) => c.id === id)?.unread_count).toBe(1);
    expect((await conversations('u-ben')).find((c) => c.id === id)?.unread_count).toBe(0);
    // Without last_message_id the whole conversation is marked as read.
    const marked = await api('PUT', 'messenger/conversations/mark-read', 'u-cara', {
      company_id: 'c-muehle',
      conversation_id: id,
    });
    expect(marked.json).toEqual({ ok: true });
    expect((await conversations('u-cara')).find((c) => c.id === id)?.unread_count).toBe(0);
  });

  it('opens one direct conversation per pair', async () => {
    const a = await api('POST', 'messenger/dm/open', 'u-anna', {
      company_id: 'c-muehle',
      other_user_id: 'u-ben',
    });
    // The pair already talks in the demo data, so opening returns that conversation instead of a
    // new one.
    expect(a.json.conversation_id).toBe('cv-anna-ben');
    const b = await api('POST', 'messenger/dm/open', 'u-dan', {
      company_id: 'c-muehle',
      other_user_id: 'u-cara',
    });
    // The same pair from the other side: who asks first must not matter.
    const c = await api('POST', 'messenger/dm/open', 'u-cara', {
      company_id: 'c-muehle',
      other_user_id: 'u-dan',
    });
    expect(c.json.conversation_id).toBe(b.json.conversation_id);
  });

  it('pushes a send to every socket of every participant, the sender too, with the partner each sees', async () => {
    const frames: Array<{ user: string; frame: { payload: Record<string, unknown> } }> = [];
    // Waits until the four sockets are open, since a frame sent earlier would miss the late ones.
    // Ben has two connections with the same client_id, and both must be served; Dan is no
    // participant and must receive nothing.
    const sockets = await Promise.all(
      ['u-anna', 'u-ben', 'u-ben', 'u-dan'].map(
        (user) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(
              `${standin.url.replace('http', 'ws')}/ws?token=${tokenOf(user)}&client_id=c`,
            );
            // Attached before the socket opens, so that no early frame is lost.
            ws.on('message', (data) => {
              const frame = JSON.parse((data as Buffer).toString('utf8')) as { request_id: string };
              // Colleagues' sockets coming online are announced too; only messages count here.
              if (frame.request_id === 'messenger.message.new')
                frames.push({ user, frame: frame as unknown as (typeof frames)[number]['frame'] });
            });
            ws.on('open', () => resolve(ws));
          }),
      ),
    );
    const sent = await api('POST', 'messenger/messages/send', 'u-anna', {
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-ben',
      body: 'Hi',
      body_json: { type: 'velmora_link', label: 'L', location: '/x' },
    });
    // Frames arrive independently of the HTTP answer, so the test polls for up to two seconds; if
    // one is missing, the checks below fail instead of the test hanging.
    const deadline = Date.now() + 2000;
    while (frames.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    for (const ws of sockets) ws.close();
    // The partner depends on the receiver: Anna's frame names Ben, Ben's frames name Anna.
    expect(frames.map((f) => [f.user, f.frame.payload.other_user_id])).toEqual(
      expect.arrayContaining([
        ['u-anna', 'u-ben'],
        ['u-ben', 'u-anna'],
        ['u-ben', 'u-anna'],
      ]),
    );
    // arrayContaining would be content with a single frame for Ben's two equal entries, so the
    // count is needed as well.
    expect(frames).toHaveLength(3);
    // Whichever frame came first will do, because these fields are the same for every receiver;
    // other_user_id is not and is left out.
    expect(frames[0]?.frame).toMatchObject({
      request_id: 'messenger.message.new',
      payload: { company_id: 'c-muehle', conversation_id: 'cv-anna-ben', message: sent.json.message },
    });
  });

  it('downloads with the type and a file name in both forms, readable across origins', async () => {
    const r = await fetch(`${standin.url}/api/messenger/attachments/att-demo-pdf/download`, {
      headers: { authorization: `Bearer ${tokenOf('u-anna')}`, origin: 'http://elsewhere.test' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    // The plain name replaces "ä" with "_" to stay ASCII, and the filename* form carries it as the
    // UTF-8 bytes C3 A4.
    expect(r.headers.get('content-disposition')).toBe(
      `attachment; filename="Angebot M_rz.pdf"; filename*=UTF-8''Angebot%20M%C3%A4rz.pdf`,
    );
    // Without this header a browser hides content-disposition from scripts of another origin.
    expect(r.headers.get('access-control-expose-headers')).toBe('content-disposition');
    expect(
      Buffer.from(await r.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const txt = await api('GET', 'messenger/attachments/att-demo-txt/download', 'u-cara');
    // An ASCII name needs no second form.
    expect(txt.headers.get('content-disposition')).toBe('attachment; filename="notizen.txt"');
  });
});

describe('faults', () => {
  it('lets the first n matches pass with "skip" and ends the connection with "abort"', async () => {
    // With one match skipped and one failed, three equal requests give 200, 500 and 200; the fault
    // is then used up and cannot disturb the abort below.
    await control('faults', { path: 'messenger/conversations/list', skip: 1, status: 500, times: 1 });
    expect((await api('GET', 'messenger/conversations/list?company_id=c-muehle', 'u-anna')).status).toBe(200);
    expect((await api('GET', 'messenger/conversations/list?company_id=c-muehle', 'u-anna')).status).toBe(500);
    expect((await api('GET', 'messenger/conversations/list?company_id=c-muehle', 'u-anna')).status).toBe(200);
    await control('faults', { path: 'messenger/conversations/list', abort: true, times: 1 });
    // The connection ends without a response, so fetch itself rejects and there is no status to
    // compare.
    await expect(api('GET', 'messenger/conversations/list?company_id=c-muehle', 'u-anna')).rejects.toThrow();
  });

  // The paths of the requests now waiting, written without the leading "api/".
  const held = async () => (await (await fetch(`${standin.url}/__standin/held`)).json()) as string[];

  it('holds a request with "hold" until a release call, and a reset lets held requests go', async () => {
    const list = 'messenger/conversations/list?company_id=c-muehle';
    // Two uses: one for the request that is released, one for the request that the reset lets go.
    await control('faults', { path: 'messenger/conversations/list', hold: true, times: 2 });
    // Lets the test see that the first request is still pending without awaiting it, which would
    // block.
    let answered = false;
    const first = api('GET', list, 'u-anna').then((r) => {
      answered = true;
      return r;
    });
    // The request reaches the server in its own time, so its arrival is polled for before anything
    // is released.
    await expect.poll(held).toEqual(['messenger/conversations/list']);
    // A release for another path must free nothing.
    expect(await control('release', { path: 'chat/online/presence' })).toMatchObject({ released: 0 });
    expect(answered).toBe(false);
    // The path may also be given with "api/" in front, although the held list shows it without.
    expect(await control('release', { path: 'api/messenger/conversations/list' })).toMatchObject({
      released: 1,
    });
    expect((await first).status).toBe(200);

    const second = api('GET', list, 'u-anna');
    await expect.poll(held).toHaveLength(1);
    await control('reset', { seed: 'demo' });
    // It goes on against the fresh data, which no longer know its token.
    expect((await second).status).toBe(401);
  });

  it('keeps idle connections open longer than a test blocks between two calls', async () => {
    const r = await fetch(`${standin.url}/__standin/requests`);
    // The value is in seconds, so ten minutes. If the server closed idle connections sooner, fetch
    // could reuse one that is just closing and fail at random.
    expect(r.headers.get('keep-alive')).toBe('timeout=600');
  });
});
