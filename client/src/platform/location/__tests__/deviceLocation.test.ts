/*
 * Drives the position lookup over a fake port and checks the order of port calls as well as the
 * answer, since a needless fresh fix would show only in the call list.
 */
import { createFakeLocation } from '@/platform/location/fake';
import { getDeviceLocation } from '@/platform/location/deviceLocation';

describe('getDeviceLocation', () => {
  const here = { latitude: -36.1, longitude: 146.9 };
  const fresh = { latitude: -36.2, longitude: 147 };
  // Each row gives a name, the port's state, the expected point and the expected calls. In the NaN
  // row the last known position is not null, so `current` is never tried and the finite check
  // gives null.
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

  it('a port that throws on the permission prompt gives null', async () => {
    const port = createFakeLocation();
    port.requestPermission = async () => {
      throw new Error('no prompt');
    };
    await expect(getDeviceLocation(port)).resolves.toBeNull();
  });
});
