// Where the mapper's satellite tiles come from. A build setting, so a self-hosted or test build
// can point the map at its own tile server; the path template is Esri World Imagery's.

export const DEFAULT_TILE_HOST = 'https://server.arcgisonline.com';
export const TILE_PATH_TEMPLATE = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const TILE_ATTRIBUTION = 'Esri';
export const TILE_MAX_ZOOM = 19;

/** The origin of an http(s) address, or the Esri host for anything else (blank, a path, javascript:). */
export function tileHostFrom(setting: string | undefined): string {
  const text = (setting ?? '').trim();
  if (!text) return DEFAULT_TILE_HOST;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return DEFAULT_TILE_HOST;
    return url.origin;
  } catch {
    return DEFAULT_TILE_HOST;
  }
}

/** Read literally so that the bundler inlines it at build time. */
export const TILE_HOST = tileHostFrom(process.env.EXPO_PUBLIC_MAP_TILE_HOST);

export const tileUrlTemplate = (host: string = TILE_HOST) => `${host}${TILE_PATH_TEMPLATE}`;
