/*
 * Covers two decisions about position: which reading the device supplies, and which place the app
 * uses given the farms and settings. The first runs against a fake location port that records its
 * calls, so the tests check the order of the questions as well as the answer. The second is a pure
 * function and is checked by its result alone.
 */
import { createFakeLocation } from '@/platform/location/fake';
import { getDeviceLocation, resolveLocation } from '@/store/location';
import { DEFAULT_SETTINGS } from '@/store/records';
import { farm } from '@/store/testing/testEnv';

describe('getDeviceLocation', () => {
  // The two positions differ, so a result shows which source it came from.
  const here = { latitude: -36.1, longitude: 146.9 };
  const fresh = { latitude: -36.2, longitude: 147 };
  // Each row gives the port's answers, the expected position and the expected calls. A refusal
  // ends after `permission`, and a fresh fix is requested only when the last known position is
  // null. The NaN row ends after `lastKnown`: an unusable position gives null without a further
  // request.
  it.each([
    ['permission refused', { granted: false, last: here, fix: fresh }, null, ['permission']],
    ['last known position preferred', { granted: true, last: here, fix: fresh }, here, ['permission', 'lastKnown']],
    [
      'no last known: a fresh fix',
      { granted: true, last: null, fix: fresh },
      fresh,
      ['permission', 'lastKnown', 'current'],
    ],
    [
      'no fix at all',
      { granted: true, last: null, fix: new Error('timeout') },
      null,
      ['permission', 'lastKnown', 'current'],
    ],
    [
      'a position that is not a number',
      { granted: true, last: { latitude: NaN, longitude: 1 } },
      null,
      ['permission', 'lastKnown'],
    ],
  ])('%s', async (_name, init, expected, calls) => {
    const port = createFakeLocation(init);
    await expect(getDeviceLocation(port)).resolves.toEqual(expected);
    expect(port.calls).toEqual(calls);
  });

  // The rejection is turned into null, so a caller needs no error handling of its own here.
  it('a port that throws on the permission prompt gives null', async () => {
    const port = createFakeLocation();
    port.requestPermission = async () => {
      throw new Error('no prompt');
    };
    await expect(getDeviceLocation(port)).resolves.toBeNull();
  });
});

describe('resolveLocation', () => {
  const saved = { latitude: -35, longitude: 149 };
  const a = farm({ id: 'a', location: { latitude: 1, longitude: 2 } });
  const b = farm({ id: 'b', location: { latitude: 3, longitude: 4 } });
  // The rows go down the order of preference. With `zzz` matching no farm, the first farm (1, 2)
  // still wins over the saved (-35, 149).
  it.each([
    ['the default farm', [a, b], { defaultFarmId: 'b', location: saved }, b.location],
    ['the first farm when the default is gone', [a, b], { defaultFarmId: 'zzz', location: saved }, a.location],
    ['the saved location without farms', [], { defaultFarmId: null, location: saved }, saved],
    ['the app default otherwise', [], { defaultFarmId: null, location: null }, { latitude: -37.43, longitude: 145.13 }],
  ])('%s', (_name, farms, over, expected) => {
    expect(resolveLocation(farms, { ...DEFAULT_SETTINGS, ...over })).toEqual(expected);
  });
});
