/*
 * Backs the location port with expo-location and binds the shared lookup to it, so callers pass no
 * port. Expo's fixes are cut down to latitude and longitude.
 */
import * as Location from 'expo-location';
import { getDeviceLocation as readDeviceLocation } from './deviceLocation';
import type { LocationPort } from './types';

export type { LocationPort } from './types';

export const location = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    // Any other status, undetermined included, counts as a refusal.
    return status === 'granted';
  },
  async lastKnown() {
    const fix = await Location.getLastKnownPositionAsync();
    // Null makes the shared lookup go on to `current`.
    return fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  },
  async current() {
    const fix = await Location.getCurrentPositionAsync();
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
} satisfies LocationPort;

/** The device's position through this platform's port, or null (Settings, farms, onboarding). */
export const getDeviceLocation = () => readDeviceLocation(location);
