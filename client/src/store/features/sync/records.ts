import { DEFAULT_LOCATION, type Farm, type LogEntry } from '@verdalo/records';
import type { SyncCollections, SyncEntityType } from '@verdalo/records/sync';
import type { SyncRecords } from '@/service/sync/engine';
import { zoneForJob, type FarmZone } from '@/domain/farmClock';
import { newestFirst } from '@/domain/logOrder';
import { SYNC_DATA_CLEARED, SYNC_INTERRUPTED } from '@/service/sync/messages';
import { SEED_FARM_ID, SEED_FARM_NAME, looksLikeUntouchedSeed } from '@/store/persist/migrations';
import { unsyncedMessage, type GuardedList } from '@/store/persist/readFailure';
import type { Repository } from '@/store/persist/repository';
import { readFailureOf } from '@/store/rereadBeforeChange';
import type { AppState, FeatureContext } from '@/store/storeTypes';

// Only the exchange writes: it has been fetched by then, so this import downloads nothing.
const loadMerge = () => import('@/service/sync/engine').then((m) => m.mergeList);

// The sync engine's records as the store holds them. The exchange reads the lists in memory and
// writes back into memory at once, merged with any edit made while it was in flight, so that a
// later save can never drop what was pulled, and the pull never drops an edit.

/** The seed farm exactly as a fresh install makes it: any account's version of it must win. */
export function isPristineSeed(type: SyncEntityType, record: unknown): boolean {
  if (type !== 'farm' || !record || typeof record !== 'object') return false;
  const farm = record as Partial<Farm> & Record<string, unknown>;
  const keys = Object.keys(farm).filter((k) => farm[k] !== undefined);
  return (
    farm.id === SEED_FARM_ID &&
    farm.name === SEED_FARM_NAME &&
    farm.location?.latitude === DEFAULT_LOCATION.latitude &&
    farm.location?.longitude === DEFAULT_LOCATION.longitude &&
    keys.every((k) => k === 'id' || k === 'name' || k === 'location')
  );
}

/**
 * The seed farm holding no more than the first run gives it: a name and a place. Every install's
 * seed farm has the one id, so a new phone's, renamed and pinned by its first run, is the same
 * farm as the account's: never synced, it is a placeholder for the account's version.
 */
export function isSeedPlaceholder(type: SyncEntityType, record: unknown): boolean {
  if (type !== 'farm' || !record || typeof record !== 'object') return false;
  const farm = record as Partial<Farm> & Record<string, unknown>;
  const keys = Object.keys(farm).filter((k) => farm[k] !== undefined);
  return (
    farm.id === SEED_FARM_ID &&
    typeof farm.name === 'string' &&
    typeof farm.location?.latitude === 'number' &&
    typeof farm.location?.longitude === 'number' &&
    keys.every((k) => k === 'id' || k === 'name' || k === 'location')
  );
}

/**
 * The untouched seed farm stays off the exchange; the seed farm as the first run or a job left it
 * is sent with the oldest time, so the account's version wins and this one applies only where the
 * account has none. Asked only while this device has never synced it.
 */
export function seedPlaceholder(
  type: SyncEntityType,
  record: unknown,
  all: SyncCollections,
): 'leave-out' | 'oldest' | null {
  if (!isSeedPlaceholder(type, record)) return null;
  const untouched = isPristineSeed(type, record) && looksLikeUntouchedSeed(record as Farm, all.tasks, all.paddocks);
  return untouched ? 'leave-out' : 'oldest';
}

/**
 * The logbook is kept newest first, and the entries a pull adds arrive at the end: to put them in
 * place, each entry's farm-clock time is read on its job's farm clock, as the app names its days.
 */
function farmClockOf(
  s: Pick<AppState, 'tasks' | 'farms' | 'location' | 'hourList'>,
): (entry: LogEntry) => FarmZone | null {
  const tasks = new Map(s.tasks.map((t) => [t.id, t]));
  return (entry) => zoneForJob(tasks.get(entry.taskId), s.farms, s.location, s.hourList);
}

