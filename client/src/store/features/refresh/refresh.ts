import { utcInstant, type LastMatch, type MatchResult, type Task } from '@verdalo/records';
import { farmTime, zoneForJob } from '@/domain/farmClock';
import { activeTaskRecs, pickHeadline, widgetPayload } from '@/domain/recommendations';
import type { FilesPort } from '@/platform/files/types';
import { createCancelSource, type CancelSource } from '@/service/cancel';
import { connectionOf } from '@/service/connection';
import type { ServiceClient } from '@/service/client';
import { ApiClientError, TIMED_OUT_MESSAGE, timedOutError } from '@/service/errors';
import { indexDaily } from '@/store/createAppStore';
import { matchRequestFor } from '@/store/matchRequest';
import { refreshInputsChanged } from '@/store/reactions';
import type { FeatureContext, StoreFeature } from '@/store/storeTypes';

// The forecast refresh: sends the open jobs to the matching service and puts the answer in
// the store, the last match and the widget file. In demo mode the synthetic matcher stands in.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** Runs one refresh; resolves when it has finished (or been superseded). */
    refresh(): Promise<void>;
    /** Cancels the request in flight, if any; its answer will change nothing. */
    cancelRefresh(): void;
    /**
     * Runs a save, then sees that the match hears of it: a save that changed what the match reads
     * has woken the refresh already, so only one that did not asks for one. Rejects as the save does.
     */
    rematchAfter(save: () => Promise<void>): Promise<void>;
  }
}

export const NO_SERVICE_MESSAGE = 'No forecast service connected yet.';
export const MATCH_FAILED_MESSAGE = 'Something went wrong while matching.';
export const WIDGET_FILE_NAME = 'widget.json';
/** One deadline for a whole refresh, retries and their waits included. */
export const REFRESH_DEADLINE_MS = 30_000;
export const REFRESH_TIMED_OUT_MESSAGE = TIMED_OUT_MESSAGE;

export interface RefreshDeps {
  client: Pick<ServiceClient, 'matchBatch'>;
  /** Where the widget file goes; null or absent where the platform has none. */
  files?: FilesPort | null;
  /** Each new service answer (the notification planner replans from it). Not waited for. */
  onAnswer?(result: MatchResult, ctx: FeatureContext): void | Promise<void>;
  /** Each service failure (the account state signs out a refused device). */
  onFailure?(error: unknown, ctx: FeatureContext): void;
  /** True while a demo switch runs: refreshes then do nothing. */
  isSuppressed?(ctx: FeatureContext): boolean;
  /** The refresh deadline; `REFRESH_DEADLINE_MS` when absent. */
  deadlineMs?: number;
}

/** Runs background work without letting its failure reach the refresh. */
function detach(work: () => void | Promise<unknown>): void {
  try {
    const pending = work();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function')
      (pending as Promise<unknown>).catch(() => {});
  } catch {
    // ignored: background work
  }
}

/** A request the service could not read: a field the app let through that the service refuses. */
export const MATCH_REFUSED_MESSAGE =
  'The forecast service could not read one of your jobs, so none were matched. Open each job and check its deadline and limits.';

export function failureSentence(error: unknown): string {
  // Only the service's own explanation is worth showing; a transport error's text
  // ("Failed to fetch", "ECONNREFUSED") means nothing to a farmer, so no answer shows the fixed sentence.
  // A refused body's detail names wire fields ("tasks.0.dueBy"): the farmer is told what to look at instead.
  if (!(error instanceof ApiClientError)) return MATCH_FAILED_MESSAGE;
  const { failure } = error;
  switch (failure.kind) {
    case 'status':
      return failure.status === 400 ? MATCH_REFUSED_MESSAGE : (failure.detail ?? error.message);
    case 'refused':
      return failure.detail ?? error.message;
    // An answer that is no match is the app's trouble to the farmer, not a fault to look for.
    case 'malformed':
      return MATCH_FAILED_MESSAGE;
    default:
      return error.message;
  }
}

// The synthetic matcher comes with the example farm's code, fetched on the web when it opens.
const loadSyntheticMatcher = () => import('@/store/features/demo/onDemand').then((m) => m.buildSyntheticMatch);

