import { utcInstant, type ConditionsReading, type ForecastHour, type ReadingSource } from '@verdalo/records';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, hourInstant, type FarmZone } from '@/domain/farmClock';
import { roundHalfUp } from '@/domain/numbers';

// The conditions a spray record holds, filled from the forecast hours, and how a reading reads.

const HOUR_MS = 3_600_000;

/** The service does not name its model: the forecast is Open-Meteo's best match for the place. */
export const FORECAST_MODEL = 'Open-Meteo best match';
export const REPLAY_MODEL = 'recorded forecast (not for this farm)';

/** The forecast hour that holds an instant (its start at or before it, within the hour). */
export function hourAt(hours: readonly ForecastHour[], zone: FarmZone | null, ms: number): ForecastHour | null {
  for (const h of hours) {
    const start = hourInstant(zone, h);
    if (Number.isFinite(start) && start <= ms && ms < start + HOUR_MS) return h;
  }
  return null;
}

/** The forecast's reading for the hour holding `ms`, marked with the model and run; null past the hours held. */
export function forecastReading(
  hours: readonly ForecastHour[],
  zone: FarmZone | null,
  ms: number,
  source: { model: string; run: string },
): ConditionsReading | null {
  const h = hourAt(hours, zone, ms);
  if (!h) return null;
  const reading: ConditionsReading = {
    source: { kind: 'forecast', model: source.model, run: source.run },
    at: utcInstant(new Date(hourInstant(zone, h))),
    windSpeed: h.windSpeed,
    temperature: h.temperature,
    deltaT: h.deltaT,
  };
  if (typeof h.windDirection === 'number') reading.windDirection = h.windDirection;
  if (typeof h.windGusts === 'number') reading.windGust = h.windGusts;
  if (typeof h.humidity === 'number') reading.humidity = h.humidity;
  return reading;
}

const POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/** The sixteen-point compass name of a direction the wind blows from. */
export function compass(degrees: number): string {
  const i = Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16;
  return POINTS[i]!;
}

/** A typed direction: degrees (0–360) or a compass point ("SW", "ssw"); null when it is neither. */
export function readDirection(text: string): number | null {
  const t = text.trim().toUpperCase();
  if (t === '') return null;
  const at = POINTS.indexOf(t);
  if (at >= 0) return at * 22.5;
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 360 ? n % 360 : null;
}

/** "Wind 12 km/h from SW (225°), gusts 20 · 18° · RH 55% · Delta T 6". */
export function readingLine(r: ConditionsReading): string {
  const parts: string[] = [];
  if (r.windSpeed !== undefined) {
    const from =
      r.windDirection !== undefined ? ` from ${compass(r.windDirection)} (${roundHalfUp(r.windDirection)}°)` : '';
    const gust = r.windGust !== undefined ? `, gusts ${roundHalfUp(r.windGust)}` : '';
    parts.push(`Wind ${roundHalfUp(r.windSpeed)} km/h${from}${gust}`);
  } else if (r.windDirection !== undefined) parts.push(`Wind from ${compass(r.windDirection)}`);
  if (r.temperature !== undefined) parts.push(`${roundHalfUp(r.temperature)}°`);
  if (r.humidity !== undefined) parts.push(`RH ${roundHalfUp(r.humidity)}%`);
  if (r.deltaT !== undefined) parts.push(`Delta T ${Math.round(r.deltaT * 10) / 10}`);
  return parts.length > 0 ? parts.join(' · ') : 'No figures';
}

/** Where a reading came from, in words: "Forecast · Open-Meteo best match, issued Mon 4 Jan 6am". */
export function sourceLine(source: ReadingSource, zone: FarmZone | null): string {
  switch (source.kind) {
    case 'measured':
      return `Measured · ${source.instrument}`;
    case 'station':
      return `Station · ${source.stationId}`;
    case 'forecast': {
      const run = Date.parse(source.run);
      const when = Number.isNaN(run) ? source.run : `${shortDate(farmTime(zone, run))} ${clock(farmTime(zone, run))}`;
      return `Forecast · ${source.model}, issued ${when}`;
    }
  }
}