const SYNCED: readonly GuardedList[] = ['tasks', 'farms', 'paddocks', 'blockedDays', 'tankmixRecipes', 'logEntries'];

/**
 * A list that could not be read is held as empty: sent, it would delete every record of it from
 * the account, and the answer written back would replace the records on the device.
 */
function unreadSentence(repository: Repository): string | null {
  const kind = SYNCED.find((k) => repository.unreadable(k));
  return kind ? unsyncedMessage(kind) : null;
}

/** Over the repository alone: what runs outside a store. */
export function repositoryRecords(repository: Repository): SyncRecords {
  let clearsAtRead = repository.clearCount();
  const load = async (): Promise<SyncCollections> => ({
    tasks: await repository.loadTasks(),
    farms: await repository.loadFarms(),
    paddocks: await repository.loadPaddocks(),
    blockedDays: await repository.loadBlockedDays(),
    tankmixRecipes: await repository.loadTankmixRecipes(),
    logEntries: await repository.loadLogEntries(),
  });
  const blocked = () =>
    (repository.clearCount() === clearsAtRead ? null : SYNC_DATA_CLEARED) ?? unreadSentence(repository);
  return {
    async read() {
      await repository.settled();
      clearsAtRead = repository.clearCount();
      return load();
    },
    async write(applied, base) {
      const mergeList = await loadMerge();
      await repository.settled();
      if (blocked()) return false;
      const now = await load();
      if (blocked()) return false;
      await Promise.all([
        repository.saveTasks(mergeList('task', base.tasks, applied.tasks, now.tasks)),
        repository.saveFarms(mergeList('farm', base.farms, applied.farms, now.farms)),
        repository.savePaddocks(mergeList('paddock', base.paddocks, applied.paddocks, now.paddocks)),
        repository.saveBlockedDays(mergeList('blockedDay', base.blockedDays, applied.blockedDays, now.blockedDays)),
        repository.updateTankmixRecipes((cur) =>
          mergeList('tankmixRecipe', base.tankmixRecipes, applied.tankmixRecipes, cur),
        ),
        repository.saveLogEntries(
          newestFirst(mergeList('logEntry', base.logEntries, applied.logEntries, now.logEntries)),
        ),
      ]);
      return true;
    },
    blocked,
    placeholder: seedPlaceholder,
  };
}

/**
 * Over a store. `clearsAtStart` is the repository's clear count when the store loaded its lists:
 * once storage has been cleared under it, what the store holds is no longer the device's data,
 * and it must neither be sent nor written back. Entering or leaving the example farm while the
 * exchange runs swaps the lists under it: the answer is then not written into them.
 */