export function createRefreshFeature(deps: RefreshDeps): StoreFeature {
  let inFlight: CancelSource | null = null;
  // Counts refreshes, so that a fallback answered after a newer refresh began is dropped.
  let rounds = 0;

  const cancelInFlight = () => {
    inFlight?.cancel();
    inFlight = null;
  };

  function applyMatch(ctx: FeatureContext, result: MatchResult): void {
    const cachedAt = utcInstant(new Date(ctx.env.now()));
    ctx.set({
      recommendations: result.recommendations,
      dailyByDate: indexDaily(result.daily),
      hourList: result.hours,
      current: result.current,
      forecastGeneratedAt: result.forecastGeneratedAt || null,
      matchedAt: cachedAt,
      forecastSource: result.forecastSource ?? null,
      chanceNote: result.chanceNote ?? null,
      refreshState: 'idle',
      refreshError: null,
    });
    const stored: LastMatch = { ...result, cachedAt };
    detach(() => ctx.repository.saveLastMatch(stored));
  }

  async function syntheticFallback(ctx: FeatureContext, openJobs: Task[]): Promise<void> {
    const round = rounds;
    let buildSyntheticMatch: Awaited<ReturnType<typeof loadSyntheticMatcher>>;
    try {
      buildSyntheticMatch = await loadSyntheticMatcher();
    } catch (error) {
      // Not downloaded (offline on the web): the same as an answer that did not come.
      if (round === rounds && !ctx.isDiscarded())
        ctx.set({ refreshState: 'error', refreshError: failureSentence(error) });
      return;
    }
    if (round !== rounds || ctx.isDiscarded() || !ctx.get().demoActive) return;
    applyMatch(ctx, buildSyntheticMatch(openJobs, new Date(ctx.env.now())));
  }

  function writeWidget(ctx: FeatureContext, openJobs: Task[], result: MatchResult): void {
    detach(() => {
      const files = deps.files;
      if (!files || !files.has('document')) return;
      const s = ctx.get();
      const nowMs = ctx.env.now();
      const head = pickHeadline(activeTaskRecs(openJobs, result.recommendations), (task) =>
        farmTime(zoneForJob(task, s.farms, s.location, result.hours), nowMs),
      );
      // The headline's day is named on its farm's clock, as on Today.
      const zone = zoneForJob(head?.task, s.farms, s.location, result.hours);
      const payload = widgetPayload(head, farmTime(zone, ctx.env.now()));
      return files.writeText('document', WIDGET_FILE_NAME, JSON.stringify(payload));
    });
  }

  async function refresh(ctx: FeatureContext): Promise<void> {
    if (ctx.isDiscarded() || deps.isSuppressed?.(ctx)) return;
    cancelInFlight();
    rounds += 1;

    const state = ctx.get();
    // A job the service would refuse is held back alone: its card says what is wrong.
    const { openJobs, body } = matchRequestFor(state, ctx.env.now());
    const demo = state.demoActive;
    if (openJobs.length === 0) {
      ctx.set({ recommendations: {}, refreshState: 'idle', refreshError: null });
      return;
    }
    const connection = connectionOf(state.settings);
    if (!connection) {
      if (demo) await syntheticFallback(ctx, openJobs);
      else ctx.set({ refreshState: 'error', refreshError: NO_SERVICE_MESSAGE });
      return;
    }

    const source = createCancelSource();
    inFlight = source;
    ctx.set({ refreshState: 'loading', refreshError: null });
    // A hung service would otherwise hold Today on its spinner through every attempt's own
    // time-out; past the deadline the request is dropped and the cached answer stays with the error.
    const timers = ctx.env.timers;
    const deadline = timers.setTimeout(() => {
      if (inFlight !== source || ctx.isDiscarded()) return;
      inFlight = null;
      source.cancel();
      if (demo) {
        void syntheticFallback(ctx, openJobs);
        return;
      }
      // No answer in time is a failure like no connection: the failure hook hears of it too.
      detach(() => deps.onFailure?.(timedOutError(), ctx));
      ctx.set({ refreshState: 'error', refreshError: REFRESH_TIMED_OUT_MESSAGE });
    }, deps.deadlineMs ?? REFRESH_DEADLINE_MS);

    let result: MatchResult;
    try {
      result = await deps.client
        .matchBatch({ ...body, baseUrl: connection.address, apiKey: connection.key, token: source.token })
        .finally(() => timers.clearTimeout(deadline));
      if (source.token.cancelled || ctx.isDiscarded()) return;
    } catch (error) {
      if (source.token.cancelled || ctx.isDiscarded()) return;
      if (inFlight === source) inFlight = null;
      if (demo) {
        await syntheticFallback(ctx, openJobs);
        return;
      }
      detach(() => deps.onFailure?.(error, ctx));
      ctx.set({ refreshState: 'error', refreshError: failureSentence(error) });
      return;
    }
    if (inFlight === source) inFlight = null;

    applyMatch(ctx, result);
    detach(() => deps.onAnswer?.(result, ctx));
    if (demo) return;
    writeWidget(ctx, openJobs, result);
  }

  return {
    init: (ctx) => ({
      refresh: () => refresh(ctx),
      cancelRefresh: () => {
        rounds += 1;
        cancelInFlight();
      },
      rematchAfter: async (save) => {
        const before = ctx.get();
        await save();
        if (!refreshInputsChanged(before, ctx.get())) void refresh(ctx);
      },
    }),
    onHydrated: (ctx) => void refresh(ctx),
    onRefreshInputsChanged: (ctx) => void refresh(ctx),
    destroy: cancelInFlight,
  };
}
