/*
 * Builds a complete hourly and daily forecast from a smooth default day plus the overrides a
 * scenario returns for single hours. `buildForecast` walks the days from the history on, merges
 * `defaultHour` with the override, and totals each day as it goes. A final pass moves rain, its
 * chance, gusts and evapotranspiration to the label one hour later, so scenarios can speak of what
 * happens during an hour.
 */
import { deltaT } from '../../src/forecast/deltaT';
import type { HourlyPoint, LocationForecast } from '../../src/weather';

// Hand-made hourly forecasts. The default is a settled summer spell in northern Victoria:
// cool dewy dawns, 26 °C afternoons, 8–14 km/h breezes by day, a light inversion each night.
// Each scenario overrides only the hours it is about.

export interface HourContext {
  /** Days from the first forecast day (0); negative for the history days. */
  day: number;
  hour: number;
  date: string;
}

/**
 * `time` is left out because the builder sets it; hours must stay in unbroken order for the final
 * shift.
 */
export type HourOverride = Partial<Omit<HourlyPoint, 'time'>>;

export interface BuildOptions {
  firstDate?: string; // the "today" of the forecast
  days?: number;
  pastDays?: number;
  latitude?: number;
  longitude?: number;
  utcOffsetSeconds?: number;
  sunrise?: string; // HH:MM
  sunset?: string;
  hour?: (c: HourContext) => HourOverride | undefined;
}

export const FIRST_DATE = '2026-12-21'; // a Monday

