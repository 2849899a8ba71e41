import type { Repository } from './persist/repository';
import { putEntry, type ForecastDay, type LastMatch } from '@verdalo/records';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { pickDefaultFarm, resolveLocation, sameLocation } from './forecastLocation';
import { runMigrations } from './persist/migrations';
import { createQueries } from './queries';
import { accountInputsChanged, refreshInputsChanged, syncedListsChanged } from './reactions';
import { createRereadBeforeChange, readFailureOf } from './rereadBeforeChange';
import { createRecordActions } from './recordActions';
import { DEFAULT_SETTINGS } from './persist/defaultSettings';
import type { AppState, CoreState, FeatureContext, StoreEnv, StoreFeature, StoreFeatures } from './storeTypes';
import { withoutFeatures } from './withoutFeatures';

export const STARTUP_FAILED_MESSAGE = 'Verdalo could not read its data on this device.';
export const STARTUP_SLOW_MESSAGE = 'Verdalo is still waiting for its data on this device.';
export const DISCARDED_MESSAGE = 'The store has been discarded.';
const DEFAULT_STARTUP_TIMEOUT_MS = 20_000;

/** After hydration the features start in this order. */
const START_ORDER: readonly (keyof StoreFeatures)[] = [
  'refresh',
  'station',
  'seasonal',
  'updateNotice',
  'account',
  'sync',
  'reconnect',
];
const ALL_SLOTS: readonly (keyof StoreFeatures)[] = [...START_ORDER, 'demo'];

export interface AppStore extends StoreApi<AppState> {
  /** Runs the start-up once; later calls return the same promise. Never rejects. */
  start(): Promise<void>;
  /** Discards the store: work that finishes afterwards changes nothing. */
  destroy(): void;
  isDestroyed(): boolean;
  /** The repository the store loads and saves through, in its current namespace. */
  readonly repository: Repository;
}

export function indexDaily(days: readonly ForecastDay[]): Record<string, ForecastDay> {
  const out: Record<string, ForecastDay> = {};
  for (const day of days) putEntry(out, day.date, day);
  return out;
}

function initialCoreState(): CoreState {
  const settings = { ...DEFAULT_SETTINGS };
  return {
    hydrated: false,
    startupError: null,
    readFailure: null,
    tasks: [],
    blockedDays: [],
    paddocks: [],
    farms: [],
    logEntries: [],
    logsLoaded: false,
    tankmixRecipes: [],
    settings,
    recommendations: {},
    dailyByDate: {},
    hourList: [],
    current: null,
    forecastGeneratedAt: null,
    matchedAt: null,
    forecastSource: null,
    chanceNote: null,
    refreshState: 'idle',
    refreshError: null,
    demoActive: false,
    defaultFarm: undefined,
    location: resolveLocation([], settings),
  };
}

/** Keep the derived values in step with the farms and settings of `next`. */
function withDerived(prev: AppState, next: AppState): AppState {
  if (prev.farms === next.farms && prev.settings === next.settings) return next;
  const location = resolveLocation(next.farms, next.settings);
  return {
    ...next,
    defaultFarm: pickDefaultFarm(next.farms, next.settings),
    // A new object only when the place moved, so observers see a change only then.
    location: sameLocation(location, prev.location) ? prev.location : location,
  };
}

function matchState(match: LastMatch | null): Partial<CoreState> {
  return {
    recommendations: match?.recommendations ?? {},
    dailyByDate: indexDaily(match?.daily ?? []),
    hourList: match?.hours ?? [],
    current: match?.current ?? null,
    forecastGeneratedAt: match?.forecastGeneratedAt || null,
    matchedAt: match?.cachedAt || null,
    forecastSource: match?.forecastSource ?? null,
    chanceNote: match?.chanceNote ?? null,
  };
}

/** Runs `fn` for every feature present, in slot order; a feature's failure stops none of the others. */
function eachFeature(features: StoreFeatures, fn: (feature: StoreFeature) => void): void {
  for (const slot of ALL_SLOTS) {
    const feature = features[slot];
    if (!feature) continue;
    try {
      fn(feature);
    } catch {
      // A feature's background work ignores its own failures; the store carries on.
    }
  }
}

interface ChangeWatch {
  api: StoreApi<AppState>;
  ctx: FeatureContext;
  each: (fn: (feature: StoreFeature) => void) => void;
  isDiscarded: () => boolean;
}

/** Later features react to changes here: each hook compares the previous and next state. */
function watchChanges({ api, ctx, each, isDiscarded }: ChangeWatch): void {
  api.subscribe((next, prev) => {
    if (isDiscarded() || !prev.hydrated || !next.hydrated) return;
    const refresh = refreshInputsChanged(prev, next);
    const synced = syncedListsChanged(prev, next);
    const account = accountInputsChanged(prev, next);
    each((f) => {
      if (refresh) f.onRefreshInputsChanged?.(ctx, prev);
      if (synced) f.onSyncedListsChanged?.(ctx, prev);
      if (account) f.onAccountInputsChanged?.(ctx, prev);
      f.onChange?.(ctx, prev);
    });
  });
}

/**
 * The app's one store, headless: everything it needs comes in `env`, so tests run it with fake
 * ports and timers. Nothing happens until `start()`.
 */
