/*
 * Follows a connection check from the raw requests to the words shown to the user. One probe asks
 * whether the service is up, a second turns its answers into a small result about the key, and a
 * third step words that result as a title and message. The last group runs the whole flow, where
 * the first probe decides whether the second is made. Answers come from a table of paths, apart
 * from one test that uses the real fetch port to prove the time limit.
 */
import { createFakeHttp, jsonResponse, type FakeHandler } from '@/platform/http/fake';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import type { HttpResponse } from '@/platform/http/types';
import { authCheckMessage, checkAuth, checkHealth, testConnection, type KeyCheckResult } from '@/service/keyCheck';

const B = 'http://svc.test';
/**
 * Takes the body as raw text, so a case can answer with something that is not JSON, such as
 * "<html>".
 */
const text = (status: number, body: string): HttpResponse => ({ status, body });

/** Answers by path; a missing path is a transport failure. */
const routes =
  (table: Record<string, HttpResponse>): FakeHandler =>
  (req) => {
    // Only the path is looked up. Method, headers and query play no part, so a test that cares
    // about those must read the recorded requests.
    const hit = table[new URL(req.url).pathname];
    // Throwing stands for no answer at all. That is not the same as a 404 entry in the table,
    // which is an answer and leads checkAuth on to its second probe.
    if (!hit) throw new Error('connection refused');
    return hit;
  };

describe('checkHealth', () => {
  // Success is judged by the status alone: a 204 with an empty body is as good as a 200, while a
  // 404 counts as down even though something answered.
  it.each([
    [text(200, 'ok'), true],
    [text(204, ''), true],
    [text(503, ''), false],
    [text(404, ''), false],
  ])('%j gives %j, with no headers and a 5 s time-out', async (res, out) => {
    const http = createFakeHttp(() => res);
    expect(await checkHealth(http, `${B}/`)).toBe(out);
    expect(http.requests[0]).toMatchObject({ url: `${B}/health`, method: 'GET', headers: {}, timeoutMs: 5000 });
  });

  it('a transport failure is false', async () => {
    expect(await checkHealth(createFakeHttp(routes({})), B)).toBe(false);
  });
});

