import { type Settings, UNIT_SYSTEMS } from '@verdalo/records';
import { isGeoPoint } from './decode';
import { isRecord } from '@/domain/decodeRules';
import { DEFAULT_SETTINGS } from './defaultSettings';

type FieldCheck = (v: unknown) => boolean;

const checks: { [K in keyof Settings]-?: FieldCheck } = {
  location: (v) => v === null || isGeoPoint(v),
  useDeviceLocation: (v) => typeof v === 'boolean',
  defaultFarmId: (v) => v === null || typeof v === 'string',
  units: (v) => (UNIT_SYSTEMS as readonly unknown[]).includes(v),
  notificationsEnabled: (v) => typeof v === 'boolean',
  morningHour: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 23,
  apiBaseUrl: (v) => typeof v === 'string',
  apiKey: (v) => typeof v === 'string',
  onboarded: (v) => typeof v === 'boolean',
  sprayOperator: (v) =>
    v === undefined ||
    (isRecord(v) &&
      typeof v.name === 'string' &&
      (v.contact === undefined || typeof v.contact === 'string') &&
      (v.licenceNumber === undefined || typeof v.licenceNumber === 'string')),
};
const FIELDS = Object.keys(checks) as (keyof Settings)[];

/**
 * The stored settings object laid over the defaults: each stored field of the right type wins,
 * every other field takes its default. Nested values are taken whole. Fields this version does
 * not know are carried through untouched.
 */
export function settingsOverDefaults(stored: unknown): Settings {
  const raw = isRecord(stored) ? stored : {};
  const out: Record<string, unknown> = { ...raw };
  for (const field of FIELDS) {
    const value = field in raw && checks[field](raw[field]) ? raw[field] : DEFAULT_SETTINGS[field];
    // A field with no default (the remembered operator) is left out rather than written as undefined.
    if (value === undefined) delete out[field];
    else out[field] = value;
  }
  return out as unknown as Settings;
}

/**
 * What is stored for the settings: everything but the access key, which lives in secure storage
 * only. A record from an older version may still carry one; it is read (and moved) on load.
 */
export type SettingsRecord = Omit<Settings, 'apiKey'>;

export function settingsRecordOf<T extends object>(settings: T): Omit<T, 'apiKey'> {
  const { apiKey: _key, ...record } = settings as T & { apiKey?: unknown };
  return record;
}
