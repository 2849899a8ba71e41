import type { StationReading } from '@/service';

/** One line of the station's values: 18°C · 64% · wind 12–20 km/h · Δ 4.2 */
export function stationLine(now: StationReading): string {
  const gust =
    typeof now.windGust === 'number' && Number.isFinite(now.windGust) && now.windGust > 0
      ? `–${Math.round(now.windGust)}`
      : '';
  return `${Math.round(now.temperature)}°C · ${now.humidity}% · wind ${Math.round(now.windSpeed)}${gust} km/h · Δ ${now.deltaT}`;
}

/** A reading is shown only when the values the line needs are numbers. */
export function isShowableReading(now: unknown): now is StationReading {
  if (!now || typeof now !== 'object') return false;
  const r = now as Record<string, unknown>;
  return ['temperature', 'humidity', 'windSpeed', 'deltaT'].every(
    (k) => typeof r[k] === 'number' && Number.isFinite(r[k]),
  );
}
