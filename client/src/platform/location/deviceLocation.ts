import type { GeoPoint } from '@verdalo/records';
import type { LocationPort } from './types';

/**
 * The device's own position: asks for foreground permission, prefers the last known fix,
 * else takes a fresh one. Any refusal or failure gives null.
 */
export async function getDeviceLocation(port: LocationPort): Promise<GeoPoint | null> {
  try {
    if (!(await port.requestPermission())) return null;
    const point = (await port.lastKnown()) ?? (await port.current());
    const { latitude, longitude } = point;
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  } catch {
    return null;
  }
}
