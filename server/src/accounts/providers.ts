import { type JWTVerifyGetKey, createRemoteJWKSet, errors, jwtVerify } from 'jose';

export type ProviderName = 'apple' | 'google';

export interface ProviderSettings {
  jwksUrl: string;
  issuers: string[];
  audiences: string[];
}

export interface IdTokenClaims {
  sub: string;
  exp: number;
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

/** Checks ID tokens against a provider's published keys (fetched from its JWKS address and cached). */
export function idTokenVerifier(settings: ProviderSettings, keys?: JWTVerifyGetKey): IdTokenVerifier {
  const jwks =
    keys ?? createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5_000, cooldownDuration: 30_000 });
  return {
    async verify(token, now) {
      try {
        const { payload } = await jwtVerify(token, jwks, {
          issuer: settings.issuers,
          audience: settings.audiences,
          algorithms: ALGORITHMS,
          currentDate: now,
          clockTolerance: 60,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error(NO_USER);
        const verified = payload.email_verified;
        return {
          sub: payload.sub,
          exp: payload.exp!,
          nonce: typeof payload.nonce === 'string' ? payload.nonce : undefined,
          email: typeof payload.email === 'string' ? payload.email.toLowerCase() : undefined,
          emailVerified: verified === true || verified === 'true',
          name: typeof payload.name === 'string' ? payload.name : undefined,
        };
      } catch (err) {
        // Fetch failures (a TypeError from fetch) and unreadable key sets say nothing about the token.
        if (err instanceof TypeError || err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) {
          throw new ProviderKeysUnavailableError("the provider's signing keys could not be fetched");
        }
        throw new Error(err instanceof Error && err.message === NO_USER ? NO_USER : reason(err));
      }
    },
  };
}
