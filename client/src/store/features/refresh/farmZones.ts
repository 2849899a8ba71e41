import type { Farm, GeoPoint } from '@verdalo/records';

// The service names the forecast place's IANA zone; the farms matched there keep it, so that
// their spray records are written on the farm's clock wherever the phone is.

const samePlace = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The farm list with `zone` on every farm at `place` whose zone differs; null when none changes
 * (nothing to save, nothing to sync).
 */
export function farmsWithPlaceZone(farms: readonly Farm[], place: GeoPoint, zone: string | undefined): Farm[] | null {
  if (!zone) return null;
  let changed = false;
  const next = farms.map((f) => {
    if (f.timeZone === zone || !samePlace(f.location, place)) return f;
    changed = true;
    return { ...f, timeZone: zone };
  });
  return changed ? next : null;
}

/** True when the lists differ in more than the farms' zones, which the match does not read. */
export function farmsChangedForMatch(prev: readonly Farm[], next: readonly Farm[]): boolean {
  if (prev === next) return false;
  if (prev.length !== next.length) return true;
  return prev.some((p, i) => {
    const n = next[i]!;
    if (p === n) return false;
    const { timeZone: _a, ...pRest } = p;
    const { timeZone: _b, ...nRest } = n;
    return JSON.stringify(pRest) !== JSON.stringify(nRest);
  });
}
