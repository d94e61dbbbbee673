/*
 * Runs performRequest against a local HTTP server to check the cap on answer bodies. Each path of
 * the server stands for one kind of answer: too large by its header, too large by its stream, or
 * small.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANSWER_BYTES, performRequest } from './transport.ts';

// Answers that would never end, or that only announce their size: a refusal must not wait for them.
const answers: Record<string, (res: ServerResponse) => void> = {
  '/announced': (res) => {
    // One byte over the cap, with no body ever sent: only a check of the header can refuse this.
    res.writeHead(200, { 'content-length': String(MAX_ANSWER_BYTES + 1) });
    res.flushHeaders();
  },
  '/endless': (res) => {
    // No content-length is given, so the client has to count bytes as they arrive.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(1 << 20, 7);
    // Writes until the buffer is full, then waits for drain; the loop ends once the client's
    // cancel destroys the response.
    const more = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', more);
    };
    more();
  },
  '/plain': (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('hello'),
};

const server = createServer((req, res) => answers[req.url ?? '']?.(res));
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The '/announced' answer is never finished, and close alone would wait for its connection.
  server.closeAllConnections();
  server.close();
});

const get = (path: string) =>
  performRequest({ method: 'GET', url: `${base}${path}`, headers: {} }, { checkRequest: (url) => url });

describe('answers of the service', () => {
  it.each(['/announced', '/endless'])('refuses %s past the cap without reading it whole', async (path) => {
    await expect(get(path)).rejects.toThrow(
      `The answer is too large (more than ${MAX_ANSWER_BYTES >> 20} MiB)`,
    );
  });

  it('gives a small answer whole', async () => {
    const answer = await get('/plain');
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe('hello');
  });
});
