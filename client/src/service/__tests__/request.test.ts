/*
 * Checks what the request layer sends and how it turns each outcome into a value or an
 * `ApiClientError`, with no network and no real waiting. A handler written in the test plays the
 * service; the fake port passes it each request with a zero-based attempt index and keeps the
 * requests for inspection. The waits between attempts are recorded instead of slept, so the retry
 * schedule can be compared as plain numbers. Most tests go through the client, while the address,
 * header and single-attempt cases call the lower functions directly.
 */
import { createFakeHttp, jsonResponse, type FakeHandler } from '@/platform/http/fake';
import { createCancelSource } from '@/service/cancel';
import { createServiceClient } from '@/service/client';
import {
  ApiClientError,
  MALFORMED_MESSAGE,
  REJECTED_KEY_MESSAGE,
  UNREACHABLE_MESSAGE,
  failureSentence,
  type ServiceFailure,
} from '@/service/errors';
import { exchange, joinUrl, requestHeaders } from '@/service/request';

/**
 * Gives each test its own port, wait list and client, so request counts start at zero. The `sleep`
 * passed in resolves at once and only notes the milliseconds asked for.
 */
function setup(handler: FakeHandler) {
  const http = createFakeHttp(handler);
  const waits: number[] = [];
  const client = createServiceClient({ http, sleep: async (ms) => void waits.push(ms) });
  return { http, waits, client };
}

/**
 * Turns an expected rejection into a value, so that a test can look at several of its members. The
 * final throw sits outside the `try`, otherwise a promise that fulfilled would have its own error
 * caught and returned as the failure. The cast checks nothing, which is why some tests assert the
 * class themselves.
 */
async function failure(p: Promise<unknown>): Promise<ApiClientError> {
  try {
    await p;
  } catch (e) {
    return e as ApiClientError;
  }
  throw new Error('expected a failure');
}

describe('address and headers', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/match'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/match'],
    ['http://127.0.0.1:8787//', 'http://127.0.0.1:8787//match'],
    ['https://svc.example/api/', 'https://svc.example/api/match'],
    ['', '/match'],
  ])('joinUrl(%j, "/match")', (base, url) => {
    expect(joinUrl(base, '/match')).toBe(url);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['  k3y \n', 'Bearer k3y'],
    ['abc', 'Bearer abc'],
  ])('key %j gives Authorization %j', (key, auth) => {
    const headers = requestHeaders(key);
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Authorization).toBe(auth);
    // Reading a member that is set to `undefined` looks the same as reading an absent one, so `in`
    // is needed to show that the header was left out altogether.
    if (auth === undefined) expect('Authorization' in headers).toBe(false);
  });
});

