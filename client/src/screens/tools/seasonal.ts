import type { ForecastDay } from '@verdalo/records';
import type { SeasonalNormals } from '@/service';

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

export function temperatureVerdict(forecastMax: number, normalMax: number): string {
  const d = toTenth(forecastMax - normalMax);
  if (Math.abs(d) < 1) return 'about normal';
  return `${Math.abs(d)}° ${d > 0 ? 'warmer' : 'cooler'} than usual`;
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

/**
 * Every text of the ready outlook for the farm's date `today`. Numbers in their shortest decimal
 * form, normals as received. With fewer than a fortnight of days held, the rain is set against the
 * normal for as many days, and the rows say so.
 */
export function seasonalTexts(held: readonly ForecastDay[], normals: NormalFigures, today: string) {
  const days = outlookDays(held, today);
  const f = forecastFigures(days);
  const n = days.length;
  const short = n > 0 && n < FORTNIGHT_DAYS;
  const normalRain = short ? toTenth((normals.normalRainSum * n) / FORTNIGHT_DAYS) : normals.normalRainSum;
  const span = n === 1 ? 'next day' : `next ${n} days`;
  return {
    intro: `How the fortnight ahead compares to the ${normals.years}-year normal for this time of year, here.`,
    temperature: {
      verdict: temperatureVerdict(f.tempMax, normals.normalTempMax),
      forecast: `↑${f.tempMax}°  ↓${f.tempMin}°`,
      normal: `↑${normals.normalTempMax}°  ↓${normals.normalTempMin}°`,
    },
    rain: {
      verdict: rainVerdict(f.rain, normalRain),
      forecast: `${f.rain} mm`,
      normal: `${normalRain} mm`,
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
