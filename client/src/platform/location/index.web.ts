import type { GeoPoint } from '@verdalo/records';
import { getDeviceLocation as readDeviceLocation } from './deviceLocation';
import type { LocationPort } from './types';

export type { LocationPort } from './types';

// The browser asks the user itself when the position is first read.
const FIX_TIMEOUT_MS = 15_000;

function readPosition(maximumAge: number): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('No geolocation'));
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'Position unavailable')),
      { maximumAge, timeout: FIX_TIMEOUT_MS },
    );
  });
}

export const location = {
  async requestPermission() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      return true;
    }
  },
  async lastKnown() {
    // Only a position the browser already holds; a fresh fix is `current`'s job.
    return readPosition(Infinity).catch(() => null);
  },
  current: () => readPosition(0),
} satisfies LocationPort;

/** The device's position through this platform's port, or null (Settings, farms, onboarding). */
export const getDeviceLocation = () => readDeviceLocation(location);
