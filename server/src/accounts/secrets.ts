import { createHash, randomBytes } from 'node:crypto';
import { ACCOUNT_KEY_PREFIX } from '@verdalo/records';
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';

const KEY_RE = /^vda_[A-Za-z0-9_-]{43}$/;

/** 256 random bits in base64url. */
export const randomSecret = (): string => randomBytes(32).toString('base64url');

export const generateAccountKey = (): string => ACCOUNT_KEY_PREFIX + randomSecret();

export const looksLikeAccountKey = (text: string): boolean => KEY_RE.test(text);

/** Hex SHA-256: all that is kept of keys, tokens and nonces (each carries 256 random bits). */
export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export const newId = (prefix: string): string => `${prefix}_${randomBytes(12).toString('hex')}`;

// argon2id at OWASP's minimum: 19 MiB, two passes, one lane.
const ARGON = { algorithm: 2 /* Argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string): Promise<string> => argonHash(password, ARGON);

export async function verifyPassword(phc: string, password: string): Promise<boolean> {
  try {
    return await argonVerify(phc, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;
/**
 * Spends the time of one real check against a hash made at start, so that an unknown e-mail
 * takes as long to refuse as a wrong password.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomSecret());
  await verifyPassword(await dummy, password);
}
