// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearerToken, resetBearerTokenForTests } from '../global/session_state.ts';
import { MessengerService } from '../services/messenger/messenger_service.ts';
import { type StandinHarness, startStandinHarness } from '../test/standin_harness.ts';
import { Api } from './api.ts';
import { contentDispositionFileName, MessengerApi } from './messenger_api.ts';

/**
 * Shared by all tests here and assigned in beforeAll; the helpers below read it only when called.
 */
let harness: StandinHarness;
/**
 * Fetches the request log anew on each call instead of holding on to an array from before a reset.
 */
const log = () => harness.standin.requests;
const last = () => log().at(-1)!;

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
// The order matters: signIn sends a real login request, so the service, the platform and Api must
// be ready, and the token must be cleared before the new one is set. Each test therefore starts
// with the login already in the log.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  await signIn();
});

/**
 * Logs in through Api and puts the token into the shared session state. A test can call it again
 * to go on as another user, as the one with Dan does.
 */
async function signIn(email = 'anna@demo.velmora.test') {
  const response = await Api.post('auth/login', { email, password: 'demo-velmora' });
  bearerToken.value = response.jsonObject()?.token as string;
}

describe('MessengerApi requests', () => {
  // 01:30 at +01:00 is 00:30 UTC, and the colons are escaped as %3A in the query.
  it('pages messages with "limit" 30 and "before" as UTC ISO text with milliseconds, percent-encoded', async () => {
    await MessengerApi.listMessages('c-muehle', 'cv-1', '2024-03-31T01:30:00+01:00');
    expect(last().rawQuery).toBe(
      'company_id=c-muehle&conversation_id=cv-1&limit=30&before=2024-03-31T00%3A30%3A00.000Z',
    );
    // Months count from 0 in Date.UTC, so 2 is March; the final 5 is milliseconds and must be
    // padded to ".005".
    await MessengerApi.listMessages('c-muehle', 'cv-1', new Date(Date.UTC(2024, 2, 5, 13, 7, 9, 5)));
    expect(last().query.before).toBe('2024-03-05T13:07:09.005Z');
    // Without a time the "before" pair is missing entirely instead of standing there with an empty
    // value.
    await MessengerApi.listMessages('c-muehle', 'cv-1');
    expect(last().rawQuery).toBe('company_id=c-muehle&conversation_id=cv-1&limit=30');
  });

  // The expected text differs from what encodeURIComponent gives, which would write a blank as %20
  // and leave "*" as it is.
  it('encodes query values in UTF-8 with "+" for blanks, and writes a pair with an empty value as its key', async () => {
    await MessengerApi.listConversations('Mühle & Söhne');
    expect(last().rawQuery).toBe('company_id=M%C3%BChle+%26+S%C3%B6hne');
    // The empty company id leaves the bare key "company_id" without "=". Of the marks in the
    // second value only "*" is escaped.
    await MessengerApi.listConversationParticipants('', 'a~b.c_d-e*');
    expect(last().path).toBe('messenger/conversations/participants/list');
    expect(last().rawQuery).toBe('company_id&conversation_id=a~b.c_d-e%2A');
  });

  it('sends exactly the keys it was given, the body also when empty, uploads as padded Base64', async () => {
    // An empty text is still a body: the key must be sent, since a message may consist of
    // attachments alone.
    await MessengerApi.sendMessage('c-muehle', 'cv-anna-ben', '');
    expect(last().body).toBe('{"company_id":"c-muehle","conversation_id":"cv-anna-ben","body":""}');
    const link = { type: 'velmora_link', label: 'Woche 10', location: '/activity/bookings?day=2024-03-05' };
    // The empty attachment list is dropped, so the keys end with body_json.
    await MessengerApi.sendMessage('c-muehle', 'cv-anna-ben', 'x', link, []);
    expect(Object.keys(JSON.parse(last().body) as object)).toEqual([
      'company_id',
      'conversation_id',
      'body',
      'body_json',
    ]);

    // The bytes ff fe 00 give "//4A": three bytes fill four characters exactly, and the slashes
    // show the standard alphabet rather than the URL one.
    const uploaded = await MessengerApi.uploadAttachment(
      'c-muehle',
      'cv-anna-ben',
      'a.bin',
      'application/octet-stream',
      new Uint8Array([0xff, 0xfe, 0x00]),
    );
    expect(JSON.parse(last().body)).toEqual({
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-ben',
      filename: 'a.bin',
      content_type: 'application/octet-stream',
      bytes_base64: '//4A',
    });
    // The size is that of the three decoded bytes, not of the four Base64 characters.
    expect(uploaded).toMatchObject({ filename: 'a.bin', size: 3 });
    // The uploaded record is passed on unchanged as the attachment, and null for the structured
    // body leaves body_json out.
    const sent = await MessengerApi.sendMessage('c-muehle', 'cv-anna-ben', '', null, [uploaded!]);
    expect(sent?.attachments).toEqual([uploaded]);
  });

  // An empty body with 200 counts as success, but once there is an object its "ok" must be the
  // JSON value true. A 204 fails because only 200 is accepted.
  it.each([
    ['200 with an empty body', { status: 200, body: '' }, true],
    ['200 with "ok" the text true', { status: 200, body: { ok: 'true' } }, false],
    ['200 with "ok" true', { status: 200, body: { ok: true } }, true],
    ['500', { status: 500, body: { ok: true } }, false],
    ['204', { status: 204 }, false],
  ])('markRead answered %s gives %s', async (_name, fault, expected) => {
    await harness.fault({ path: 'messenger/conversations/mark-read', ...fault });
    expect(await MessengerApi.markRead('c-muehle', 'cv-anna-ben', 'm-1')).toBe(expected);
  });

  // The body has no last_message_id at all, not even a null one.
  it('marks read without "last_message_id" when no id is given', async () => {
    expect(await MessengerApi.markRead('c-muehle', 'cv-anna-ben')).toBe(true);
    expect(last().body).toBe('{"company_id":"c-muehle","conversation_id":"cv-anna-ben"}');
  });

  // An object without conversation_id gives "", which callers must keep apart from null, the sign
  // of failure. The number 42 becomes the text "42", and 201 counts as failure even though it
  // carries an id.
  it.each([
    ['an empty object', { status: 200, body: {} }, ''],
    ['a number id', { status: 200, body: { conversation_id: 42 } }, '42'],
    ['403', { status: 403, body: { error: 'Forbidden' } }, null],
    ['201', { status: 201, body: { conversation_id: 'cv-x' } }, null],
  ])('openDm and createGroup answered %s give %s', async (_name, fault, expected) => {
    // Both endpoints get the same fault because openDm and createGroup read their answers by the
    // same rule.
    await harness.fault({ path: 'messenger/dm/open', ...fault });
    await harness.fault({ path: 'messenger/groups/create', ...fault });
    expect(await MessengerApi.openDm('c-muehle', 'u-ben')).toBe(expected);
    expect(await MessengerApi.createGroup('c-muehle', 'T', ['u-ben'])).toBe(expected);
  });

  // Even a body that is not JSON gives an empty list here, whereas the presence calls of ChatApi
  // reject on one.
  it.each([
    ['missing', {}],
    ['null', { conversations: null }],
    ['an object', { conversations: { id: 'cv' } }],
    ['not JSON', '{'],
  ])('a conversation list whose "conversations" is %s is empty', async (_name, body) => {
    await harness.fault({ path: 'messenger/conversations/list', status: 200, body });
    expect(await MessengerApi.listConversations('c-muehle')).toEqual([]);
  });

  // One unusable item does not spoil the list: the objects around it survive in their order.
  it('keeps the objects of a list and drops numbers and texts around them', async () => {
    await harness.fault({
      path: 'messenger/conversations/list',
      status: 200,
      body: { conversations: [1, { id: 'a' }, 'x', { id: 'b' }, null] },
    });
    expect(await MessengerApi.listConversations('c-muehle')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  // An aborted request has no status to judge, so it rejects and is not mistaken for an empty
  // list.
  it('lets a transport failure reach the caller', async () => {
    await harness.fault({ path: 'messenger/conversations/list', abort: true });
    await expect(MessengerApi.listConversations('c-muehle')).rejects.toThrow();
  });
});

describe('attachment download', () => {
  // The faults below are set on this path, so the tests using them must download the id "att-x".
  const path = 'messenger/attachments/att-x/download';

  // The download goes straight to the platform's HTTP client instead of through Api, so its
  // headers are checked here separately.
  it('sends only the bearer token and gives bytes, the decoded file name and the type', async () => {
    const downloaded = await MessengerApi.downloadAttachment('att-demo-pdf');
    expect(last().headers.authorization).toBe(`Bearer ${bearerToken.value}`);
    expect(last().headers['content-type']).toBeUndefined();
    expect(downloaded?.fileName).toBe('Angebot März.pdf');
    expect(downloaded?.contentType).toBe('application/pdf');
    // The first five bytes are the PDF signature, which shows that the content arrives as raw
    // bytes.
    expect(new TextDecoder().decode(downloaded!.bytes.subarray(0, 5))).toBe('%PDF-');
    // The service passes on the bytes and the type but no file name; toEqual would fail on an
    // extra fileName.
    expect(await new MessengerService().downloadAttachment('att-demo-pdf')).toEqual({
      bytes: downloaded!.bytes,
      contentType: 'application/pdf',
    });
  });

  // The extended name wins wherever it stands, in any letter case. "%ZZ" is no escape, so the
  // plain name is used. "%C3%28" has valid escapes but is not UTF-8, and as "filename*=" does not
  // match the plain form, "file" remains.
  it.each([
    ["attachment; filename*=UTF-8''Bericht%20M%C3%A4rz.pdf", 'Bericht März.pdf'],
    ['attachment; FILENAME*=utf-8\'\'a%2Fb.txt; filename="x.txt"', 'a/b.txt'],
    ['attachment; filename="a;b.pdf"', 'a'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['inline', 'file'],
    ['', 'file'],
    // A malformed extended name falls back to the plain one, else "file": the bytes did arrive.
    ['attachment; filename*=UTF-8\'\'%E4%ZZ; filename="fallback.pdf"', 'fallback.pdf'],
    ["attachment; filename*=UTF-8''%C3%28", 'file'],
  ])('Content-Disposition %j gives %j', async (disposition, name) => {
    expect(contentDispositionFileName(disposition)).toBe(name);
    // The same header is then sent through a real download. For the empty case no header is set at
    // all, which must give "file" as well.
    await harness.fault({
      path,
      status: 200,
      contentType: 'application/pdf',
      body: 'x',
      headers: disposition ? { 'content-disposition': disposition } : {},
    });
    expect((await MessengerApi.downloadAttachment('att-x'))?.fileName).toBe(name);
  });

  // The slash in "a/b" is sent as %2F and stays inside one segment. The null comes from the
  // service's answer, as the request did go out.
  it('sends the id as one path segment and refuses ids that would leave the attachment path', async () => {
    expect(await MessengerApi.downloadAttachment('a/b')).toBeNull();
    expect(last().path).toBe('messenger/attachments/a%2Fb/download');
    await MessengerApi.downloadAttachment('x?y#z');
    expect(last().path).toBe('messenger/attachments/x%3Fy%23z/download');
    // URL parsing treats "%2e" like a dot, so encoded forms such as ".%2E" would also climb out of
    // the path. All six ids are refused before a request is made, which the unchanged log length
    // proves.
    const before = log().length;
    for (const id of ['.', '..', '%2e', '.%2E', '%2e%2e', ''])
      expect(await MessengerApi.downloadAttachment(id)).toBeNull();
    expect(log().length).toBe(before);
  });

  it('gives nothing for an attachment of a conversation the user is not part of', async () => {
    // Replaces Anna's token from beforeEach; the refusal then shows up as null in MessengerApi and
    // in the service built on it.
    await signIn('dan@demo.velmora.test');
    expect(await MessengerApi.downloadAttachment('att-demo-png')).toBeNull();
    expect(await new MessengerService().downloadAttachment('att-demo-png')).toBeNull();
  });

  it('falls back to application/octet-stream without a content type', async () => {
    // An empty content type has to count as missing, which is why the fallback tests for an empty
    // text and not only for undefined.
    await harness.fault({ path, status: 200, contentType: '', body: 'x' });
    const downloaded = await MessengerApi.downloadAttachment('att-x');
    expect(downloaded?.contentType).toBe('application/octet-stream');
    expect(downloaded?.bytes).toEqual(new TextEncoder().encode('x'));
  });
});
