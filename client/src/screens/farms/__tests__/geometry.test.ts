import turfArea from '@turf/area';
import * as fc from 'fast-check';
import vm from 'node:vm';
import { centroid, EARTH_RADIUS_M, ringHectares, type Corner } from '../mapper/geometry';
import { PAGE_GEOMETRY } from '../mapper/pageScript';

/**
 * Degrees of arc that span one metre on a sphere of radius EARTH_RADIUS_M. At the equator it holds
 * for latitude and longitude alike, so one figure serves both sides of the test square.
 */
const DEG_PER_M_AT_EQUATOR = 180 / (Math.PI * EARTH_RADIUS_M);

const square = (south: number, west: number, north: number, east: number): Corner[] => [
  { lat: south, lng: west },
  { lat: north, lng: west },
  { lat: north, lng: east },
  { lat: south, lng: east },
];

/** @turf/area of the same ring, in hectares: an independent geodesic reckoning. */
const turfHectares = (corners: readonly Corner[]) =>
  turfArea({
    type: 'Polygon',
    coordinates: [[...corners, corners[0]].map((c) => [c.lng, c.lat])],
  }) / 10000;

// Metres east and north of an origin, as corners (good enough for a paddock's few hundred metres).
function fromMetres(origin: Corner, points: [number, number][]): Corner[] {
  const mPerDegLat = 111_132;
  // A degree of longitude shrinks with the cosine of the latitude: at -36.12 it is about 89,900 m,
  // against 111,320 m at the equator.
  const mPerDegLng = 111_320 * Math.cos((origin.lat * Math.PI) / 180);
  return points.map(([east, north]) => ({ lat: origin.lat + north / mPerDegLat, lng: origin.lng + east / mPerDegLng }));
}

describe('ringHectares', () => {
  // 100 m by 100 m is 10,000 square metres, which is the 1.0 ha expected below.
  const side = 100 * DEG_PER_M_AT_EQUATOR;
  it.each([
    ['a square of 100 m sides at the equator', square(0, 0, side, side), '1.0'],
    ['the square of -37.43 to -37.42 and 145.13 to 145.14', square(-37.43, 145.13, -37.42, 145.14), '98.4'],
  ])('%s reads %s ha', (_name, ring, shown) => {
    expect(ringHectares(ring).toFixed(1)).toBe(shown);
    // Reversing the corners flips the winding direction, which must change neither the sign nor
    // the size of the area.
    expect(ringHectares([...ring].reverse()).toFixed(1)).toBe(shown);
    expect(ringHectares([...ring].reverse())).toBeCloseTo(ringHectares(ring), 9);
  });

  it('is 0 below three corners', () => {
    expect(ringHectares([])).toBe(0);
    expect(ringHectares(square(0, 0, 1, 1).slice(0, 2))).toBe(0);
  });

  const origin = { lat: -36.12, lng: 146.88 };
  it.each([
    [
      'a long thin strip (1.6 km by 25 m)',
      fromMetres(origin, [
        [0, 0],
        [1600, 0],
        [1600, 25],
        [0, 25],
      ]),
    ],
    [
      'a concave L',
      fromMetres(origin, [
        [0, 0],
        [600, 0],
        [600, 150],
        [180, 150],
        [180, 500],
        [0, 500],
      ]),
    ],
    [
      'a skewed five-sided block',
      fromMetres(origin, [
        [0, 0],
        [410, 35],
        [520, 300],
        [260, 470],
        [-40, 260],
      ]),
    ],
  ])('%s agrees with @turf/area within 0.5 %% either way round', (_name, ring) => {
    const expected = turfHectares(ring);
    // Both windings are held to the same turf figure, so a result that came out negative one way
    // round would fail.
    for (const order of [ring, [...ring].reverse()]) {
      expect(Math.abs(ringHectares(order) - expected) / expected).toBeLessThan(0.005);
    }
  });
});

describe('centroid', () => {
  it('is the plain average of the corners, not the area-weighted centre', () => {
    // Three corners bunched at one end pull the average there, though the area lies evenly.
    const ring = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.001 },
      { lat: 0, lng: 0.002 },
      { lat: 1, lng: 0.002 },
      { lat: 1, lng: 0 },
    ];
    // Latitude is (0 + 0 + 0 + 1 + 1) / 5 = 0.4, where the centre of the area would sit at 0.5.
    expect(centroid(ring)).toEqual({ latitude: 0.4, longitude: 0.001 });
  });
});

describe('the page script', () => {
  // The page carries its own copy; it must give the same numbers as the app's.
  const page = vm.runInNewContext(`${PAGE_GEOMETRY}; ({ ringHectares, centroid })`) as {
    ringHectares(c: Corner[]): number;
    centroid(c: Corner[]): { lat: number; lng: number };
  };
  const corner = fc.record({
    lat: fc.double({ min: -80, max: 80, noNaN: true }),
    lng: fc.double({ min: -179, max: 179, noNaN: true }),
  });

  it('works out the same area and centre as the app', () => {
    fc.assert(
      fc.property(fc.array(corner, { minLength: 0, maxLength: 12 }), (ring) => {
        // Exact equality, not closeness: even a last-digit difference in rounding between the two
        // copies fails here.
        expect(page.ringHectares(ring)).toBe(ringHectares(ring));
        const c = centroid(ring);
        // The page names its fields lat and lng, the app latitude and longitude. The empty ring is
        // compared by area only.
        if (ring.length > 0) expect(page.centroid(ring)).toEqual({ lat: c.latitude, lng: c.longitude });
      }),
    );
  });
});
