import type { Settings } from '@verdalo/records';

// The app's own settings defaults; the records themselves come from @verdalo/records.

/**
 * Read literally so that the bundler inlines it at build time. Empty when the build names no
 * service, which the refresh reports as "no forecast service connected".
 */
const BUILD_API_BASE_URL: string = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  location: null,
  useDeviceLocation: true,
  defaultFarmId: null,
  units: 'metric',
  notificationsEnabled: false,
  morningHour: 6,
  apiBaseUrl: BUILD_API_BASE_URL,
  apiKey: '',
  onboarded: false,
});

/** Every field's default, as a fresh object the caller may change. */
export const defaultSettings = (): Settings => ({ ...DEFAULT_SETTINGS });
