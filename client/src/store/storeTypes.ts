import type {
  BlockedDay,
  ChanceNote,
  CurrentConditions,
  Farm,
  ForecastDay,
  ForecastHour,
  GeoPoint,
  LogEntry,
  Paddock,
  Recommendation,
  Settings,
  Task,
  TankmixRecipe,
} from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import type { Repository } from './persist/repository';

export type RefreshState = 'idle' | 'loading' | 'error';

/** What the store holds of storage that a failed read must never let it save over. */
export type StoreListKind =
  'tasks' | 'blockedDays' | 'paddocks' | 'farms' | 'logEntries' | 'tankmixRecipes' | 'settings';

/** The records and forecast the store holds. */
export interface CoreState {
  hydrated: boolean;
  /** A sentence for the shell when start-up could not read storage; null otherwise. */
  startupError: string | null;
  /**
   * While one of the lists or the settings could not be read from this device (the storage failed,
   * not a missing value): the sentence saying so. Nothing is saved over such a list until it reads
   * again. Null when every read worked.
   */
  readFailure: string | null;
  tasks: Task[];
  blockedDays: BlockedDay[];
  paddocks: Paddock[];
  farms: Farm[];
  /** Newest first. Read only once `logsLoaded`: until then it is empty, not the device's logbook. */
  logEntries: LogEntry[];
  /**
   * False until the log entries have been read: start-up reads them after the first screen has
   * painted, so a screen that shows them waits for this, and every change of them waits for the read.
   */
  logsLoaded: boolean;
  /** The saved tank mixes, in the order they were saved. */
  tankmixRecipes: TankmixRecipe[];
  settings: Settings;
  recommendations: Record<string, Recommendation>;
  dailyByDate: Record<string, ForecastDay>;
  /** The forecast hours in time order. Read them through `hoursForDay`. */
  hourList: ForecastHour[];
  current: CurrentConditions | null;
  forecastGeneratedAt: string | null;
  /** When the answer in hand was matched (a UTC instant): its reasons name days from that day. */
  matchedAt: string | null;
  /** "replay" while the forecast shown is a recording; null for a live one. */
  forecastSource: 'replay' | null;
  /** Why the answer's windows carry no chance they hold, when the service said; else null. */
  chanceNote: ChanceNote | null;
  refreshState: RefreshState;
  refreshError: string | null;
  demoActive: boolean;
  /** Derived: the farm named by `settings.defaultFarmId`, else the first farm. */
  defaultFarm: Farm | undefined;
  /** Derived: the forecast location. */
  location: GeoPoint;
}

export interface RecordActions {
  upsertTask(task: Task): Promise<void>;
  deleteTask(id: string): Promise<void>;
  setBlockedDays(list: readonly BlockedDay[]): Promise<void>;
  upsertPaddock(paddock: Paddock): Promise<void>;
  deletePaddock(id: string): Promise<void>;
  upsertFarm(farm: Farm): Promise<void>;
  deleteFarm(id: string): Promise<void>;
  setDefaultFarm(id: string): Promise<void>;
  addLogEntry(entry: LogEntry): Promise<void>;
  /**
   * Replaces the entry with this key (`logEntryKey`) by what `change` makes of it as it is then
   * (a correction or a tombstone); nothing when no entry has the key.
   */
  changeLogEntry(key: string, change: (entry: LogEntry) => LogEntry): Promise<boolean>;
  /** Adds the mix `make` gives from the saved mixes as they are then (read again first, if that failed). */
  addTankmixRecipe(make: (current: readonly TankmixRecipe[]) => TankmixRecipe): Promise<void>;
  deleteTankmixRecipe(id: string): Promise<void>;
  updateSettings(patch: Partial<Settings>): Promise<void>;
  /** Empties this device's storage (the example data only, on the example farm); memory is left as it is. */
  clearAll(): Promise<void>;
}

export interface StoreQueries {
  taskById(id: string): Task | undefined;
  recommendationFor(taskId: string): Recommendation | undefined;
  /** The forecast day of a local date, or of a text that begins with one. */
  weatherForDay(dateOrTime: string): ForecastDay | undefined;
  /** The hours of that date, in time order; the same list object while the forecast is unchanged. */
  hoursForDay(dateOrTime: string): ForecastHour[];
}

