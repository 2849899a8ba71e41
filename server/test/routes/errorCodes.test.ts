/*
 * Checks refusals at two levels: first the plain mapping from a thrown error to a reply, through
 * `toErrorReply`, and then the replies that come out of real routes through `inject`. The first
 * half needs no running app; it walks ERROR_CODES and holds each reply against the table of
 * expected answers. The second half shares three apps, started once: one with default settings,
 * one that enforces keys, and one built on an engine pool that was closed beforehand. The key made
 * during setup belongs to the first app, and the tests send it to that app alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EnginePool } from '../../src/engineThreads';
import { ERROR_CODES, type ErrorCode, type ErrorCodeEntry, ServiceError } from '../../src/errors';
import { toErrorReply } from '../../src/http/errors';
import { bearer, startTestApp, type TestApp } from '../support/app';

// Every refusal the service can give is one code of the list, answered with that code's status,
// wire code and sentence in the one `{error, detail}` shape, whoever threw it.

// What callers (the app, station firmware, scripts) read: status and wire code, written out here
// so that an edit of the list that would change an answer shows.
const EXPECTED: Record<ErrorCode, [status: number, wire: string, retryAfter?: string]> = {
  bad_request: [400, 'bad_request'],
  unauthorized: [401, 'unauthorized'],
  forbidden: [403, 'forbidden'],
  not_found: [404, 'not_found'],
  method_not_allowed: [405, 'method_not_allowed'],
  not_acceptable: [406, 'not_acceptable'],
  request_timeout: [408, 'request_timeout'],
  payload_too_large: [413, 'payload_too_large'],
  uri_too_long: [414, 'uri_too_long'],
  unsupported_media_type: [415, 'unsupported_media_type'],
  too_many_requests: [429, 'too_many_requests'],
  headers_too_large: [431, 'headers_too_large'],
  internal: [500, 'internal'],
  upstream_unavailable: [502, 'upstream_unavailable'],
  unavailable: [503, 'unavailable'],
  insufficient_storage: [507, 'insufficient_storage'],
  invalid_request: [400, 'invalid_request'],
  answer_unsendable: [500, 'internal'],
  shutting_down: [503, 'shutting_down', '2'],
  invalid_authorization: [401, 'invalid_authorization'],
  key_required: [401, 'key_required'],
  key_rejected: [401, 'key_rejected'],
  key_check_unavailable: [503, 'unavailable', '5'],
  account_key_required: [403, 'account_key_required'],
  invalid_credentials: [401, 'invalid_credentials'],
  invalid_token: [400, 'invalid_token'],
  provider_token_invalid: [401, 'invalid_token'],
  provider_unavailable: [503, 'provider_unavailable'],
  email_unverified: [403, 'email_unverified'],
  password_required: [400, 'password_required'],
  station_taken: [409, 'station_taken'],
  station_rejected: [401, 'station_rejected'],
  invalid_entity: [400, 'invalid_entity'],
  quota_exceeded: [413, 'quota_exceeded'],
  engine_unavailable: [503, 'engine_unavailable'],
  share_spent: [429, 'too_many_requests'],
  provider_failed: [502, 'upstream_unavailable'],
  database_busy: [503, 'database_busy', '1'],
  database_unavailable: [503, 'database_unavailable', '5'],
  storage_full: [507, 'storage_full', '60'],
};

describe('the error codes', () => {
  it('answer each code with its status, wire code, sentence and wait', () => {
    // The loop runs over the real list, while the Record type of the table asks for an entry per
    // code. A code added to the list without an expected answer thus fails type checking, and at
    // run time the destructuring below throws on undefined.
    for (const code of Object.keys(ERROR_CODES) as ErrorCode[]) {
      const entry: ErrorCodeEntry = ERROR_CODES[code];
      const [status, wire, retryAfter] = EXPECTED[code];
      // Some codes have no sentence of their own in the list and rely on the thrower's, so a
      // stand-by text is passed for those and expected back in the body.
      const own = toErrorReply(new ServiceError(code, entry.detail ?? 'Said by the thrower.'));
      assert.equal(own.status, status, code);
      assert.deepEqual(own.body, { error: wire, detail: entry.detail ?? 'Said by the thrower.' }, code);
      // For a code with no wait in the table `retryAfter` is undefined, so this also checks that
      // such a reply sets no Retry-After.
      assert.equal(own.headers['retry-after'], retryAfter, code);
      // A thrower's own sentence and wait win over the list's.
      const told = toErrorReply(new ServiceError(code, 'In particular.', 7.2));
      assert.deepEqual(told.body, { error: wire, detail: 'In particular.' }, code);
      // The header carries whole seconds and a fraction is rounded up, so 7.2 becomes '8';
      // rounding down would call the client back too early. This holds for codes with a wait of
      // their own as well: database_unavailable answers '5' above but '8' here.
      assert.equal(told.headers['retry-after'], '8', code);
    }
  });

  it('give a bare status the code the list names for it', () => {
    // Several codes share a status, and a bare status must get the general one: 503 gives
    // unavailable, not shutting_down or database_busy. A status the list does not have keeps its
    // number and borrows a general code, as 418 does with bad_request.
    const cases: [number, string, string][] = [
      [404, 'not_found', 'There is nothing at that address.'],
      [405, 'method_not_allowed', 'That method is not allowed here.'],
      [401, 'unauthorized', 'The request could not be understood.'],
      [418, 'bad_request', 'The request could not be understood.'],
      [500, 'internal', 'Something went wrong on the service. Please try again.'],
      [503, 'unavailable', 'Something went wrong on the service. Please try again.'],
      [507, 'insufficient_storage', 'Something went wrong on the service. Please try again.'],
    ];
    for (const [statusCode, error, detail] of cases) {
      // A plain Error with a `statusCode` property is how Fastify reports its own refusals. Its
      // message, 'framework', must not show up in the reply, which takes a general sentence
      // instead.
      const reply = toErrorReply(Object.assign(new Error('framework'), { statusCode }));
      assert.deepEqual([reply.status, reply.body], [statusCode, { error, detail }], String(statusCode));
    }
  });
});

describe('each kind of refusal through a real route', () => {
  let t: TestApp;
  let enforced: TestApp;
  let closedPool: EnginePool;
  let stopped: TestApp;
  let key: string;
  before(async () => {
    t = await startTestApp();
    enforced = await startTestApp({ keyMode: 'enforce' });
    closedPool = new EnginePool({ threads: 1 });
    // The pool has to be closed before the app receives it, so that a match request meets an
    // engine that can no longer answer while the app itself still runs.
    await closedPool.close();
    stopped = await startTestApp({ matchEngine: closedPool });
    key = (await t.services.keys.create('errors')).key;
  });
  after(async () => {
    await t.close();
    await enforced.close();
    await stopped.close();
  });

  // Setup creates no account, so it is the address that is unknown here. The sentence names email
  // and password together and does not tell the caller which of them failed.
  it('a service refusal (a wrong password) is its code and sentence', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'nobody@example.com', password: 'not-the-password', device: 'Pixel' },
    });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { error: 'invalid_credentials', detail: 'Email or password not recognised.' });
  });

  it("a service's own error kind (a sync entity sent twice) is its code with the thrower's sentence", async () => {
    // The same object is sent twice, so type and id collide. A duplicate refuses the whole request
    // with 400, unlike a record its schema refuses, which the fuzz tests expect to be skipped
    // under a 200.
    const entity = {
      type: 'task',
      id: 'a',
      payload: { id: 'a' },
      updatedAt: '2026-01-01T00:00:00.000Z',
      deleted: false,
    };
    const res = await t.app.inject({
      method: 'POST',
      url: '/sync',
      headers: bearer(key),
      payload: { schemaVersion: 1, entities: [entity, entity] },
    });
    assert.equal(res.statusCode, 400, res.body);
    assert.equal(res.json().error, 'invalid_entity');
    assert.match(res.json().detail, /the same entity is sent twice/);
  });

  it('a second registration of a station under another key is station_taken', async () => {
    const other = (await t.services.keys.create('other')).key;
    // Both registrations use the same id and password and differ in the key alone, so knowing the
    // password does not let a second key take the station over.
    const station = { stationId: 'KERR1', password: 'paddock-gate-42' };
    const first = await t.app.inject({ method: 'POST', url: '/stations', headers: bearer(key), payload: station });
    // The first registration must have succeeded, or the conflict below would prove nothing.
    assert.equal(first.statusCode, 201, first.body);
    const res = await t.app.inject({ method: 'POST', url: '/stations', headers: bearer(other), payload: station });
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), {
      error: 'station_taken',
      detail: 'That station id is already registered with another key.',
    });
  });

  it('an engine that cannot answer is engine_unavailable', async () => {
    // The lists are empty but the body is complete, so the request passes the body check and gets
    // as far as the engine.
    const res = await stopped.app.inject({
      method: 'POST',
      url: '/match/batch',
      payload: {
        tasks: [],
        location: { latitude: -37.43, longitude: 145.13 },
        blockedDays: [],
        paddocks: [],
        farms: [],
      },
    });
    assert.equal(res.statusCode, 503, res.body);
    assert.deepEqual(res.json(), { error: 'engine_unavailable', detail: 'The service is shutting down.' });
  });

  it("the HTTP layer's refusal (no key) carries its own header", async () => {
    // The body is the same valid one as in the engine test, so the missing key is what gets
    // refused. A 401 should name the scheme to use, hence the check on WWW-Authenticate.
    const res = await enforced.app.inject({
      method: 'POST',
      url: '/match/batch',
      payload: {
        tasks: [],
        location: { latitude: -37.43, longitude: 145.13 },
        blockedDays: [],
        paddocks: [],
        farms: [],
      },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['www-authenticate'], 'Bearer realm="verdalo"');
    assert.equal(res.json().error, 'key_required');
  });
});
