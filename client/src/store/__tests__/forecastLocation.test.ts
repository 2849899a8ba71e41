/*
 * Checks the order in which a forecast location is chosen: default farm, first farm, saved
 * location, then the app's fixed default.
 */
import { resolveLocation } from '@/store/forecastLocation';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { farm } from '@/testing/storeRig';

describe('resolveLocation', () => {
  const saved = { latitude: -35, longitude: 149 };
  const a = farm({ id: 'a', location: { latitude: 1, longitude: 2 } });
  const b = farm({ id: 'b', location: { latitude: 3, longitude: 4 } });
  // A saved location is present in both farm rows, so they also prove that any farm outranks it.
  it.each([
    ['the default farm', [a, b], { defaultFarmId: 'b', location: saved }, b.location],
    ['the first farm when the default is gone', [a, b], { defaultFarmId: 'zzz', location: saved }, a.location],
    ['the saved location without farms', [], { defaultFarmId: null, location: saved }, saved],
    ['the app default otherwise', [], { defaultFarmId: null, location: null }, { latitude: -37.43, longitude: 145.13 }],
  ])('%s', (_name, farms, over, expected) => {
    // The overrides are spread last, so each row replaces only the two settings that matter.
    expect(resolveLocation(farms, { ...DEFAULT_SETTINGS, ...over })).toEqual(expected);
  });
});
