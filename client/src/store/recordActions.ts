import {
  isOpenTask,
  logEntryKey,
  newTaskId,
  taskPaddockIds,
  type LogEntry,
  type Settings,
  type Task,
  type TankmixRecipe,
} from '@verdalo/records';
import { localDateAfterDays } from '@/domain/dates';
import { pickDefaultFarm } from './forecastLocation';
import type { Repository } from './persist/repository';
import { listOverStored } from './persist/readFailure';
import type { ReadAgain } from './rereadBeforeChange';
import type { AppState, RecordActions, StoreListKind } from './storeTypes';

export const NOT_SAVED_TITLE = 'Not saved';

interface ActionDeps {
  get(): AppState;
  set(patch: Partial<AppState>): void;
  repository: Repository;
  now(): number;
  random(): number;
  /** Resolves once the log entries are in memory; see `FeatureContext.whenLogsLoaded`. */
  whenLogsLoaded(): Promise<void>;
  readAgain: ReadAgain;
  alert(title: string, message: string): void;
  assertLive(): void;
}

/** Replace the record with the same id in its place, or append it. Always a new list. */
export function upsertById<T extends { id: string }>(list: readonly T[], item: T): T[] {
  const at = list.findIndex((x) => x.id === item.id);
  if (at === -1) return [...list, item];
  const next = list.slice();
  next[at] = item;
  return next;
}

