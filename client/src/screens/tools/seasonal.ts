import type { ForecastDay, SeasonalNormals } from '@verdalo/records';
import { rainText, type Units } from '@/domain/units';

const FIGURES = ['years', 'windowDays', 'normalTempMax', 'normalTempMin', 'normalRainSum'] as const;
/** What the outlook reads of the service's normals. */
export type NormalFigures = Pick<SeasonalNormals, (typeof FIGURES)[number]>;

/** x to the nearest tenth, halves toward positive infinity (binary noise of sums dropped first). */
export function toTenth(x: number): number {
  const t = Math.floor(Number((x * 10).toPrecision(12)) + 0.5) / 10;
  return t === 0 ? 0 : t; // no "-0"
}

export interface ForecastFigures {
  tempMax: number;
  tempMin: number;
  rain: number;
}

/** The fortnight as held: mean maximum and minimum, total rain, each to the nearest tenth. */
export function forecastFigures(days: readonly ForecastDay[]): ForecastFigures {
  const mean = (pick: (d: ForecastDay) => number) =>
    days.length === 0 ? 0 : toTenth(days.reduce((sum, d) => sum + pick(d), 0) / days.length);
  return {
    tempMax: mean((d) => d.tempMax),
    tempMin: mean((d) => d.tempMin),
    rain: toTenth(days.reduce((sum, d) => sum + d.precipSum, 0)),
  };
}

/** "2.1° warmer", "about normal": one of days or nights against its normal (judged in °C, said in the setting's degrees). */
function departure(forecast: number, normal: number, units: Units): { off: boolean; words: string } {
  const d = toTenth(forecast - normal);
  if (Math.abs(d) < 1) return { off: false, words: 'about normal' };
  const shown = units === 'imperial' ? toTenth((Math.abs(d) * 9) / 5) : Math.abs(d);
  return { off: true, words: `${shown}° ${d > 0 ? 'warmer' : 'cooler'}` };
}

/**
 * Days (mean maximum) and nights (mean minimum) each against their normal: warm nights under
 * normal days are no "about normal" fortnight (frost, disease and spray timing follow the nights).
 */
export function temperatureVerdict(
  forecast: { tempMax: number; tempMin: number },
  normal: { tempMax: number; tempMin: number },
  units: Units = 'metric',
): string {
  const days = departure(forecast.tempMax, normal.tempMax, units);
  const nights = departure(forecast.tempMin, normal.tempMin, units);
  if (!days.off && !nights.off) return 'about normal';
  if (days.words === nights.words) return `days and nights ${days.words} than usual`;
  return `days ${days.words}, nights ${nights.words}`;
}

/** The normals' rain is a fortnight's: the forecast side is held to the same days. */
export const FORTNIGHT_DAYS = 14;

/**
 * The held days the outlook compares: from the farm's today on, in date order, at most a
 * fortnight. The answer carries more (16 days ahead), and a kept answer may hold days now past.
 */
export function outlookDays(days: readonly ForecastDay[], today: string): ForecastDay[] {
  return days
    .filter((d) => d.date >= today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .slice(0, FORTNIGHT_DAYS);
}

export function rainVerdict(forecastRain: number, normalRain: number): string {
  const r = toTenth(forecastRain - normalRain);
  if (Math.abs(r) < 3) return 'about normal';
  return r > 0 ? 'wetter than usual' : 'drier than usual';
}

/** °C to the setting's degrees, to the tenth the outlook compares by. */
const deg = (celsius: number, units: Units) => (units === 'imperial' ? toTenth((celsius * 9) / 5 + 32) : celsius);

/**
 * Every text of the ready outlook for the farm's date `today`. Numbers in their shortest decimal
 * form, normals as received; with imperial units, temperatures in °F and rain in inches (the
 * verdicts judge in °C and mm). With fewer than a fortnight of days held, the rain is set against
 * the normal for as many days, and the rows say so.
 */
export function seasonalTexts(
  held: readonly ForecastDay[],
  normals: NormalFigures,
  today: string,
  units: Units = 'metric',
) {
  const days = outlookDays(held, today);
  const f = forecastFigures(days);
  const metric = units !== 'imperial';
  const n = days.length;
  const short = n > 0 && n < FORTNIGHT_DAYS;
  const normalRain = short ? toTenth((normals.normalRainSum * n) / FORTNIGHT_DAYS) : normals.normalRainSum;
  const span = n === 1 ? 'next day' : `next ${n} days`;
  return {
    intro: `How the fortnight ahead compares to the ${normals.years}-year normal for this time of year, here.`,
    temperature: {
      verdict: temperatureVerdict(f, { tempMax: normals.normalTempMax, tempMin: normals.normalTempMin }, units),
      forecast: `↑${deg(f.tempMax, units)}°  ↓${deg(f.tempMin, units)}°`,
      normal: `↑${deg(normals.normalTempMax, units)}°  ↓${deg(normals.normalTempMin, units)}°`,
    },
    rain: {
      verdict: rainVerdict(f.rain, normalRain),
      forecast: metric ? `${f.rain} mm` : rainText(f.rain, units),
      normal: metric ? `${normalRain} mm` : rainText(normalRain, units),
      forecastLabel: short ? `Forecast (${span})` : 'Forecast (~2 wks)',
      normalLabel: short ? `Normal (${span})` : 'Normal (~fortnight)',
    },
    note: `Normals from ${normals.years} years of local records (Open-Meteo archive), for the ±${normals.windowDays} days around today.`,
  };
}

/** The normals of an answer, when it carries all five figures as numbers; else none. */
export function readNormals(value: unknown): NormalFigures | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return FIGURES.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]))
    ? (v as unknown as NormalFigures)
    : null;
}
