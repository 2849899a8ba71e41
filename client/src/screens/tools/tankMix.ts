import type { TankmixRecipe, TankmixValues } from '@verdalo/records';

export const RATE_UNITS = ['L/ha', 'mL/ha', 'kg/ha', 'g/ha'] as const;
export const DASH = '—';

/** The calculator's five inputs as typed. */
export interface TankMixInputs extends TankmixValues {
  area: string;
}

export const INITIAL_INPUTS: TankMixInputs = { area: '', rate: '', unit: 'L/ha', water: '80', tank: '' };

// The phone's locale, read when asked (Intl's default is the device's), so a change of the
// phone's language is followed and a test can stand in for it.
const deviceLocale = () => new Intl.NumberFormat().resolvedOptions().locale;

/** The locale's decimal mark and grouping mark (a comma and a point in German, the reverse in English). */
export function numberMarks(locale: string = deviceLocale()): { decimal: string; group: string } {
  let known = marksByLocale.get(locale);
  if (!known) {
    try {
      // Seven digits: some locales group only numbers of five digits or more.
      const parts = new Intl.NumberFormat(locale, { useGrouping: true }).formatToParts(1234567.8);
      known = {
        decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
        group: parts.find((p) => p.type === 'group')?.value ?? '',
      };
    } catch {
      // An engine without the parts: the point alone, and a comma taken as grouping (refused).
      known = { decimal: '.', group: ',' };
    }
    marksByLocale.set(locale, known);
  }
  return known;
}
const marksByLocale = new Map<string, { decimal: string; group: string }>();

const escape = (mark: string) => mark.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * What a typed text reads as: 0 when it is empty (or white space); null when it is not a number
 * this reader takes whole. A number is digits with at most one decimal mark, the point or the
 * locale's own ("1,5" is 1.5 in German), an optional exponent, and may be followed by its unit
 * ("1.5 L", "80 L/ha", "40 ha"). Anything else is refused rather than read in part: "1,5" under English, where
 * the comma groups thousands, and "1.500" under German, where the point does, could each mean a
 * thousand times the other, so a text with a grouping mark in it is never guessed at.
 */
export function readNumber(text: string, locale?: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  const { decimal, group } = numberMarks(locale);
  const marks = decimal === '.' ? '\\.' : `\\.${escape(decimal)}`;
  const m = new RegExp(
    `^([+-]?(?:\\d+(?:[${marks}]\\d*)?|[${marks}]\\d+)(?:[eE][+-]?\\d+)?)(?:\\s*(?:m?l|k?g|ha)(?:/ha)?)?$`,
    'i',
  ).exec(t);
  if (!m) return null;
  const number = m[1]!;
  // Where the locale groups with a point, "12.500" may be twelve and a half or twelve thousand.
  if (group === '.' && /^[+-]?[1-9]\d{0,2}\.\d{3}$/.test(number)) return null;
  const n = Number(decimal === '.' ? number : number.replace(decimal, '.'));
  return Number.isFinite(n) ? n : null;
}

/** The line under a field whose text is not read: null while it reads (or is empty). */
export function numberProblem(text: string, locale?: string): string | null {
  if (readNumber(text, locale) !== null) return null;
  return `Can't read this number. Use digits and one decimal mark, like 1${numberMarks(locale).decimal}5.`;
}

// Products of typed decimals carry binary noise (0.1 × 3 is 0.30000000000000004); twelve
// significant digits drop it without touching anything a person typed.
const clean = (x: number) => Number(x.toPrecision(12));

const makeFormats = (locale: string) => ({
  whole: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }),
  tenth: new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
});
// Each locale's formats, made once.
const formats = new Map<string, ReturnType<typeof makeFormats>>();

/**
 * 100 or more: the nearest whole number, halves up, with the locale's grouping (3,200); below
 * 100: exactly one decimal, ties up (56.25 is 56.3). The rounding is done here, so the formatter
 * only writes an already-rounded value. Written in the locale the inputs are read in, so "1,5"
 * typed gives "60,0" where a comma is the decimal mark.
 */
export function fmt(value: number, locale: string = deviceLocale()): string {
  let f = formats.get(locale);
  if (!f) formats.set(locale, (f = makeFormats(locale)));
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

/** The four typed inputs as read; null for one that is not read (see `readNumber`). */
function readInputs(inputs: TankMixInputs, locale?: string) {
  return [inputs.area, inputs.rate, inputs.water, inputs.tank].map((text) => readNumber(text, locale)) as [
    number | null,
    number | null,
    number | null,
    number | null,
  ];
}

/** The figures, an input that is not read counting as 0 (its rows show "—", see `tankMixRows`). */
export function tankMixFigures(inputs: TankMixInputs, locale?: string): TankMixFigures {
  const [a, r, w, t] = readInputs(inputs, locale).map((n) => n ?? 0) as [number, number, number, number];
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

/** A row that rests on an input that is not read shows "—", never a figure from part of it. */
export function tankMixRows(inputs: TankMixInputs, locale: string = deviceLocale()): TankMixRows {
  const [a, r, w, t] = readInputs(inputs, locale);
  const f = tankMixFigures(inputs, locale);
  const unit = productUnit(inputs.unit);
  const positive = (...ns: (number | null)[]) => ns.every((n) => n !== null && n > 0);
  // A tank size that is not read keeps the tank rows, each "—", so the card does not look complete.
  const showTank = t === null || t > 0;
  return {
    totalProduct: positive(a, r) ? productAmount(f.totalProduct, unit, locale) : DASH,
    totalWater: positive(a, w) ? `${fmt(f.totalWater, locale)} L` : DASH,
    tankLoads: showTank ? (t === null || a === null || w === null || f.loads === 0 ? DASH : String(f.loads)) : null,
    perFullTank: showTank
      ? t === null || w === null || r === null || f.haPerTank <= 0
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
