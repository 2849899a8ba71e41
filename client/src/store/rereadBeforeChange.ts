import type { Settings } from '@verdalo/records';
import { DEFAULT_SETTINGS } from './persist/defaultSettings';
import {
  listOverStored,
  settingsOverStored,
  StoredDataUnreadableError,
  unreadableMessage,
} from './persist/readFailure';
import type { Repository } from './persist/repository';
import type { AppState, StoreListKind } from './storeTypes';

// A list the store could not read holds nothing of what is stored, so nothing may be saved from
// it. Before a change of it, the store reads it again: once that works, what the store held is laid
// over what was read (a list kept from an earlier good read loses nothing); while it fails, the
// change is refused and the user is told that nothing was saved over the stored records.

export const STORE_LISTS: readonly StoreListKind[] = [
  'tasks',
  'blockedDays',
  'paddocks',
  'farms',
  'logEntries',
  'tankmixRecipes',
];

interface RereadBeforeChangeDeps {
  get(): AppState;
  set(patch: Partial<AppState>): void;
  repository: Repository;
}

/** The sentence for the first of the store's lists and settings that could not be read; null when all were. */
export function readFailureOf(repository: Repository): string | null {
  const kind = [...STORE_LISTS, 'settings' as const].find((k) => repository.unreadable(k));
  return kind ? unreadableMessage(kind) : null;
}

const loaders = (r: Repository) => ({
  tasks: r.loadTasks,
  blockedDays: r.loadBlockedDays,
  paddocks: r.loadPaddocks,
  farms: r.loadFarms,
  logEntries: r.loadLogEntries,
  tankmixRecipes: r.loadTankmixRecipes,
  settings: r.loadSettings,
});

const savers = (r: Repository) => ({
  tasks: r.saveTasks,
  blockedDays: r.saveBlockedDays,
  paddocks: r.savePaddocks,
  farms: r.saveFarms,
  logEntries: r.saveLogEntries,
  tankmixRecipes: r.saveTankmixRecipes,
  settings: (s: Settings) => r.saveSettings(s),
});

export function createRereadBeforeChange(deps: RereadBeforeChangeDeps) {
  const { get, set, repository } = deps;
  const inFlight = new Map<StoreListKind, Promise<void>>();

  async function recover(kind: StoreListKind): Promise<void> {
    // Saves asked for earlier go first, so the read sees them.
    await repository.settled();
    const stored = await (loaders(repository)[kind] as () => Promise<unknown>)();
    if (repository.unreadable(kind)) throw new StoredDataUnreadableError(kind);
    const mine = get()[kind];
    const merged =
      kind === 'settings'
        ? settingsOverStored(stored as Settings, mine as Settings, { ...DEFAULT_SETTINGS, apiKey: '' })
        : listOverStored(kind, stored as unknown[], mine as unknown[]);
    set({ [kind]: merged, readFailure: readFailureOf(repository) });
    const held = JSON.stringify(merged) !== JSON.stringify(stored);
    // What memory held beyond the stored records is stored with them now. A failed save here is like
    // any other: memory keeps it and the next save of the list carries it.
    if (held) await (savers(repository)[kind] as (v: unknown) => Promise<void>)(merged).catch(() => undefined);
  }

  const once = (kind: StoreListKind): Promise<void> => {
    const running = inFlight.get(kind);
    if (running) return running;
    const run = recover(kind).finally(() => inFlight.delete(kind));
    inFlight.set(kind, run);
    return run;
  };

  /**
   * Null when every kind named was read; else resolves, once each of them has been read again,
   * the failure of the first that still cannot be read (null when all now can).
   */
  return function readAgain(kinds: readonly StoreListKind[]): Promise<StoredDataUnreadableError | null> | null {
    const unread = kinds.filter((k) => repository.unreadable(k));
    if (unread.length === 0) return null;
    return Promise.allSettled(unread.map(once)).then((outcomes) => {
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (!failed) return null;
      const error =
        failed.reason instanceof StoredDataUnreadableError
          ? failed.reason
          : new StoredDataUnreadableError(unread[outcomes.indexOf(failed)], failed.reason);
      set({ readFailure: readFailureOf(repository) ?? error.message });
      return error;
    });
  };
}

export type ReadAgain = ReturnType<typeof createRereadBeforeChange>;
