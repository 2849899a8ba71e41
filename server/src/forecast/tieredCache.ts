import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { randomBytes } from 'node:crypto';
import { cacheRepository } from './cacheRepository';
import { ProviderError, ShareSpentError } from './types';

export type CacheOutcome = 'memory' | 'database' | 'upstream' | 'stale';

export interface CachePolicy {
  /** When an entry fetched at `fetchedAtMs` stops being fresh. */
  freshUntil(fetchedAtMs: number): number;
  /** How long past its fetch an entry may still stand in when the upstream fails. */
  staleLimitMs: number;
  /** After a failed fetch that an older entry stood in for, serve that entry this long before asking again. */
  retryAfterFailureMs?: number;
  /** After a failed fetch with nothing to stand in, answer that failure this long before asking again. */
  failureMemoryMs?: number;
  /** How long another instance's fetch of the same entry is waited for before fetching anyway. */
  leaseWaitMs?: number;
}

/** A fetch lease outlives the longest upstream call; an instance that died holding one blocks no one past it. */
export const LEASE_MS = 15_000;
const DEFAULT_LEASE_WAIT_MS = 10_000;
const LEASE_POLL_MS = 40;
/** Tells this process's leases from another's. */
const PROCESS_ID = randomBytes(6).toString('hex');
let leaseCount = 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Failures older than any memory of them are dead weight; the hourly prune drops them. */
export async function pruneFetchFailures(db: Kysely<DatabaseSchema>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('fetch_failures')
    .where('failed_at', '<', now - 3_600_000)
    .execute();
}

/** An upstream that is down often hangs until the time-out; callers should not each wait for it. */
export const DEFAULT_RETRY_AFTER_FAILURE_MS = 60_000;
/** Callers asking about a place whose fetch just failed get that failure at once, not another wait. */
export const DEFAULT_FAILURE_MEMORY_MS = 15_000;

const PROVIDER_ERROR_KINDS: readonly ProviderError['kind'][] = [
  'unreachable',
  'timeout',
  'rate_limited',
  'bad_status',
  'bad_body',
];

type Answer<T> = { value: T; outcome: CacheOutcome; fetchedAtMs: number };

interface Entry<T> {
  value: T;
  fetchedAtMs: number;
  freshUntilMs: number;
}

/**
 * Memory in front of the database in front of the upstream. Concurrent misses for one key share
 * one upstream request; when the upstream fails, an entry within the stale limit is served instead.
 */