export function addDays(date: string, n: number): string {
  // Parsed, moved and printed in UTC, so no local clock change can skip or repeat a date.
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Dew point by the Magnus formula, so that dew and humidity always agree. */
export function dewPointOf(t: number, rh: number): number {
  const a = 17.62,
    b = 243.12;
  // Humidity is held at 1% or more, as the logarithm of 0 would give minus infinity. Example: 14
  // °C at 92% gives a dew point of 12.7 °C.
  const g = Math.log(Math.max(1, rh) / 100) + (a * t) / (b + t);
  return Math.round(((b * g) / (a - g)) * 10) / 10;
}

export function defaultHour(hour: number): { temperature: number; humidity: number; windSpeed: number; lapse: number } {
  // Half a sine wave from 6:00 to 20:00, peaking at 13:00 with 1; the peak hour gets 26 °C, 49%
  // humidity and 14 km/h.
  const sun = hour >= 6 && hour <= 20 ? Math.sin((Math.PI * (hour - 6)) / 14) : 0;
  const temperature = Math.round((14 + 12 * sun) * 10) / 10;
  const humidity = Math.round(Math.min(95, Math.max(30, 92 - 3.6 * (temperature - 14))));
  const windSpeed = hour >= 8 && hour <= 19 ? Math.round(8 + 6 * sun) : 4;
  // Degrees added to the surface temperature to get the one at 80 m: +1.5 makes the air above
  // warmer, which is an inversion, and -0.8 is mixed daytime air.
  const lapse = hour >= 9 && hour <= 18 ? -0.8 : 1.5;
  return { temperature, humidity, windSpeed, lapse };
}

export function buildForecast(opts: BuildOptions = {}): LocationForecast {
  const first = opts.firstDate ?? FIRST_DATE;
  const days = opts.days ?? 16;
  const past = opts.pastDays ?? 2;
  const hourly: HourlyPoint[] = [];
  const daily: LocationForecast['daily'] = [];
  // Starts below zero, so with two past days the list begins on day -2 and day 0 is `firstDate`.
  for (let day = -past; day < days; day++) {
    const date = addDays(first, day);
    let rainDay = 0,
      maxPop = 0,
      tmax = -Infinity,
      tmin = Infinity,
      wmax = 0;
    for (let hour = 0; hour < 24; hour++) {
      const base = defaultHour(hour);
      const o = opts.hour?.({ day, hour, date }) ?? {};
      const temperature = o.temperature ?? base.temperature;
      const humidity = o.humidity ?? base.humidity;
      // Fields tested with `!== undefined` accept null as "no reading"; with `??` a null falls
      // back to the default. Values left out follow the overridden ones: a new temperature also
      // moves dew point, delta T and the 80 m temperature, and any rain sets the chance to 80% and
      // the weather code to 61.
      const point: HourlyPoint = {
        time: `${date}T${String(hour).padStart(2, '0')}:00:00`,
        temperature,
        humidity,
        dewPoint: o.dewPoint ?? dewPointOf(temperature, humidity),
        deltaT: o.deltaT !== undefined ? o.deltaT : deltaT(temperature, humidity),
        windSpeed: o.windSpeed ?? base.windSpeed,
        windGusts: o.windGusts ?? Math.round((o.windSpeed ?? base.windSpeed) * 1.4),
        precipitation: o.precipitation ?? 0,
        precipitationProbability: o.precipitationProbability ?? ((o.precipitation ?? 0) > 0 ? 80 : 5),
        weatherCode: o.weatherCode ?? ((o.precipitation ?? 0) > 0 ? 61 : 1),
        isDay: hour >= 6 && hour <= 20,
        et0: o.et0 ?? (hour >= 7 && hour <= 19 ? 0.45 : 0.02),
        temperature80m: o.temperature80m !== undefined ? o.temperature80m : temperature + base.lapse,
        soilMoisture0to1: o.soilMoisture0to1 ?? null,
        soilMoisture1to3: o.soilMoisture1to3 ?? null,
        soilMoisture3to9: o.soilMoisture3to9 !== undefined ? o.soilMoisture3to9 : 0.26,
        soilMoisture9to27: o.soilMoisture9to27 ?? 0.27,
        soilMoisture27to81: o.soilMoisture27to81 ?? 0.28,
        soilTemperature0: o.soilTemperature0 ?? null,
        soilTemperature6: o.soilTemperature6 !== undefined ? o.soilTemperature6 : 18,
        soilTemperature18: o.soilTemperature18 ?? 17,
        soilTemperature54: o.soilTemperature54 ?? 16,
      };
      hourly.push(point);
      // Daily totals are taken before the shift below, so rain in the hour from 23:00 counts for
      // its own day although its hourly label becomes 00:00 of the next.
      rainDay += point.precipitation ?? 0;
      maxPop = Math.max(maxPop, point.precipitationProbability ?? 0);
      tmax = Math.max(tmax, temperature);
      tmin = Math.min(tmin, temperature);
      wmax = Math.max(wmax, point.windSpeed ?? 0);
    }
    daily.push({
      date,
      weatherCode: rainDay > 0 ? 61 : 1,
      tempMax: tmax,
      tempMin: tmin,
      precipSum: Math.round(rainDay * 10) / 10,
      precipProbabilityMax: maxPop,
      windMax: wmax,
      gustMax: Math.round(wmax * 1.4),
      et0Sum: 6,
      sunrise: `${date}T${opts.sunrise ?? '05:50'}`,
      sunset: `${date}T${opts.sunset ?? '20:40'}`,
    });
  }
  // Overrides give what happens during the hour from their label; Open-Meteo labels rain, its
  // chance, gusts and evapotranspiration by the end of the hour they cover.
  for (let k = hourly.length - 1; k >= 0; k--) {
    // The first hour has no predecessor and takes dry defaults, keeping its own gusts; the values
    // of the very last hour drop off the end.
    const prev = k > 0 ? hourly[k - 1] : null;
    hourly[k] = {
      ...hourly[k],
      precipitation: prev ? prev.precipitation : 0,
      precipitationProbability: prev ? prev.precipitationProbability : 5,
      windGusts: prev ? prev.windGusts : hourly[k].windGusts,
      et0: prev ? prev.et0 : 0.02,
    };
  }
  return {
    latitude: opts.latitude ?? -37.43,
    longitude: opts.longitude ?? 145.13,
    elevation: 120,
    timezone: 'Australia/Melbourne',
    utcOffsetSeconds: opts.utcOffsetSeconds ?? 39600,
    generatedAt: '2026-12-20T19:00:00.000Z',
    source: 'open-meteo',
    hourly,
    daily,
    current: null,
  };
}
