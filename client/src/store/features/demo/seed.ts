import type { LastMatch, Settings } from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import { CURRENT_SCHEMA_VERSION } from '@/store/persist/migrations';
import { DEMO_PREFIX, KEY_LIST, KEYS } from '@/store/persist/storageKeys';
import type { DemoBundle } from './bundle';

// The example data sits under the demo prefix, beside the user's own and never over it.

const demoKey = (key: string) => DEMO_PREFIX + key;

/**
 * Writes the example data one part after the other; the schema mark goes last, so data cut
 * short by a failure never counts as current.
 */
export async function seedDemoData(
  kv: KeyValueStore,
  bundle: DemoBundle,
  settings: Settings,
  lastMatch: LastMatch,
): Promise<void> {
  const parts: [string, unknown][] = [
    [KEYS.farms, [bundle.farm]],
    [KEYS.paddocks, bundle.paddocks],
    [KEYS.tasks, bundle.tasks],
    [KEYS.blockedDays, bundle.blockedDays],
    [KEYS.logEntries, bundle.logEntries],
    [KEYS.tankmixRecipes, bundle.tankmixRecipes],
    [KEYS.lastMatch, lastMatch],
    // The key stays in the secure store; the example settings never carry it.
    [KEYS.settings, { ...demoSettingsFrom(settings, bundle.farm.id), apiKey: '' }],
  ];
  for (const [key, value] of parts) await kv.setItem(demoKey(key), JSON.stringify(value));
  await kv.setItem(demoKey(KEYS.schemaVersion), String(CURRENT_SCHEMA_VERSION));
}

/** Removes the prefixed copy of every record key, in key order. */
export async function clearDemoData(kv: KeyValueStore): Promise<void> {
  for (const key of KEY_LIST) await kv.removeItem(demoKey(key));
}

/** Whether the stored example data was written by this schema. */
export async function demoSchemaCurrent(kv: KeyValueStore): Promise<boolean> {
  const text = await kv.getItem(demoKey(KEYS.schemaVersion));
  if (text === null || !/^\s*\d+\s*$/.test(text)) return false;
  return Number(text.trim()) === CURRENT_SCHEMA_VERSION;
}

/** The settings the example farm runs with: the user's address, units and morning hour, nothing of their place. */
export function demoSettingsFrom(settings: Settings, farmId: string): Settings {
  return {
    ...settings,
    defaultFarmId: farmId,
    onboarded: true,
    notificationsEnabled: false,
    location: null,
    useDeviceLocation: false,
  };
}
