/*
 * Covers the calculator's plain functions: reading typed text as a number, writing figures,
 * working out the four result rows, and making, listing and loading saved mixes. Reading and
 * writing both follow a locale, so most cases name one instead of leaning on the machine's own.
 * One distinction runs through the results: an empty text reads as 0, while an unreadable one
 * reads as null and blanks every row that rests on it.
 */
import {
  INITIAL_INPUTS,
  fmt,
  generatedRecipeName,
  loadRecipe,
  newRecipe,
  numberProblem,
  readNumber,
  recipeLine,
  tankMixRows,
} from '../tankMix';
import type { TankMixInputs } from '../tankMix';

/**
 * Each case names only what it changes; the rest starts as on the screen, with water at 80 L/ha,
 * the unit L/ha and no tank.
 */
const inputs = (over: Partial<TankMixInputs>): TankMixInputs => ({ ...INITIAL_INPUTS, ...over });

describe('reading a typed number', () => {
  afterEach(() => jest.restoreAllMocks());

  // null: refused, never read in part.
  it.each<[string, string, number | null]>([
    ['1.5 L', 'en-AU', 1.5],
    ['1.5', 'en-AU', 1.5],
    ['1,5', 'en-AU', null],
    ['1,500', 'en-AU', null],
    ['', 'en-AU', 0],
    ['   ', 'en-AU', 0],
    ['abc', 'en-AU', null],
    ['1e3', 'en-AU', 1000],
    ['  40', 'en-AU', 40],
    ['-2', 'en-AU', -2],
    ['.5', 'en-AU', 0.5],
    ['1.2.3', 'en-AU', null],
    ['1.5 2', 'en-AU', null],
    ['80 L/ha', 'en-AU', 80],
    ['40ha', 'en-AU', 40],
    ['250 mL', 'en-AU', 250],
    ['8o', 'en-AU', null],
    ['1.5 litres', 'en-AU', null],
    ['Infinity', 'en-AU', null],
    ['1e999', 'en-AU', null],
    ['1,5', 'de-DE', 1.5],
    ['1,5 L', 'de-DE', 1.5],
    ['1.5', 'de-DE', 1.5],
    ['0,125', 'de-DE', 0.125],
    ['0.125', 'de-DE', 0.125],
    ['1.500', 'de-DE', null],
    ['12.500', 'de-DE', null],
    ['1.234,5', 'de-DE', null],
    ['1,2,3', 'de-DE', null],
    [',5', 'de-DE', 0.5],
    ['1,5', 'fr-FR', 1.5],
    ['1 500', 'fr-FR', null],
  ])('%j under %s reads %p', (text, locale, n) => {
    // A short unit after the number is allowed, other trailing text is not: `80 L/ha` reads 80,
    // `8o` is refused. Under German marks a point also works as the decimal, unless three digits
    // after it could be a thousands group: `1.500` is refused, but `0.125` is read since no group
    // starts with a lone 0. `1e999` overflows to infinity and is refused too.
    expect(readNumber(text, locale)).toBe(n);
  });

  it("reads the point alone where the engine cannot give the locale's marks", () => {
    // Stands for an engine without `formatToParts`. No other case here reads under en-IE, so
    // nothing was worked out for that locale before the spy was set.
    jest.spyOn(Intl.NumberFormat.prototype, 'formatToParts').mockImplementation(() => {
      throw new TypeError('not supported');
    });
    expect([readNumber('1.5', 'en-IE'), readNumber('1,5', 'en-IE')]).toEqual([1.5, null]);
  });

  it("says plainly what it refuses, with the locale's own decimal mark", () => {
    expect(numberProblem('1,5', 'en-AU')).toBe("Can't read this number. Use digits and one decimal mark, like 1.5.");
    expect(numberProblem('1.500', 'de-DE')).toBe("Can't read this number. Use digits and one decimal mark, like 1,5.");
    // An empty field is no problem, although there is no number in it.
    expect([numberProblem('1,5', 'de-DE'), numberProblem('', 'de-DE')]).toEqual([null, null]);
  });
});