/**
 * State and operations that later features add (refresh, account, sync, update notice, demo
 * mode). Each adds its members by augmenting this interface:
 *   declare module './storeTypes' { interface StoreExtensions { refresh(): Promise<void> } }
 * and provides their values from its `init`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- empty here; each feature fills it by augmentation
export interface StoreExtensions {}

export type AppState = CoreState & RecordActions & StoreQueries & StoreExtensions;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What a feature gets to work with. */
export interface FeatureContext {
  readonly env: StoreEnv;
  readonly repository: Repository;
  get(): AppState;
  /** Merge into the state; does nothing once the store is discarded. */
  set(patch: Partial<AppState>): void;
  isDiscarded(): boolean;
  /** Read every list, the settings and the last match into the store again. */
  loadEverything(): Promise<void>;
  /**
   * Resolves once the log entries are in memory (at once when they already are). Rejects when they
   * never will be: start-up failed or the store was discarded.
   */
  whenLogsLoaded(): Promise<void>;
  /**
   * Reads again each of `kinds` whose last read failed, laying what the store holds of it over
   * what is read. Null at once when none failed; else the failure of the first still unreadable,
   * or null once all read.
   */
  readAgain(kinds: readonly StoreListKind[]): Promise<Error | null> | null;
}

/**
 * One feature's part in the store. The core calls the hooks; each runs on the state as it is
 * then. Change hooks run only once the store is hydrated, after the change has been applied.
 */
export interface StoreFeature {
  /** State and operations the feature adds; called once, when the store is created. */
  init?(ctx: FeatureContext): Partial<AppState>;
  /** The example-data check: runs right after the demo-flag read; returns whether demo mode stays on. */
  checkDemoData?(active: boolean, ctx: FeatureContext): Promise<boolean>;
  /** The store has become hydrated. */
  onHydrated?(ctx: FeatureContext): void;
  /** tasks, blockedDays, paddocks, farms, location, apiBaseUrl, apiKey, notificationsEnabled, morningHour or demoActive changed. */
  onRefreshInputsChanged?(ctx: FeatureContext, prev: AppState): void;
  /** tasks, blockedDays, paddocks, farms, tankmixRecipes or logEntries changed. */
  onSyncedListsChanged?(ctx: FeatureContext, prev: AppState): void;
  /** demoActive, apiBaseUrl or apiKey changed. */
  onAccountInputsChanged?(ctx: FeatureContext, prev: AppState): void;
  /** Any other comparison of the previous and next state. */
  onChange?(ctx: FeatureContext, prev: AppState): void;
  /** The store is being discarded: cancel requests and timers. */
  destroy?(): void;
}

/** The named feature slots. After hydration they start in this order. */
export interface StoreFeatures {
  refresh?: StoreFeature;
  station?: StoreFeature;
  seasonal?: StoreFeature;
  updateNotice?: StoreFeature;
  account?: StoreFeature;
  sync?: StoreFeature;
  /** Tries a failed refresh or sync again when the connection may be back. */
  reconnect?: StoreFeature;
  demo?: StoreFeature;
}

/** Everything the store works with; tests pass fakes. */
export interface StoreEnv {
  kv: KeyValueStore;
  repository: Repository;
  now(): number;
  timers: Timers;
  /** A number in [0, 1). */
  random(): number;
  /** The development service address for the schema migration; the build setting when absent. */
  devApiBaseUrl?: string;
  /** How long start-up may take before it says storage is not answering. */
  startupTimeoutMs?: number;
  /**
   * Calls `fn` once the hydrated screens have had their first paint; the features start then, so
   * their first requests do not hold the first screen back. Without it they start at once.
   */
  afterFirstPaint?(fn: () => void): void;
  /** Shows a short alert (the shell's dialog); features that must tell the user something use it. */
  alert?(title: string, message: string): void;
  features?: StoreFeatures;
}
