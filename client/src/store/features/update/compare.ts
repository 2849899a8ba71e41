import type { AppLatest } from '@verdalo/records';

// Whether the published build is newer than the one installed, and whether a cached record is
// still young enough to skip asking.

/** Six hours: a cached record younger than this is not fetched again. */
export const APP_LATEST_TTL_MS = 21_600_000;

export type UpdatePlatform = 'android' | 'ios';

export interface UpdateOffer {
  platform: UpdatePlatform;
  versionName: string;
  href: string;
  label: 'Download' | 'Update in TestFlight';
  notes?: string;
  /** The platform, ":" and the published build number; what a dismissal remembers. */
  key: string;
}

function versionNumbers(name: string): number[] {
  const trimmed = name.trim().replace(/^[vV]/, '');
  return trimmed.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when a is the later version, −1 when b is, 0 when they name the same one (1.2 = 1.2.0 = v1.2). */
export function compareVersionNames(a: string, b: string): 1 | -1 | 0 {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** A build value as a whole number: an integer, or a text of decimal digits only. */
function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The offer of the published build when it is newer than the installed one; undefined otherwise. */
export function compareBuild(
  latest: AppLatest | null | undefined,
  platform: string,
  installedBuild: string | null | undefined,
  installedVersion: string,
): UpdateOffer | undefined {
  if (!latest || (platform !== 'ios' && platform !== 'android')) return undefined;
  const entry: unknown = platform === 'android' ? latest.android : latest.ios;
  if (!isObject(entry)) return undefined;
  const published = asInt(platform === 'android' ? entry.versionCode : entry.build);
  const href = platform === 'android' ? entry.apkUrl : entry.testflightUrl;
  const versionName = typeof entry.versionName === 'string' ? entry.versionName : '';
  if (published === undefined || typeof href !== 'string' || href === '' || versionName === '') return undefined;

  const installed = asInt(installedBuild);
  const newer =
    installed !== undefined ? published > installed : compareVersionNames(versionName, installedVersion) === 1;
  if (!newer) return undefined;
  const offer: UpdateOffer = {
    platform,
    versionName,
    href,
    label: platform === 'android' ? 'Download' : 'Update in TestFlight',
    key: `${platform}:${published}`,
  };
  if (typeof latest.notes === 'string' && latest.notes !== '') offer.notes = latest.notes;
  return offer;
}

/** Whether a cache written at `cachedAt` is younger than `ttlMs` at `now`. */
export function isCacheFresh(
  cachedAt: string | null | undefined,
  now: number = Date.now(),
  ttlMs: number = APP_LATEST_TTL_MS,
): boolean {
  if (!cachedAt) return false;
  const at = Date.parse(cachedAt);
  if (Number.isNaN(at)) return false;
  // A stamp ahead of the clock (the clock was set back, or a bad write) says nothing of the
  // cache's age; taking it as fresh would hold the record until that date.
  const age = now - at;
  return age >= 0 && age < ttlMs;
}

/**
 * Only a secure web address is ever opened from the banner: the record comes from a service
 * the user typed in, and a download over plain HTTP, or any other scheme, is not to be offered.
 */
export function isOfferedAddress(href: string): boolean {
  try {
    return new URL(href).protocol === 'https:';
  } catch {
    return false;
  }
}
