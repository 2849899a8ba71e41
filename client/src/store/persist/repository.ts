import type { BlockedDay, Farm, LastMatch, LogEntry, Paddock, Settings, Task, TankmixRecipe } from '@verdalo/records';
import { isRecord } from '@/domain/decodeRules';
import type { BulkStore } from '@/platform/bulk/types';
import type { KeyValueStore } from '@/platform/kv/types';
import { decodeLastMatch } from '@/service/answers';
import { createBulkRecordsWithFallback, type ApartOptions } from './bulkRecordsWithFallback';
import {
  decodeBlockedDays,
  decodeFarms,
  decodeLogEntries,
  decodePaddocks,
  decodeTankmixRecipes,
  decodeTasks,
} from './decode';
import { DEFAULT_SETTINGS } from './defaultSettings';
import { createWriteQueue, MISSING, readJson, readStored } from './jsonStorage';
import type { KeyStore } from './keyStore';
import {
  listOverStored,
  settingsOverStored,
  StoredDataUnreadableError,
  type GuardedKind,
  type GuardedList,
} from './readFailure';
import { settingsOverDefaults, settingsRecordOf } from './settingsRecord';
import { demoFlag } from './slots';
import { forgetHeldRecords } from './syncMeta';
import { DEMO_FLAG_KEY, DEMO_PREFIX, KEY_LIST, KEYS, type RecordKey } from './storageKeys';

export { DEMO_FLAG_KEY, DEMO_PREFIX, KEYS } from './storageKeys';

export interface Repository {
  loadTasks(): Promise<Task[]>;
  saveTasks(list: readonly Task[]): Promise<void>;
  loadBlockedDays(): Promise<BlockedDay[]>;
  saveBlockedDays(list: readonly BlockedDay[]): Promise<void>;
  loadPaddocks(): Promise<Paddock[]>;
  savePaddocks(list: readonly Paddock[]): Promise<void>;
  loadFarms(): Promise<Farm[]>;
  saveFarms(list: readonly Farm[]): Promise<void>;
  loadLogEntries(): Promise<LogEntry[]>;
  saveLogEntries(list: readonly LogEntry[]): Promise<void>;
  loadTankmixRecipes(): Promise<TankmixRecipe[]>;
  saveTankmixRecipes(list: readonly TankmixRecipe[]): Promise<void>;
  loadLastMatch(): Promise<LastMatch | null>;
  saveLastMatch(match: LastMatch): Promise<void>;
  loadSettings(): Promise<Settings>;
  /**
   * Saves the settings, the key in the secure store. `removeKey` says a blank key is a deliberate
   * removal (a sign-out) even while the stored key could not be read.
   */
  saveSettings(settings: Settings, options?: { removeKey?: boolean }): Promise<void>;
  /** Reads the demo flag and sets the namespace to match; a read failure counts as not active. */
  initDemoNamespace(): Promise<boolean>;
  setDemoActive(active: boolean): Promise<void>;
  clearAll(): Promise<void>;
  /** Reads the stored recipes and saves `change` of them, in turn with every other write. */
  updateTankmixRecipes(change: (current: TankmixRecipe[]) => readonly TankmixRecipe[]): Promise<void>;
  /** Resolves once every write asked for so far has finished (whether or not it failed). */
  settled(): Promise<void>;
  /** How many times `clearAll` has been asked for in this run. */
  clearCount(): number;
  /** The current namespace prefix: "" or the demo prefix. */
  prefix(): string;
  /** The storage key of a record kind under the current namespace. */
  keyOf(kind: RecordKey): string;
  /**
   * True after the last load of that kind in the current namespace failed in the storage itself
   * (not a missing or unparseable value) and no load has worked since: what is stored is unknown,
   * which is not the same as nothing stored.
   */
  unreadable(kind: RecordKey): boolean;
  /**
   * The record keys' store: each key read and written where its kind lives (the log entries in
   * the bulk store). For writers of whole namespaces, such as the example farm's seed.
   */
  readonly records: KeyValueStore;
}

export interface RepositoryOptions extends ApartOptions {
  /** Where the bulky kinds live; without it, or on phones, they stay in `kv`. */
  bulk?: BulkStore;
}

/** The kinds kept in the bulk store: the longest lists, which the first screen does not show. */
const BULK_KINDS: readonly RecordKey[] = ['logEntries'];
const BULK_KEYS = new Set(BULK_KINDS.flatMap((kind) => [KEYS[kind], DEMO_PREFIX + KEYS[kind]]));

