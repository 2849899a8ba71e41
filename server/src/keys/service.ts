import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { displayPrefix, generateAccessKey, hashAccessKey, looksLikeAccessKey, newKeyId } from './accessKey';
import { accessKeyRepository, type AccessKeyRecord } from './repository';

/** Who a presented key belongs to. `kind` leaves room for account keys issued at sign-in. */
export interface KeyIdentity {
  keyId: string;
  kind: 'access' | 'account';
  name: string;
  /** The account an account key belongs to. */
  accountId?: string;
}

/** Anything that can tell whether a bearer key is one it issued. */
export interface KeyVerifier {
  verify(key: string): Promise<KeyIdentity | null>;
}

/** Asks each verifier in turn (access keys, then account keys, …); the first that knows the key wins. */
export function chainVerifiers(...verifiers: KeyVerifier[]): KeyVerifier {
  return {
    async verify(key) {
      for (const v of verifiers) {
        const identity = await v.verify(key);
        if (identity) return identity;
      }
      return null;
    },
  };
}

const TOUCH_INTERVAL_MS = 60_000;
/**
 * A key found valid is believed for this long without asking the database again. A revocation
 * through this process applies at once; one made elsewhere (the keys command) within this time.
 */
export const VERIFIED_KEY_TTL_MS = 5_000;
const MAX_VERIFIED = 10_000;

export class AccessKeyService implements KeyVerifier {
  private readonly lastTouched = new Map<string, number>();
  private readonly verified = new Map<string, { identity: KeyIdentity; until: number }>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Creates a key; the returned `key` is the only time the secret exists outside the caller's hands. */
  async create(name: string): Promise<{ key: string; record: AccessKeyRecord }> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > 100) throw new RangeError('A key needs a name of 1 to 100 characters.');
    const key = generateAccessKey();
    const record = await accessKeyRepository.insert(this.db, {
      id: newKeyId(),
      name: trimmed,
      prefix: displayPrefix(key),
      hash: hashAccessKey(key),
      createdAt: this.clock().toISOString(),
    });
    return { key, record };
  }

  list(): Promise<AccessKeyRecord[]> {
    return accessKeyRepository.list(this.db);
  }

  async revoke(idOrPrefix: string): Promise<AccessKeyRecord[]> {
    const revoked = await accessKeyRepository.revoke(this.db, idOrPrefix, this.clock().toISOString());
    if (revoked.length > 0) {
      for (const [hash, entry] of this.verified) {
        if (revoked.some((k) => k.id === entry.identity.keyId)) this.verified.delete(hash);
      }
    }
    return revoked;
  }

  async verify(key: string): Promise<KeyIdentity | null> {
    // Shape check first: a malformed token never reaches the database.
    if (!looksLikeAccessKey(key)) return null;
    const hash = hashAccessKey(key);
    const now = this.clock().getTime();
    const known = this.verified.get(hash);
    if (known && known.until > now) return known.identity;
    const record = await accessKeyRepository.findActiveByHash(this.db, hash);
    if (!record) {
      this.verified.delete(hash);
      return null;
    }
    this.noteUse(record.id);
    const identity: KeyIdentity = { keyId: record.id, kind: 'access', name: record.name };
    this.verified.set(hash, { identity, until: now + VERIFIED_KEY_TTL_MS });
    if (this.verified.size > MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value!);
    return identity;
  }

  /** Records last use at most once a minute per key, in the background, so reads stay cheap. */
  private noteUse(id: string): void {
    const now = this.clock();
    const last = this.lastTouched.get(id) ?? 0;
    if (now.getTime() - last < TOUCH_INTERVAL_MS) return;
    this.lastTouched.set(id, now.getTime());
    accessKeyRepository.touch(this.db, id, now.toISOString()).catch(() => undefined);
  }
}
