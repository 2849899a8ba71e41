import { type Kysely, sql } from 'kysely';
import type { DatabaseSchema } from './schema';

/**
 * Counts one hit on `key` in a fixed window of `windowMs`, in one upsert on `rate_counters`, so
 * that every instance on the database counts into the same window. Answers the count so far
 * (this hit included) and when the window started.
 */
export async function countInWindow(
  db: Kysely<DatabaseSchema>,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; windowStart: number }> {
  const expired = sql<boolean>`rate_counters.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ counter_key: key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else rate_counters.count + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else rate_counters.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowStart: Number(row.window_start) };
}

/**
 * Rows under this prefix are marks of where a sign-in succeeded, not counts: the window start is
 * the last success, refreshed on each one, and they are kept for `SEEN_KEEP_MS` (see the prune).
 */
export const SEEN_PREFIX = 'seen:';
export const SEEN_KEEP_MS = 90 * 86_400_000;

/** Notes `key` (under SEEN_PREFIX) as seen at `now`. */
export async function markSeen(db: Kysely<DatabaseSchema>, key: string, now: number): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ counter_key: `${SEEN_PREFIX}${key}`, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet({
        count: sql<number>`rate_counters.count + 1`,
        window_start: sql<number>`case when rate_counters.window_start > ${now} then rate_counters.window_start else ${now} end`,
      }),
    )
    .execute();
}

/** Whether `key` was marked seen within SEEN_KEEP_MS before `now`. */
export async function seenLately(db: Kysely<DatabaseSchema>, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('window_start')
    .where('counter_key', '=', `${SEEN_PREFIX}${key}`)
    .executeTakeFirst();
  return row !== undefined && Number(row.window_start) + SEEN_KEEP_MS > now;
}
