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