describe('fmt', () => {
  it.each([
    [99.95, '100.0'],
    [100, '100'],
    [56.25, '56.3'],
    [12, '12.0'],
    [3200, '3,200'],
    [100.5, '101'],
    [1234567.4, '1,234,567'],
    [0.05, '0.1'],
    [0, '0.0'],
  ])('%d is written %s', (value, text) => {
    // The number of decimals is settled before rounding: 99.95 is under 100, keeps one decimal and
    // becomes `100.0`, while 100 itself is written whole. Halves go up, so 100.5 gives 101.
    expect(fmt(value, 'en-AU')).toBe(text);
  });

  it('follows the locale for grouping', () => {
    expect(fmt(3200, 'de-DE')).toBe('3.200');
  });
});

describe('the tank mix results', () => {
  // In the expected rows null means the row is hidden, for an empty or zero tank, and a dash means
  // it is shown without a figure. Small units move up at 1,000: 75 ha × 125 mL is 9,375 mL,
  // written 9.4 L. The tank row follows the same rule, as 4000 / 50 = 80 ha takes 10,000 mL, or
  // 10.0 L. Loads round up, so 3,000.1 L needs a second 3,000 L tank.
  it.each<[string, Partial<TankMixInputs>, Record<string, string | null>]>([
    [
      'the worked example',
      { area: '40', rate: '1.5', water: '80', tank: '3000' },
      { totalProduct: '60.0 L', totalWater: '3,200 L', tankLoads: '2', perFullTank: '56.3 L · 37.5 ha' },
    ],
    ['an empty rate', { area: '40', rate: '' }, { totalProduct: '—', totalWater: '3,200 L' }],
    [
      'water rate 0, with a tank',
      { area: '40', rate: '1.5', water: '0', tank: '3000' },
      { totalProduct: '60.0 L', totalWater: '—', tankLoads: '—', perFullTank: '—' },
    ],
    ['250 mL/ha on 2 ha', { area: '2', rate: '250', unit: 'mL/ha' }, { totalProduct: '500 mL' }],
    ['999 mL stays in millilitres', { area: '1', rate: '999', unit: 'mL/ha' }, { totalProduct: '999 mL' }],
    ['1,000 mL reads as litres', { area: '1', rate: '1000', unit: 'mL/ha' }, { totalProduct: '1.0 L' }],
    [
      '9,375 mL reads as 9.4 L, in the tank row too',
      { area: '75', rate: '125', unit: 'mL/ha', water: '50', tank: '4000' },
      { totalProduct: '9.4 L', perFullTank: '10.0 L · 80.0 ha' },
    ],
    ['150,000 mL reads as 150 L', { area: '1200', rate: '125', unit: 'mL/ha' }, { totalProduct: '150 L' }],
    ['2,500 g reads as kilograms', { area: '10', rate: '250', unit: 'g/ha' }, { totalProduct: '2.5 kg' }],
    ['litres stay litres however many', { area: '100', rate: '20', unit: 'L/ha' }, { totalProduct: '2,000 L' }],
    ['0.25 kg/ha on 2 ha', { area: '2', rate: '0.25', unit: 'kg/ha' }, { totalProduct: '0.5 kg' }],
    ['total water exactly one tank', { area: '37.5', water: '80', tank: '3000' }, { tankLoads: '1' }],
    ['total water just over one tank', { area: '1', water: '3000.1', tank: '3000' }, { tankLoads: '2' }],
    ['binary noise does not add a load', { area: '0.3', water: '10', tank: '3' }, { tankLoads: '1' }],
    ['an empty tank hides both tank rows', { area: '40', rate: '1.5' }, { tankLoads: null, perFullTank: null }],
    ['a tank of 0 hides them too', { area: '40', tank: '0' }, { tankLoads: null, perFullTank: null }],
    ['no area yet: no loads', { tank: '3000' }, { totalWater: '—', tankLoads: '—', perFullTank: '0.0 L · 37.5 ha' }],
    ['a negative area shows nothing', { area: '-4', rate: '1' }, { totalProduct: '—', totalWater: '—' }],
    [
      'units typed after the number',
      { area: '40 ha', rate: '1.5 L', water: '80L', tank: '3000 L' },
      { tankLoads: '2' },
    ],
    [
      'a rate in a comma is refused, not read as 1',
      { area: '40', rate: '1,5', water: '80', tank: '3000' },
      { totalProduct: '—', totalWater: '3,200 L', tankLoads: '2', perFullTank: '—' },
    ],
    [
      'a tank size that is not read shows its rows, empty',
      { area: '40', rate: '1.5', tank: '3,000' },
      { totalProduct: '60.0 L', tankLoads: '—', perFullTank: '—' },
    ],
    [
      'a water rate that is not read empties what rests on it',
      { area: '40', rate: '1.5', water: '8o', tank: '3000' },
      { totalProduct: '60.0 L', totalWater: '—', tankLoads: '—', perFullTank: '—' },
    ],
  ])('%s', (_name, over, expected) => {
    // Compares only the rows a case names, so the others may hold anything.
    expect(tankMixRows(inputs(over), 'en-AU')).toMatchObject(expected);
  });

  it('reads and writes a comma-decimal locale alike', () => {
    // The same job as the worked example, typed and shown with German marks. `toEqual` here holds
    // all four rows to the expected text.
    expect(tankMixRows(inputs({ area: '40', rate: '1,5', water: '80', tank: '3000' }), 'de-DE')).toEqual({
      totalProduct: '60,0 L',
      totalWater: '3.200 L',
      tankLoads: '2',
      perFullTank: '56,3 L · 37,5 ha',
    });
  });
});

