import { DEFAULT_LOCATION, type Farm, type GeoPoint, type Settings } from '@verdalo/records';

/** The farm named by `settings.defaultFarmId`, else the first farm; undefined when there are none. */
export function pickDefaultFarm(farms: readonly Farm[], settings: Pick<Settings, 'defaultFarmId'>): Farm | undefined {
  const id = settings.defaultFarmId;
  return (id ? farms.find((f) => f.id === id) : undefined) ?? farms[0];
}

/** The forecast location: the default farm's, else the settings' fallback, else the app default. */
export function resolveLocation(
  farms: readonly Farm[],
  settings: Pick<Settings, 'defaultFarmId' | 'location'>,
): GeoPoint {
  const farm = pickDefaultFarm(farms, settings);
  if (farm) return farm.location;
  if (settings.location) return settings.location;
  return DEFAULT_LOCATION;
}

export const sameLocation = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;