describe('apiRequest outcomes', () => {
  // The detail comes from `detail`, or from `error` when `detail` is null or absent, as in the 404
  // row. HTML, an array or an empty body gives no detail but still keeps the status. Only 401 has
  // a sentence of its own here; the others name their number.
  it.each([
    [
      '401 with JSON detail',
      401,
      JSON.stringify({ error: 'Unauthorized', detail: 'Key revoked.' }),
      REJECTED_KEY_MESSAGE,
      'Key revoked.',
    ],
    ['401 with HTML body', 401, '<html>nope</html>', REJECTED_KEY_MESSAGE, undefined],
    ['500 with only error', 500, JSON.stringify({ error: 'Boom' }), 'Service returned 500.', 'Boom'],
    [
      '404 with null detail',
      404,
      JSON.stringify({ error: 'Not found', detail: null }),
      'Service returned 404.',
      'Not found',
    ],
    ['503 with a JSON array', 503, '["x"]', 'Service returned 503.', undefined],
    ['403 with empty body', 403, '', 'Service returned 403.', undefined],
  ])('%s', async (_name, status, body, message, detail) => {
    const { client, http } = setup(() => ({ status, body }));
    const error = await failure(client.apiRequest('http://h', '/me', { method: 'GET' }));
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error.name).toBe('ApiClientError');
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.detail).toBe(detail);
    expect(http.requests).toHaveLength(1); // statuses are never retried
  });

  // Success depends on the 2xx range, not on 200 alone, hence the 201. A 200 that cannot be parsed
  // did reach the service, so asking again could repeat a POST that was already carried out.
  it('returns the parsed body of any 2xx and calls a non-JSON success malformed, never retried', async () => {
    const { client, http } = setup((req) =>
      req.url.endsWith('/ok') ? jsonResponse(201, { a: [1] }) : { status: 200, body: 'not json' },
    );
    await expect(client.apiRequest('http://h', '/ok', { method: 'POST', body: { x: 1 } })).resolves.toEqual({ a: [1] });
    const error = await failure(client.apiRequest('http://h', '/bad', { method: 'GET' }));
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error.failure).toEqual({ kind: 'malformed', what: '/bad: not JSON' });
    expect(error.message).toBe(MALFORMED_MESSAGE);
    // One request for each of the two calls: the malformed answer was not asked for again.
    expect(http.requests).toHaveLength(2);
  });

  // 401 and 403 share the kind `refused`, while a 502 is a `status`, yet 403 reads with the
  // general sentence and only 401 with the rejected-key one. The kind therefore cannot be told
  // from the sentence, and both are checked.
  it.each<[string, FakeHandler, ServiceFailure, string]>([
    [
      'no answer',
      () => Promise.reject(new Error('ECONNREFUSED')),
      { kind: 'unreachable', cause: 'ECONNREFUSED' },
      UNREACHABLE_MESSAGE,
    ],
    [
      '401',
      () => jsonResponse(401, { error: 'key_rejected' }),
      { kind: 'refused', status: 401, detail: 'key_rejected' },
      REJECTED_KEY_MESSAGE,
    ],
    ['403', () => jsonResponse(403, {}), { kind: 'refused', status: 403 }, 'Service returned 403.'],
    [
      'a 5xx with its detail',
      () => jsonResponse(502, { detail: 'upstream down' }),
      { kind: 'status', status: 502, detail: 'upstream down' },
      'Service returned 502.',
    ],
  ])('%s is one failure of the union, read into one sentence', async (_name, handler, kind, sentence) => {
    const { client } = setup(handler);
    const error = await failure(client.apiRequest('http://h', '/me', { method: 'GET' }));
    expect(error.failure).toEqual(kind);
    expect(failureSentence(error.failure)).toBe(sentence);
    expect(error.message).toBe(sentence);
  });

  it('asks once when told not to retry, and hands the time-out to the port', async () => {
    const { http, waits } = setup(() => Promise.reject(new Error('offline')));
    const error = await failure(
      exchange({ http }, ' http://h ', '/health', { method: 'GET', retry: false, timeoutMs: 5000 }),
    );
    expect(error.failure.kind).toBe('unreachable');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ url: 'http://h/health', timeoutMs: 5000 });
    expect(waits).toEqual([]);
  });

  // `JSON.stringify` drops members that are `undefined`, so `b` disappears from the first body. A
  // body given to GET is ignored because fetch rejects a GET that has one, but DELETE keeps its
  // body: deleting an account sends the password there.
  it('sends JSON bodies without absent members, and none on GET', async () => {
    const { client, http } = setup(() => jsonResponse(200, {}));
    await client.apiRequest('http://h/', '/a', { method: 'POST', body: { a: 1, b: undefined }, apiKey: ' k ' });
    await client.apiRequest('http://h', '/b', { method: 'GET', body: { a: 1 } });
    await client.apiRequest('http://h', '/c', { method: 'DELETE', body: { password: 'p' } });
    expect(http.requests.map((r) => [r.method, r.url, r.body, r.headers.Authorization])).toEqual([
      ['POST', 'http://h/a', '{"a":1}', 'Bearer k'],
      ['GET', 'http://h/b', undefined, undefined],
      ['DELETE', 'http://h/c', '{"password":"p"}', undefined],
    ]);
  });
});

