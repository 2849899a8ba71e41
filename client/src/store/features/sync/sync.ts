import { utcInstant } from '@verdalo/records';
import { signedOutOn401 } from '@/service/account';
import type { SyncEngine, SyncRecords, SyncResult } from '@/service/sync/engine';
import { SYNC_NO_CONNECTION } from '@/service/sync/messages';
import { keyedConnectionOf } from '@/service/connection';
import { isChunkLoadError } from '@/domain/chunkLoadError';
import type { FeatureContext, StoreFeature } from '@/store/storeTypes';
import { reloadLists, storeRecords } from './records';

// When this device syncs, and what the store shows of it.

export type SyncStatus = 'idle' | 'syncing' | 'error';

export interface SyncState {
  status: SyncStatus;
  lastAt: string | null;
  error: string | null;
}

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    syncState: SyncState;
    /** One sync run; nothing when sync cannot run or one is already running. */
    syncNow(): Promise<SyncResult | undefined>;
  }
}

/** A sync runs this long after the last change of the synced lists. */
export const SYNC_DEBOUNCE_MS = 8_000;
export const SYNC_FAILED_MESSAGE = 'Sync failed';

export interface SyncDeps {
  /**
   * The engine over the store's records; on the web its code is fetched on the first sync, so
   * making it may fail the way a request does.
   */
  engine(records: SyncRecords): SyncEngine | Promise<SyncEngine>;
  /** Each failed run, before the state shows it: the answer, or null when the run threw. */
  onFailure?(result: SyncResult | null, ctx: FeatureContext): void;
}

function tell(deps: SyncDeps, result: SyncResult | null, ctx: FeatureContext): void {
  try {
    deps.onFailure?.(result, ctx);
  } catch {
    // A listener's fault is not the sync's.
  }
}

/** The exchange could not even be fetched: to the user, the same as the service unreachable. */
const NOT_LOADED: SyncResult = { ok: false, pushed: 0, pulledApplied: 0, error: SYNC_NO_CONNECTION };

/** Runs one after another at most this often while edits keep coming in during each. */
const MAX_RUNS_IN_A_ROW = 5;

export function createSyncFeature(deps: SyncDeps): StoreFeature {
  let engine: Promise<SyncEngine> | null = null;
  let running = false;
  /** A synced list changed, other than by the sync itself, while a run was going. */
  let changedDuringRun = false;
  /** True while the sync writes its own answer into the store. */
  let writingBack = false;
  let timer: unknown = null;
  let clearsAtStart = 0;
  let ctxRef: FeatureContext | null = null;

  // What the exchange and the reload write into memory is no edit to send again.
  const ownWrites = (ctx: FeatureContext): FeatureContext => ({
    ...ctx,
    set: (patch) => {
      writingBack = true;
      try {
        ctx.set(patch);
      } finally {
        writingBack = false;
      }
    },
  });

  function engineFor(ctx: FeatureContext): Promise<SyncEngine> {
    if (engine) return engine;
    const records = storeRecords(ownWrites(ctx), () => clearsAtStart);
    // What changed before the exchange took the lists goes out with it.
    const read = records.read;
    records.read = () =>
      read().then((lists) => {
        changedDuringRun = false;
        return lists;
      });
    const made = Promise.resolve().then(() => deps.engine(records));
    // A download that failed is forgotten, so the next sync fetches it again.
    made.catch(() => {
      if (engine === made) engine = null;
    });
    return (engine = made);
  }

  async function syncNow(ctx: FeatureContext): Promise<SyncResult | undefined> {
    const state = ctx.get();
    const connection = keyedConnectionOf(state.settings);
    if (ctx.isDiscarded() || state.demoActive || !connection) return undefined;
    const { apiBaseUrl, apiKey } = state.settings;
    if (running) return undefined;
    running = true;
    ctx.set({ syncState: { ...ctx.get().syncState, status: 'syncing', error: null } });
    try {
      let pulled = 0;
      for (let run = 1; ; run++) {
        changedDuringRun = false;
        const result = await engineFor(ctx).then(
          (loaded) => loaded.syncNow(connection.address, connection.key),
          (error: unknown) => {
            if (isChunkLoadError(error)) return NOT_LOADED;
            throw error;
          },
        );
        if (!result.ok) {
          tell(deps, result, ctx);
          ctx.set({
            syncState: { ...ctx.get().syncState, status: 'error', error: result.error || SYNC_FAILED_MESSAGE },
          });
          if (signedOutOn401(ctx.get().auth, result.status)) void ctx.get().forceSignOut();
          return result;
        }
        if (result.pulledApplied > 0) await reloadLists(ownWrites(ctx));
        pulled += result.pulledApplied;
        // An edit made while this run was under way may not be in what it sent: it goes out now,
        // before the state says "Synced".
        const { settings, demoActive } = ctx.get();
        const same = settings.apiBaseUrl === apiBaseUrl && settings.apiKey === apiKey && !demoActive;
        if (changedDuringRun && same && !ctx.isDiscarded() && run < MAX_RUNS_IN_A_ROW) continue;
        // Records the service left out are the one problem a successful run can have.
        ctx.set({
          syncState: { status: 'idle', lastAt: utcInstant(new Date(ctx.env.now())), error: result.notice ?? null },
        });
        return { ...result, pulledApplied: pulled };
      }
    } catch (error) {
      tell(deps, null, ctx);
      ctx.set({ syncState: { ...ctx.get().syncState, status: 'error', error: SYNC_FAILED_MESSAGE } });
      throw error;
    } finally {
      running = false;
      // A change whose own sync came due during the run, and found it busy, is sent after it.
      if (changedDuringRun && timer === null && ctxRef && !ctxRef.isDiscarded()) armTimer(ctxRef);
      changedDuringRun = false;
    }
  }

  const background = (ctx: FeatureContext) => void syncNow(ctx).catch(() => undefined);

  async function start(ctx: FeatureContext): Promise<void> {
    const { demoActive, settings } = ctx.get();
    // Without a key there is nothing to exchange and no last sync shown: the exchange is not
    // fetched until one is set.
    if (demoActive || !keyedConnectionOf(settings)) return;
    try {
      const last = await (await engineFor(ctx)).lastSyncAt();
      if (last && ctx.get().syncState.lastAt === null && !ctx.isDiscarded())
        ctx.set({ syncState: { ...ctx.get().syncState, lastAt: last } });
    } catch {
      // The bookkeeping could not be read: the first run writes it afresh.
    }
    background(ctx);
  }

  const stopTimer = (ctx: FeatureContext | null) => {
    if (timer !== null) ctx?.env.timers.clearTimeout(timer);
    timer = null;
  };

  function armTimer(ctx: FeatureContext): void {
    stopTimer(ctx);
    timer = ctx.env.timers.setTimeout(() => {
      timer = null;
      background(ctx);
    }, SYNC_DEBOUNCE_MS);
  }

  return {
    init: (ctx) => {
      ctxRef = ctx;
      return {
        syncState: { status: 'idle', lastAt: null, error: null },
        syncNow: () => syncNow(ctx),
      };
    },
    onHydrated: (ctx) => {
      clearsAtStart = ctx.repository.clearCount();
      void start(ctx);
    },
    onAccountInputsChanged: (ctx) => void start(ctx),
    onSyncedListsChanged: (ctx) => {
      // The exchange's own write-back is what the account already holds: nothing to send again.
      if (ctx.get().demoActive || writingBack) return;
      if (running) changedDuringRun = true;
      armTimer(ctx);
    },
    destroy: () => stopTimer(ctxRef),
  };
}
