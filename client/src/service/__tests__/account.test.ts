/*
 * Exercises the account helpers and the auth API at two levels. The helpers are run against tables
 * of inputs and expected results: who counts as signed in, what a device is called, which sentence
 * an error turns into. The API calls go through a fake HTTP port that replies with a canned
 * answer, and the tests then look at the request it recorded or at how the reply was read. Each
 * call of `setup` builds its own fake, so no recorded request carries over from one case to the
 * next.
 */
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import {
  ANONYMOUS,
  authErrorMessage,
  createAuthApi,
  deriveAuthState,
  deviceLabel,
  isAccountKey,
  signedOutOn401,
  toAuthUser,
} from '@/service/account';
import { ApiClientError, UNREACHABLE_MESSAGE } from '@/service/errors';

const record = { id: 'acct_1', name: 'Sam', email: null, provider: 'google' as const, emailVerified: true };
const account = { kind: 'account' as const, user: { id: 'acct_1', name: 'Sam', provider: 'email' } };

describe('who is signed in', () => {
  it('toAuthUser drops a null e-mail and keeps a given one', () => {
    expect(toAuthUser(record)).toEqual({ id: 'acct_1', name: 'Sam', provider: 'google' });
    // `toEqual` treats a key holding undefined like a missing key, so only this `in` check proves
    // that the e-mail is left out altogether.
    expect('email' in toAuthUser(record)).toBe(false);
    expect(toAuthUser({ ...record, email: 'sam@farm.au' }).email).toBe('sam@farm.au');
  });

  // Both halves are needed for an account: a blank key is anonymous even beside a full record, and
  // a key without a record is anonymous too.
  it.each([
    ['vda_abc', record, 'account'],
    ['   ', record, 'anonymous'],
    ['', record, 'anonymous'],
    ['vda_abc', null, 'anonymous'],
    ['vda_abc', undefined, 'anonymous'],
  ])('deriveAuthState(%j, …) is %s', (key, rec, kind) => {
    const state = deriveAuthState(key, rec);
    expect(state.kind).toBe(kind);
    // `toBe` compares identity, so the signed-out state has to be the shared ANONYMOUS object; an
    // equal copy would fail.
    if (kind === 'anonymous') expect(state).toBe(ANONYMOUS);
  });

  // Only a refusal of the key (401 or 403) ends an account's session. An undefined status, a
  // failure that brought no HTTP answer, must leave the user signed in, and an anonymous state has
  // no session to lose.
  it.each([
    [account, 401, true],
    [account, 403, true],
    [account, 404, false],
    [account, 500, false],
    [account, undefined, false],
    [ANONYMOUS, 401, false],
    [ANONYMOUS, 403, false],
  ])('signedOutOn401(%j, %j) is %j', (state, status, out) => {
    expect(signedOutOn401(state, status)).toBe(out);
  });

  // A given name wins after trimming and is cut to 40 characters (50 in, 40 out). A blank,
  // undefined or null name falls back to the platform's own label, and a platform without one
  // gives plain "device".
  it.each([
    ['ios', 'x'.repeat(50), 'x'.repeat(40)],
    ['android', '   ', 'Android device'],
    ['ios', undefined, 'iPhone'],
    ['web', '', 'Web browser'],
    ['windows', null, 'device'],
    ['web', '  Kitchen tablet  ', 'Kitchen tablet'],
  ])('deviceLabel(%j, %j) is %j', (platform, name, label) => {
    expect(deviceLabel(platform, name)).toBe(label);
  });

  // Space around the key is tolerated, but the prefix decides: `vdk_123` is refused although it
  // has the same shape. Values that are not strings give false rather than throwing.
  it.each([
    ['vda_123', true],
    ['  vda_123 ', true],
    ['vdk_123', false],
    ['', false],
    [42, false],
    [null, false],
  ])('isAccountKey(%j) is %j', (value, out) => {
    expect(isAccountKey(value)).toBe(out);
  });
});