describe('checkAuth', () => {
  // Mode and key validity are taken from a successful answer only: the 500 row carries both in its
  // body, and both come back null. A 404 moves on to /templates, where a 401 proves the key bad
  // but a 200 leaves validity null. The status is that of the last probe, or 0 when it got no
  // answer, so a 404 followed by a dead /templates counts as unreachable.
  it.each<[string, Record<string, HttpResponse>, KeyCheckResult]>([
    [
      'a JSON answer',
      { '/auth/check': jsonResponse(200, { mode: 'enforce', keyValid: true }) },
      { reachable: true, mode: 'enforce', keyValid: true, status: 200 },
    ],
    [
      'a JSON answer without members',
      { '/auth/check': jsonResponse(200, {}) },
      { reachable: true, mode: null, keyValid: null, status: 200 },
    ],
    [
      'an answer that is not JSON',
      { '/auth/check': text(200, '<html>') },
      { reachable: true, mode: null, keyValid: null, status: 200 },
    ],
    [
      'a 500',
      { '/auth/check': jsonResponse(500, { mode: 'enforce', keyValid: false }) },
      { reachable: true, mode: null, keyValid: null, status: 500 },
    ],
    [
      '404 then /templates 401',
      { '/auth/check': text(404, ''), '/templates': text(401, '') },
      { reachable: true, mode: null, keyValid: false, status: 401 },
    ],
    [
      '404 then /templates 200',
      { '/auth/check': text(404, ''), '/templates': text(200, '[]') },
      { reachable: true, mode: null, keyValid: null, status: 200 },
    ],
    [
      '404 then /templates unreachable',
      { '/auth/check': text(404, '') },
      { reachable: false, mode: null, keyValid: null, status: 0 },
    ],
    ['unreachable', {}, { reachable: false, mode: null, keyValid: null, status: 0 }],
  ])('%s', async (_name, table, result) => {
    expect(await checkAuth(createFakeHttp(routes(table)), B, 'k')).toEqual(result);
  });

  it('sends the key only when there is one, and the probe sends the same headers', async () => {
    const http = createFakeHttp(routes({ '/auth/check': text(404, ''), '/templates': text(200, '[]') }));
    await checkAuth(http, B, '  vdk_1 ');
    await checkAuth(http, B, '   ');
    // Both calls get a 404 first, so each makes two requests. The padded key is trimmed in both of
    // its requests, and the key made of spaces leads to no Authorization header in either.
    expect(http.requests.map((r) => [new URL(r.url).pathname, r.headers.Authorization, r.timeoutMs])).toEqual([
      ['/auth/check', 'Bearer vdk_1', 5000],
      ['/templates', 'Bearer vdk_1', 5000],
      ['/auth/check', undefined, 5000],
      ['/templates', undefined, 5000],
    ]);
  });

  it('a key check slower than 5 seconds counts as no answer', async () => {
    // The fake clock must be in place before checkAuth starts, or its time-out would be set on the
    // real clock and advancing would not reach it.
    jest.useFakeTimers();
    try {
      // A fetch that answers only when aborted, as a hung connection does.
      const hung: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const pending = checkAuth(createFetchHttp(hung), B, 'k');
      // One millisecond short of the limit. The check must still be waiting here, which rules out
      // a shorter time-out.
      await jest.advanceTimersByTimeAsync(4999);
      let settled = false;
      // A promise cannot be asked whether it has settled, so a flag is set when it does. The await
      // below lets waiting callbacks run before the flag is read.
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // This millisecond makes 5000 in total. The abort fires, the hung fetch rejects, and the
      // check settles with the same result as for a dead address.
      await jest.advanceTimersByTimeAsync(1);
      const result = await pending;
      expect(result).toEqual({ reachable: false, mode: null, keyValid: null, status: 0 });
      expect(authCheckMessage(result, true).title).toBe('Could not check the key');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('authCheckMessage', () => {
  // The base is a reachable service that said nothing about mode or key. Each row then states only
  // what differs from that.
  const r = (over: Partial<KeyCheckResult>): KeyCheckResult => ({
    reachable: true,
    mode: null,
    keyValid: null,
    status: 200,
    ...over,
  });
  // The columns are result, key entered, key is the account's sign-in, title and message. No
  // answer outranks the rest. For a bad key, the sign-in flag picks "Signed out"; without it,
  // enforce gives "Key rejected" and monitor or an unknown mode the milder "Key not recognised".
  // With validity null the mode decides when no key was entered: enforce needs one, monitor will
  // need one, and off or null needs none.
  it.each<[Partial<KeyCheckResult>, boolean, boolean, string, string]>([
    [
      { reachable: false, status: 0 },
      true,
      true,
      'Could not check the key',
      'The key check did not get an answer from the service. Try again.',
    ],
    [{ keyValid: true, mode: 'enforce' }, true, false, 'Connected', 'Service reachable and your key checks out.'],
    [
      { keyValid: false, mode: 'enforce' },
      true,
      true,
      'Signed out',
      "The service no longer accepts this device's sign-in (it may have been signed out everywhere). Sign in again from Settings → Account.",
    ],
    [
      { keyValid: false, mode: 'enforce' },
      true,
      false,
      'Key rejected',
      'The service is reachable but that key is not recognised. Check it with whoever gave you the key.',
    ],
    [
      { keyValid: false, mode: 'monitor' },
      true,
      false,
      'Key not recognised',
      'The service is reachable and answering, but that key is not recognised — fix it before key checks are switched on.',
    ],
    [
      { keyValid: false },
      false,
      false,
      'Key not recognised',
      'The service is reachable and answering, but that key is not recognised — fix it before key checks are switched on.',
    ],
    [
      { keyValid: null, mode: 'enforce', status: 500 },
      true,
      false,
      'Connected',
      'Service reachable, but it could not verify the key just now. Requests may still work — try again later.',
    ],
    [
      { mode: 'enforce' },
      false,
      false,
      'Key needed',
      'The service is reachable but requires a key, and none is entered.',
    ],
    [
      { mode: 'monitor' },
      false,
      false,
      'Connected',
      'Service reachable. No key entered — you will need one when key checks switch on.',
    ],
    [{ mode: 'off' }, false, false, 'Connected', 'Service reachable. No key needed right now.'],
    [{}, false, false, 'Connected', 'Service reachable. No key needed right now.'],
  ])('%j, key %j, sign-in %j → %s', (over, entered, signIn, title, message) => {
    expect(authCheckMessage(r(over), entered, signIn)).toEqual({ title, message });
  });
});

describe('the Test connection flow', () => {
  // Nothing is saved on the device, so a typed key cannot be taken for the account's sign-in.
  const signedOut = { signedIn: false, savedKey: '' };
  // Each row gives the answers, the typed fields, what the device holds, and the expected title
  // and message; a null message leaves the wording unchecked. The sign-in wording needs a typed
  // key that matches the saved one: " vda_1 " is trimmed to the saved "vda_1" and reads "Signed
  // out", while "vdk_2" with the same answers reads "Key not recognised".
  it.each<
    [
      string,
      Record<string, HttpResponse>,
      { address: string; key: string },
      { signedIn: boolean; savedKey: string },
      string,
      string | null,
    ]
  >([
    ['no address', {}, { address: '   ', key: 'k' }, signedOut, 'No address', 'Enter the service address first.'],
    [
      'a dead address',
      {},
      { address: B, key: 'k' },
      signedOut,
      'Not reachable',
      'Could not reach the service. Check the address and that Tailscale/network is on.',
    ],
    [
      '/health 503',
      { '/health': text(503, ''), '/auth/check': jsonResponse(200, { keyValid: true }) },
      { address: B, key: '' },
      signedOut,
      'Not reachable',
      null,
    ],
    [
      '/auth/check 500 with a key',
      { '/health': text(200, 'ok'), '/auth/check': text(500, '') },
      { address: B, key: 'k' },
      signedOut,
      'Connected',
      'Service reachable, but it could not verify the key just now. Requests may still work — try again later.',
    ],
    [
      'old service, /templates 401, no key',
      { '/health': text(200, 'ok'), '/auth/check': text(404, ''), '/templates': text(401, '') },
      { address: B, key: ' ' },
      signedOut,
      'Key not recognised',
      null,
    ],
    [
      'old service, /templates 401, the account key',
      { '/health': text(200, 'ok'), '/auth/check': text(404, ''), '/templates': text(401, '') },
      { address: ` ${B} `, key: ' vda_1 ' },
      { signedIn: true, savedKey: 'vda_1' },
      'Signed out',
      null,
    ],
    [
      'old service, /templates 401, another key while signed in',
      { '/health': text(200, 'ok'), '/auth/check': text(404, ''), '/templates': text(401, '') },
      { address: B, key: 'vdk_2' },
      { signedIn: true, savedKey: 'vda_1' },
      'Key not recognised',
      null,
    ],
    [
      'old service, /templates 200, no key',
      { '/health': text(200, 'ok'), '/auth/check': text(404, ''), '/templates': text(200, '[]') },
      { address: B, key: '' },
      signedOut,
      'Connected',
      'Service reachable. No key needed right now.',
    ],
  ])('%s', async (_name, table, fields, device, title, message) => {
    const http = createFakeHttp(routes(table));
    const alert = await testConnection(http, fields, device);
    expect(alert.title).toBe(title);
    if (message) expect(alert.message).toBe(message);
    // A failed health probe must end the flow. The /health 503 row proves it, since its table has
    // a good /auth/check answer that the flow must not ask for.
    if (title === 'Not reachable') expect(http.requests.every((q) => q.url.endsWith('/health'))).toBe(true);
  });
});
