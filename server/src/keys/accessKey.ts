import { createHash, randomBytes } from 'node:crypto';

/** Every access key starts with this, so a leaked one is easy to recognise and to scan for. */
export const ACCESS_KEY_PREFIX = 'vdk_';
const KEY_BYTES = 32; // 256 bits of randomness
const KEY_RE = /^vdk_[A-Za-z0-9_-]{43}$/;

export function generateAccessKey(): string {
  return ACCESS_KEY_PREFIX + randomBytes(KEY_BYTES).toString('base64url');
}

export function looksLikeAccessKey(text: string): boolean {
  return KEY_RE.test(text);
}

/** Hex SHA-256 of the key: all that is stored. Keys carry 256 random bits, so a fast hash is enough. */
export function hashAccessKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The part of a key shown in listings: the prefix and four characters, never enough to use it. */
export function displayPrefix(key: string): string {
  return key.slice(0, ACCESS_KEY_PREFIX.length + 4);
}

export function newKeyId(): string {
  return `key_${randomBytes(8).toString('hex')}`;
}