describe('authErrorMessage', () => {
  // The statuses 401, 429 and 503 have fixed sentences that beat both message and detail, so "slow
  // down" is not shown. A 400 shows its detail when it has one and its message otherwise. The
  // unreachable case has a detail but no status, and there the message wins, keeping ECONNREFUSED
  // off the screen. An empty message or a thrown non-error gets the general sentence.
  it.each([
    [
      new ApiClientError('The service rejected your API key. Check it in Settings.', 'x', 401),
      'Email or password not recognised.',
    ],
    [
      new ApiClientError('Service returned 429.', 'slow down', 429),
      'Too many attempts — wait a few minutes and try again.',
    ],
    [
      new ApiClientError('Service returned 503.', undefined, 503),
      'That sign-in method is not switched on for this service yet.',
    ],
    [new ApiClientError(UNREACHABLE_MESSAGE, 'ECONNREFUSED'), UNREACHABLE_MESSAGE],
    [
      new ApiClientError('Service returned 400.', 'password: must be at least 10 characters', 400),
      'password: must be at least 10 characters',
    ],
    [new ApiClientError('Service returned 400.', undefined, 400), 'Service returned 400.'],
    [new Error('Not signed in.'), 'Not signed in.'],
    [new Error(''), 'Something went wrong. Try again.'],
    ['a thrown text', 'Something went wrong. Try again.'],
  ])('%#: %s', (error, sentence) => {
    expect(authErrorMessage(error)).toBe(sentence);
  });

  it('uses the fallback given', () => {
    expect(authErrorMessage(undefined, 'Could not do it.')).toBe('Could not do it.');
  });
});

