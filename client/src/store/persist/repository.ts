import type { BlockedDay, Farm, LastMatch, LogEntry, Paddock, Settings, Task, TankmixRecipe } from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import {
  decodeBlockedDays,
  decodeFarms,
  decodeLastMatch,
  decodeLogEntries,
  decodePaddocks,
  decodeTankmixRecipes,
  decodeTasks,
} from './decode';
import { isRecord } from './decodeRules';
import { forgetHeldRecords } from '@/service/sync/meta';
import { createWriteQueue, readJson } from './jsonStorage';
import type { KeyStore } from './keyStore';
import { settingsOverDefaults } from './settingsRecord';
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
}

/**
 * The one way the app loads and saves its records. Loads never fail: what is missing or cannot
 * be read yields the empty list, null or the defaults. Saves pass storage failures to the caller
 * and run in the order they were asked for.
 */
export function createRepository(kv: KeyValueStore, keyStore: KeyStore): Repository {
  let prefix = '';
  const writes = createWriteQueue();
  // One lane for every write: saves, the settings rewrite and clearAll stay in call order.
  const LANE = 'storage';
  const keyOf = (kind: RecordKey) => prefix + KEYS[kind];

  const saveJson = (kind: RecordKey, value: unknown): Promise<void> => {
    // The text is taken now, so a later change of the value does not leak into this save.
    const key = keyOf(kind);
    const text = JSON.stringify(value);
    return writes.enqueue(LANE, () => kv.setItem(key, text));
  };

  const list = <T>(kind: RecordKey, decode: (v: unknown) => T[]) => ({
    load: async (): Promise<T[]> => decode(await readJson(kv, keyOf(kind))),
    save: (items: readonly T[]) => saveJson(kind, items),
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
    const parsed = await readJson(kv, key);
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
          await kv.setItem(key, JSON.stringify({ ...current, apiKey: '' }));
        })
        .catch(() => undefined);
    }
    return { ...result, apiKey };
  }

  function saveSettings(settings: Settings, options: { removeKey?: boolean } = {}): Promise<void> {
    const key = keyOf('settings');
    const inDemo = prefix !== '';
    const text = JSON.stringify({ ...settings, apiKey: '' });
    const apiKey = typeof settings.apiKey === 'string' ? settings.apiKey.trim() : '';
    return writes.enqueue(LANE, async () => {
      if (inDemo) return kv.setItem(key, text);
      // A blank key while the secure entry could not be read means "unknown", not "remove it":
      // a farm or morning-hour save must not delete a key the user never cleared.
      if (apiKey !== '' || options.removeKey === true || !keyStore.keyUnknown()) {
        // Only once the secure store holds the key may the record drop its copy: a key still kept
        // in the clear by an older version would otherwise be lost. A refusal keeps the old record.
        await keyStore.setKey(apiKey);
      }
      await kv.setItem(key, text);
    });
  }

  async function initDemoNamespace(): Promise<boolean> {
    let flag: string | null = null;
    try {
      flag = await kv.getItem(DEMO_FLAG_KEY);
    } catch {
      flag = null;
    }
    const active = flag === 'true';
    prefix = active ? DEMO_PREFIX : '';
    return active;
  }

  function setDemoActive(active: boolean): Promise<void> {
    return writes.enqueue(LANE, async () => {
      if (active) await kv.setItem(DEMO_FLAG_KEY, 'true');
      else await kv.removeItem(DEMO_FLAG_KEY);
      prefix = active ? DEMO_PREFIX : '';
    });
  }

  let clears = 0;

  function clearAll(): Promise<void> {
    const inDemo = prefix !== '';
    clears += 1;
    return writes.enqueue(LANE, async () => {
      if (inDemo) return kv.multiRemove(KEY_LIST.map((k) => DEMO_PREFIX + k));
      const outcomes = await Promise.allSettled([
        kv.multiRemove([...KEY_LIST, ...KEY_LIST.map((k) => DEMO_PREFIX + k), DEMO_FLAG_KEY]),
        keyStore.clearKey(),
        // The records are gone, so the sync bookkeeping must stop claiming them, or the next
        // exchange would delete them from the account.
        forgetHeldRecords(kv),
      ]);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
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
        const next = change(decodeTankmixRecipes(await readJson(kv, keyOf('tankmixRecipes'))));
        await kv.setItem(keyOf('tankmixRecipes'), JSON.stringify(next));
      }),
    settled: () => writes.enqueue(LANE, async () => undefined).catch(() => undefined),
    loadLastMatch: async () => decodeLastMatch(await readJson(kv, keyOf('lastMatch'))),
    saveLastMatch: (match) => saveJson('lastMatch', match),
    loadSettings,
    saveSettings,
    initDemoNamespace,
    setDemoActive,
    clearAll,
    clearCount: () => clears,
    prefix: () => prefix,
    keyOf,
  };
}
