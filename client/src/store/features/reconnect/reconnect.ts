import type { ConnectivityPort, MayBeBackReason } from '@/platform/connectivity/types';
import { ApiClientError } from '@/service/errors';
import type { SyncResult } from '@/service/sync/engine';
import { NO_SERVICE_MESSAGE } from '@/store/features/refresh/refresh';
import type { AppState, FeatureContext, StoreFeature } from '@/store/storeTypes';

// Catching up when the connection comes back: a refresh or sync that failed because the service
// could not be reached is tried again on its own, at once when the device says the connection may
// be back, else after a growing wait. A refusal (a bad key, a bad request) waits for the user.

/** The waits between tries; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];
/** Each wait is stretched or shortened by up to this share, so devices do not retry in step. */
export const BACKOFF_JITTER = 0.2;
/** A match older than this is asked again when the app comes back to the front. */
export const STALE_MATCH_MS = 30 * 60_000;

export interface ReconnectDeps {
  connectivity: ConnectivityPort;
  backoffMs?: readonly number[];
  staleAfterMs?: number;
}

export interface ReconnectFeature extends StoreFeature {
  /** The refresh's failure hook: notes whether that failure is worth trying again. */
  refreshFailed(error: unknown, ctx: FeatureContext): void;
  /** The sync's failure hook; null when the run threw. */
  syncFailed(result: SyncResult | null, ctx: FeatureContext): void;
}

/** Statuses that say "not now" rather than "not this": the service or a proxy is down or busy. */
const transientStatus = (status: number) => status === 408 || status === 429 || status >= 500;

/** True when the refresh failed because no good answer came: no connection, time-out, 5xx. */
export function refreshRetries(error: unknown): boolean {
  if (!(error instanceof ApiClientError)) return false;
  const { failure } = error;
  if (failure.kind === 'unreachable' || failure.kind === 'timedOut') return true;
  return failure.kind === 'status' && transientStatus(failure.status);
}

/** True when the sync failed for a connection reason (status 0 is no answer at all). */
export function syncRetries(result: SyncResult | null): boolean {
  if (!result || result.ok || result.status === undefined) return false;
  return result.status === 0 || transientStatus(result.status);
}

export function backoffWait(step: number, random: number, waits: readonly number[] = BACKOFF_MS): number {
  const base = waits[Math.min(step, waits.length - 1)];
  return Math.round(base * (1 + BACKOFF_JITTER * (2 * random - 1)));
}

export function createReconnectFeature(deps: ReconnectDeps): ReconnectFeature {
  const { connectivity } = deps;
  const waits = deps.backoffMs ?? BACKOFF_MS;
  const staleAfter = deps.staleAfterMs ?? STALE_MATCH_MS;
  let refreshDue = false;
  let syncDue = false;
  let step = 0;
  let timer: unknown = null;
  let running = false;
  /** A "may be back" came while a run was going: try as soon as it has ended. */
  let whenFree = false;
  let started = false;
  let freshAt = 0;
  let unsubscribe: (() => void) | null = null;
  let ctxRef: FeatureContext | null = null;

  const stopTimer = (ctx: FeatureContext | null) => {
    if (timer !== null) ctx?.env.timers.clearTimeout(timer);
    timer = null;
  };

  const busy = (s: AppState) => s.refreshState === 'loading' || s.syncState.status === 'syncing';

  function due(ctx: FeatureContext): boolean {
    return started && !ctx.isDiscarded() && !ctx.get().demoActive && (refreshDue || syncDue);
  }

  /** Keeps one timer while something is due, none otherwise. */
  function reconsider(ctx: FeatureContext): void {
    if (!due(ctx)) {
      stopTimer(ctx);
      step = 0;
      return;
    }
    if (timer !== null || running) return;
    const wait = backoffWait(step, ctx.env.random(), waits);
    step += 1;
    timer = ctx.env.timers.setTimeout(() => {
      timer = null;
      void attempt(ctx);
    }, wait);
  }

  async function attempt(ctx: FeatureContext): Promise<void> {
    if (running || !due(ctx)) return;
    // In the background the return to the app is the next try; no timer runs meanwhile.
    if (!connectivity.isForeground()) return;
    // The run in progress ends in an outcome of its own, which decides what comes next.
    if (busy(ctx.get())) return;
    running = true;
    whenFree = false;
    try {
      if (refreshDue) await ctx.get().refresh();
      // No run at all (signed out, no key): nothing left to catch up until the user acts.
      if (syncDue && due(ctx) && (await ctx.get().syncNow()) === undefined) syncDue = false;
    } catch {
      // The outcome is in the state and the failure hooks; nothing else to do here.
    } finally {
      running = false;
      reconsider(ctx);
    }
  }

  function mayBeBack(ctx: FeatureContext, _reason: MayBeBackReason): void {
    if (ctx.isDiscarded() || ctx.get().demoActive) return;
    if (due(ctx)) {
      stopTimer(ctx);
      if (running || busy(ctx.get())) whenFree = true;
      else void attempt(ctx);
      return;
    }
    const s = ctx.get();
    if (running || busy(s) || ctx.env.now() - freshAt < staleAfter) return;
    freshAt = ctx.env.now();
    void s.refresh().catch(() => undefined);
  }

  function watchOutcomes(ctx: FeatureContext, prev: AppState): void {
    const next = ctx.get();
    if (next.demoActive) {
      refreshDue = false;
      syncDue = false;
      reconsider(ctx);
      return;
    }
    let changed = false;
    if (prev.refreshState !== next.refreshState || prev.refreshError !== next.refreshError) {
      if (next.refreshState === 'idle' && next.refreshError === null) {
        freshAt = ctx.env.now();
        refreshDue = false;
      }
      // No address is for the user to give, not a connection to wait for.
      if (next.refreshError === NO_SERVICE_MESSAGE) refreshDue = false;
      changed = true;
    }
    const was = prev.syncState.status;
    const now = next.syncState.status;
    if (was !== now) {
      if (was === 'syncing' && now === 'idle') syncDue = false;
      changed = true;
    }
    if (!changed) return;
    if (whenFree && !running && !busy(next) && due(ctx)) {
      whenFree = false;
      stopTimer(ctx);
      // Out of the state change that told of the end, so the try starts from settled state.
      timer = ctx.env.timers.setTimeout(() => {
        timer = null;
        void attempt(ctx);
      }, 0);
      return;
    }
    reconsider(ctx);
  }

  return {
    refreshFailed(error, ctx) {
      refreshDue = refreshRetries(error);
      reconsider(ctx);
    },
    syncFailed(result, ctx) {
      syncDue = syncRetries(result);
      reconsider(ctx);
    },
    init(ctx) {
      ctxRef = ctx;
      return {};
    },
    onHydrated(ctx) {
      started = true;
      freshAt = ctx.env.now();
      unsubscribe = connectivity.onMayBeBack((reason) => mayBeBack(ctx, reason));
      reconsider(ctx);
    },
    onChange: watchOutcomes,
    destroy() {
      unsubscribe?.();
      unsubscribe = null;
      stopTimer(ctxRef);
    },
  };
}
