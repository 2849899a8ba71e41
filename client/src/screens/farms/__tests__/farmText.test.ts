/*
 * Tables of inputs and expected texts for the pure functions behind the farm and paddock lists:
 * area conversion, labels, grouping by farm, withholding dates and typed coordinates. Sizes are
 * held in hectares, so each label goes through the unit conversion before it is rounded. The rows
 * sit close to the rounding and range limits, where a small change in the rules would show first.
 */
import type { Farm, Paddock } from '@verdalo/records';
import { areaLabel, areaUnitLabel, haToUnit, unitToHa } from '../areaUnits';
import {
  drainageLabel,
  farmPlaceLine,
  paddockCountText,
  paddockLine,
  paddocksOfFarm,
  paddockWhp,
  parseCoordinates,
  sizeReadout,
} from '../farmText';

// One hectare is taken as 2.47105 acres. The last two rows straddle the rounding point: 0.2 ha is
// 0.49421 ac and reads "0 ac", 0.21 ha is 0.5189205 ac and reads "1 ac".
describe('area units', () => {
  it.each([
    // ha, units, shown in that unit, label
    [10, 'imperial', 24.7105, '25 ac'],
    [10, 'metric', 10, '10 ha'],
    [380, 'metric', 380, '380 ha'],
    [0.3, 'metric', 0.3, '0 ha'],
    [0.2, 'imperial', 0.49421, '0 ac'],
    [0.21, 'imperial', 0.5189205, '1 ac'],
  ] as const)('%s ha in %s is %s, shown "%s"', (ha, units, inUnit, label) => {
    expect(haToUnit(ha, units)).toBeCloseTo(inUnit, 9);
    // Converting there and back must return the same hectares, or a size would drift each time it
    // passed through the slider's unit.
    expect(unitToHa(haToUnit(ha, units), units)).toBeCloseTo(ha, 12);
    expect(areaLabel(ha, units)).toBe(label);
  });

  it('turns 25 acres into 10.1172 ha and names the units', () => {
    expect(unitToHa(25, 'imperial')).toBeCloseTo(10.1171567, 6);
    expect(unitToHa(25, 'metric')).toBe(25);
    expect([areaUnitLabel('metric'), areaUnitLabel('imperial')]).toEqual(['ha', 'ac']);
  });

  // Unlike `areaLabel`, the readout shows a dash when the rounded size is 0, so 0.3 ha reads "—"
  // here and "0 ha" there.
  it.each([
    [0, 'metric', '—'],
    [0.3, 'metric', '—'],
    [0.6, 'metric', '1 ha'],
    [10, 'imperial', '25 ac'],
  ] as const)('the size readout of %s ha in %s is "%s"', (ha, units, shown) => {
    expect(sizeReadout(ha, units)).toBe(shown);
  });
});

describe('drainageLabel', () => {
  // Both limits belong to the outer groups: 0.9 is still slow and 1.2 is already fast. A missing
  // or NaN factor reads as average.
  it.each([
    [0.8, 'Slow-draining'],
    [0.9, 'Slow-draining'],
    [0.91, 'Average drainage'],
    [1, 'Average drainage'],
    [1.19, 'Average drainage'],
    [1.2, 'Fast-draining'],
    [1.3, 'Fast-draining'],
    [undefined, 'Average drainage'],
    [Number.NaN, 'Average drainage'],
  ])('%s is "%s"', (factor, label) => {
    expect(drainageLabel(factor)).toBe(label);
  });
});

