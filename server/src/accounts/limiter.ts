import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { countInWindow, markSeen, SEEN_KEEP_MS, seenLately } from '../db/windowCounts';

/** The counters the sign-in limits keep: fixed windows, and marks of where a sign-in succeeded. */
export interface LimitCounts {
  /** Counts one hit on `key` in a fixed window of `windowMs`; the count so far and when the window began. */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; windowStart: number }>;
  markSeen(key: string, now: number): Promise<void>;
  seenLately(key: string, now: number): Promise<boolean>;
}

/** The counts in this process, for a service without a database handle. */
export class MemoryCounts implements LimitCounts {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly seen = new Map<string, number>();

  async hit(key: string, windowMs: number, now: number) {
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      w = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    w.count++;
    if (this.windows.size > 100_000) this.windows.delete(this.windows.keys().next().value!);
    return { count: w.count, windowStart: w.start };
  }

  async markSeen(key: string, now: number) {
    this.seen.delete(key);
    this.seen.set(key, now);
    if (this.seen.size > 100_000) this.seen.delete(this.seen.keys().next().value!);
  }

  async seenLately(key: string, now: number) {
    const at = this.seen.get(key);
    return at !== undefined && at + SEEN_KEEP_MS > now;
  }
}

/** The same counts in the database, so that they hold across every instance on it. */
export class DatabaseCounts implements LimitCounts {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}
  hit(key: string, windowMs: number, now: number) {
    return countInWindow(this.db, key, windowMs, now);
  }
  markSeen(key: string, now: number) {
    return markSeen(this.db, key, now);
  }
  seenLately(key: string, now: number) {
    return seenLately(this.db, key, now);
  }
}

export interface SignInLimitSettings {
  /** Tries per e-mail address and caller together, and mails per e-mail address, in one window. */
  perEmail: number;
  windowMs: number;
}

const waitSeconds = (windowStart: number, windowMs: number, now: number) =>
  Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));

/**
 * Limits password guessing without handing a guesser a way to lock the owner out:
 * - tries are counted per e-mail address and caller address together, so one caller's wrong
 *   passwords hold back that caller only;
 * - past the limit for an address from all callers together, callers it has not seen sign in are
 *   slowed to one try per `windowMs / perEmail` between them, never stopped;
 * - a caller address that signed in to the account before (within 90 days) is not slowed.
 * Counters are keyed by an HMAC of the addresses, never the addresses: the table also holds
 * addresses that have no account, and a plain hash of one can be confirmed from a list of known ones.
 */
export class SignInLimiter {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly counts: LimitCounts,
    private readonly limitKey: () => Promise<Buffer>,
    private readonly settings: SignInLimitSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  private async digest(text: string): Promise<string> {
    // Read on first use, not at start: the service starts (and says so on /health) while its database is down.
    this.key ??= this.limitKey().catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    return addressDigest(await this.key, text);
  }

  /** Counts one password try; resolves to the seconds to wait when it must not go ahead, else null. */
  async beforeLogin(email: string, caller: string): Promise<number | null> {
    const { perEmail, windowMs } = this.settings;
    const now = this.clock();
    const address = await this.digest(email);
    const from = await this.digest(`caller:${caller}`);
    const pair = await this.counts.hit(`email:login:${address}:${from}`, windowMs, now);
    if (pair.count > perEmail) return waitSeconds(pair.windowStart, windowMs, now);
    if (await this.counts.seenLately(`login:${address}:${from}`, now)) return null;
    const all = await this.counts.hit(`email:login:${address}`, windowMs, now);
    if (all.count <= perEmail) return null;
    const spacing = Math.ceil(windowMs / perEmail);
    const turn = await this.counts.hit(`email:login-slow:${address}`, spacing, now);
    return turn.count > 1 ? waitSeconds(turn.windowStart, spacing, now) : null;
  }

  /** Notes the caller address as one the account signs in from. */
  async signedIn(email: string, caller: string): Promise<void> {
    const address = await this.digest(email);
    const from = await this.digest(`caller:${caller}`);
    await this.counts.markSeen(`login:${address}:${from}`, this.clock());
  }

  /** Counts one mail asked for `email`; resolves to the seconds until another may go when over the limit. */
  async mailAsked(action: string, email: string): Promise<number | null> {
    const { perEmail, windowMs } = this.settings;
    const now = this.clock();
    const w = await this.counts.hit(`email:${action}:${await this.digest(email)}`, windowMs, now);
    return w.count > perEmail ? waitSeconds(w.windowStart, windowMs, now) : null;
  }
}

/** The limiter over counts in this process, under a key made for it. */
export function memorySignInLimiter(settings: SignInLimitSettings, clock?: () => number): SignInLimiter {
  const key = randomBytes(32);
  return new SignInLimiter(new MemoryCounts(), async () => key, settings, clock);
}

/** The limiter over counts in the database; `secret`: the AUTH_RATE_LIMIT_SECRET setting, else the key kept there. */
export function sharedSignInLimiter(
  db: Kysely<DatabaseSchema>,
  secret: string | undefined,
  settings: SignInLimitSettings,
  clock?: () => number,
): SignInLimiter {
  return new SignInLimiter(new DatabaseCounts(db), () => addressLimitKey(db, secret), settings, clock);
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
