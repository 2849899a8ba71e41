import {
  compassPoint,
  DEFAULT_FORECAST_MODEL,
  forecastReading,
  utcInstant,
  type ConditionsReading,
  type ForecastHour,
  type ReadingSource,
} from '@verdalo/records';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, hourInstant, type FarmZone } from '@/domain/farmClock';
import { roundHalfUp } from '@/domain/numbers';

// The conditions a spray record holds, read from the forecast hours on the app's farm clock, and
// how a reading reads in the form.

const HOUR_MS = 3_600_000;

export const REPLAY_MODEL = 'recorded forecast (not for this farm)';

/**
 * The forecast hour that holds an instant, its start read on the farm's clock as the app knows it
 * (the offsets the hours carry; the phone's clock for hours without them, as elsewhere).
 */
function hourHolding(hours: readonly ForecastHour[], zone: FarmZone | null, ms: number): ForecastHour | null {
  for (const h of hours) {
    const start = hourInstant(zone, h);
    if (Number.isFinite(start) && start <= ms && ms < start + HOUR_MS) return h;
  }
  return null;
}

/** The forecast's reading for the hour holding `ms`, marked with the model and run; null past the hours held. */
export function forecastReadingAt(
  hours: readonly ForecastHour[],
  zone: FarmZone | null,
  ms: number,
  source: { model: string; run: string },
): ConditionsReading | null {
  const h = hourHolding(hours, zone, ms);
  if (!h) return null;
  const reading = forecastReading(h, source, phoneZone());
  // An hour without its offset is read on the farm clock the app uses for it, not the phone's zone.
  return reading && { ...reading, at: utcInstant(new Date(hourInstant(zone, h))) };
}

/** The phone's own IANA zone, where the platform names it. */
export function phoneZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** The model and run a record's forecast readings name. */
export function forecastSource(generatedAt: string | null, replay: boolean): { model: string; run: string } {
  return {
    model: replay ? REPLAY_MODEL : DEFAULT_FORECAST_MODEL,
    run: generatedAt && !Number.isNaN(Date.parse(generatedAt)) ? new Date(Date.parse(generatedAt)).toISOString() : '',
  };
}

const POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

const compass = compassPoint;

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
      const when = Number.isNaN(run)
        ? 'at a time not known'
        : `${shortDate(farmTime(zone, run))} ${clock(farmTime(zone, run))}`;
      return `Forecast · ${source.model}, issued ${when}`;
    }
  }
}
