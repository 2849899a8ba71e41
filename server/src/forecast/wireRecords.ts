import type { CurrentConditions, ForecastDay, ForecastHour } from '@verdalo/records';
import { localToday } from './service';
import { inversionRisk, type HourlyPoint, type LocationForecast } from '../weather';

export interface WireForecast {
  daily: ForecastDay[];
  hours: ForecastHour[];
  current: CurrentConditions | null;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function maxOf(values: (number | null)[]): number | null {
  let best: number | null = null;
  for (const v of values) if (v !== null && (best === null || v > best)) best = v;
  return best;
}

function minOf(values: (number | null)[]): number | null {
  let best: number | null = null;
  for (const v of values) if (v !== null && (best === null || v < best)) best = v;
  return best;
}

const HOUR_MS = 3_600_000;
/** The hour's instant: its wall clock less the offset in force then (a repeated hour differs in offset). */
const instantMs = (h: HourlyPoint, fallbackOffset: number) =>
  Date.parse(`${h.time.slice(0, 16)}Z`) - (h.utcOffsetSeconds ?? fallbackOffset) * 1000;
/** True when `next` is the very next hour: its values then cover the hour that starts at `h`. */
function followsByAnHour(h: HourlyPoint, next: HourlyPoint | undefined, offset: number): next is HourlyPoint {
  return next !== undefined && instantMs(next, offset) - instantMs(h, offset) === HOUR_MS;
}

function sumOf(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
}

/**
 * The forecast as the app's records, from the location's today on. The app's records hold no nulls:
 * an hour without temperature, wind or Delta T is left out, and a day is built from its hours where
 * the daily figure is missing. An unknown chance of rain reads as 0 only when the hour's rain is known.
 */
export function toWireRecords(forecast: LocationForecast, now: Date = new Date(forecast.generatedAt)): WireForecast {
  const today = localToday(forecast, now);
  const hourly = forecast.hourly;
  // Open-Meteo labels rain and its chance by the end of the hour they cover; the app's hour starts at
  // `time`, so each hour takes the values labelled one hour later (the last hour has none and is left out).
  const shifted: HourlyPoint[] = [];
  for (let i = 0; i < hourly.length; i++) {
    const h = hourly[i];
    if (h.time.slice(0, 10) < today) continue;
    const next = followsByAnHour(h, hourly[i + 1], forecast.utcOffsetSeconds) ? hourly[i + 1] : undefined;
    shifted.push({
      ...h,
      precipitation: next ? next.precipitation : null,
      precipitationProbability: next ? next.precipitationProbability : null,
      // Gusts are the strongest of the hour before their label, as rain is.
      windGusts: next ? next.windGusts : null,
    });
  }
  const byDate = new Map<string, HourlyPoint[]>();
  for (const h of shifted) {
    const date = h.time.slice(0, 10);
    const list = byDate.get(date);
    if (list) list.push(h);
    else byDate.set(date, [h]);
  }

  const sunByDate = new Map(forecast.daily.map((d) => [d.date, { rise: localMs(d.sunrise), set: localMs(d.sunset) }]));
  const hours: ForecastHour[] = [];
  for (const h of shifted) {
    if (h.temperature === null || h.windSpeed === null || h.deltaT === null || h.precipitation === null) continue;
    hours.push({
      time: h.time,
      // Tells the two hours of the same label apart on the night the clocks go back.
      utcOffsetSeconds: h.utcOffsetSeconds ?? forecast.utcOffsetSeconds,
      temperature: h.temperature,
      windSpeed: h.windSpeed,
      deltaT: h.deltaT,
      precipitation: h.precipitation,
      precipitationProbability: h.precipitationProbability ?? 0,
      // What the app's hour strip judges a job's own limits on; each only when known.
      ...(h.humidity !== null ? { humidity: h.humidity } : {}),
      ...(h.windGusts !== null ? { windGusts: h.windGusts } : {}),
      ...(typeof h.windDirection === 'number' ? { windDirection: h.windDirection } : {}),
      ...hourInversion(h, sunByDate.get(h.time.slice(0, 10))),
    });
  }

  const daily: ForecastDay[] = [];
  for (const day of forecast.daily) {
    if (day.date < today) continue;
    const dayHours = byDate.get(day.date) ?? [];
    const tempMax = day.tempMax ?? maxOf(dayHours.map((h) => h.temperature));
    const tempMin = day.tempMin ?? minOf(dayHours.map((h) => h.temperature));
    if (tempMax === null || tempMin === null) continue; // a day with no temperatures is no forecast
    const weatherCode = day.weatherCode ?? maxOf(dayHours.map((h) => h.weatherCode)) ?? 0;
    const dayCode = maxOf(dayHours.filter((h) => h.isDay === true).map((h) => h.weatherCode)) ?? weatherCode;
    const nightCode = maxOf(dayHours.filter((h) => h.isDay === false).map((h) => h.weatherCode)) ?? weatherCode;
    daily.push({
      date: day.date,
      weatherCode,
      dayWeatherCode: dayCode,
      nightWeatherCode: nightCode,
      tempMax,
      tempMin,
      precipSum: round1(day.precipSum ?? sumOf(dayHours.map((h) => h.precipitation)) ?? 0),
      precipProbabilityMax: day.precipProbabilityMax ?? maxOf(dayHours.map((h) => h.precipitationProbability)) ?? 0,
      windMax: day.windMax ?? maxOf(dayHours.map((h) => h.windSpeed)) ?? 0,
    });
  }

  return { daily, hours, current: toCurrentConditions(forecast) };
}

function toCurrentConditions(forecast: LocationForecast): CurrentConditions | null {
  const current = forecast.current;
  if (
    !current ||
    current.temperature === null ||
    current.humidity === null ||
    current.windSpeed === null ||
    current.deltaT === null
  )
    return null;
  return {
    time: current.time,
    temperature: current.temperature,
    humidity: current.humidity,
    windSpeed: current.windSpeed,
    deltaT: current.deltaT,
    precipitation: current.precipitation ?? 0,
    weatherCode: current.weatherCode ?? 0,
  };
}

/** Zone-less local time as milliseconds on a UTC clock: only differences within a day are used. */
function localMs(text: string | null): number {
  if (!text) return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : NaN;
}

/** The hour's inversion risk by the engine's rule; nothing when the 80 m temperature is unknown. */
function hourInversion(h: HourlyPoint, sun: { rise: number; set: number } | undefined): { inversionRisk?: number } {
  if (h.temperature80m === null || h.temperature === null || h.windSpeed === null || !sun) return {};
  const t = localMs(h.time);
  const settled = t >= sun.rise + 2 * 3_600_000 && t + 3_600_000 <= sun.set - 3_600_000;
  return { inversionRisk: inversionRisk(h.windSpeed, h.temperature80m - h.temperature, settled) };
}
