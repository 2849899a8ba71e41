import type { AppLatest } from './account';

// The /app/latest record read without zod, for the app: the same rules as `appLatestSchema`
// (a test holds the two together), unknown members dropped.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isBuildNumber = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v));

/** The record, or null when it is not one (a part present but malformed counts as not one). */
export function readAppLatest(value: unknown): AppLatest | null {
  if (!isObject(value)) return null;
  const out: AppLatest = {};
  const { android, ios, notes } = value;
  if (android !== undefined) {
    if (!isObject(android) || !isBuildNumber(android.versionCode)) return null;
    if (typeof android.versionName !== 'string' || typeof android.apkUrl !== 'string') return null;
    out.android = { versionCode: android.versionCode, versionName: android.versionName, apkUrl: android.apkUrl };
  }
  if (ios !== undefined) {
    if (!isObject(ios) || !isBuildNumber(ios.build)) return null;
    if (typeof ios.versionName !== 'string' || typeof ios.testflightUrl !== 'string') return null;
    out.ios = { build: ios.build, versionName: ios.versionName, testflightUrl: ios.testflightUrl };
  }
  if (notes !== undefined) {
    if (typeof notes !== 'string') return null;
    out.notes = notes;
  }
  return out;
}
