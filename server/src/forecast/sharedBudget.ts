import { type Kysely, sql } from 'kysely';
import type { Engine } from '../db/connect';
import type { DatabaseSchema } from '../db/schema';
import { type BudgetLimits, checkSpend, type Spent, type SpendOptions, type UpstreamBudget } from './upstream';

const DAY_MS = 86_400_000;
/** Any constant: the advisory lock that lets one instance at a time count a spend on PostgreSQL. */
const SPEND_LOCK = 7_310_419;

/**
 * The upstream budget counted in the database, so that several instances on one database spend one
 * budget (Open-Meteo counts per public address, not per process). Same rules as RequestBudget;
 * one short transaction per upstream call, which only a cache miss makes.
 */
export class SharedRequestBudget implements UpstreamBudget {
  private spends = 0;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly engine: Engine,
    private readonly limits: BudgetLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  async spend(name: string, weight: number, options: SpendOptions): Promise<void> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      // SQLite's transactions already hold the file's write lock from their start.
      if (this.engine === 'postgres') await sql`select pg_advisory_xact_lock(${SPEND_LOCK})`.execute(trx);
      const rows = await trx
        .selectFrom('upstream_spend')
        .select(['spent_at', 'weight', 'caller'])
        .where('spent_at', '>', now - DAY_MS)
        .orderBy('spent_at')
        .execute();
      const sent: Spent[] = rows.map((r) => ({ at: Number(r.spent_at), weight: r.weight }));
      const mine =
        options.caller === undefined
          ? undefined
          : rows.filter((r) => r.caller === options.caller).map((r) => ({ at: Number(r.spent_at), weight: r.weight }));
      checkSpend(this.limits, sent, mine, { now, name, weight, options });
      await trx
        .insertInto('upstream_spend')
        .values({ spent_at: now, weight, caller: options.caller ?? null })
        .execute();
      if (++this.spends % 200 === 0)
        await trx
          .deleteFrom('upstream_spend')
          .where('spent_at', '<=', now - DAY_MS)
          .execute();
    });
  }
}