describe('saved mixes', () => {
  // The time is fixed because the id is made from it. The empty list is the mixes already saved,
  // which the new id must not repeat.
  const mix = (over: Partial<TankMixInputs> = {}) => newRecipe('Knockdown', inputs(over), 1_700_000_000_000, []);

  it('keeps the four texts exactly as typed, but not the area', () => {
    // The spaces in ` 1.5 ` survive: texts are stored as typed and read as numbers only when used.
    expect(mix({ area: '40', rate: ' 1.5 ', unit: 'mL/ha', water: '100', tank: '' })).toEqual({
      id: 'mix_1700000000000',
      name: 'Knockdown',
      values: { rate: ' 1.5 ', unit: 'mL/ha', water: '100', tank: '' },
    });
  });

  it('never repeats an id, even within one millisecond', () => {
    const first = mix();
    // The clock's own id is taken by the first mix, so the next number is used.
    expect(newRecipe('Again', INITIAL_INPUTS, 1_700_000_000_000, [first]).id).toBe('mix_1700000000001');
  });

  it('names the third mix without a dialog', () => {
    // The first argument is how many mixes exist already, so 2 gives the third its number.
    expect(generatedRecipeName(2, '2', 'mL/ha')).toBe('Mix 3 — 2 mL/ha');
  });

  it.each([
    [{ rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' }, '1.5 L/ha · water 80 L/ha · tank 3000 L'],
    [{ rate: '250', unit: 'mL/ha', water: '60', tank: '' }, '250 mL/ha · water 60 L/ha'],
  ])('lists %j as %s', (values, line) => {
    // An empty tank is left out of the line altogether, not written as a blank size.
    expect(recipeLine(values)).toBe(line);
  });

  it('loads a mix over every input but the area; missing values take the defaults', () => {
    // Every input differs from both the mix and the defaults, so a value left over from before the
    // load would show.
    const typed = inputs({ area: '12', rate: '9', unit: 'g/ha', water: '5', tank: '7' });
    expect(loadRecipe(typed, mix({ rate: '2', unit: 'kg/ha', water: '100', tank: '2000' }))).toEqual({
      area: '12',
      rate: '2',
      unit: 'kg/ha',
      water: '100',
      tank: '2000',
    });
    // A stored mix may lack members its type promises, hence the cast. The gaps must be filled
    // from the defaults, not from what was typed: water comes back as 80, not 5.
    const partial = { id: 'mix_1', name: 'Old', values: { rate: '3' } } as never;
    expect(loadRecipe(typed, partial)).toEqual({ area: '12', rate: '3', unit: 'L/ha', water: '80', tank: '' });
  });
});