/** A key-value store that sends each key to the store its kind lives in. */
function routeKeys(kv: KeyValueStore, bulky: KeyValueStore): KeyValueStore {
  if (bulky === kv) return kv;
  const storeOf = (key: string) => (BULK_KEYS.has(key) ? bulky : kv);
  return {
    getItem: (key) => storeOf(key).getItem(key),
    setItem: (key, value) => storeOf(key).setItem(key, value),
    removeItem: (key) => storeOf(key).removeItem(key),
    multiRemove: async (keys) => {
      const apart = keys.filter((k) => BULK_KEYS.has(k));
      const outcomes = await Promise.allSettled([
        kv.multiRemove(keys.filter((k) => !BULK_KEYS.has(k))),
        ...(apart.length > 0 ? [bulky.multiRemove(apart)] : []),
      ]);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** A save as its write turn finds it: what to store, and how to lay it over a fresh read. */
interface PendingSave {
  kind: GuardedKind;
  key: string;
  text: string;
  /** The read under it had failed when the save was asked for. */
  overUnread: boolean;
  over: (stored: unknown, mine: unknown) => unknown;
}

/**
 * Storage keys whose last load failed. Only a load that works clears one: a caller holding a list
 * made over the failed read still lacks what is stored after its save has been laid over it.
 */
function createUnreadKeys(records: KeyValueStore) {
  const unread = new Set<string>();
  const load = async (key: string): Promise<unknown> => {
    const read = await readStored(records, key);
    if (read.readable) unread.delete(key);
    else unread.add(key);
    return read.readable ? read.value : MISSING;
  };

  /**
   * In the write turn: the text to store under `key`. Made over a failed read (known when the save
   * was asked for, or since), the value is laid over what a fresh read finds; no write while that fails.
   */
  const textOver = async ({ kind, key, text, overUnread, over }: PendingSave): Promise<string> => {
    if (!overUnread && !unread.has(key)) return text;
    const again = await readStored(records, key);
    if (!again.readable) throw new StoredDataUnreadableError(kind, again.error);
    return JSON.stringify(over(again.value, JSON.parse(text)));
  };

  return { unread, load, textOver };
}

/**
 * The one way the app loads and saves its records. Loads never fail: what is missing or cannot
 * be read yields the empty list, null or the defaults, and `unreadable` tells a failed read from
 * a missing value. Saves pass storage failures to the caller and run in the order they were
 * asked for. A save made while its list could not be read never replaces what is stored: it
 * reads the list again in its turn and is refused while that fails, else laid over it.
 */
export function createRepository(kv: KeyValueStore, keyStore: KeyStore, options: RepositoryOptions = {}): Repository {
  const records = routeKeys(kv, options.bulk ? createBulkRecordsWithFallback(kv, options.bulk, options) : kv);
  let prefix = '';
  const writes = createWriteQueue();
  // One lane for every write: saves, the settings rewrite and clearAll stay in call order.
  const LANE = 'storage';
  const keyOf = (kind: RecordKey) => prefix + KEYS[kind];

  const saveJson = (kind: RecordKey, value: unknown): Promise<void> => {
    // The text is taken now, so a later change of the value does not leak into this save.
    const key = keyOf(kind);
    const text = JSON.stringify(value);
    return writes.enqueue(LANE, () => records.setItem(key, text));
  };
  const { unread, load, textOver } = createUnreadKeys(records);

  const list = <T>(kind: GuardedList, decode: (v: unknown) => T[]) => ({
    load: async (): Promise<T[]> => decode(await load(keyOf(kind))),
    save: (items: readonly T[]): Promise<void> => {
      const key = keyOf(kind);
      const text = JSON.stringify(items);
      const overUnread = unread.has(key);
      const over = (stored: unknown, mine: unknown) => listOverStored(kind, decode(stored), mine as T[]);
      return writes.enqueue(LANE, async () =>
        records.setItem(key, await textOver({ kind, key, text, overUnread, over })),
      );
    },
  });

  const tasks = list('tasks', decodeTasks);
  const blockedDays = list('blockedDays', decodeBlockedDays);
  const paddocks = list('paddocks', decodePaddocks);
  const farms = list('farms', decodeFarms);
  const logEntries = list('logEntries', decodeLogEntries);
  const recipes = list('tankmixRecipes', decodeTankmixRecipes);

  async function loadSettings(): Promise<Settings> {
    const key = keyOf('settings');
    const inDemo = prefix !== '';
    const parsed = await load(key);
    const stored = isRecord(parsed) ? parsed : {};
    const result = settingsOverDefaults(stored);
    if (inDemo) return { ...result, apiKey: await keyStore.getKey() };

    const plain = typeof stored.apiKey === 'string' ? stored.apiKey : undefined;
    const apiKey = await keyStore.migrateFromSettings(plain);
    const trimmedPlain = plain?.trim() ?? '';
    // Once the secure store holds a key (this one, or a different one that wins over it), the
    // clear copy serves nothing and must not stay readable in the settings.
    if (trimmedPlain !== '' && (await keyStore.getKey()) !== '') {
      // Rewrite what is stored when the turn comes, so a settings save queued meanwhile is kept.
      await writes
        .enqueue(LANE, async () => {
          const current = await readJson(kv, key);
          if (!isRecord(current) || current.apiKey !== plain) return;
          await kv.setItem(key, JSON.stringify(settingsRecordOf(current)));
        })
        .catch(() => undefined);
    }
    return { ...result, apiKey };
  }

  function saveSettings(settings: Settings, options: { removeKey?: boolean } = {}): Promise<void> {
    const key = keyOf('settings');
    const inDemo = prefix !== '';
    const text = JSON.stringify(settingsRecordOf(settings));
    const apiKey = typeof settings.apiKey === 'string' ? settings.apiKey.trim() : '';
    const overUnread = unread.has(key);
    // Made over the defaults a failed read gave: only the fields changed from them are the caller's.
    const over = (stored: unknown, mine: unknown) =>
      settingsRecordOf(settingsOverStored(isRecord(stored) ? stored : {}, mine as Settings, DEFAULT_SETTINGS));
    // Over a failed read, a record that changes none of the defaults it was made over (a sign-in or
    // a sign-out changes only the key, which lives in the secure store) has nothing to save.
    const unchanged = () => Object.keys(over({}, JSON.parse(text))).length === 0;
    const record = async () => {
      if ((overUnread || unread.has(key)) && unchanged()) return;
      await kv.setItem(key, await textOver({ kind: 'settings', key, text, overUnread, over }));
    };
    return writes.enqueue(LANE, async () => {
      if (inDemo) return record();
      // A blank key while the secure entry could not be read means "unknown", not "remove it":
      // a farm or morning-hour save must not delete a key the user never cleared.
      if (apiKey !== '' || options.removeKey === true || !keyStore.keyUnknown()) {
        // Only once the secure store holds the key may the record drop its copy: a key still kept
        // in the clear by an older version would otherwise be lost. A refusal keeps the old record.
        await keyStore.setKey(apiKey);
      }
      await record();
    });
  }

  async function initDemoNamespace(): Promise<boolean> {
    const active = await demoFlag(kv)
      .isActive()
      .catch(() => false);
    prefix = active ? DEMO_PREFIX : '';
    return active;
  }

  function setDemoActive(active: boolean): Promise<void> {
    return writes.enqueue(LANE, async () => {
      await demoFlag(kv).set(active);
      prefix = active ? DEMO_PREFIX : '';
    });
  }

  let clears = 0;

  function clearAll(): Promise<void> {
    const inDemo = prefix !== '';
    clears += 1;
    return writes.enqueue(LANE, async () => {
      if (inDemo) {
        await records.multiRemove(KEY_LIST.map((k) => DEMO_PREFIX + k));
        for (const k of KEY_LIST) unread.delete(DEMO_PREFIX + k);
        return;
      }
      const outcomes = await Promise.allSettled([
        records.multiRemove([...KEY_LIST, ...KEY_LIST.map((k) => DEMO_PREFIX + k), DEMO_FLAG_KEY]),
        keyStore.clearKey(),
        // The records are gone, so the sync bookkeeping must stop claiming them, or the next
        // exchange would delete them from the account.
        forgetHeldRecords(kv),
      ]);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
      // Nothing is stored under them now: known to be empty.
      unread.clear();
    });
  }

  return {
    loadTasks: tasks.load,
    saveTasks: tasks.save,
    loadBlockedDays: blockedDays.load,
    saveBlockedDays: blockedDays.save,
    loadPaddocks: paddocks.load,
    savePaddocks: paddocks.save,
    loadFarms: farms.load,
    saveFarms: farms.save,
    loadLogEntries: logEntries.load,
    saveLogEntries: logEntries.save,
    loadTankmixRecipes: recipes.load,
    saveTankmixRecipes: recipes.save,
    updateTankmixRecipes: (change) =>
      writes.enqueue(LANE, async () => {
        const key = keyOf('tankmixRecipes');
        // A change of recipes that could not be read would replace them all.
        const current = await readStored(kv, key);
        if (!current.readable) throw new StoredDataUnreadableError('tankmixRecipes', current.error);
        await kv.setItem(key, JSON.stringify(change(decodeTankmixRecipes(current.value))));
      }),
    settled: () => writes.enqueue(LANE, async () => undefined).catch(() => undefined),
    loadLastMatch: async () => decodeLastMatch(await load(keyOf('lastMatch'))),
    // A new answer replaces the cached one whole, read or not: nothing of the old one is kept anyway.
    saveLastMatch: (match) => saveJson('lastMatch', match),
    loadSettings,
    saveSettings,
    initDemoNamespace,
    setDemoActive,
    clearAll,
    clearCount: () => clears,
    prefix: () => prefix,
    keyOf,
    unreadable: (kind) => unread.has(keyOf(kind)),
    records,
  };
}
