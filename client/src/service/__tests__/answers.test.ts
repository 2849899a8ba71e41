/*
 * Checks that the service client and the auth API validate what comes back instead of trusting its
 * shape. A table pairs each endpoint with a call, one good answer and several bad ones; the good
 * one must resolve, and each bad one must reject with the same malformed failure and sentence. The
 * last group covers the opposite side, where odd or missing members are repaired and the answer is
 * still accepted.
 */
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import { createAuthApi } from '@/service/account';
import { createServiceClient } from '@/service/client';
import { ApiClientError, MALFORMED_MESSAGE } from '@/service/errors';

// Every endpoint's answer is read in the client: a caller holding a typed value holds a checked
// one, and an answer that is not what its endpoint answers is a "malformed" failure.

const B = 'http://svc.test';
const point = { latitude: -37.5, longitude: 145.25 };
const batch = { baseUrl: B, tasks: [], location: point, blockedDays: [], paddocks: [], farms: [] };

const reading = {
  stationId: 's1',
  time: '2026-03-01T00:00:00Z',
  temperature: 18,
  humidity: 60,
  windSpeed: 9,
  deltaT: 4,
};
const normals = { years: 30, windowDays: 14, normalTempMax: 20, normalTempMin: 8, normalRainSum: 22, dataset: 'era5' };
const user = { id: 'u1', name: 'Sam', email: 'a@b.au', provider: 'email', emailVerified: true };
/**
 * The null start and end matter further down, where this recommendation is expected to read as
 * `noWindowFound: true`.
 */
const match = {
  recommendations: [{ taskId: 't', recommendedStart: null, recommendedEnd: null, confidence: 'red', reasons: [] }],
  daily: [],
  hours: [],
  current: null,
  forecastGeneratedAt: '2026-03-01T00:00:00Z',
};

/**
 * Both clients sit on one fake that returns the given answer with status 200 whatever is
 * requested, so a rejection can only come from reading the body.
 */
function answering(answer: unknown) {
  const http = createFakeHttp(() => jsonResponse(200, answer));
  return {
    client: createServiceClient({ http, sleep: async () => undefined }),
    auth: createAuthApi({ http, sleep: async () => undefined }),
  };
}
type Sides = ReturnType<typeof answering>;

/**
 * Each row is path, call, good answer, bad answers. The path is more than a title: the failure's
 * `what` must contain it, so it has to match the endpoint the call uses. Many bad answers are the
 * good one with a single member spoiled, which ties the refusal to that member.
 */
const ENDPOINTS: [string, (s: Sides) => Promise<unknown>, unknown, unknown[]][] = [
  [
    '/match/batch',
    (s) => s.client.matchBatch(batch),
    match,
    [null, [], {}, { recommendations: {} }, { ...match, daily: {} }, { ...match, hours: 'x' }],
  ],
  [
    '/now',
    (s) => s.client.fetchNow(B, 'k'),
    { now: reading },
    [
      null,
      [],
      { now: { ...reading, temperature: 'warm' } },
      { now: { ...reading, humidity: undefined } },
      { now: { ...reading, windGust: '12' } },
      { now: { ...reading, stationId: 7 } },
    ],
  ],
  [
    '/seasonal',
    (s) => s.client.fetchSeasonal(B, point, 'k'),
    { seasonal: normals },
    [
      {},
      { seasonal: null },
      { seasonal: { ...normals, normalRainSum: null } },
      { seasonal: { ...normals, years: '30' } },
    ],
  ],
  [
    '/elevation/slope',
    (s) => s.client.fetchSlope(B, point, 'k'),
    { slopePercent: 3 },
    [[3], { slopePercent: -1 }, { slopePercent: '3' }],
  ],
  [
    '/app/latest',
    (s) => s.client.appLatest(B),
    { android: { versionCode: 1, versionName: '1', apkUrl: 'https://x.test/a.apk' } },
    [[], { android: { versionCode: 'x' } }],
  ],
  [
    '/auth/login',
    (s) => s.auth.login(B, { email: 'a@b.au', password: 'p', device: 'd' }),
    { apiKey: 'vda_1', user },
    [{ ok: true }, { apiKey: '', user }, { apiKey: 'vda_1' }, { apiKey: 'vda_1', user: { name: 'Sam' } }],
  ],
  [
    '/auth/oauth/google',
    (s) => s.auth.oauthSignIn(B, 'google', { idToken: 't', device: 'd' }),
    { apiKey: 'vda_1', user },
    [{ apiKey: 7, user }, { user }],
  ],
  ['/auth/oauth/challenge', (s) => s.auth.oauthChallenge(B), { nonce: 'n1', expiresAt: 'x' }, [{}, { nonce: 5 }]],
  ['/me', (s) => s.auth.me(B, 'vda_1'), user, [null, { ok: true }, { id: '' }]],
];

describe.each(ENDPOINTS)('the answer of %s', (path, call, good, bad) => {
  it('reads a good one', async () => {
    await expect(call(answering(good))).resolves.toBeTruthy();
  });

  // Each answer is wrapped in a row of its own because `it.each` spreads arrays into arguments: a
  // bare `[3]` would arrive as 3. The JSON text serves as title only, and it drops undefined
  // members, so the humidity case shows a reading without that key.
  it.each(bad.map((answer) => [JSON.stringify(answer), answer]))(
    'calls %s malformed, with a sentence',
    async (_s, answer) => {
      // A resolved call becomes null, so a bad answer that gets accepted fails the instance check
      // below.
      const error = await call(answering(answer)).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiClientError);
      expect((error as ApiClientError).failure).toEqual({ kind: 'malformed', what: expect.stringContaining(path) });
      expect((error as ApiClientError).message).toBe(MALFORMED_MESSAGE);
    },
  );
});

describe('what a good answer reads as', () => {
  it('a match answer is indexed by job and its odd members mended', async () => {
    // Three faults at once: an unknown confidence must fall back to red, the number among the
    // reasons must go while "x" stays, and the text "junk" in the list must be skipped without
    // failing the whole answer.
    const odd = { ...match.recommendations[0], confidence: 'purple', reasons: ['x', 3] };
    const read = await answering({ ...match, recommendations: [odd, 'junk'] }).client.matchBatch(batch);
    expect(Object.keys(read.recommendations)).toEqual(['t']);
    expect(read.recommendations.t).toMatchObject({ confidence: 'red', reasons: ['x'], noWindowFound: true });
    expect([read.daily, read.hours, read.current]).toEqual([[], [], null]);
  });

  // A null `now` and a missing one both mean no reading. That differs from a reading with a wrong
  // member, which the table above expects to be refused.
  it('a farm without a station reads as no reading; a reading keeps its figures', async () => {
    await expect(answering({ now: null }).client.fetchNow(B)).resolves.toEqual({ now: null });
    await expect(answering({}).client.fetchNow(B)).resolves.toEqual({ now: null });
    await expect(answering({ now: { ...reading, rain: 0.2 } }).client.fetchNow(B)).resolves.toEqual({
      now: { ...reading, rain: 0.2 },
    });
  });

  // Mending covers e-mail, provider and the verified flag, which take null, "email" and false. An
  // empty id is still refused, as the `/me` row above shows.
  it('a user record an older service left fields out of is mended, never refused', async () => {
    await expect(answering({ id: 'u1', name: 'Sam' }).auth.me(B, 'vda_1')).resolves.toEqual({
      id: 'u1',
      name: 'Sam',
      email: null,
      provider: 'email',
      emailVerified: false,
    });
  });
});