export function storeRecords(ctx: FeatureContext, clearsAtStart: () => number): SyncRecords {
  const { repository } = ctx;
  let namespace = repository.prefix();
  let demo = ctx.get().demoActive;
  const blocked = () => {
    if (repository.clearCount() !== clearsAtStart()) return SYNC_DATA_CLEARED;
    if (ctx.isDiscarded() || repository.prefix() !== namespace || ctx.get().demoActive !== demo)
      return SYNC_INTERRUPTED;
    return unreadSentence(repository);
  };
  // The seed farms this exchange sent as placeholders, by id.
  let placeholders = new Set<string>();
  return {
    async read() {
      placeholders = new Set();
      // Collected before the stored log entries are read, the exchange would stamp and send an
      // empty logbook, and its answer would be merged into one.
      await ctx.whenLogsLoaded();
      // A list whose read failed is read again first; one still unread stops the exchange (`blocked`).
      await ctx.readAgain(['tasks', 'farms', 'paddocks', 'blockedDays', 'tankmixRecipes', 'logEntries']);
      const s = ctx.get();
      namespace = repository.prefix();
      demo = s.demoActive;
      return {
        tasks: s.tasks,
        farms: s.farms,
        paddocks: s.paddocks,
        blockedDays: s.blockedDays,
        tankmixRecipes: s.tankmixRecipes,
        logEntries: s.logEntries,
      };
    },
    async write(applied, base) {
      const mergeList = await loadMerge();
      if (blocked()) return false;
      const s = ctx.get();
      const tasks = mergeList('task', base.tasks, applied.tasks, s.tasks);
      const farms = keptPlaceholders(placeholders, s.farms, mergeList('farm', base.farms, applied.farms, s.farms));
      const paddocks = mergeList('paddock', base.paddocks, applied.paddocks, s.paddocks);
      const blockedDays = mergeList('blockedDay', base.blockedDays, applied.blockedDays, s.blockedDays);
      const tankmixRecipes = mergeList('tankmixRecipe', base.tankmixRecipes, applied.tankmixRecipes, s.tankmixRecipes);
      const logEntries = newestFirst(
        mergeList('logEntry', base.logEntries, applied.logEntries, s.logEntries),
        farmClockOf({ ...s, tasks, farms }),
      );
      ctx.set({ tasks, farms, paddocks, blockedDays, tankmixRecipes, logEntries });
      // Asked for in the same turn as the change in memory, so every later save comes after these.
      await Promise.all([
        repository.saveTasks(tasks),
        repository.saveFarms(farms),
        repository.savePaddocks(paddocks),
        repository.saveBlockedDays(blockedDays),
        repository.saveTankmixRecipes(tankmixRecipes),
        repository.saveLogEntries(logEntries),
      ]);
      return true;
    },
    blocked,
    placeholder(type, record, all) {
      const kind = seedPlaceholder(type, record, all);
      if (kind === 'oldest') placeholders.add((record as Farm).id);
      return kind;
    },
  };
}

/**
 * A seed farm sent as a placeholder that the account answered with a deletion: the account has no
 * such farm, so the first run's stays (it holds the farmer's name and spot, and the jobs on it),
 * and the next exchange sends it after the deletion.
 */
function keptPlaceholders(sent: ReadonlySet<string>, current: readonly Farm[], farms: Farm[]): Farm[] {
  if (sent.size === 0) return farms;
  // Still on the device: one removed here during the exchange stays removed.
  const missing = current.filter((f) => sent.has(f.id) && !farms.some((g) => g.id === f.id));
  return missing.length === 0 ? farms : [...missing, ...farms];
}

/**
 * Reads the six lists from storage into the store, after every save asked for so far. A list the
 * store changed meanwhile keeps the store's version: its own save is on its way.
 */
export async function reloadLists(ctx: FeatureContext): Promise<void> {
  const { repository } = ctx;
  await ctx.whenLogsLoaded();
  await repository.settled();
  const before = ctx.get();
  const [tasks, farms, paddocks, blockedDays, tankmixRecipes, logEntries] = await Promise.all([
    repository.loadTasks(),
    repository.loadFarms(),
    repository.loadPaddocks(),
    repository.loadBlockedDays(),
    repository.loadTankmixRecipes(),
    repository.loadLogEntries(),
  ]);
  const now = ctx.get();
  const patch: Partial<SyncCollections> = {};
  // A list that could not be read now keeps what the store holds (what was just written). One
  // stored as the store holds it keeps the store's list too: a new list of the same records would
  // wake the refresh and the sync again for nothing.
  const take = (kind: GuardedList, list: GuardedList, stored: readonly unknown[]) =>
    now[list] === before[list] && !repository.unreadable(kind) && JSON.stringify(stored) !== JSON.stringify(now[list]);
  if (take('tasks', 'tasks', tasks)) patch.tasks = tasks;
  if (take('farms', 'farms', farms)) patch.farms = farms;
  if (take('paddocks', 'paddocks', paddocks)) patch.paddocks = paddocks;
  if (take('blockedDays', 'blockedDays', blockedDays)) patch.blockedDays = blockedDays;
  if (take('tankmixRecipes', 'tankmixRecipes', tankmixRecipes)) patch.tankmixRecipes = tankmixRecipes;
  if (take('logEntries', 'logEntries', logEntries)) patch.logEntries = logEntries;
  ctx.set({ ...patch, readFailure: readFailureOf(repository) });
}