describe('fetchWithRetry', () => {
  // The handler numbers its errors from 1, so `refused 3` proves that the reported cause is that
  // of the last attempt, not the first.
  it('retries transport failures with waits of 500 and 1500 ms, then reports the last one', async () => {
    const { client, http, waits } = setup((_r, i) => {
      throw new Error(`refused ${i + 1}`);
    });
    const error = await failure(client.apiRequest('http://h', '/now', { method: 'GET' }));
    expect(http.requests).toHaveLength(3);
    expect(waits).toEqual([500, 1500]);
    expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE, detail: 'refused 3' });
    expect(error.status).toBeUndefined();
  });

  // With `failures` at 1, attempt 0 throws and attempt 1 answers: two requests with one wait
  // between them. With 2 it is three requests and two waits.
  it.each([
    ['an answer on the second attempt', 1, 1],
    ['an answer on the third attempt', 2, 2],
  ])('stops at %s', async (_name, failures, expectedWaits) => {
    const { client, http, waits } = setup((_r, i) => {
      if (i < failures) throw new Error('dropped');
      return jsonResponse(200, { now: null });
    });
    await expect(client.fetchNow('http://h', 'k')).resolves.toEqual({ now: null });
    expect(http.requests).toHaveLength(failures + 1);
    expect(waits).toHaveLength(expectedWaits);
  });

  // The cancel comes from inside the first attempt, so the retry loop has to notice it before it
  // waits: the list of waits stays empty.
  it('stops retrying once cancelled, after the attempt in progress', async () => {
    const source = createCancelSource();
    const { client, http, waits } = setup(() => {
      source.cancel();
      throw new Error('dropped');
    });
    const error = await failure(
      client.apiRequest('http://h', '/match', { method: 'POST', body: {}, token: source.token }),
    );
    expect(http.requests).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
  });

  // Here the cancel falls inside the 500 ms wait, after the loop has decided to go on. The second
  // request is still handed to the port, which fails it because of the token; the detail is
  // therefore the cancellation and not the handler's `dropped`.
  it('a cancel during the wait makes the next attempt fail at once and stops', async () => {
    const source = createCancelSource();
    const http = createFakeHttp(() => {
      throw new Error('dropped');
    });
    const waits: number[] = [];
    const client = createServiceClient({ http, sleep: async (ms) => (waits.push(ms), source.cancel()) });
    const error = await failure(client.apiRequest('http://h', '/match', { method: 'POST', token: source.token }));
    expect(waits).toEqual([500]);
    expect(http.requests).toHaveLength(2);
    expect(error.detail).toBe('Request cancelled');
  });
});

describe('endpoints', () => {
  // JSON keeps members in the order they were added, so `Object.keys` on the parsed body shows the
  // order that was sent. The second call gives `horizonDays` before `now`, and the body still has
  // `now` first: the order is the client's, not the caller's.
  it('matchBatch sends the five members in order, and now/horizonDays only when given', async () => {
    const { client, http } = setup(() => jsonResponse(200, { recommendations: [], forecastGeneratedAt: 'x' }));
    const args = {
      baseUrl: 'http://h/',
      apiKey: 'k',
      tasks: [],
      location: { latitude: -37.5, longitude: 145.25 },
      blockedDays: [],
      paddocks: [],
      farms: [],
    };
    await client.matchBatch(args);
    await client.matchBatch({ ...args, horizonDays: 7, now: '2026-01-01T00:00:00' });
    expect(http.requests[0].url).toBe('http://h/match/batch');
    expect(http.requests[0].method).toBe('POST');
    expect(Object.keys(JSON.parse(http.requests[0].body!))).toEqual([
      'tasks',
      'location',
      'blockedDays',
      'paddocks',
      'farms',
    ]);
    expect(Object.keys(JSON.parse(http.requests[1].body!))).toEqual([
      'tasks',
      'location',
      'blockedDays',
      'paddocks',
      'farms',
      'now',
      'horizonDays',
    ]);
  });

  // Only the value `replay` is passed on. Any other source, or a port without headers, leaves the
  // mark undefined, so live answers need no special case.
  it.each([
    ['a replaying service', { 'x-forecast-source': 'replay' }, 'replay'],
    ['a live service', { 'x-forecast-source': 'open-meteo' }, undefined],
    ['a port that reports no headers', undefined, undefined],
  ])('matchBatch marks the answer of %s', async (_l, headers, source) => {
    const { client } = setup(() => ({
      ...jsonResponse(200, { recommendations: [], forecastGeneratedAt: 'x' }),
      headers,
    }));
    const answer = await client.matchBatch({
      baseUrl: 'http://h',
      tasks: [],
      location: { latitude: -37.5, longitude: 145.25 },
      blockedDays: [],
      paddocks: [],
      farms: [],
    });
    expect(answer.forecastSource).toBe(source);
  });

  // The single response carries both `slopePercent` and `seasonal`, so it satisfies either
  // endpoint and each reader takes its own member. The coordinates go out as JavaScript prints
  // them, `-37.43` without padding zeros.
  it.each([
    ['fetchSlope', '/elevation/slope?lat=-37.43&lon=145.13'],
    ['fetchSeasonal', '/seasonal?lat=-37.43&lon=145.13'],
  ] as const)('%s sends the coordinates in shortest form', async (name, path) => {
    const normals = { years: 30, windowDays: 14, normalTempMax: 20, normalTempMin: 8, normalRainSum: 22, dataset: 'x' };
    const { client, http } = setup(() => jsonResponse(200, { slopePercent: 2, seasonal: normals }));
    await client[name]('http://h', { latitude: -37.43, longitude: 145.13 }, 'k');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `http://h${path}`,
      headers: { Authorization: 'Bearer k' },
    });
  });
});
