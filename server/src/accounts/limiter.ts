import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { countInWindow } from '../db/windowCounts';

/** Counts tries per account address, whichever caller address they come from. */
export interface AttemptLimiter {
  /** Counts one try at `action` for `email`; resolves to the seconds to wait when over the limit, else null. */
  hit(action: string, email: string): Promise<number | null>;
}

const waitSeconds = (windowStart: number, windowMs: number, now: number) =>
  Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));

/**
 * Fixed-window counts in memory, for a service without a database handle. Per-address limits come
 * from the rate-limit plugin; this one counts tries per account address.
 */
export class WindowLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(action: string, email: string): Promise<number | null> {
    const key = `${action}:${email}`;
    const now = this.clock();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    w.count++;
    if (this.windows.size > 100_000) this.windows.delete(this.windows.keys().next().value!);
    return w.count > this.max ? waitSeconds(w.start, this.windowMs, now) : null;
  }
}

/**
 * The same limit counted in the database, so that it holds across every instance on it. The
 * counter is keyed by an HMAC of the address, never the address itself: the table also holds
 * addresses that have no account (guesses, typos, someone else's), and a plain hash of an address
 * can be confirmed by hashing a list of known ones; without the key it cannot.
 */
export class SharedAttemptLimiter implements AttemptLimiter {
  private key: Promise<Buffer> | undefined;

  /** `secret`: the AUTH_RATE_LIMIT_SECRET setting; without it the key kept in the database. */
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly secret: string | undefined,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(action: string, email: string): Promise<number | null> {
    // Read on first use, not at start: the service starts (and says so on /health) while its database is down.
    this.key ??= addressLimitKey(this.db, this.secret).catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    const key = await this.key;
    const now = this.clock();
    const { count, windowStart } = await countInWindow(
      this.db,
      `email:${action}:${addressDigest(key, email)}`,
      this.windowMs,
      now,
    );
    return count > this.max ? waitSeconds(windowStart, this.windowMs, now) : null;
  }
}

/** The counter key of an address: HMAC-SHA-256 of its trimmed, lower-case form, in hex. */
export function addressDigest(key: Buffer, email: string): string {
  return createHmac('sha256', key).update(email.trim().toLowerCase()).digest('hex');
}

const LIMIT_KEY_NAME = 'address_limit_key';

/**
 * The key per-e-mail counters are hashed with: the setting when given (every instance must have
 * the same), else one the first instance made and kept in the database, which the others read.
 * The setting is the stronger form: a copy of the database alone then cannot test addresses.
 */
export async function addressLimitKey(db: Kysely<DatabaseSchema>, setting?: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  await db
    .insertInto('service_secrets')
    .values({ name: LIMIT_KEY_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', LIMIT_KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
