import { DEFAULT_LOCATION, type Farm, type GeoPoint } from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import { isGeoPoint } from './decode';
import { isRecord } from '@/domain/decodeRules';
import { parseJson } from './jsonStorage';
import { KEYS } from './storageKeys';

export const CURRENT_SCHEMA_VERSION = 2;
export const SEED_FARM_ID = 'farm_seed';
export const SEED_FARM_NAME = 'My farm';
/** The seed name of earlier versions. */
const OLD_SEED_FARM_NAME = 'Brindlemere Farms';
const SEED_LOCATION: GeoPoint = { latitude: DEFAULT_LOCATION.latitude, longitude: DEFAULT_LOCATION.longitude };

/**
 * The service address that installations from before version 2 used by default. It is a build
 * setting (inlined by the bundler); empty unless the build names one.
 */
export const DEV_API_BASE_URL: string = process.env.EXPO_PUBLIC_DEV_API_BASE_URL ?? '';

export interface MigrationOptions {
  /** Defaults to the build setting. */
  devApiBaseUrl?: string;
}

type Raw = Record<string, unknown>;

/** True when `farm` is a seed farm the user has not taken over. */
export function looksLikeUntouchedSeed(
  farm: Partial<Farm> | null | undefined,
  tasks: readonly unknown[] = [],
  paddocks: readonly unknown[] = [],
): boolean {
  if (!isRecord(farm)) return false;
  const seedNamed = farm.id === SEED_FARM_ID || farm.name === SEED_FARM_NAME || farm.name === OLD_SEED_FARM_NAME;
  if (!seedNamed) return false;
  const loc = farm.location;
  if (!isRecord(loc) || loc.latitude !== SEED_LOCATION.latitude || loc.longitude !== SEED_LOCATION.longitude)
    return false;
  const names = (x: unknown) => isRecord(x) && x.farmId === farm.id;
  return !tasks.some(names) && !paddocks.some(names);
}

/** The version held by the version key: its leading digits, or 0. */
export function parseSchemaVersion(text: string | null): number {
  const m = typeof text === 'string' ? /^\d+/.exec(text) : null;
  return m ? Number.parseInt(m[0], 10) : 0;
}

/**
 * Brings the stored data up to the current schema. Works on the raw stored JSON of the
 * unprefixed keys. A text that cannot be parsed counts as missing, but a failure of the store
 * itself (a read or a write) stops the run and reaches the caller: carrying on as if a list
 * were empty could write a seed over data that is there but could not be read just now.
 */
export async function runMigrations(kv: KeyValueStore, options: MigrationOptions = {}): Promise<void> {
  const devApiBaseUrl = options.devApiBaseUrl ?? DEV_API_BASE_URL;
  const readRaw = async (key: string): Promise<unknown> => parseJson(await kv.getItem(key));
  const readList = async (key: string): Promise<unknown[]> => {
    const v = await readRaw(key);
    return Array.isArray(v) ? v : [];
  };
  const readObject = async (key: string): Promise<Raw> => {
    const v = await readRaw(key);
    return isRecord(v) ? v : {};
  };
  const write = (key: string, value: unknown) => kv.setItem(key, JSON.stringify(value));

  let version = parseSchemaVersion(await kv.getItem(KEYS.schemaVersion));
  if (version >= CURRENT_SCHEMA_VERSION) return;

  const farmsFound = await readList(KEYS.farms);
  const tasksFound = await readList(KEYS.tasks);
  const paddocksFound = await readList(KEYS.paddocks);
  const heldUserData =
    farmsFound.some((f) => isRecord(f) && !looksLikeUntouchedSeed(f, tasksFound, paddocksFound)) ||
    tasksFound.length > 0 ||
    paddocksFound.length > 0;
  const settingsExisted = (await kv.getItem(KEYS.settings)) !== null;

  if (version < 1) {
    await stepOne();
    await kv.setItem(KEYS.schemaVersion, '1');
    version = 1;
  }
  if (version < 2) {
    await stepTwo();
    await kv.setItem(KEYS.schemaVersion, '2');
  }

  async function stepOne(): Promise<void> {
    const farms = await readList(KEYS.farms);
    const settings = await readObject(KEYS.settings);
    if (farms.length === 0) {
      const location = isGeoPoint(settings.location)
        ? { latitude: settings.location.latitude, longitude: settings.location.longitude }
        : { ...SEED_LOCATION };
      const seed: Farm = { id: SEED_FARM_ID, name: SEED_FARM_NAME, location };
      await write(KEYS.farms, [seed]);
      await write(KEYS.settings, { ...settings, defaultFarmId: SEED_FARM_ID });
      for (const key of [KEYS.paddocks, KEYS.tasks]) {
        const items = await readList(key);
        if (items.length === 0) continue;
        await write(
          key,
          items.map((item) => (isRecord(item) && !item.farmId ? { ...item, farmId: SEED_FARM_ID } : item)),
        );
      }
      return;
    }
    if (!settings.defaultFarmId) {
      const first = farms.find(isRecord);
      if (first && typeof first.id === 'string') await write(KEYS.settings, { ...settings, defaultFarmId: first.id });
    }
  }

  async function stepTwo(): Promise<void> {
    const tasks = await readList(KEYS.tasks);
    if (tasks.length > 0) {
      await write(
        KEYS.tasks,
        tasks.map((task) => (isRecord(task) ? { ...task, paddockIds: paddockIdsOf(task) } : task)),
      );
    }
    const settings = await readObject(KEYS.settings);
    const next: Raw = { ...settings };
    // With no development address configured the field stays absent, so the build's default
    // service applies rather than none at all.
    if (heldUserData && settingsExisted && next.apiBaseUrl == null && devApiBaseUrl !== '')
      next.apiBaseUrl = devApiBaseUrl;
    // The key lives in secure storage; a plain one an older version kept moves there on load.
    if (typeof next.apiKey !== 'string') delete next.apiKey;
    if (next.onboarded == null) next.onboarded = heldUserData;
    await write(KEYS.settings, next);
  }
}

function paddockIdsOf(task: Raw): unknown {
  if (task.paddockIds != null) return task.paddockIds;
  if (typeof task.paddockId === 'string' && task.paddockId !== '') return [task.paddockId];
  return [];
}
