/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAccountKey } from '@verdalo/records';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createProviders, type AppleModule } from '@/platform/signin/providers';
import { authErrorMessage, createAuthApi } from '@/service/account';
import { providerSignIn } from '@/service/signInFlow';
import { startLiveService, type LiveService } from '@/testing/liveService';

// The Apple challenge flow against the real service: the service's nonce, the provider rules with
// a stand-in for Apple's module, and an identity token signed by a key the service reaches through
// a JWKS on 127.0.0.1, as it would reach Apple's.

declare const nodeFetch: typeof fetch;
// Starting a real service can outlast Jest's default of five seconds, and this limit covers the
// hooks as well as the tests.
jest.setTimeout(90_000);

/**
 * Used on both sides: the service is started with it as its accepted audience and the tokens carry
 * it as `aud`. The two have to agree, or the first test would be refused for the wrong reason.
 */
const AUDIENCE = 'app.verdalo.test';
const ISSUER = 'https://appleid.apple.com';
const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Builds a compact JWT: header, claims and signature, each in base64url and joined by dots. The
 * signature covers the exact text `head.body`, so both parts are encoded before signing. The `kid`
 * in the header has to equal the one in the published key, since that is how a verifier picks the
 * key.
 */
function signToken(privateKey: KeyObject, claims: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'test-key' }));
  const body = b64url(JSON.stringify(claims));
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), privateKey);
  return `${head}.${body}.${b64url(signature)}`;
}

let service: LiveService;
let jwks: http.Server;
/**
 * One key pair for the whole run: the private half signs the tokens, the public half is what the
 * JWKS server publishes.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

beforeAll(async () => {
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
  jwks = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // The key server has to be listening before the service starts, because its port becomes part of
  // the address handed to the service as a setting.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  service = await startLiveService({ APPLE_JWKS_URL: url, APPLE_AUDIENCES: AUDIENCE });
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the service had started.
  await service?.stop();
  await new Promise((resolve) => jwks?.close(resolve));
});

/**
 * Builds the provider rules around an Apple module that signs its own tokens. The claims come from
 * a callback because the nonce exists only once the sign-in is under way; `seen` keeps each nonce
 * the module was given, so a test can check its form.
 */
function appleSigningWith(claims: (hashedNonce: string) => Record<string, unknown>) {
  const seen: string[] = [];
  const apple: AppleModule = {
    isAvailableAsync: async () => true,
    signInAsync: async ({ nonce }) => {
      seen.push(nonce);
      return {
        identityToken: signToken(privateKey, claims(nonce)),
        authorizationCode: 'code-1',
        fullName: { givenName: 'Sam', familyName: 'Reid' },
      };
    },
  };
  const providers = createProviders({
    platform: 'ios',
    deviceName: () => 'Farm iPad',
    sha256Hex: async (t) => createHash('sha256').update(t).digest('hex'),
    apple: () => apple,
    google: () => null,
    googleWebClientId: '',
    googleIosClientId: '',
  });
  return { providers, seen };
}

/**
 * JWT times count whole seconds, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

it('signs in with Apple: the service checks the hashed nonce in the token and issues an account key', async () => {
  const { providers, seen } = appleSigningWith((nonce) => ({
    iss: ISSUER,
    aud: AUDIENCE,
    sub: 'apple-user-1',
    nonce,
    email: 'sam@privaterelay.test',
    email_verified: true,
    iat: now(),
    exp: now() + 600,
  }));
  const authApi = createAuthApi({ http: createFetchHttp(nodeFetch) });
  const answer = await providerSignIn({ providers, authApi }, 'apple', service.url);
  expect(answer).toBeDefined();
  expect(isAccountKey(answer!.apiKey)).toBe(true);
  expect(answer!.user).toMatchObject({ provider: 'apple', name: 'Sam Reid', email: 'sam@privaterelay.test' });
  // A SHA-256 digest in hex has 256 / 4 = 64 digits, so this shows that Apple's module was handed
  // the hash rather than the service's raw nonce.
  expect(seen[0]).toMatch(/^[0-9a-f]{64}$/);
  // The key works for the account's own endpoints.
  expect(await authApi.me(service.url, answer!.apiKey)).toMatchObject({ provider: 'apple' });
});

it('a token made for another challenge is refused, and reads as the service says', async () => {
  // The callback ignores the nonce it is offered. Key, issuer, audience and times match the
  // accepted token above, which leaves the nonce as the reason for the refusal.
  const { providers } = appleSigningWith(() => ({
    iss: ISSUER,
    aud: AUDIENCE,
    sub: 'apple-user-2',
    nonce: 'not-this-challenge',
    iat: now(),
    exp: now() + 600,
  }));
  const authApi = createAuthApi({ http: createFetchHttp(nodeFetch) });
  await expect(providerSignIn({ providers, authApi }, 'apple', service.url)).rejects.toMatchObject({
    status: 401,
    detail: 'The Apple sign-in could not be verified: the token was not made for this sign-in challenge.',
  });
});

// The service was started with Apple's settings only, so the answer is about configuration and the
// made-up `x.y.z` token does not matter.
it('Google with no audience configured at the service answers 503, worded for the user', async () => {
  const authApi = createAuthApi({ http: createFetchHttp(nodeFetch) });
  const failure = await authApi
    .oauthSignIn(service.url, 'google', { idToken: 'x.y.z', device: 'Farm iPad' })
    .catch((e: unknown) => e);
  expect(failure).toMatchObject({ status: 503 });
  // A 503 has a sentence of its own, which wins over any detail the service sends.
  expect(authErrorMessage(failure)).toBe('That sign-in method is not switched on for this service yet.');
});
