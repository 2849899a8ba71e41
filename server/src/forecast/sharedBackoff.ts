import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { type Backoff, LocalBackoff } from './upstream';

/**
 * A 429 back-off kept in the database, so that when the upstream tells one instance to wait, every
 * instance on the database waits as long (its quota counts the public address, not the process).
 * Read once per upstream call, which only a cache miss makes; a hold this process already knows
 * of is answered without asking. A database fault leaves the back-off this process knows.
 */
export class SharedBackoff implements Backoff {
  private readonly local = new LocalBackoff();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly upstream: string,
    private readonly clock: () => number = Date.now,
  ) {}

  async until(): Promise<number> {
    const known = this.local.until();
    if (known > this.clock()) return known;
    const row = await this.db
      .selectFrom('upstream_holds')
      .select('until_at')
      .where('upstream', '=', this.upstream)
      .executeTakeFirst()
      .catch(() => undefined);
    if (row) this.local.holdUntil(Number(row.until_at));
    return this.local.until();
  }

  known(): number {
    return this.local.until();
  }

  async holdUntil(at: number): Promise<void> {
    this.local.holdUntil(at);
    await this.db
      .insertInto('upstream_holds')
      .values({ upstream: this.upstream, until_at: at })
      .onConflict((oc) => oc.column('upstream').doUpdateSet({ until_at: at }).where('upstream_holds.until_at', '<', at))
      .execute()
      .catch(() => undefined);
  }
}
