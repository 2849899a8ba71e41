/*
 * Tests sign-in with Apple and Google ID tokens against key servers run by the tests themselves,
 * so tokens can be signed, altered and replayed without the real providers. `startJwks` publishes
 * the public keys and hands back the private ones; `token` signs claims with them, and `signIn`
 * posts the result to the app, which fetches the keys by URL. Apple tokens are tied to a nonce
 * from `challenge` by its hash, while Google tokens may come without one and are then held to a
 * single use. The tests of one engine share an app and the `now` clock, so a test that moves the
 * clock must put it back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type CryptoKey, type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { startTestApp, type TestApp } from '../support/app';
import { engines } from '../support/db';

const APPLE_ISS = 'https://appleid.apple.com';
const GOOGLE_ISS = 'https://accounts.google.com';
const AUD = 'com.verdalo.app';

/**
 * A provider's JWKS served on 127.0.0.1, with the private keys to sign its tokens: RSA (`k1`) and
 * P-256 (`e1`). `answer` replaces the key set's answer (a provider having trouble).
 */
async function startJwks(
  answer?: (res: http.ServerResponse) => void,
): Promise<{ url: string; key: CryptoKey; ecKey: CryptoKey; close(): Promise<void> }> {
  // New pairs on every call: the Apple and Google servers publish the same key ids but different
  // keys. A token signed with the other provider's key therefore finds a key by its id and fails
  // on the signature itself.
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const ec = await generateKeyPair('ES256');
  // `exportJWK` gives the bare key material. The id is added here and must match the `kid` that
  // `token` writes in the header, or the verifier finds no key.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const ecJwk: JWK = { ...(await exportJWK(ec.publicKey)), kid: 'e1', alg: 'ES256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    if (answer) return answer(res);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk, ecJwk] }));
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    key: privateKey,
    ecKey: ec.privateKey,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * `exp` and `nbf` are absolute times in seconds since the epoch, as in the token itself, not
 * milliseconds and not offsets from now.
 */
type TokenOptions = { iss?: string; aud?: string; exp?: number; nbf?: number; kid?: string; alg?: string };
/** How a test token differs from a good one: the key that signs it, its claims for the nonce, its header and times. */
type Attempt = TokenOptions & { key?: CryptoKey; claims?: (nonce: string) => Record<string, unknown> };

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * Encodes one segment of a token by hand, for the case that `SignJWT` is not used for.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

for (const engine of engines()) {
  describe(`sign-in providers on ${engine.name}`, () => {
    let apple: Awaited<ReturnType<typeof startJwks>>;
    let google: Awaited<ReturnType<typeof startJwks>>;
    // A private key whose public half is in neither key set, for a token that names a known key id
    // but was signed by someone else.
    let stranger: CryptoKey;
    let t: TestApp;
    // An app started without provider settings, to see what it answers when sign-in by provider is
    // not configured.
    let off: TestApp;
    let now = new Date('2026-03-01T08:00:00.000Z');
    before(async () => {
      // The key servers must be up before the app is started, because their URLs contain ports
      // that are known only then.
      apple = await startJwks();
      google = await startJwks();
      stranger = (await generateKeyPair('RS256')).privateKey;
      t = await startTestApp({
        engine,
        clock: () => now,
        providers: {
          apple: { jwksUrl: apple.url, issuers: [APPLE_ISS], audiences: [AUD] },
          google: { jwksUrl: google.url, issuers: [GOOGLE_ISS, 'accounts.google.com'], audiences: ['web-client', AUD] },
        },
      });
      off = await startTestApp({ engine });
    });
    after(async () => {
      await t.close();
      await off.close();
      await apple.close();
      await google.close();
    });

    // The default `app = t` is evaluated on each call, so it picks up the app that `before` has
    // started by then.
    const challenge = async (app = t) =>
      (await app.app.inject({ method: 'POST', url: '/auth/oauth/challenge', payload: {} })).json();
    // Without options this makes a good Apple token: RS256, key `k1`, valid for 600 s. The key id
    // follows `alg`, but the key does not, so a caller asking for ES256 must also pass the
    // matching EC key.
    const token = (key: CryptoKey, claims: Record<string, unknown>, opts: TokenOptions = {}) => {
      // Issue time comes from the test clock, the one the app runs on. With real time the token
      // would look expired or not yet valid to the app.
      const iat = Math.floor(now.getTime() / 1000);
      const jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? (opts.alg === 'ES256' ? 'e1' : 'k1') })
        .setIssuer(opts.iss ?? APPLE_ISS)
        .setAudience(opts.aud ?? AUD)
        .setSubject(String(claims.sub ?? 'apple-user-1'))
        .setIssuedAt(iat)
        .setExpirationTime(opts.exp ?? iat + 600);
      if (opts.nbf) jwt.setNotBefore(opts.nbf);
      return jwt.sign(key);
    };
    const signIn = (provider: string, body: object, app = t) =>
      app.app.inject({ method: 'POST', url: `/auth/oauth/${provider}`, payload: { device: 'iPhone', ...body } });

    it('issues distinct 256-bit nonces that expire in ten minutes', async () => {
      const a = await challenge();
      const b = await challenge();
      assert.notEqual(a.nonce, b.nonce);
      // 32 bytes are 256 bits; in base64url without padding they take 43 characters.
      assert.equal(Buffer.from(a.nonce, 'base64url').length, 32);
      assert.equal(Date.parse(a.expiresAt) - now.getTime(), 600_000);
    });

    it('signs in with Apple: the token carries the SHA-256 hex of our nonce; the same user comes back', async () => {
      const { nonce } = await challenge();
      // `email_verified` is the string 'true' here and a boolean in the Google test. The profile
      // below must show the boolean either way, and the address in lower case.
      const idToken = await token(apple.key, {
        nonce: sha256(nonce),
        email: 'Pat@PrivateRelay.example',
        email_verified: 'true',
      });
      // The name travels in the request body, since this token has no name claim.
      const res = await signIn('apple', { idToken, nonce, fullName: 'Pat Grower' });
      assert.equal(res.statusCode, 200, res.body);
      const { apiKey, user } = res.json();
      assert.match(apiKey, /^vda_/);
      // The id cannot be known beforehand, so it is overwritten with a fixed value before the
      // comparison.
      assert.deepEqual(
        { ...user, id: 'x' },
        { id: 'x', name: 'Pat Grower', email: 'pat@privaterelay.example', provider: 'apple', emailVerified: true },
      );
      const me = await t.app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${apiKey}` } });
      assert.deepEqual(me.json(), user);

      // The second token has neither e-mail nor name, just the default subject `apple-user-1` that
      // the first also had. Getting the same id back shows that the account is found by subject.
      const second = await challenge();
      const again = await signIn('apple', {
        idToken: await token(apple.key, { nonce: sha256(second.nonce) }),
        nonce: second.nonce,
      });
      assert.equal(again.json().user.id, user.id);
    });

    it('signs in with Google, whose native flow brings no nonce back; each token is good once', async () => {
      const idToken = await token(
        google.key,
        { sub: 'g-1', email: 'sam@example.com', email_verified: true, name: 'Sam' },
        { iss: GOOGLE_ISS, aud: 'web-client' },
      );
      const res = await signIn('google', { idToken });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().user.provider, 'google');
      assert.equal(res.json().user.name, 'Sam');
      // With no nonce to spend, the service has to remember the token itself; sending the
      // identical string again must fail.
      const replay = await signIn('google', { idToken });
      assert.equal(replay.statusCode, 401);
      assert.match(replay.json().detail, /already used/);
    });

    // Picks the signing key by `alg`, so it agrees with the key id that `token` chooses. `opts` is
    // spread last and can override the Google issuer and audience.
    const googleToken = (claims: Record<string, unknown>, opts: TokenOptions = {}) =>
      token(opts.alg === 'ES256' ? google.ecKey : google.key, claims, { iss: GOOGLE_ISS, aud: 'web-client', ...opts });

    // The same signed token written afresh (only the signature can be: it signs the other two parts'
    // text): each must not pass for a token not yet used.
    const P256_N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
    // An ES256 signature is r followed by s, 32 bytes each, so s is what remains after the first
    // 32 bytes.
    const sOf = (jwt: string) =>
      BigInt(`0x${Buffer.from(jwt.split('.')[2]!, 'base64url').subarray(32).toString('hex')}`);
    /** The same ES256 token with its signature's s replaced by n - s, which verifies too. */
    const flipS = (jwt: string) => {
      const [head, body, sig] = jwt.split('.');
      const raw = Buffer.from(sig!, 'base64url');
      // `toString(16)` drops leading zeros. Without padding to 64 digits a small result would give
      // fewer than 32 bytes, and the signature would have the wrong length.
      const flipped = Buffer.from((P256_N - sOf(jwt)).toString(16).padStart(64, '0'), 'hex');
      return `${head}.${body}.${Buffer.concat([raw.subarray(0, 32), flipped]).toString('base64url')}`;
    };
    // Each row has a name, the options for signing and a rewrite that changes the token's text but
    // not what it says. A service that remembered the raw string would take the result for a new
    // token.
    const REWRITTEN: [string, TokenOptions, (jwt: string) => string][] = [
      ['padding added to the signature', {}, (jwt) => `${jwt}==`],
      [
        'unused bits set in the signature',
        {},
        (jwt) => {
          // An RS256 signature is 256 bytes: 342 characters, the last carrying 4 unused bits.
          const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
          // 342 characters carry 2,052 bits, 4 more than the 2,048 of the signature. A proper
          // encoder leaves those 4 at zero, so flipping the lowest one, such as 'A' (0) to 'B'
          // (1), changes the text while a lenient decoder still gets the same bytes.
          return jwt.slice(0, -1) + alphabet[alphabet.indexOf(jwt.at(-1)!) ^ 1];
        },
      ],
      ['an ECDSA signature turned to (r, n - s)', { alg: 'ES256' }, (jwt) => flipS(jwt)],
    ];
    for (const [name, opts, rewrite] of REWRITTEN) {
      it(`refuses a used Google token again with ${name}`, async () => {
        // The genuine form of an ES256 token is its low-S one.
        let idToken = await googleToken({ sub: `rw-${name}`, jti: `jti-${name}` }, opts);
        // Signing may give an s in either half of the range. Since n is odd, exactly one of s and
        // n - s is at most n / 2, so one flip at most gives the low form, and the rewrite then
        // yields the high one.
        if (opts.alg === 'ES256' && sOf(idToken) > P256_N / 2n) idToken = flipS(idToken);
        // The first use has to succeed, otherwise the 401 that follows would say nothing about
        // reuse.
        assert.equal((await signIn('google', { idToken })).statusCode, 200);
        const again = await signIn('google', { idToken: rewrite(idToken) });
        assert.equal(again.statusCode, 401, again.body);
      });
    }

    it('refuses a high-S ECDSA signature and a padded token even on first use', async () => {
      let idToken = await googleToken({ sub: 'first-use' }, { alg: 'ES256' });
      // The reverse of the condition above: a low s is flipped, so the token sent is certain to
      // carry the high form.
      if (sOf(idToken) <= P256_N / 2n) idToken = flipS(idToken);
      const res = await signIn('google', { idToken });
      assert.equal(res.statusCode, 401, res.body);
      assert.match(res.json().detail, /one accepted encoding/);
      // This token is never sent in its unpadded form, so the refusal cannot come from an earlier
      // use.
      const padded = await signIn('google', { idToken: `${await googleToken({ sub: 'first-use-2' })}==` });
      assert.equal(padded.statusCode, 401, padded.body);
    });

    it('keeps a used Google token refused after the hourly prune, up to its expiry and the clock tolerance', async () => {
      const issued = now;
      const idToken = await googleToken({ sub: 'pruned', jti: 'pruned-1' });
      assert.equal((await signIn('google', { idToken })).statusCode, 200);
      try {
        // At once, and 30 s after its expiry (within the 60 s the service allows for clocks).
        for (const at of [issued, new Date(issued.getTime() + 630_000)]) {
          now = at;
          // Runs after the clock has moved, so pruning works with the later time. The token
          // expires at 600 s and the second round is at 630 s: a record dropped right at expiry
          // would let the token in again while the 60 s tolerance still accepts it.
          await t.services.accounts.prune();
          const replay = await signIn('google', { idToken });
          assert.equal(replay.statusCode, 401, `${at.toISOString()}: ${replay.body}`);
          assert.match(replay.json().detail, /already used/);
        }
      } finally {
        now = issued;
      }
    });

    it('holds a Google token that carries a nonce to its challenge, spent once', async () => {
      const first = await challenge();
      const other = await challenge();
      // Google's token carries the nonce as it is, whereas Apple's carries its SHA-256 hex.
      const carrying = await googleToken({ sub: 'g-nonce', nonce: first.nonce, jti: 'n1' });
      // The order of the rows matters. The first two are refused and must leave both token and
      // challenge unused, because the third sends them again and expects 200. The last has a new
      // `jti`, so its refusal is down to the spent challenge and not to a used token.
      const cases: [string, object, number, RegExp | null][] = [
        ['without the nonce', { idToken: carrying }, 401, /challenge is missing/],
        [
          'with another challenge',
          { idToken: carrying, nonce: other.nonce },
          401,
          /not made for this sign-in challenge/,
        ],
        ['with its own challenge', { idToken: carrying, nonce: first.nonce }, 200, null],
        [
          'the spent challenge again, with a fresh token for it',
          { idToken: await googleToken({ sub: 'g-nonce', nonce: first.nonce, jti: 'n2' }), nonce: first.nonce },
          401,
          /expired or was already used/,
        ],
      ];
      for (const [name, body, status, detail] of cases) {
        const res = await signIn('google', body);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        if (detail) assert.match(res.json().detail, detail, name);
      }
    });

    it("answers 503 when the provider's key server answers 500 or no key set", async () => {
      const troubles: [string, (res: http.ServerResponse) => void][] = [
        ['500', (res) => void res.writeHead(500, { 'content-type': 'text/plain' }).end('down')],
        ['broken JSON', (res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"keys": [')],
        ['a redirect', (res) => void res.writeHead(302, { location: 'http://127.0.0.1:9/' }).end()],
        ['JSON that is no key set', (res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('[]')],
      ];
      for (const [name, answer] of troubles) {
        // Every trouble gets its own key server and its own app, so keys fetched in one round
        // cannot help the next.
        const server = await startJwks(answer);
        const sick = await startTestApp({
          engine,
          clock: () => now,
          providers: { google: { jwksUrl: server.url, issuers: [GOOGLE_ISS], audiences: [AUD] } },
        });
        try {
          // The token is good and signed with the server's own key, which leaves the key server's
          // answer as the thing that goes wrong. That must show as 503, not as a 401 blaming the
          // token.
          const idToken = await token(server.key, { sub: 'g-sick' }, { iss: GOOGLE_ISS });
          const res = await signIn('google', { idToken }, sick);
          assert.equal(res.statusCode, 503, `${name}: ${res.body}`);
          assert.match(res.json().detail, /could not be reached/);
        } finally {
          await sick.close();
          await server.close();
        }
      }
    });

    const secs = () => Math.floor(now.getTime() / 1000);
    /** A sign-in body for `nonce`: an Apple token made for it (signed by Apple's key unless told otherwise). */
    const appleBody = async (
      nonce: string,
      { key = apple.key, claims = (n: string) => ({ nonce: sha256(n) }), ...opts }: Attempt = {},
    ) => ({ nonce, idToken: await token(key, claims(nonce), opts) });
    /** A fresh challenge, answered with such a body. */
    const freshApple = async (attempt?: Attempt) => ({
      provider: 'apple',
      body: await appleBody((await challenge()).nonce, attempt),
    });

    // Each row makes its request in a function, because the table is built before `before` has
    // started the app and created the keys. All rows end in 401, so the pattern on `detail` is
    // what shows that the intended check refused. The nonce never issued has the usual 43
    // characters, so it does not stand out by its length.
    const REFUSED: [string, () => Promise<{ provider: string; body: object }>, RegExp][] = [
      ['a wrong audience', () => freshApple({ aud: 'someone.else' }), /another app/],
      ['a wrong issuer', () => freshApple({ iss: 'https://evil.example' }), /issued by someone else/],
      ['an expired token', () => freshApple({ exp: secs() - 3600 }), /expired/],
      ['a token not valid yet', () => freshApple({ nbf: secs() + 3600, exp: secs() + 7200 }), /not valid yet/],
      ['a wrong signature', () => freshApple({ key: stranger }), /signature does not match/],
      ['Google keys for an Apple token', () => freshApple({ key: google.key }), /signature does not match/],
      [
        'alg none',
        async () => {
          // Put together by hand with no signature after the last dot. Issuer, audience, times and
          // nonce are all good, so the signing method is what remains to be refused.
          const { nonce } = await challenge();
          const s = secs();
          return {
            provider: 'apple',
            body: {
              nonce,
              idToken: `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: APPLE_ISS, aud: AUD, sub: 'x', iat: s, exp: s + 600, nonce: sha256(nonce) })}.`,
            },
          };
        },
        /not signed in an accepted way|not valid/,
      ],
      [
        'a nonce never issued',
        async () => ({ provider: 'apple', body: await appleBody('A'.repeat(43)) }),
        /expired or was already used/,
      ],
      [
        'a token made for another challenge',
        async () => {
          // Both challenges are real and unspent. The body sends the first nonce and the token
          // holds the hash of the second, so it is the mismatch that must be noticed.
          const { nonce } = await challenge();
          const other = await challenge();
          return {
            provider: 'apple',
            body: await appleBody(nonce, { claims: () => ({ nonce: sha256(other.nonce) }) }),
          };
        },
        /not made for this sign-in challenge/,
      ],
      ['the raw nonce in an Apple token', () => freshApple({ claims: (nonce) => ({ nonce }) }), /not made for this/],
    ];
    for (const [name, make, detail] of REFUSED) {
      it(`refuses ${name} with 401`, async () => {
        const { provider, body } = await make();
        const res = await signIn(provider, body);
        assert.equal(res.statusCode, 401, res.body);
        assert.match(res.json().detail, detail);
      });
    }

    it('spends the nonce on first use and lets it expire after ten minutes', async () => {
      const { nonce } = await challenge();
      const first = await signIn('apple', {
        nonce,
        idToken: await token(apple.key, { sub: 'n-1', nonce: sha256(nonce) }),
      });
      assert.equal(first.statusCode, 200);
      // The added `jti` makes this a different token, so the refusal comes from the spent nonce
      // and not from a token seen before.
      const replay = await signIn('apple', {
        nonce,
        idToken: await token(apple.key, { sub: 'n-1', nonce: sha256(nonce), jti: 'fresh' }),
      });
      assert.equal(replay.statusCode, 401);
      assert.match(replay.json().detail, /already used/);

      const late = await challenge();
      // One second past the ten minutes. The token is made after this move and is therefore fresh;
      // the challenge is the one thing that has grown too old.
      now = new Date(now.getTime() + 10 * 60_000 + 1000);
      try {
        const res = await signIn('apple', await appleBody(late.nonce));
        assert.equal(res.statusCode, 401);
      } finally {
        // Takes back exactly what was added, so the tests that follow see the same time as before.
        now = new Date(now.getTime() - 10 * 60_000 - 1000);
      }
    });

    it('refuses an Apple sign-in without the nonce as a bad request', async () => {
      // Neither the body nor the token has a nonce. The signature and the other claims are good,
      // and the request is answered with 400 because a required field is absent, not with the 401
      // of a refused token.
      const res = await signIn('apple', { idToken: await token(apple.key, {}) });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().detail, /nonce/);
    });

    it("answers 503 when the provider's keys cannot be fetched, spending nothing", async () => {
      const down = await startTestApp({
        engine,
        clock: () => now,
        providers: { apple: { jwksUrl: 'http://127.0.0.1:9/keys', issuers: [APPLE_ISS], audiences: [AUD] } },
      });
      try {
        // The challenge comes from the same app that gets the sign-in. One from `t` would be
        // unknown here, and the request could fail for that reason instead.
        const { nonce } = await challenge(down);
        const res = await signIn('apple', await appleBody(nonce), down);
        assert.equal(res.statusCode, 503, res.body);
        assert.match(res.json().detail, /could not be reached/);
      } finally {
        await down.close();
      }
    });

    it('answers 503 for a provider that is not configured', async () => {
      // Challenges are handed out even with no provider configured; the refusal comes at sign-in.
      const { nonce } = await challenge(off);
      for (const provider of ['apple', 'google']) {
        // `a.b.c` is no real token. Getting 503 for it shows that the missing configuration is
        // reported ahead of a complaint about the token.
        const res = await signIn(provider, { nonce, idToken: 'a.b.c' }, off);
        assert.equal(res.statusCode, 503);
        assert.match(res.json().detail, /not switched on/);
      }
    });
  });
}
