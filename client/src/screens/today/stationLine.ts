import type { StationReading } from '@verdalo/records';
import { temperatureText, windUnit, windValue, type Units } from '@/domain/units';

/** One line of the station's values: 18°C · 64% · wind 12–20 km/h · Δ 4.2 (Delta T is always °C). */
export function stationLine(now: StationReading, units: Units = 'metric'): string {
  const gust =
    typeof now.windGust === 'number' && Number.isFinite(now.windGust) && now.windGust > 0
      ? `–${windValue(now.windGust, units)}`
      : '';
  return `${temperatureText(now.temperature, units)} · ${now.humidity}% · wind ${windValue(now.windSpeed, units)}${gust} ${windUnit(units)} · Δ ${now.deltaT}`;
}

/** A reading is shown only when the values the line needs are numbers. */
export function isShowableReading(now: unknown): now is StationReading {
  if (!now || typeof now !== 'object') return false;
  const r = now as Record<string, unknown>;
  return ['temperature', 'humidity', 'windSpeed', 'deltaT'].every(
    (k) => typeof r[k] === 'number' && Number.isFinite(r[k]),
  );
}
