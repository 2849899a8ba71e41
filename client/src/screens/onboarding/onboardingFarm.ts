import { DEFAULT_LOCATION, type Farm, type GeoPoint, type Paddock, type Task } from '@verdalo/records';
import { looksLikeUntouchedSeed, SEED_FARM_NAME } from '@/store';

// What the farm step starts from and what it saves: the seed farm, renamed and moved.

/** Empty for the seed farm as the install made it, so the user types their own name. */
export function initialFarmName(farm: Farm | undefined, tasks: readonly Task[], paddocks: readonly Paddock[]): string {
  if (!farm || farm.name === SEED_FARM_NAME || looksLikeUntouchedSeed(farm, tasks, paddocks)) return '';
  return farm.name;
}

export const initialLocation = (farm: Farm | undefined): GeoPoint => farm?.location ?? DEFAULT_LOCATION;

export const pinnedText = (p: GeoPoint): string => `Pinned at ${p.latitude.toFixed(3)}, ${p.longitude.toFixed(3)}`;

/** The default farm with the chosen name and spot; every other field as it was. */
export function onboardedFarm(farm: Farm, name: string, location: GeoPoint): Farm {
  return { ...farm, name: name.trim() || SEED_FARM_NAME, location: { ...location } };
}
