import type { RecordedForecast } from '../../src/forecast/recording';

// Open-Meteo answers across a daylight-saving change, in the shape the upstream really gives them:
// `timezone=auto` labels every time with the one offset in force when the answer was asked for,
// so past the change each label is an hour off the farm's clock. The weather itself follows the
// real clock (dawn dew, calm nights, breezy afternoons, sunrise at the same clock time each day),
// as it does outdoors, so a correct reading sees the same day on both sides of the change.
// The real clock here is read straight from the platform's zone data, not through the service.

const HOUR_MS = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');

export interface ClockChangeCase {
  name: string;
  zone: string;
  latitude: number;
  longitude: number;
  /** When the answer was asked for (UTC): its offset labels the whole answer. */
  askedAt: string;
  /** That offset, seconds east, as the upstream reports it. */
  fixedOffset: number;
  /** The first date of the answer's labels. */
  firstDate: string;
  days: number;
  /** The date the clocks change, and the real clock's hours of that day in order. */
  changeDate: string;
  changeDayHours: string[];
  /** The offsets in force across that day: before and after the change. */
  offsets: [number, number];
  /** Sunrise and sunset on the real clock, every day. */
  sunrise: string;
  sunset: string;
  /** Dewy, calm nights with an inversion (the default), or dry, breezy air day and night. */
  weather?: 'dewy' | 'clear';
  /** Rain in mm, by the real clock's hour its value is labelled with (YYYY-MM-DDTHH). */
  rain?: Record<string, number>;
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => pad(a + i));
/** A day that loses the hour from 2am (spring forward). */
const SHORT_DAY = ['00', '01', ...range(3, 23)];
/** A day that has 2am, then 2am again (fall back from 3am). */
const LONG_DAY = ['00', '01', '02', '02', ...range(3, 23)];

export const CLOCK_CHANGES: ClockChangeCase[] = [
  {
    name: 'Melbourne, early April (clocks go back)',
    zone: 'Australia/Melbourne',
    latitude: -37.45,
    longitude: 145.1,
    askedAt: '2027-03-31T21:00:00Z',
    fixedOffset: 39_600,
    firstDate: '2027-03-25',
    days: 23,
    changeDate: '2027-04-04',
    changeDayHours: LONG_DAY,
    offsets: [39_600, 36_000],
    sunrise: '06:50',
    sunset: '18:20',
  },
  {
    name: 'Melbourne, early October (clocks go forward)',
    zone: 'Australia/Melbourne',
    latitude: -37.45,
    longitude: 145.1,
    askedAt: '2027-09-29T21:00:00Z',
    fixedOffset: 36_000,
    firstDate: '2027-09-23',
    days: 23,
    changeDate: '2027-10-03',
    changeDayHours: SHORT_DAY,
    offsets: [36_000, 39_600],
    sunrise: '06:50',
    sunset: '19:30',
  },
  {
    name: 'Berlin, late March (clocks go forward)',
    zone: 'Europe/Berlin',
    latitude: 52.5,
    longitude: 13.4,
    askedAt: '2027-03-24T07:00:00Z',
    fixedOffset: 3_600,
    firstDate: '2027-03-17',
    days: 23,
    changeDate: '2027-03-28',
    changeDayHours: SHORT_DAY,
    offsets: [3_600, 7_200],
    sunrise: '06:50',
    sunset: '19:40',
  },
  {
    name: 'Berlin, late October (clocks go back)',
    zone: 'Europe/Berlin',
    latitude: 52.5,
    longitude: 13.4,
    askedAt: '2027-10-27T07:00:00Z',
    fixedOffset: 7_200,
    firstDate: '2027-10-20',
    days: 23,
    changeDate: '2027-10-31',
    changeDayHours: LONG_DAY,
    offsets: [7_200, 3_600],
    sunrise: '06:50',
    sunset: '16:40',
  },
];

/** The real clock of a zone at an instant, read from the platform's zone data. */
export function realClock(zone: string, ms: number): { date: string; hour: number; minute: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour), minute: Number(parts.minute) };
}

/** The instant at which a zone's clock shows `date` `hh:mm` (the first one, if it shows it twice). */
export function instantOfClock(zone: string, date: string, hhmm: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = hhmm.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  for (let off = 14; off >= -12; off -= 0.5) {
    const t = wall - off * HOUR_MS;
    const c = realClock(zone, t);
    if (c.date === date && c.hour === hh && c.minute === mm) return t;
  }
  throw new Error(`${zone} never shows ${date} ${hhmm}`);
}