describe('list texts', () => {
  it.each([
    [0, 'No paddocks — whole farm'],
    [1, '1 paddock'],
    [3, '3 paddocks'],
  ])('%s paddocks read "%s"', (n, text) => {
    expect(paddockCountText(n)).toBe(text);
  });

  // Leaves the `size` key out altogether when there is none, as in a stored farm without a size.
  const farm = (size?: number): Farm => ({
    id: 'farm_1',
    name: 'Brindlemere',
    location: { latitude: -37.43, longitude: 145.1349 },
    ...(size === undefined ? {} : { size }),
  });
  it.each([
    [undefined, 'metric', '-37.430, 145.135'],
    [380, 'metric', '-37.430, 145.135  ·  380 ha'],
    [10, 'imperial', '-37.430, 145.135  ·  25 ac'],
    [0.3, 'metric', '-37.430, 145.135  ·  0 ha'],
  ] as const)('a farm of %s ha in %s reads "%s"', (size, units, line) => {
    expect(farmPlaceLine(farm(size), units)).toBe(line);
  });

  const paddock = (p: Partial<Paddock>): Paddock => ({ id: 'p', name: 'Top', drainageFactor: 1, notes: '', ...p });
  // Missing parts are skipped along with their separators. A slope of 0 is a real value and still
  // shows as "~0% slope", while 4.99999 rounds to 5.
  it.each([
    [{}, 'Average drainage'],
    [{ size: 12.4, drainageFactor: 0.8 }, '12 ha · Slow-draining'],
    [{ size: 12.4, slope: 4.99999, notes: 'creek flats' }, '12 ha · Average drainage · ~5% slope · creek flats'],
    [{ drainageFactor: 1.3, slope: 0 }, 'Fast-draining · ~0% slope'],
  ])('paddock %j reads "%s"', (fields, line) => {
    expect(paddockLine(paddock(fields), 'metric')).toBe(line);
  });

  it('lists paddocks without a farm under the default farm only', () => {
    const list = [
      paddock({ id: 'a', farmId: 'f1' }),
      paddock({ id: 'b', farmId: 'f2' }),
      paddock({ id: 'c' }),
      paddock({ id: 'd', farmId: '' }),
    ];
    // The second argument is the farm being listed and the third the default farm. The list order
    // is kept.
    expect(paddocksOfFarm(list, 'f1', 'f1').map((p) => p.id)).toEqual(['a', 'c', 'd']);
    expect(paddocksOfFarm(list, 'f2', 'f1').map((p) => p.id)).toEqual(['b']);
  });

  it('lists a paddock whose farm is gone under the default farm, when it knows the farms', () => {
    const list = [paddock({ id: 'a', farmId: 'f1' }), paddock({ id: 'gone', farmId: 'f9' })];
    const farms = [{ id: 'f1' }, { id: 'f2' }];
    // The optional fourth argument tells which farms exist. `f9` is not among them, so its paddock
    // shows under the default farm instead of vanishing from every list.
    expect(paddocksOfFarm(list, 'f1', 'f1', farms).map((p) => p.id)).toEqual(['a', 'gone']);
    expect(paddocksOfFarm(list, 'f2', 'f1', farms).map((p) => p.id)).toEqual([]);
  });

  it('shows on each paddock the later of its own and the whole farm’s withholding', () => {
    const list = [paddock({ id: 'a' }), paddock({ id: 'b' }), paddock({ id: 'c' })];
    const own = { a: '2026-01-20', b: '2026-01-05', other: '2026-02-01' };
    // Paddock `b` takes the farm's 10 January over its own 5 January, and `c` has just the farm's
    // date. `other` is not in the list, so it gets no entry.
    expect(paddockWhp(list, own, '2026-01-10')).toEqual({ a: '2026-01-20', b: '2026-01-10', c: '2026-01-10' });
    // Without a date for the whole farm, `c` has no key at all rather than an undefined one.
    expect(paddockWhp(list, own, undefined)).toEqual({ a: '2026-01-20', b: '2026-01-05' });
  });
});

describe('parseCoordinates', () => {
  // Outer spaces, a plus sign and a bare decimal point at either end are accepted, and so are the
  // exact limits of 90 and 180.
  it.each([
    ['-37.43', '145.13', { latitude: -37.43, longitude: 145.13 }],
    [' 90 ', '180', { latitude: 90, longitude: 180 }],
    ['-90', '-180', { latitude: -90, longitude: -180 }],
    ['+12.', '.5', { latitude: 12, longitude: 0.5 }],
    ['0', '0', { latitude: 0, longitude: 0 }],
  ])('takes "%s", "%s"', (lat, lng, point) => {
    expect(parseCoordinates(lat, lng)).toEqual(point);
  });

  // Number range alone would not refuse all of these: JavaScript reads "1e1" as 10 and "0x10" as
  // 16, both valid latitudes. The text must be a plain decimal, so a decimal comma is refused as
  // well.
  it.each([
    ['', ''],
    ['  ', '145'],
    ['-37', ''],
    ['90.0001', '0'],
    ['0', '180.5'],
    ['-91', '0'],
    ['abc', '145'],
    ['1e1', '145'],
    ['0x10', '145'],
    ['Infinity', '0'],
    ['-37,43', '145'],
    ['37.4.3', '145'],
  ])('refuses "%s", "%s"', (lat, lng) => {
    expect(parseCoordinates(lat, lng)).toBeNull();
  });
});