/** Run the saves one after another; all are tried, and the first failure reaches the caller. */
async function saveAll(...saves: (() => Promise<void>)[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const save of saves) {
    try {
      await save();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/**
 * The record actions. Each changes memory first, from the state current when it is called, and
 * then saves; a failed save keeps the change in memory and rejects to the caller. Where one
 * action changes two lists, both change in memory at once and both saves are tried.
 */
export function createRecordActions(deps: ActionDeps): RecordActions {
  const { get, assertLive } = deps;

  /**
   * Applies `change` to memory and runs the save it returns. A list whose last read failed is read
   * again first, and the change is made on what that read gives; while it still fails, the action
   * is refused and changes nothing: the screen keeps what was entered for another try, and no
   * record shows that is stored nowhere.
   */
  const guarded = async (
    kinds: readonly StoreListKind[],
    change: (readAgain: boolean) => () => Promise<void>,
  ): Promise<void> => {
    const gate = deps.readAgain(kinds);
    // Nothing failed to read: memory changes in this same turn, as every action's does.
    const failure = gate ? await gate : null;
    if (gate) assertLive();
    if (failure) {
      deps.alert(NOT_SAVED_TITLE, failure.message);
      throw failure;
    }
    return change(gate !== null)();
  };

  // A field given as undefined is not given: it must not blank a setting screens rely on.
  const withSettings = (patch: Partial<Settings>): Settings => {
    const next: Settings = { ...get().settings };
    for (const [field, value] of Object.entries(patch))
      if (value !== undefined) (next as unknown as Record<string, unknown>)[field] = value;
    return next;
  };

  // An area is stored only when it is one: a size of 0 (or a blank read as NaN) means "not set".
  const withArea = <T extends { size?: number }>(item: T): T => {
    if (item.size === undefined || (typeof item.size === 'number' && Number.isFinite(item.size) && item.size > 0))
      return item;
    const { size: _dropped, ...rest } = item;
    return rest as T;
  };

  const kit: ActionKit = { ...deps, guarded, withSettings, withArea };
  return {
    ...jobActions(kit),
    ...farmActions(kit),
    ...recipeActions(kit),
    ...storageActions(kit),
    ...logActions(kit),
  };
}

/** What every group of actions works with: the store, its storage and the guard around a change. */
interface ActionKit extends ActionDeps {
  guarded(kinds: readonly StoreListKind[], change: (readAgain: boolean) => () => Promise<void>): Promise<void>;
  withSettings(patch: Partial<Settings>): Settings;
  withArea<T extends { size?: number }>(item: T): T;
}

// Older readers use the single paddock field; every writer keeps it in step with the list.
function inStep(task: Task): Task {
  const paddockIds = taskPaddockIds(task);
  const paddockId = paddockIds.length > 0 ? paddockIds[0] : null;
  return task.paddockIds === paddockIds && task.paddockId === paddockId ? task : { ...task, paddockIds, paddockId };
}

/** The jobs and the days blocked for them. */
function jobActions(kit: ActionKit): Pick<RecordActions, 'upsertTask' | 'deleteTask' | 'setBlockedDays'> {
  const { get, set, repository, assertLive, guarded } = kit;
  return {
    async upsertTask(task) {
      assertLive();
      await guarded(['tasks'], () => {
        const tasks = upsertById(get().tasks, inStep(task));
        set({ tasks });
        return () => repository.saveTasks(tasks);
      });
    },

    async deleteTask(id) {
      assertLive();
      await guarded(['tasks'], () => {
        const state = get();
        const tasks = state.tasks.filter((t) => t.id !== id);
        // Only in memory: the stored last match keeps it until the next refresh.
        const { [id]: _dropped, ...recommendations } = state.recommendations;
        set({ tasks, recommendations });
        return () => repository.saveTasks(tasks);
      });
    },

    async setBlockedDays(list) {
      assertLive();
      // The screen passes the whole list it holds: over a failed read that lacks the stored days,
      // so the read again lays it over them like any change made meanwhile.
      await guarded(['blockedDays'], (readAgain) => {
        const blockedDays = readAgain ? listOverStored('blockedDays', get().blockedDays, list) : [...list];
        set({ blockedDays });
        return () => repository.saveBlockedDays(blockedDays);
      });
    },
  };
}

/** Paddocks, farms and which farm is the default. */
function farmActions(
  kit: ActionKit,
): Pick<RecordActions, 'upsertPaddock' | 'deletePaddock' | 'upsertFarm' | 'deleteFarm' | 'setDefaultFarm'> {
  const { get, set, repository, assertLive, guarded, withSettings, withArea } = kit;
  return {
    async upsertPaddock(paddock) {
      assertLive();
      await guarded(['paddocks'], () => {
        const paddocks = upsertById(get().paddocks, withArea(paddock));
        set({ paddocks });
        return () => repository.savePaddocks(paddocks);
      });
    },

    async deletePaddock(id) {
      assertLive();
      await guarded(['paddocks'], () => {
        const paddocks = get().paddocks.filter((p) => p.id !== id);
        set({ paddocks });
        return () => repository.savePaddocks(paddocks);
      });
    },

    async upsertFarm(farm) {
      assertLive();
      await guarded(['farms', 'settings'], () => {
        const farms = upsertById(get().farms, withArea(farm));
        const needsDefault = !get().settings.defaultFarmId;
        const settings = needsDefault ? withSettings({ defaultFarmId: farm.id }) : null;
        set(settings ? { farms, settings } : { farms });
        return () =>
          saveAll(() => repository.saveFarms(farms), ...(settings ? [() => repository.saveSettings(settings)] : []));
      });
    },

    async deleteFarm(id) {
      assertLive();
      await guarded(['farms', 'settings', 'paddocks'], () => {
        const state = get();
        const farms = state.farms.filter((f) => f.id !== id);
        const wasDefault = state.settings.defaultFarmId === id;
        const settings = wasDefault ? withSettings({ defaultFarmId: farms.length > 0 ? farms[0].id : null }) : null;
        // Its paddocks move to the default farm: left naming a farm that is gone, no screen would
        // list, edit or delete them again, nor show a withholding period running on one.
        const heir = pickDefaultFarm(farms, settings ?? state.settings);
        const moved = heir && state.paddocks.some((p) => p.farmId === id);
        const paddocks = moved
          ? state.paddocks.map((p) => (p.farmId === id ? { ...p, farmId: heir.id } : p))
          : state.paddocks;
        set({ farms, ...(settings ? { settings } : {}), ...(moved ? { paddocks } : {}) });
        return () =>
          saveAll(
            () => repository.saveFarms(farms),
            ...(settings ? [() => repository.saveSettings(settings)] : []),
            ...(moved ? [() => repository.savePaddocks(paddocks)] : []),
          );
      });
    },

    async setDefaultFarm(id) {
      assertLive();
      await guarded(['settings'], () => {
        const settings = withSettings({ defaultFarmId: id });
        set({ settings });
        return () => repository.saveSettings(settings);
      });
    },
  };
}

/** The saved tank mixes. */
function recipeActions(kit: ActionKit): Pick<RecordActions, 'addTankmixRecipe' | 'deleteTankmixRecipe'> {
  const { get, set, repository, assertLive, guarded } = kit;
  return {
    async addTankmixRecipe(make) {
      assertLive();
      await guarded(['tankmixRecipes'], () => {
        const current = get().tankmixRecipes;
        const tankmixRecipes: TankmixRecipe[] = [...current, make(current)];
        set({ tankmixRecipes });
        return () => repository.saveTankmixRecipes(tankmixRecipes);
      });
    },

    async deleteTankmixRecipe(id) {
      assertLive();
      await guarded(['tankmixRecipes'], () => {
        const tankmixRecipes = get().tankmixRecipes.filter((r) => r.id !== id);
        set({ tankmixRecipes });
        return () => repository.saveTankmixRecipes(tankmixRecipes);
      });
    },
  };
}

/** The settings, and clearing everything stored. */
function storageActions(kit: ActionKit): Pick<RecordActions, 'clearAll' | 'updateSettings'> {
  const { get, set, repository, assertLive, guarded, withSettings } = kit;
  return {
    async clearAll() {
      // Storage only: what is on screen stays until the app starts again from the empty store.
      assertLive();
      // Cleared while the log entries are being read, memory would hold either the old logbook or
      // none, by chance: the clear waits, so the logbook stays on screen like every other list.
      const state = get();
      if (state.hydrated && !state.logsLoaded) await kit.whenLogsLoaded().catch(() => undefined);
      return repository.clearAll();
    },

    async updateSettings(patch) {
      assertLive();
      // The key is held trimmed, so memory sends what the next start will load.
      await guarded(['settings'], () => {
        const settings = withSettings(
          typeof patch.apiKey === 'string' ? { ...patch, apiKey: patch.apiKey.trim() } : patch,
        );
        set({ settings });
        return () => repository.saveSettings(settings);
      });
    },
  };
}

/** The logbook: a new entry closes its job; a changed one replaces its earlier self. */
function logActions(kit: ActionKit): Pick<RecordActions, 'changeLogEntry' | 'addLogEntry'> {
  const { get, set, repository, assertLive, guarded } = kit;
  return {
    async changeLogEntry(key, change) {
      assertLive();
      if (!get().logsLoaded) {
        await kit.whenLogsLoaded();
        assertLive();
      }
      let changed = false;
      await guarded(['logEntries'], () => {
        const list = get().logEntries;
        const at = list.findIndex((e) => logEntryKey(e) === key);
        if (at < 0) return async () => undefined;
        const next = change(list[at]!);
        if (next === list[at]) return async () => undefined;
        const logEntries = list.slice();
        logEntries[at] = next;
        changed = true;
        set({ logEntries });
        return () => repository.saveLogEntries(logEntries);
      });
      return changed;
    },

    async addLogEntry(entry: LogEntry) {
      assertLive();
      // Added before the stored entries are read, the list would be saved without them.
      if (!get().logsLoaded) {
        await kit.whenLogsLoaded();
        assertLive();
      }
      // The jobs are read too: with them unknown, the logged job would stay open on the device.
      await guarded(['logEntries', 'tasks'], () => {
        const state = get();
        const logEntries = [entry, ...state.logEntries];
        // A skipped job is closed exactly like a done one: logging it again books no second repeat.
        const job = state.tasks.find((t) => t.id === entry.taskId && isOpenTask(t));
        if (!job) {
          set({ logEntries });
          return () => repository.saveLogEntries(logEntries);
        }
        const tasks: Task[] = state.tasks.map((t) => (t === job ? { ...t, status: 'done' } : t));
        if (typeof job.repeatDays === 'number' && job.repeatDays > 0) {
          const now = kit.now();
          tasks.push({
            ...job,
            id: newTaskId(now, kit.random),
            status: 'pending',
            scheduledFor: null,
            dueBy: localDateAfterDays(now, job.repeatDays),
          });
        }
        // The entry and the job's new status go together, so a failed save never leaves a logged
        // job open to be logged twice.
        set({ logEntries, tasks });
        return () =>
          saveAll(
            () => repository.saveLogEntries(logEntries),
            () => repository.saveTasks(tasks),
          );
      });
    },
  };
}
