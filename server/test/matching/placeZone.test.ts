/*
 * Checks when a match answer may name a time zone, first for one forecast and then for a whole set
 * of places. placeZone gets only a forecast's source and zone name, and undefined means that no
 * zone is given. placeZonesOf joins two maps on the same keys, the requested points and the
 * forecasts found for them, and drops a place that has no usable zone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { placeZone, placeZonesOf } from '../../src/match/service';

// The zone a match answer names is the one the app writes a farm's spray records on: a wrong one
// would put every time of the legal record on another clock.
describe('the place zone a match answer carries', () => {
  const cases: { name: string; source: 'open-meteo' | 'replay'; timezone: string; want: string | undefined }[] = [
    {
      name: 'a live forecast names its zone',
      source: 'open-meteo',
      timezone: 'Australia/Perth',
      want: 'Australia/Perth',
    },
    { name: "a recording is another place's weather", source: 'replay', timezone: 'Australia/Perth', want: undefined },
    {
      name: 'a zone the platform cannot read is left out',
      source: 'open-meteo',
      timezone: 'Mars/Olympus',
      want: undefined,
    },
    { name: 'an empty zone is left out', source: 'open-meteo', timezone: '', want: undefined },
  ];
  for (const c of cases) it(c.name, () => assert.equal(placeZone({ source: c.source, timezone: c.timezone }), c.want));
});

describe('the zones of every place an answer judged', () => {
  it('names each place as the request did, leaving out one without a forecast or with a recording', () => {
    const perth = { latitude: -31.953, longitude: 115.861 };
    const sydney = { latitude: -33.87, longitude: 151.21 };
    const lost = { latitude: -20, longitude: 130 };
    const replayed = { latitude: -37.4, longitude: 145.1 };
    const points = new Map([
      ['perth', perth],
      ['sydney', sydney],
      ['lost', lost],
      ['replayed', replayed],
    ]);
    // 'lost' has no entry here on purpose: it stands for a place whose forecast could not be had.
    const byKey = new Map([
      ['perth', { source: 'open-meteo' as const, timezone: 'Australia/Perth' }],
      ['sydney', { source: 'open-meteo' as const, timezone: 'Australia/Sydney' }],
      ['replayed', { source: 'replay' as const, timezone: 'Australia/Melbourne' }],
    ]);
    // The comparison covers order as well: results follow the points map, with the coordinates
    // exactly as requested.
    assert.deepEqual(placeZonesOf(points, byKey), [
      { ...perth, timeZone: 'Australia/Perth' },
      { ...sydney, timeZone: 'Australia/Sydney' },
    ]);
  });
});
