import type { ForecastHour } from '@verdalo/records';

/**
 * Forecast hours as the service sends them for a farm in `zone`: each labelled with that zone's
 * real wall clock and the offset in force, one real hour apart from `fromUtcMs`. `weather` sets
 * an hour's readings by its hour on that clock (mild and dry where it says nothing).
 */
export function zoneHours(
  zone: string,
  fromUtcMs: number,
  count: number,
  weather: (hour: number) => Partial<ForecastHour> = () => ({}),
): ForecastHour[] {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const hours: ForecastHour[] = [];
  for (let i = 0; i < count; i++) {
    const ms = fromUtcMs + i * 3_600_000;
    const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    const time = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:00`;
    hours.push({
      time,
      utcOffsetSeconds: Math.round((Date.parse(`${time}Z`) - ms) / 1000),
      temperature: 18,
      windSpeed: 10,
      deltaT: 5,
      precipitation: 0,
      precipitationProbability: 10,
      ...weather(Number(p.hour)),
    });
  }
  return hours;
}
