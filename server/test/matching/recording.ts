/*
 * Turns an in-memory forecast into the column-wise JSON that Open-Meteo sends and writes it to a
 * temporary file. toRecording builds the object and writeRecording stores it and hands back its
 * own clean-up, which the caller must run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RecordedForecast } from '../../src/forecast/recording';
import type { LocationForecast } from '../../src/weather';
import { DAILY_TIME_VARIABLES, DAILY_VARIABLES, HOURLY_VARIABLES } from '../../src/forecast/variables';

// A hand-made forecast written out as an Open-Meteo answer, for the fake upstream to serve.

const minute = (t: string) => t.slice(0, 16);

export function toRecording(f: LocationForecast, currentTime: string): RecordedForecast {
  const hourly: Record<string, unknown[]> = { time: f.hourly.map((h) => minute(h.time)) };
  // Each table maps an upstream column name to a field here, so one list of hours becomes one
  // array per variable, all in the order of the time column.
  for (const [name, field] of Object.entries(HOURLY_VARIABLES)) {
    hourly[name] = f.hourly.map((h) => {
      const v = h[field as keyof typeof h];
      // Flags go out as 1 and 0.
      return typeof v === 'boolean' ? (v ? 1 : 0) : v;
    });
  }
  const daily: Record<string, unknown[]> = { time: f.daily.map((d) => d.date) };
  for (const [name, field] of Object.entries(DAILY_VARIABLES))
    daily[name] = f.daily.map((d) => d[field as keyof typeof d]);
  for (const [name, field] of Object.entries(DAILY_TIME_VARIABLES))
    daily[name] = f.daily.map((d) => {
      const v = d[field as keyof typeof d];
      return typeof v === 'string' ? minute(v) : v;
    });
  // findIndex gives -1 when no hour matches to the minute, for instance at 10:30 among whole
  // hours; the first hour then serves as the current weather.
  const idx = f.hourly.findIndex((h) => minute(h.time) === minute(currentTime));
  const h = f.hourly[Math.max(0, idx)];
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    utc_offset_seconds: f.utcOffsetSeconds,
    timezone: f.timezone,
    elevation: f.elevation ?? 0,
    current: {
      time: minute(currentTime),
      interval: 900,
      temperature_2m: h.temperature,
      relative_humidity_2m: h.humidity,
      wind_speed_10m: h.windSpeed,
      wind_gusts_10m: h.windGusts,
      precipitation: h.precipitation,
      weather_code: h.weatherCode,
    },
    hourly: hourly as RecordedForecast['hourly'],
    daily: daily as RecordedForecast['daily'],
  };
}

export function writeRecording(rec: RecordedForecast): { file: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-match-'));
  const file = path.join(dir, 'forecast.json');
  fs.writeFileSync(file, JSON.stringify(rec));
  // Removes the whole directory; force makes a second call harmless.
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
