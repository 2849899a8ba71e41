import { type Kysely, sql } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { countInWindow, SEEN_KEEP_MS, SEEN_PREFIX } from '../db/windowCounts';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** What the plugin hands `child`: its typings say the route's options, it passes the merged limit settings. */
interface RouteParams {
  routeInfo?: { url?: string };
  url?: string;
}

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit holds across every
 * instance on it: 60 guesses a minute stay 60 with two instances behind a load balancer. Fixed
 * windows per key, each counted in one upsert.
 */
export function databaseRateLimitStore(db: Kysely<DatabaseSchema>) {
  return class DatabaseRateLimitStore {
    /** The plugin hands the root store its options; a route's store gets the route's path as its scope. */
    constructor(
      _options?: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      countInWindow(db, `${this.scope}|${key}`, timeWindow, now).then(
        (row) => done(null, { current: row.count, ttl: Math.max(0, row.windowStart + timeWindow - now) }),
        (err: Error) => done(err),
      );
    }

    read(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      db.selectFrom('rate_counters')
        .select(['count', 'window_start'])
        .where('counter_key', '=', `${this.scope}|${key}`)
        .executeTakeFirst()
        .then(
          (row) =>
            !row || Number(row.window_start) + timeWindow <= now
              ? done(null, { current: 0, ttl: 0 })
              : done(null, { current: row.count, ttl: Number(row.window_start) + timeWindow - now }),
          (err: Error) => done(err),
        );
    }

    decr(key: string, done: Done, timeWindow: number): void {
      const counterKey = `${this.scope}|${key}`;
      db.updateTable('rate_counters')
        .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
        .where('counter_key', '=', counterKey)
        .execute()
        .then(
          () => this.read(key, done, timeWindow),
          (err: Error) => done(err),
        );
    }

    /** Each route counts apart: its path is part of the key. */
    child(params: object): DatabaseRateLimitStore {
      const route = params as RouteParams;
      return new DatabaseRateLimitStore(undefined, route.routeInfo?.url ?? route.url ?? '');
    }
  };
}

/**
 * Windows that ended a day ago or more are no longer read; the hourly prune drops them. Marks of
 * where a sign-in succeeded are kept as long as they are read.
 */
export async function pruneRateCounters(db: Kysely<DatabaseSchema>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - 86_400_000)
    .where('counter_key', 'not like', `${SEEN_PREFIX}%`)
    .execute();
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - SEEN_KEEP_MS)
    .where('counter_key', 'like', `${SEEN_PREFIX}%`)
    .execute();
}
