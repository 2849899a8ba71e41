import type { GeoPoint } from '@verdalo/records';

// The paddock's area and centre from its corners. The mapper page carries the same two
// functions in its own script (pageScript.ts); a test holds the two to each other.

/** WGS 84 equatorial radius, metres. */
export const EARTH_RADIUS_M = 6378137;

export interface Corner {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Area of the ring in hectares by the spherical approximation of Chamberlain and Duquette.
 * The ring is taken as closed and simple, not crossing the 180° meridian. Either winding gives
 * the same positive area.
 */
export function ringHectares(corners: readonly Corner[]): number {
  if (corners.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    sum += (rad(b.lng) - rad(a.lng)) * (2 + Math.sin(rad(a.lat)) + Math.sin(rad(b.lat)));
  }
  return Math.abs((sum * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2) / 10000;
}

/** The plain average of the corners (not the area-weighted centre). */
export function centroid(corners: readonly Corner[]): GeoPoint {
  let lat = 0;
  let lng = 0;
  for (const c of corners) {
    lat += c.lat;
    lng += c.lng;
  }
  const n = corners.length || 1;
  return { latitude: lat / n, longitude: lng / n };
}