export class TieredCache<T> {
  private readonly memory = new Map<string, Entry<T>>();
  private readonly inflight = new Map<string, Promise<Answer<T>>>();
  /** Entries standing in for a failed fetch, and until when they do so without a new attempt. */
  private readonly standIns = new Map<string, { entry: Entry<T>; until: number }>();
  /** Recent failed fetches with nothing to stand in, answered again until `until`. */
  private readonly failures = new Map<string, { error: unknown; until: number }>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly policy: CachePolicy,
    private readonly clock: () => number,
    private readonly maxMemoryEntries = 500,
  ) {}

  async get(key: string, load: () => Promise<T>): Promise<Answer<T>> {
    const now = this.clock();
    const mem = this.memory.get(key);
    if (mem && mem.freshUntilMs > now) return { value: mem.value, outcome: 'memory', fetchedAtMs: mem.fetchedAtMs };
    const standIn = this.standIns.get(key);
    if (standIn && standIn.until > now && now - standIn.entry.fetchedAtMs <= this.policy.staleLimitMs) {
      return { value: standIn.entry.value, outcome: 'stale', fetchedAtMs: standIn.entry.fetchedAtMs };
    }
    const failure = this.failures.get(key);
    if (failure && failure.until > now) throw failure.error;
    const pending = this.inflight.get(key);
    if (pending) {
      // The caller whose miss started the fetch may have spent its own share; that is no answer for this one.
      return pending.catch((err: unknown) => {
        if (err instanceof ShareSpentError) return this.get(key, load);
        throw err;
      });
    }
    const run = this.fill(key, load, mem).finally(() => this.inflight.delete(key));
    this.inflight.set(key, run);
    return run;
  }

  private async fill(key: string, load: () => Promise<T>, mem: Entry<T> | undefined): Promise<Answer<T>> {
    let stored = mem;
    const row = await cacheRepository.get(this.db, key).catch(() => null);
    if (row) {
      const fetchedAtMs = Date.parse(row.fetchedAt);
      if (!stored || fetchedAtMs > stored.fetchedAtMs) {
        try {
          stored = { value: JSON.parse(row.body) as T, fetchedAtMs, freshUntilMs: this.policy.freshUntil(fetchedAtMs) };
        } catch {
          // A damaged row is ignored and overwritten by the next fetch.
        }
      }
      if (stored && stored.freshUntilMs > this.clock()) {
        this.remember(key, stored);
        return { value: stored.value, outcome: 'database', fetchedAtMs: stored.fetchedAtMs };
      }
    }
    // Another instance's fetch of this entry may just have failed: answer as it did, without asking again.
    const known = await this.failedElsewhere(key, stored);
    if (known) return known;
    // Other instances on the same database may be missing the same entry: one fetches, the rest wait for its row.
    const holder = `${PROCESS_ID}:${++leaseCount}`;
    if (!(await this.lease(key, holder))) {
      const theirs = await this.awaitOther(key);
      if (theirs) {
        this.remember(key, theirs);
        return { value: theirs.value, outcome: 'database', fetchedAtMs: theirs.fetchedAtMs };
      }
      // Their lease ended without a row: when their fetch failed, that failure is the answer.
      const failed = await this.failedElsewhere(key, stored);
      if (failed) return failed;
    }
    try {
      // The holder of an earlier lease may have written the entry and let go between our first look and
      // our lease: look once more, or that instance and this one both ask the upstream.
      const late = await this.freshRow(key);
      if (late) {
        this.remember(key, late);
        return { value: late.value, outcome: 'database', fetchedAtMs: late.fetchedAtMs };
      }
      return await this.fetch(key, load, stored);
    } finally {
      await this.db
        .deleteFrom('fetch_leases')
        .where('cache_key', '=', key)
        .where('holder', '=', holder)
        .execute()
        .catch(() => undefined);
    }
  }

  /** Takes the fetch lease of `key` unless another instance holds a live one; a database fault counts as taken. */
  private async lease(key: string, holder: string): Promise<boolean> {
    const now = Date.now();
    try {
      await this.db
        .insertInto('fetch_leases')
        .values({ cache_key: key, holder, expires_at: now + LEASE_MS })
        .onConflict((oc) =>
          oc
            .column('cache_key')
            .doUpdateSet({ holder, expires_at: now + LEASE_MS })
            .where('fetch_leases.expires_at', '<', now),
        )
        .execute();
      const row = await this.db
        .selectFrom('fetch_leases')
        .select('holder')
        .where('cache_key', '=', key)
        .executeTakeFirst();
      return row?.holder === holder;
    } catch {
      return true;
    }
  }

  /** The database's entry for `key` when it is fresh; null when absent, stale, damaged or unreadable. */
  private async freshRow(key: string): Promise<Entry<T> | null> {
    const row = await cacheRepository.get(this.db, key).catch(() => null);
    if (!row) return null;
    const fetchedAtMs = Date.parse(row.fetchedAt);
    const freshUntilMs = this.policy.freshUntil(fetchedAtMs);
    return freshUntilMs > this.clock() ? this.entryOf(row.body, fetchedAtMs, freshUntilMs) : null;
  }

  private entryOf(body: string, fetchedAtMs: number, freshUntilMs: number): Entry<T> | null {
    try {
      return { value: JSON.parse(body) as T, fetchedAtMs, freshUntilMs };
    } catch {
      return null;
    }
  }

  /** Waits for the lease holder's fresh row; null once the lease is gone without one, or the wait is over. */
  private async awaitOther(key: string): Promise<Entry<T> | null> {
    const deadline = Date.now() + (this.policy.leaseWaitMs ?? DEFAULT_LEASE_WAIT_MS);
    while (Date.now() < deadline) {
      await sleep(LEASE_POLL_MS);
      const row = await cacheRepository.get(this.db, key).catch(() => null);
      if (row) {
        const fetchedAtMs = Date.parse(row.fetchedAt);
        const freshUntilMs = this.policy.freshUntil(fetchedAtMs);
        if (freshUntilMs > this.clock()) return this.entryOf(row.body, fetchedAtMs, freshUntilMs);
      }
      const lease = await this.db
        .selectFrom('fetch_leases')
        .select('expires_at')
        .where('cache_key', '=', key)
        .executeTakeFirst()
        .catch(() => undefined);
      if (!lease || Number(lease.expires_at) < Date.now()) return null;
    }
    return null;
  }

  private async fetch(key: string, load: () => Promise<T>, stored: Entry<T> | undefined): Promise<Answer<T>> {
    let value: T;
    try {
      value = await load();
    } catch (err) {
      await this.recordFailure(key, err);
      if (stored && this.clock() - stored.fetchedAtMs <= this.policy.staleLimitMs) {
        this.standIns.delete(key);
        this.standIns.set(key, {
          entry: stored,
          until: this.clock() + (this.policy.retryAfterFailureMs ?? DEFAULT_RETRY_AFTER_FAILURE_MS),
        });
        if (this.standIns.size > this.maxMemoryEntries) this.standIns.delete(this.standIns.keys().next().value!);
        return { value: stored.value, outcome: 'stale', fetchedAtMs: stored.fetchedAtMs };
      }
      if (!(err instanceof ShareSpentError)) {
        this.failures.delete(key);
        this.failures.set(key, { error: err, until: this.failureEnds(this.clock(), err) });
        if (this.failures.size > this.maxMemoryEntries) this.failures.delete(this.failures.keys().next().value!);
      }
      throw err;
    }
    this.failures.delete(key);
    this.standIns.delete(key);
    const fetchedAtMs = this.clock();
    const entry: Entry<T> = { value, fetchedAtMs, freshUntilMs: this.policy.freshUntil(fetchedAtMs) };
    this.remember(key, entry);
    // The row is kept past freshness so it can stand in during an outage; freshness is re-derived on read.
    // Losing the database copy only costs a refetch later; the answer in hand is still good.
    await cacheRepository
      .put(this.db, {
        key,
        fetchedAt: new Date(fetchedAtMs).toISOString(),
        expiresAt: new Date(Math.max(entry.freshUntilMs, fetchedAtMs + this.policy.staleLimitMs)).toISOString(),
        body: JSON.stringify(value),
      })
      .catch(() => undefined);
    return { value, outcome: 'upstream', fetchedAtMs };
  }

  /**
   * Keeps an upstream failure in the database for the other instances (a caller's spent share is
   * that caller's alone, and other errors say nothing about the upstream). A fault here only costs
   * the others one more try.
   */
  private async recordFailure(key: string, err: unknown): Promise<void> {
    if (!(err instanceof ProviderError)) return;
    const row = {
      failed_at: this.clock(),
      kind: err.kind,
      message: err.message.slice(0, 500),
      retry_after: err.retryAfterSeconds === undefined ? null : Math.ceil(err.retryAfterSeconds),
    };
    await this.db
      .insertInto('fetch_failures')
      .values({ cache_key: key, ...row })
      .onConflict((oc) => oc.column('cache_key').doUpdateSet(row))
      .execute()
      .catch(() => undefined);
  }

  /**
   * When another instance's fetch of `key` failed recently: the older entry standing in (for as
   * long as this instance would keep one after its own failure), or that failure thrown, kept here
   * too for the rest of its time. Undefined when no recent failure is known.
   */
  private async failedElsewhere(key: string, stored: Entry<T> | undefined): Promise<Answer<T> | undefined> {
    const row = await this.db
      .selectFrom('fetch_failures')
      .selectAll()
      .where('cache_key', '=', key)
      .executeTakeFirst()
      .catch(() => undefined);
    if (!row) return undefined;
    const failedAt = Number(row.failed_at);
    const now = this.clock();
    const standInUntil = failedAt + (this.policy.retryAfterFailureMs ?? DEFAULT_RETRY_AFTER_FAILURE_MS);
    if (stored && standInUntil > now && now - stored.fetchedAtMs <= this.policy.staleLimitMs) {
      this.standIns.delete(key);
      this.standIns.set(key, { entry: stored, until: standInUntil });
      if (this.standIns.size > this.maxMemoryEntries) this.standIns.delete(this.standIns.keys().next().value!);
      return { value: stored.value, outcome: 'stale', fetchedAtMs: stored.fetchedAtMs };
    }
    const kind = PROVIDER_ERROR_KINDS.find((k) => k === row.kind) ?? 'unreachable';
    const error = new ProviderError(row.message, kind, row.retry_after ?? undefined);
    const until = this.failureEnds(failedAt, error);
    if (until <= now) return undefined;
    this.failures.delete(key);
    this.failures.set(key, { error, until });
    if (this.failures.size > this.maxMemoryEntries) this.failures.delete(this.failures.keys().next().value!);
    throw error;
  }

  /** A failure is answered again for a while, but never past the Retry-After it told its caller. */
  private failureEnds(failedAt: number, err: unknown): number {
    const memory = this.policy.failureMemoryMs ?? DEFAULT_FAILURE_MEMORY_MS;
    const after = err instanceof ProviderError ? err.retryAfterSeconds : undefined;
    return failedAt + (after === undefined ? memory : Math.min(memory, after * 1000));
  }

  private remember(key: string, entry: Entry<T>): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    if (this.memory.size > this.maxMemoryEntries) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
  }
}
