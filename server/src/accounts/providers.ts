import { type JWTVerifyGetKey, createRemoteJWKSet, errors, jwtVerify } from 'jose';

export type ProviderName = 'apple' | 'google';

export interface ProviderSettings {
  jwksUrl: string;
  issuers: string[];
  audiences: string[];
}

export interface IdTokenClaims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
  jti?: string;
  nonce?: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

export interface IdTokenVerifier {
  verify(token: string, now: Date): Promise<IdTokenClaims>;
}

// Apple and Google sign with RSA; elliptic curves are accepted for providers that use them.
// Anything else, "none" first of all, never verifies.
const ALGORITHMS = ['RS256', 'ES256'];
const NO_USER = 'the token names no user';
const NOT_CANONICAL = 'the token is not in its one accepted encoding';
/** Seconds of clock difference allowed on the token's times; a used token is remembered this much longer. */
export const CLOCK_TOLERANCE_S = 60;

// The order of P-256. An ECDSA signature (r, s) verifies as (r, n - s) too: only the low form is
// taken, so a signature cannot be turned into a second valid one.
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/**
 * Whether the compact token is written the one way its bytes can be: base64url without padding,
 * unused bits zero, and an ES256 signature in its low-S form. Otherwise the same signed token could
 * be written afresh, as many times as wanted.
 */
function canonical(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return true; // jose says what is wrong with it
  for (const part of parts) {
    if (!/^[A-Za-z0-9_-]*$/.test(part)) return false;
    if (Buffer.from(part, 'base64url').toString('base64url') !== part) return false;
  }
  let alg: unknown;
  try {
    alg = (JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as { alg?: unknown }).alg;
  } catch {
    return true;
  }
  if (alg === 'ES256') {
    const signature = Buffer.from(parts[2]!, 'base64url');
    if (signature.length !== 64) return true;
    const sValue = BigInt(`0x${signature.subarray(32).toString('hex')}`);
    if (sValue > P256_ORDER / 2n) return false;
  }
  return true;
}

function reason(err: unknown): string {
  if (err instanceof errors.JWTExpired) return 'the token has expired';
  if (err instanceof errors.JWTClaimValidationFailed) {
    if (err.claim === 'iss') return 'the token was issued by someone else';
    if (err.claim === 'aud') return 'the token was made for another app';
    if (err.claim === 'nbf') return 'the token is not valid yet';
    return `the token's ${err.claim} is not acceptable`;
  }
  if (err instanceof errors.JWSSignatureVerificationFailed) return 'the signature does not match';
  if (err instanceof errors.JOSEAlgNotAllowed) return 'the token is not signed in an accepted way';
  if (err instanceof errors.JWKSNoMatchingKey) return "the token is not signed with the provider's keys";
  return 'the token is not valid';
}

/** The provider's keys could not be had: not the caller's fault, and no verdict on the token. */
export class ProviderKeysUnavailableError extends Error {
  override name = 'ProviderKeysUnavailableError';
}

/** The key set could not be read: no answer, a status other than 200, or not a key set in JSON. */
function keysUnavailable(err: unknown): boolean {
  if (err instanceof TypeError || err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) return true;
  // jose reports a non-200 answer and unreadable JSON as its plain error, with no subclass of its own.
  return err instanceof errors.JOSEError && err.code === 'ERR_JOSE_GENERIC';
}

/** Checks ID tokens against a provider's published keys (fetched from its JWKS address and cached). */
export function idTokenVerifier(settings: ProviderSettings, keys?: JWTVerifyGetKey): IdTokenVerifier {
  const jwks =
    keys ?? createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5_000, cooldownDuration: 30_000 });
  const getKey: JWTVerifyGetKey = async (header, token) => {
    try {
      return await jwks(header, token);
    } catch (err) {
      if (keysUnavailable(err))
        throw new ProviderKeysUnavailableError("the provider's signing keys could not be fetched");
      throw err;
    }
  };
  return {
    async verify(token, now) {
      if (!canonical(token)) throw new Error(NOT_CANONICAL);
      try {
        const { payload } = await jwtVerify(token, getKey, {
          issuer: settings.issuers,
          audience: settings.audiences,
          algorithms: ALGORITHMS,
          currentDate: now,
          clockTolerance: CLOCK_TOLERANCE_S,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error(NO_USER);
        const verified = payload.email_verified;
        return {
          iss: payload.iss!,
          sub: payload.sub,
          iat: payload.iat!,
          exp: payload.exp!,
          jti: typeof payload.jti === 'string' ? payload.jti : undefined,
          nonce: typeof payload.nonce === 'string' ? payload.nonce : undefined,
          email: typeof payload.email === 'string' ? payload.email.toLowerCase() : undefined,
          emailVerified: verified === true || verified === 'true',
          name: typeof payload.name === 'string' ? payload.name : undefined,
        };
      } catch (err) {
        // Fetch failures and unreadable key sets say nothing about the token.
        if (err instanceof ProviderKeysUnavailableError) throw err;
        if (keysUnavailable(err)) {
          throw new ProviderKeysUnavailableError("the provider's signing keys could not be fetched");
        }
        throw new Error(err instanceof Error && err.message === NO_USER ? NO_USER : reason(err));
      }
    },
  };
}
