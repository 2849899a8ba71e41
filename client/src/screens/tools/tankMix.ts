import type { TankmixRecipe, TankmixValues } from '@verdalo/records';

export const RATE_UNITS = ['L/ha', 'mL/ha', 'kg/ha', 'g/ha'] as const;
export const DASH = '—';

/** The calculator's five inputs as typed. */
export interface TankMixInputs extends TankmixValues {
  area: string;
}

export const INITIAL_INPUTS: TankMixInputs = { area: '', rate: '', unit: 'L/ha', water: '80', tank: '' };

/**
 * The number a text begins with (white space skipped; sign, digits, one point, an exponent),
 * or 0 when it begins with none or it is not finite: "1.5 L" is 1.5, "1,5" is 1, "" is 0.
 */
export function readNumber(text: string): number {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

// Products of typed decimals carry binary noise (0.1 × 3 is 0.30000000000000004); twelve
// significant digits drop it without touching anything a person typed.
const clean = (x: number) => Number(x.toPrecision(12));

const makeFormats = (locale: string | undefined) => ({
  whole: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }),
  tenth: new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
});
// The device locale's formats, made once.
let deviceFormats: ReturnType<typeof makeFormats> | null = null;

/**
 * 100 or more: the nearest whole number, halves up, with the locale's grouping (3,200); below
 * 100: exactly one decimal, ties up (56.25 is 56.3). The rounding is done here, so the formatter
 * only writes an already-rounded value.
 */
export function fmt(value: number, locale?: string): string {
  const f = locale === undefined ? (deviceFormats ??= makeFormats(undefined)) : makeFormats(locale);
  if (value >= 100) return f.whole.format(Math.floor(clean(value) + 0.5));
  return f.tenth.format(Math.floor(clean(value * 10) + 0.5) / 10);
}

/** The product unit of a rate unit: the text before "/". */
export const productUnit = (unit: string) => unit.split('/')[0];

/** The unit a thousand of a small unit reads easier in. */
const LARGER_UNIT: Record<string, string> = { mL: 'L', g: 'kg' };

/** An amount of product with its unit: 1,000 mL or more in litres (9,375 mL is 9.4 L), grams as kilograms. */
export function productAmount(value: number, unit: string, locale?: string): string {
  const larger = LARGER_UNIT[unit];
  if (larger && value >= 1000) return `${fmt(clean(value / 1000), locale)} ${larger}`;
  return `${fmt(value, locale)} ${unit}`;
}

export interface TankMixFigures {
  totalProduct: number;
  totalWater: number;
  haPerTank: number;
  productPerTank: number;
  loads: number;
}

export function tankMixFigures(inputs: TankMixInputs): TankMixFigures {
  const [a, r, w, t] = [inputs.area, inputs.rate, inputs.water, inputs.tank].map(readNumber);
  const totalWater = clean(a * w);
  const haPerTank = w > 0 ? clean(t / w) : 0;
  return {
    totalProduct: clean(a * r),
    totalWater,
    haPerTank,
    productPerTank: clean(haPerTank * r),
    loads: t > 0 && totalWater > 0 ? Math.ceil(clean(totalWater / t)) : 0,
  };
}

/** What the results card shows; the tank rows are null while no tank size reads above 0. */
export interface TankMixRows {
  totalProduct: string;
  totalWater: string;
  tankLoads: string | null;
  perFullTank: string | null;
}

export function tankMixRows(inputs: TankMixInputs, locale?: string): TankMixRows {
  const [a, r, w, t] = [inputs.area, inputs.rate, inputs.water, inputs.tank].map(readNumber);
  const f = tankMixFigures(inputs);
  const unit = productUnit(inputs.unit);
  const showTank = t > 0;
  return {
    totalProduct: a <= 0 || r <= 0 ? DASH : productAmount(f.totalProduct, unit, locale),
    totalWater: a <= 0 || w <= 0 ? DASH : `${fmt(f.totalWater, locale)} L`,
    tankLoads: showTank ? (f.loads === 0 ? DASH : String(f.loads)) : null,
    perFullTank: showTank
      ? f.haPerTank <= 0
        ? DASH
        : `${productAmount(f.productPerTank, unit, locale)} · ${fmt(f.haPerTank, locale)} ha`
      : null,
  };
}

/** A saved mix's second line. */
export function recipeLine(values: TankmixValues): string {
  const base = `${values.rate} ${values.unit} · water ${values.water} L/ha`;
  return values.tank ? `${base} · tank ${values.tank} L` : base;
}

/** The name a mix gets where the platform has no text-entry dialog. */
export const generatedRecipeName = (savedCount: number, rate: string, unit: string) =>
  `Mix ${savedCount + 1} — ${rate} ${unit}`;

/** A new mix, its id from the clock; two saves in one millisecond still get distinct ids. */
export function newRecipe(
  name: string,
  inputs: TankMixInputs,
  nowMs: number,
  list: readonly TankmixRecipe[],
): TankmixRecipe {
  const taken = new Set(list.map((r) => r.id));
  let ms = nowMs;
  while (taken.has(`mix_${ms}`)) ms += 1;
  return {
    id: `mix_${ms}`,
    name,
    values: { rate: inputs.rate, unit: inputs.unit, water: inputs.water, tank: inputs.tank },
  };
}

/** Loading a mix replaces every input but the area; missing values take the initial ones. */
export function loadRecipe(current: TankMixInputs, recipe: TankmixRecipe): TankMixInputs {
  const v: Partial<TankmixValues> = recipe.values ?? {};
  return { area: current.area, rate: v.rate ?? '', unit: v.unit ?? 'L/ha', water: v.water ?? '80', tank: v.tank ?? '' };
}