/** The upstream's label of an instant: its wall clock at the answer's one offset, without seconds. */
export function label(ms: number, fixedOffset: number): string {
  const d = new Date(ms + fixedOffset * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * The weather of an hour, by the real clock's hour. Dewy: dew and calm, inverted air until 8–9am,
 * breezy and dry by day. Clear: dry, breezy, well-mixed air day and night, so only the sun's
 * times bound the morning.
 */
export function weatherAt(hour: number, kind: ClockChangeCase['weather'] = 'dewy') {
  const sun = hour >= 7 && hour <= 19 ? Math.sin((Math.PI * (hour - 7)) / 12) : 0;
  const temperature = Math.round((9 + 12 * sun) * 10) / 10;
  const clear = kind === 'clear';
  const humidity = clear ? Math.round(60 - 20 * sun) : hour < 8 || hour >= 21 ? 96 : Math.round(70 - 30 * sun);
  return {
    temperature,
    humidity,
    dewPoint: Math.round((temperature - (100 - humidity) / 5) * 10) / 10,
    wind: clear ? Math.round(10 + 4 * sun) : hour >= 9 && hour <= 18 ? Math.round(8 + 6 * sun) : 2,
    // Warmer air aloft at night: the evening and morning inversion.
    temperature80m: clear || (hour >= 10 && hour <= 17) ? temperature - 0.8 : temperature + 1.5,
  };
}

function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const ABBREVIATIONS: Record<string, string> = {
  'Australia/Melbourne 36000': 'AEST',
  'Australia/Melbourne 39600': 'AEDT',
  'Europe/Berlin 3600': 'CET',
  'Europe/Berlin 7200': 'CEST',
};

/** The whole answer, as `GET /v1/forecast?timezone=auto&past_days=7&forecast_days=16` gives it. */
export function clockChangeAnswer(c: ClockChangeCase): RecordedForecast {
  const [y, m, d] = c.firstDate.split('-').map(Number) as [number, number, number];
  const first = Date.UTC(y, m - 1, d) - c.fixedOffset * 1000;
  const hourly: Record<string, unknown[]> = {
    time: [],
    temperature_2m: [],
    relative_humidity_2m: [],
    dew_point_2m: [],
    wind_speed_10m: [],
    wind_gusts_10m: [],
    precipitation: [],
    precipitation_probability: [],
    weather_code: [],
    is_day: [],
    et0_fao_evapotranspiration: [],
    temperature_80m: [],
    soil_moisture_3_to_9cm: [],
    soil_temperature_6cm: [],
  };
  for (let i = 0; i < c.days * 24; i++) {
    const ms = first + i * HOUR_MS;
    const clock = realClock(c.zone, ms);
    const w = weatherAt(clock.hour, c.weather);
    const day = clock.hour >= 7 && clock.hour <= 18;
    const rain = c.rain?.[`${clock.date}T${pad(clock.hour)}`] ?? 0;
    hourly.time!.push(label(ms, c.fixedOffset));
    hourly.temperature_2m!.push(w.temperature);
    hourly.relative_humidity_2m!.push(w.humidity);
    hourly.dew_point_2m!.push(w.dewPoint);
    hourly.wind_speed_10m!.push(w.wind);
    hourly.wind_gusts_10m!.push(Math.round(w.wind * 1.4));
    hourly.precipitation!.push(rain);
    hourly.precipitation_probability!.push(rain > 0 ? 80 : 5);
    hourly.weather_code!.push(rain > 0 ? 61 : 1);
    hourly.is_day!.push(day ? 1 : 0);
    hourly.et0_fao_evapotranspiration!.push(day ? 0.3 : 0.02);
    hourly.temperature_80m!.push(w.temperature80m);
    hourly.soil_moisture_3_to_9cm!.push(0.26);
    hourly.soil_temperature_6cm!.push(14);
  }
  const dates = Array.from({ length: c.days }, (_, k) => addDays(c.firstDate, k));
  // The upstream's daily figures are over its own days: the hours whose labels carry the date.
  const ofDay = (name: string, date: string) =>
    (hourly[name] as number[]).filter((_, i) => (hourly.time![i] as string).startsWith(date));
  const daily = (name: string, how: (xs: number[]) => number) => dates.map((date) => how(ofDay(name, date)));
  const max = (xs: number[]) => Math.max(...xs);
  const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;
  const sun = (hhmm: string) => dates.map((date) => label(instantOfClock(c.zone, date, hhmm), c.fixedOffset));
  const asked = Date.parse(c.askedAt);
  const now = weatherAt(realClock(c.zone, asked).hour, c.weather);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    generationtime_ms: 1.9,
    utc_offset_seconds: c.fixedOffset,
    timezone: c.zone,
    timezone_abbreviation: ABBREVIATIONS[`${c.zone} ${c.fixedOffset}`] ?? `GMT+${c.fixedOffset / 3600}`,
    elevation: 120,
    current_units: { time: 'iso8601', interval: 'seconds' },
    current: {
      time: label(asked, c.fixedOffset),
      interval: 900,
      temperature_2m: now.temperature,
      relative_humidity_2m: now.humidity,
      wind_speed_10m: now.wind,
      wind_gusts_10m: Math.round(now.wind * 1.4),
      precipitation: 0,
      weather_code: 1,
    },
    hourly_units: { time: 'iso8601' },
    hourly: hourly as RecordedForecast['hourly'],
    daily_units: { time: 'iso8601', sunrise: 'iso8601', sunset: 'iso8601' },
    daily: {
      time: dates,
      weather_code: daily('weather_code', max),
      temperature_2m_max: daily('temperature_2m', max),
      temperature_2m_min: daily('temperature_2m', (xs) => Math.min(...xs)),
      precipitation_sum: daily('precipitation', sum),
      precipitation_probability_max: daily('precipitation_probability', max),
      wind_speed_10m_max: daily('wind_speed_10m', max),
      wind_gusts_10m_max: daily('wind_gusts_10m', max),
      et0_fao_evapotranspiration_sum: daily('et0_fao_evapotranspiration', sum),
      sunrise: sun(c.sunrise),
      sunset: sun(c.sunset),
    },
  };
}

/**
 * The same weather at a place whose clock never changes and always shows what the case's zone
 * shows after the change (an Etc/GMT zone): what a correct reading of the case must agree with
 * from the change on.
 */
export function steadyTwin(c: ClockChangeCase): ClockChangeCase {
  const after = c.offsets[1];
  const hours = after / 3600;
  // Etc/GMT zones count the other way: Etc/GMT-10 is ten hours east of UTC.
  return { ...c, name: `${c.name}, steady clock`, zone: `Etc/GMT-${hours}`, fixedOffset: after };
}
