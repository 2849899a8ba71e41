/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttp as createPortOver } from '@/platform/http/fetchHttp';
import { createCancelSource } from '@/service/cancel';
import { createServiceClient } from '@/service/client';
import { UNREACHABLE_MESSAGE } from '@/service/errors';

// The fetch port against a real HTTP server on 127.0.0.1.

let server: Server;
/**
 * Ends in a slash, so the tests also show that joining it with `/echo` gives one slash: the server
 * sees `/echo`, not `//echo`.
 */
let base: string;
/**
 * Requests the server has read to the end, in order of arrival. The tests of this file share the
 * list and it is not cleared, so a test takes the last entry or compares lengths before and after.
 */
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The request is recorded before this return, so attempts that get no answer still count in
      // `seen`.
      if (req.url === '/hang') return; // never answers
      if (req.url === '/fail') {
        res.writeHead(500, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ error: 'Internal', detail: 'Database unavailable.' }));
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ echo: body ? JSON.parse(body) : null }));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and an unanswered `/hang` could
  // hold one open, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const noWait = async () => {};
declare const nodeFetch: typeof fetch;
const createFetchHttp = (impl?: typeof fetch, timeoutMs?: number) => createPortOver(impl ?? nodeFetch, timeoutMs);

it('exchanges JSON with headers over real HTTP', async () => {
  const client = createServiceClient({ http: createFetchHttp(), sleep: noWait });
  await expect(
    client.apiRequest(base, '/echo', { method: 'POST', body: { a: 1 }, apiKey: ' s3cret ' }),
  ).resolves.toEqual({ echo: { a: 1 } });
  const last = seen[seen.length - 1];
  expect(last).toMatchObject({ method: 'POST', url: '/echo' });
  expect(last.headers.authorization).toBe('Bearer s3cret');
  expect(last.headers['content-type']).toBe('application/json');
});

it('maps a real 500 to the status sentence with its detail, without retrying', async () => {
  const client = createServiceClient({ http: createFetchHttp(), sleep: noWait });
  const before = seen.length;
  await expect(client.apiRequest(base, '/fail', { method: 'GET' })).rejects.toMatchObject({
    message: 'Service returned 500.',
    status: 500,
    detail: 'Database unavailable.',
  });
  // A 500 is an answer, not a transport failure, so it costs exactly one request.
  expect(seen.length - before).toBe(1);
});

it('cancellation aborts the exchange in flight and stops retrying', async () => {
  const client = createServiceClient({ http: createFetchHttp(), sleep: noWait });
  const source = createCancelSource();
  const pending = client.apiRequest(base, '/hang', { method: 'GET', token: source.token });
  // Gives the request time to reach the server; cancelling at once would test a request that had
  // not started.
  await new Promise((r) => setTimeout(r, 50));
  source.cancel();
  await expect(pending).rejects.toMatchObject({ message: UNREACHABLE_MESSAGE, detail: 'Request cancelled' });
});

it('a hung exchange times out as a transport failure and is retried', async () => {
  const before = seen.length;
  // The 100 ms limit applies to each attempt and `noWait` removes the pauses between them, so
  // three attempts take roughly 300 ms.
  const client = createServiceClient({ http: createFetchHttp(undefined, 100), sleep: noWait });
  await expect(client.apiRequest(base, '/hang', { method: 'GET' })).rejects.toMatchObject({
    detail: 'Request timed out',
  });
  // The count is written by the server's handler, which runs apart from the client's rejection, so
  // the last attempt gets a moment to be recorded.
  await new Promise((r) => setTimeout(r, 20));
  expect(seen.length - before).toBe(3);
});

it.each(['', '   ', '127.0.0.1:8787', '/relative'])('address %j never leaves the device', async (address) => {
  const calls: string[] = [];
  // Records the address, then answers with valid JSON. If a call did get through, the request
  // would succeed and the expected rejection would be missing.
  const fetchImpl = (async (url: string) => (calls.push(url), new Response('{}'))) as unknown as typeof fetch;
  const client = createServiceClient({ http: createFetchHttp(fetchImpl), sleep: noWait });
  await expect(client.apiRequest(address, '/match/batch', { method: 'POST', body: {} })).rejects.toMatchObject({
    message: UNREACHABLE_MESSAGE,
  });
  expect(calls).toEqual([]);
});

it('an unreachable port reports the unreachable sentence after three attempts', async () => {
  // Listening and closing again yields a port number on which nothing answers any more.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  const waits: number[] = [];
  const client = createServiceClient({ http: createFetchHttp(), sleep: async (ms) => void waits.push(ms) });
  const error = (await client
    .apiRequest(`http://127.0.0.1:${port}`, '/health', { method: 'GET' })
    .catch((e: unknown) => e)) as { status?: number };
  expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE });
  expect(error.status).toBeUndefined();
  // Two waits lie between three attempts; none follows the last.
  expect(waits).toEqual([500, 1500]);
});
