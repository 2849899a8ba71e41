import type { GeoPoint } from '@verdalo/records';

export const DEFAULT_RADAR_HOST = 'https://www.rainviewer.com';

/** Only a plain http(s) origin may be the radar's host; anything else falls back to RainViewer's. */
export function radarHostFrom(setting: string | undefined): string {
  const text = setting?.trim() ?? '';
  if (!text) return DEFAULT_RADAR_HOST;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return DEFAULT_RADAR_HOST;
    return url.origin;
  } catch {
    return DEFAULT_RADAR_HOST;
  }
}

// A build setting, so that a test build can point the radar at a page on this machine.
export const RADAR_HOST = radarHostFrom(process.env.EXPO_PUBLIC_RADAR_HOST);

/** The radar map page centred on a place; keys in the order the page documents. */
export function radarUrl(location: GeoPoint, host: string = RADAR_HOST): string {
  const loc = `${location.latitude.toFixed(3)},${location.longitude.toFixed(3)},9`;
  return `${host}/map.html?loc=${loc}&oCS=1&c=3&o=83&lm=1&layer=radar&sm=1&sn=1`;
}
