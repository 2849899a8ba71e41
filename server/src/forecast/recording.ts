import { addDays, shiftLocal, wallClock, zoneOffsetSeconds } from './localTime';

// Recorded Open-Meteo answers, moved in time so that their "today" is the location's today.
// Used by the replay provider and by the fake upstream of the tests.

export interface RecordedForecast {
  latitude: number;
  longitude: number;
  utc_offset_seconds: number;
  timezone: string;
  elevation?: number;
  current?: { time: string; [k: string]: unknown };
  hourly?: { time: string[]; [k: string]: unknown[] };
  daily?: { time: string[]; [k: string]: unknown[] };
  [k: string]: unknown;
}

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** The recording's own today: the date of its current conditions, else the middle of its days. */
export function recordedToday(rec: RecordedForecast): string {
  if (rec.current?.time) return rec.current.time.slice(0, 10);
  const days = rec.daily?.time ?? [];
  return days[Math.floor(days.length / 2)] ?? '1970-01-01';
}

export interface ShiftOptions {
  now: Date;
  pastDays: number;
  forecastDays: number;
  /** Keep only these variables (and time); all when absent. */
  hourly?: string[];
  daily?: string[];
  current?: string[];
}

function pick<T extends { time: string[] }>(
  block: T,
  keep: (i: number) => boolean,
  vars: string[] | undefined,
  shift: (t: string) => string,
) {
  const out: Record<string, unknown[]> = { time: [] };
  const names = Object.keys(block).filter((k) => k !== 'time' && (!vars || vars.includes(k)));
  for (const n of names) out[n] = [];
  block.time.forEach((t, i) => {
    if (!keep(i)) return;
    out.time!.push(shift(t));
    for (const n of names) {
      const v = (block as unknown as Record<string, unknown[]>)[n]![i];
      out[n]!.push(typeof v === 'string' ? shift(v) : v);
    }
  });
  return out;
}

/**
 * A copy of the recording moved to `now`, cut to the asked range and variables. It answers as the
 * upstream would be asked now: one offset for the whole answer, the one in force at `now` in the
 * recording's zone, with the recorded labels moved by whole days. A range that crosses a
 * daylight-saving change is then labelled past it exactly as the upstream labels it.
 */
export function shiftRecording(rec: RecordedForecast, opts: ShiftOptions): RecordedForecast {
  const offset = zoneOffsetSeconds(rec.timezone, opts.now.getTime(), rec.utc_offset_seconds);
  const localNow = wallClock(opts.now, offset);
  const today = localNow.slice(0, 10);
  const deltaDays = daysBetween(recordedToday(rec), today);
  const seconds = deltaDays * 86_400;
  const shift = (t: string) => shiftLocal(t, seconds);
  const first = addDays(today, -opts.pastDays);
  const last = addDays(today, opts.forecastDays - 1);
  const out: RecordedForecast = { ...rec, utc_offset_seconds: offset };
  delete out.hourly;
  delete out.daily;
  delete out.current;
  if (rec.hourly) {
    const h = rec.hourly;
    out.hourly = pick(
      h,
      (i) => inRange(shift(h.time[i]!).slice(0, 10), first, last),
      opts.hourly,
      shift,
    ) as RecordedForecast['hourly'];
  }
  if (rec.daily) {
    const d = rec.daily;
    out.daily = pick(d, (i) => inRange(shift(d.time[i]!), first, last), opts.daily, shift) as RecordedForecast['daily'];
  }
  if (rec.current && rec.hourly && (!opts.current || opts.current.length > 0)) {
    out.current = currentAt(rec, localNow, shift, opts.current);
  }
  return out;
}

function inRange(date: string, first: string, last: string): boolean {
  return date >= first && date <= last;
}

/** Current conditions for the present quarter hour, read from the recorded hour it falls in. */
function currentAt(rec: RecordedForecast, localNow: string, shift: (t: string) => string, vars: string[] | undefined) {
  const hourly = rec.hourly!;
  const hourText = `${localNow.slice(0, 13)}:00`;
  const idx = hourly.time.findIndex((t) => shift(t) === hourText);
  const minutes = Math.floor(Number(localNow.slice(14, 16)) / 15) * 15;
  const cur: { time: string; [k: string]: unknown } = {
    time: `${localNow.slice(0, 14)}${String(minutes).padStart(2, '0')}`,
    interval: rec.current?.interval ?? 900,
  };
  for (const name of Object.keys(rec.current!)) {
    if (name === 'time' || name === 'interval' || (vars && !vars.includes(name))) continue;
    const series = hourly[name];
    cur[name] = idx >= 0 && Array.isArray(series) ? series[idx] : rec.current![name];
  }
  return cur;
}