export function createAppStore(env: StoreEnv): AppStore {
  const { repository, timers } = env;
  const features = env.features ?? {};
  let discarded = false;
  let startPromise: Promise<void> | null = null;

  const api = createStore<AppState>()(() => ({}) as AppState);

  const set = (patch: Partial<AppState>) => {
    if (discarded) return;
    const prev = api.getState();
    api.setState(withDerived(prev, { ...prev, ...patch }), true);
  };
  const get = () => api.getState();

  // The log entries are the longest list and the first screen shows none of them, so start-up
  // reads them once that screen has painted. Until then `logsLoaded` is false, and everything that
  // changes the list, or must see all of it, waits on this gate.
  let settleLogs: (failure?: Error) => void = () => undefined;
  const logsReady = new Promise<void>((ok, fail) => {
    settleLogs = (failure) => (failure ? fail(failure) : ok());
  });
  logsReady.catch(() => undefined);
  const whenLogsLoaded = (): Promise<void> => (get().logsLoaded ? Promise.resolve() : logsReady);
  // Bumped by every full load: a later read of the log entries wins over a slower earlier one.
  let logsRound = 0;

  const loadLists = async (withLogs: boolean): Promise<void> => {
    const round = ++logsRound;
    const [tasks, blockedDays, paddocks, farms, tankmixRecipes, settings, lastMatch, logEntries] = await Promise.all([
      repository.loadTasks(),
      repository.loadBlockedDays(),
      repository.loadPaddocks(),
      repository.loadFarms(),
      repository.loadTankmixRecipes(),
      repository.loadSettings(),
      repository.loadLastMatch(),
      withLogs ? repository.loadLogEntries() : null,
    ]);
    const lists = {
      tasks,
      blockedDays,
      paddocks,
      farms,
      tankmixRecipes,
      settings,
      ...matchState(lastMatch),
      readFailure: readFailureOf(repository),
    };
    // One change, so no screen or feature sees one side's jobs with the other side's logbook.
    if (!logEntries || round !== logsRound) {
      set(lists);
      return;
    }
    set({ ...lists, logEntries, logsLoaded: true });
    if (!discarded) settleLogs();
  };

  const loadLogs = async (): Promise<void> => {
    const round = logsRound;
    const logEntries = await repository.loadLogEntries();
    if (discarded || round !== logsRound || get().logsLoaded) return;
    set({ logEntries, logsLoaded: true, readFailure: readFailureOf(repository) });
    settleLogs();
  };

  const loadEverything = () => loadLists(true);
  const readAgain = createRereadBeforeChange({ get, set, repository });

  const ctx: FeatureContext = {
    env,
    repository,
    get,
    set,
    isDiscarded: () => discarded,
    loadEverything,
    whenLogsLoaded,
    readAgain,
  };

  const actions = createRecordActions({
    get,
    set,
    repository,
    now: env.now,
    random: env.random,
    whenLogsLoaded,
    readAgain,
    alert: (title, message) => env.alert?.(title, message),
    assertLive: () => {
      if (discarded) throw new Error(DISCARDED_MESSAGE);
    },
  });

  const core = initialCoreState();
  const extensions = ALL_SLOTS.map((slot) => features[slot]?.init?.(ctx) ?? {});
  // A slot left empty still answers its members (`withoutFeatures`): the type says they are there.
  api.setState(
    Object.assign({}, core, actions, createQueries(get), withoutFeatures(), ...extensions) as AppState,
    true,
  );

  const each = (fn: (feature: StoreFeature) => void) => eachFeature(features, fn);
  watchChanges({ api, ctx, each, isDiscarded: () => discarded });

  async function startUp(): Promise<void> {
    // A store that never answers must not leave the app on a blank screen for ever.
    const watchdog = timers.setTimeout(() => {
      if (!get().hydrated && get().startupError === null) set({ startupError: STARTUP_SLOW_MESSAGE });
    }, env.startupTimeoutMs ?? DEFAULT_STARTUP_TIMEOUT_MS);
    try {
      await runMigrations(env.kv, { devApiBaseUrl: env.devApiBaseUrl });
      if (discarded) return;
      let demoActive = await repository.initDemoNamespace();
      if (features.demo?.checkDemoData) demoActive = await features.demo.checkDemoData(demoActive, ctx);
      if (discarded) return;
      set({ demoActive });
      await loadLists(false);
      if (discarded) return;
      set({ hydrated: true, startupError: null });
    } catch {
      set({ startupError: STARTUP_FAILED_MESSAGE });
      settleLogs(new Error(STARTUP_FAILED_MESSAGE));
      return;
    } finally {
      timers.clearTimeout(watchdog);
    }
    const afterFirstPaint = env.afterFirstPaint;
    if (afterFirstPaint) await new Promise<void>((ok) => afterFirstPaint(ok));
    try {
      if (!discarded) await loadLogs();
    } catch {
      // Without its log entries the store must not go on: a change would save over the logbook.
      set({ hydrated: false, startupError: STARTUP_FAILED_MESSAGE });
      settleLogs(new Error(STARTUP_FAILED_MESSAGE));
      return;
    }
    // The features start once the log entries are in: a sync then sends the whole logbook.
    for (const slot of START_ORDER) {
      const feature = features[slot];
      if (discarded) return;
      try {
        feature?.onHydrated?.(ctx);
      } catch {
        // As above: one feature's failure does not stop the others from starting.
      }
    }
  }

  return {
    ...api,
    start() {
      startPromise ??= startUp();
      return startPromise;
    },
    destroy() {
      if (discarded) return;
      discarded = true;
      settleLogs(new Error(DISCARDED_MESSAGE));
      each((f) => f.destroy?.());
    },
    isDestroyed: () => discarded,
    repository,
  };
}