describe('authApi requests', () => {
  // The fake gives the same answer to whatever is asked, and `sleep` resolves at once, so a wait
  // inside the client would not slow the tests.
  const setup = (status = 200, body: unknown = { ok: true }) => {
    const http = createFakeHttp(() => jsonResponse(status, body));
    return { http, api: createAuthApi({ http, sleep: async () => undefined }) };
  };
  const B = 'http://svc.test/';

  // Each row holds title, call, method, path, body and Authorization header. An undefined body
  // means that none is sent, which differs from `{}`, what a POST without fields carries. The
  // padded ` vdk_1 ` must go out trimmed, and an empty password must be left out of the body
  // rather than sent as an empty string.
  it.each([
    [
      'oauthChallenge',
      (a: ReturnType<typeof createAuthApi>) => a.oauthChallenge(B),
      'POST',
      '/auth/oauth/challenge',
      {},
      undefined,
    ],
    [
      'oauthSignIn',
      (a: ReturnType<typeof createAuthApi>) => a.oauthSignIn(B, 'apple', { idToken: 't', nonce: 'n', device: 'Phone' }),
      'POST',
      '/auth/oauth/apple',
      { idToken: 't', nonce: 'n', device: 'Phone' },
      undefined,
    ],
    [
      'register with the device key',
      (a: ReturnType<typeof createAuthApi>) =>
        a.register(B, { email: 'a@b.au', password: 'p'.repeat(10), name: 'Sam', device: 'Phone' }, ' vdk_1 '),
      'POST',
      '/auth/register',
      { email: 'a@b.au', password: 'p'.repeat(10), name: 'Sam', device: 'Phone' },
      'Bearer vdk_1',
    ],
    [
      'login',
      (a: ReturnType<typeof createAuthApi>) => a.login(B, { email: 'a@b.au', password: 'pw', device: 'Phone' }),
      'POST',
      '/auth/login',
      { email: 'a@b.au', password: 'pw', device: 'Phone' },
      undefined,
    ],
    [
      'logout',
      (a: ReturnType<typeof createAuthApi>) => a.logout(B, 'vda_1'),
      'POST',
      '/auth/logout',
      {},
      'Bearer vda_1',
    ],
    [
      'logoutAll',
      (a: ReturnType<typeof createAuthApi>) => a.logoutAll(B, 'vda_1'),
      'POST',
      '/auth/logout-all',
      {},
      'Bearer vda_1',
    ],
    [
      'verifyEmail',
      (a: ReturnType<typeof createAuthApi>) => a.verifyEmail(B, 'tok'),
      'POST',
      '/auth/verify-email',
      { token: 'tok' },
      undefined,
    ],
    [
      'requestReset',
      (a: ReturnType<typeof createAuthApi>) => a.requestReset(B, 'a@b.au'),
      'POST',
      '/auth/request-reset',
      { email: 'a@b.au' },
      undefined,
    ],
    [
      'resetPassword',
      (a: ReturnType<typeof createAuthApi>) => a.resetPassword(B, 'tok', 'p'.repeat(10)),
      'POST',
      '/auth/reset',
      { token: 'tok', password: 'p'.repeat(10) },
      undefined,
    ],
    ['me', (a: ReturnType<typeof createAuthApi>) => a.me(B, 'vda_1'), 'GET', '/me', undefined, 'Bearer vda_1'],
    [
      'deleteAccount with a password',
      (a: ReturnType<typeof createAuthApi>) => a.deleteAccount(B, 'vda_1', 'secret pass'),
      'DELETE',
      '/me',
      { password: 'secret pass' },
      'Bearer vda_1',
    ],
    [
      'deleteAccount with an empty password',
      (a: ReturnType<typeof createAuthApi>) => a.deleteAccount(B, 'vda_1', ''),
      'DELETE',
      '/me',
      {},
      'Bearer vda_1',
    ],
    ['appLatest', (a: ReturnType<typeof createAuthApi>) => a.appLatest(B), 'GET', '/app/latest', undefined, undefined],
  ] as const)('%s', async (_name, call, method, path, body, authorization) => {
    // Each endpoint's own kind of answer: the client reads it.
    const user = { id: 'u1', name: 'Sam', email: null, provider: 'email', emailVerified: false };
    // `/me` serves two calls: GET reads a user, while DELETE takes the plain `{ ok: true }` used
    // below for paths not listed, so the user is added for GET alone.
    const answers: Record<string, unknown> = {
      '/auth/oauth/challenge': { nonce: 'n1' },
      '/auth/oauth/apple': { apiKey: 'vda_1', user },
      '/auth/login': { apiKey: 'vda_1', user },
      '/app/latest': {},
      ...(method === 'GET' ? { '/me': user } : {}),
    };
    const { http, api } = setup(200, answers[path] ?? { ok: true });
    await call(api);
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(`http://svc.test${path}`);
    // Comparing the parsed body keeps the check free of key order; the undefined case is set apart
    // because `JSON.parse` would throw on it.
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
    // For rows that expect undefined, this proves that no key is sent with calls such as login or
    // a password reset.
    expect(req.headers.Authorization).toBe(authorization);
  });

  it('appLatest reads a 404 as no record and passes other failures on', async () => {
    expect(await setup(404, { error: 'not_found' }).api.appLatest(B)).toBeUndefined();
    await expect(setup(500, {}).api.appLatest(B)).rejects.toMatchObject({ status: 500 });
  });

  it('appLatest refuses an answer that is not a build record, as the update check does', async () => {
    const android = { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://example.test/a.apk' };
    expect(await setup(200, { android }).api.appLatest(B)).toEqual({ android });
    // Only `versionCode` differs from the record accepted just above, so the refusal can come from
    // nothing else.
    await expect(setup(200, { android: { ...android, versionCode: '42x' } }).api.appLatest(B)).rejects.toMatchObject({
      failure: { kind: 'malformed' },
    });
  });

  it('a refused login reaches the caller as an ApiClientError with its status', async () => {
    const { api } = setup(401, { error: 'invalid_credentials', detail: 'Email or password not recognised.' });
    // The catch turns the rejection into a value to inspect. If the login resolved instead, its
    // answer would land here and fail the instance check.
    const error = await api.login(B, { email: 'a@b.au', password: 'x', device: 'd' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    expect(authErrorMessage(error)).toBe('Email or password not recognised.');
  });
});
