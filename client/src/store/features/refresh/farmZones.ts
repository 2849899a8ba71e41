import type { Farm, GeoPoint, MatchResult, PlaceZone } from '@verdalo/records';

// The service names the forecast place's IANA zone; the farms matched there keep it, so that
// their spray records are written on the farm's clock wherever the phone is.

const samePlace = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The farm list with each farm's zone where the answer names one for its place and it differs;
 * null when none changes (nothing to save, nothing to sync). A place is the one the request
 * named: the forecast place, or a farm's own location.
 */
export function farmsWithPlaceZones(farms: readonly Farm[], zones: readonly PlaceZone[]): Farm[] | null {
  if (zones.length === 0) return null;
  let changed = false;
  const next = farms.map((f) => {
    const zone = zones.find((z) => samePlace(z, f.location))?.timeZone;
    if (!zone || f.timeZone === zone) return f;
    changed = true;
    return { ...f, timeZone: zone };
  });
  return changed ? next : null;
}

/** The zones an answer names: each place's, and the forecast place's. */
export function answerZones(
  answer: Pick<MatchResult, 'timeZone' | 'placeZones'>,
  forecastPlace: GeoPoint,
): PlaceZone[] {
  const out = [...(answer.placeZones ?? [])];
  if (answer.timeZone) out.push({ ...forecastPlace, timeZone: answer.timeZone });
  return out;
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
