import { isTimeZone, type Farm, type GeoPoint, type MatchResult, type PlaceZone } from '@verdalo/records';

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

/** The place zones of an answer that are ones: a place and a zone this phone can read. */
export function readPlaceZones(v: unknown): PlaceZone[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out = v.filter(
    (z): z is PlaceZone =>
      typeof z === 'object' &&
      z !== null &&
      Number.isFinite((z as PlaceZone).latitude) &&
      Number.isFinite((z as PlaceZone).longitude) &&
      isTimeZone((z as PlaceZone).timeZone),
  );
  return out.map((z) => ({ latitude: z.latitude, longitude: z.longitude, timeZone: z.timeZone }));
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
