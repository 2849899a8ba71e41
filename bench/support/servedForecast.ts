import { parseForecastBody } from '../../server/src/forecast/parse';
import { DAILY_VARIABLES, HOURLY_VARIABLES } from '../../server/src/forecast/variables';
import type { LocationForecast } from '../../server/src/weather';

// A hand-made forecast as the service would hold it: written out as the upstream's answer and read
// back through the service's own parse, so the engine and the floors read hour records of the
// shape production hands them, not the builder's.

const minute = (t: string | null) => (t === null ? null : t.slice(0, 16));

/** The upstream's answer (columns of values, minute labels) that holds this forecast. */
export function upstreamBodyOf(f: LocationForecast): Record<string, unknown> {
  const hourly: Record<string, unknown[]> = { time: f.hourly.map((h) => minute(h.time)) };
  for (const [up, ours] of Object.entries(HOURLY_VARIABLES))
    hourly[up] = f.hourly.map((h) => {
      const v = h[ours];
      return typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null);
    });
  const daily: Record<string, unknown[]> = { time: f.daily.map((d) => d.date) };
  for (const [up, ours] of Object.entries(DAILY_VARIABLES)) daily[up] = f.daily.map((d) => d[ours]);
  daily.sunrise = f.daily.map((d) => minute(d.sunrise));
  daily.sunset = f.daily.map((d) => minute(d.sunset));
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    elevation: f.elevation,
    utc_offset_seconds: f.utcOffsetSeconds,
    timezone: f.timezone,
    hourly,
    daily,
  };
}

/** The forecast the service would build from the upstream's answer for this one. */
export function servedForecast(f: LocationForecast): LocationForecast {
  return parseForecastBody(upstreamBodyOf(f), f.source, new Date(f.generatedAt));
}
