import { isOpenTask, utcInstant } from '@verdalo/records';
import type { FeatureContext, StoreFeature } from '@/store/storeTypes';
import { loadCatalogue } from '@/domain/loadCatalogue';
import { clearDemoData, demoSchemaCurrent, seedDemoData } from './seed';

// Demo mode: the example farm under the demo namespace, entered and left as store operations.
// While a switch runs, the refresh stands still (`isSwitching`), so no answer for one side's
// jobs lands on the other's.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** Loads the example farm; rejects when it could not, leaving the user's data in place. */
    enterDemoMode(): Promise<void>;
    /** Brings the user's own data back and removes the example data. */
    exitDemoMode(): Promise<void>;
  }
}

export interface DemoFeature extends StoreFeature {
  /** True while entering or leaving runs: the refresh's `isSuppressed` hook. */
  isSwitching(): boolean;
}

// The example farm's records are made only when it opens: on the web they are fetched then.
const loadExampleFarm = () => import('./onDemand');

export function createDemoFeature(): DemoFeature {
  let switching = 0;
  // One switch at a time: a second press waits for the first instead of interleaving with it.
  let lane: Promise<unknown> = Promise.resolve();

  function runSwitch(ctx: FeatureContext, work: () => Promise<void>): Promise<void> {
    const run = lane.then(async () => {
      // The swap reloads the log entries: the first read of them must have finished.
      await ctx.whenLogsLoaded();
      switching += 1;
      try {
        ctx.get().cancelRefresh();
        await work();
      } finally {
        switching -= 1;
      }
      // The reload changed the refresh's inputs while it stood still; now it may answer them.
      if (!ctx.isDiscarded()) void ctx.get().refresh();
    });
    lane = run.catch(() => undefined);
    return run;
  }

  async function enter(ctx: FeatureContext): Promise<void> {
    const [{ buildDemoBundle, buildSyntheticMatch }, catalogue] = await Promise.all([
      loadExampleFarm(),
      loadCatalogue(),
    ]);
    const now = new Date(ctx.env.now());
    const bundle = buildDemoBundle(now, catalogue);
    const match = buildSyntheticMatch(bundle.tasks.filter(isOpenTask), now);
    await seedDemoData(ctx.repository.records, bundle, ctx.get().settings, { ...match, cachedAt: utcInstant(now) });
    await ctx.repository.setDemoActive(true);
    ctx.set({ demoActive: true });
    try {
      await ctx.loadEverything();
    } catch (error) {
      // Half on the example farm is worse than not at all: go back to the user's own data.
      await ctx.repository.setDemoActive(false).catch(() => undefined);
      ctx.set({ demoActive: false });
      await ctx.loadEverything().catch(() => undefined);
      throw error;
    }
  }

  async function exit(ctx: FeatureContext): Promise<void> {
    // The flag goes first: whatever fails after it, the next start opens on the user's data.
    await ctx.repository.setDemoActive(false);
    ctx.set({ demoActive: false });
    // The user's data comes back even when the example data will not go: an example list left
    // in memory would be saved over the user's own at the next edit.
    const cleared = await clearDemoData(ctx.repository.records).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await ctx.loadEverything();
    if (cleared) throw cleared.error;
  }

  return {
    init: (ctx) => ({
      enterDemoMode: () => runSwitch(ctx, () => enter(ctx)),
      exitDemoMode: () => runSwitch(ctx, () => exit(ctx)),
    }),
    async checkDemoData(active, ctx) {
      if (!active) return false;
      let current = false;
      try {
        current = await demoSchemaCurrent(ctx.repository.records);
      } catch {
        current = false;
      }
      if (current) return true;
      // Example data from an older schema would be read by rules it was not written for.
      await ctx.repository.setDemoActive(false);
      await clearDemoData(ctx.repository.records).catch(() => undefined);
      return false;
    },
    isSwitching: () => switching > 0,
  };
}
