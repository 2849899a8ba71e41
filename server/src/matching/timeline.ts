import { inversionRisk, type LocationForecast } from '../weather';
import { BoundedMap } from './boundedMap';
import { grassFireDanger } from './fire';
import { Slab } from './slab';
import { DAY_MS, HOUR_MS, localMs, spanText, startOfDay } from './time';

// One forecast laid out as parallel numeric arrays (NaN = unknown), with the facts every job
// shares worked out once: daylight, dew, inversion risk, fire danger and running rain sums.

export interface TimelineDay {
  date: string;
  startMs: number;
  first: number; // first hour index of the day
  end: number; // one past the last hour index
  sunriseMs: number;
  sunsetMs: number;
  /** Start of the first dew-free hour after sunrise; NaN when the dew never lifts. */
  burnOffMs: number;
  gfdiMax: number;
  et0Sum: number;
  /** Strongest wind of the daylight hours, km/h. */
  windMax: number;
  /** Mean humidity 1pm–4pm, when cut hay and silage dry fastest; NaN when unknown. */
  afternoonRh: number;
}

export interface Timeline {
  n: number;
  times: string[];
  ms: Float64Array;
  day: Int32Array;
  temp: Float64Array;
  rh: Float64Array;
  dew: Float64Array;
  deltaT: Float64Array;
  wind: Float64Array;
  gust: Float64Array;
  rain: Float64Array;
  pop: Float64Array;
  et0: Float64Array;
  t80: Float64Array;
  soilMoisture: Float64Array;
  soilTempDayMean: Float64Array;
  daylight: Uint8Array;
  dewy: Uint8Array;
  inversion: Float64Array;
  gfdi: Float64Array;
  /** rainCum[i] = rain of hours before i (unknown rain counts as none). */
  rainCum: Float64Array;
  days: TimelineDay[];
  nowMs: number;
  todayMs: number;
  /** First hour a window may start in, and one past the last. */
  startIdx: number;
  endIdx: number;
  /** Cache of soil wetness per drainage factor. */
  soilCache: Map<number, Float64Array>;
  /** Rain still held in the root zone at the start of each hour, mm; built on first use. */
  waterCredit: Float64Array | null;
  /** Cache of "next hour where …" tables, by a name that includes their threshold. */
  nextCache: Map<string, Int32Array>;
  /** popMax[k][i]: highest rain chance over hours [i, i + 2^k), for range maxima in one step. */
  popMax: Float64Array[];
}

/** Distinct drainage factors and "next hour where" tables one timeline keeps; more are rebuilt on use. */
const SOIL_CACHE_LIMIT = 32;
const NEXT_CACHE_LIMIT = 128;

const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** Float64 arrays of n hours a timeline holds (rainCum has one more), and its byte arrays. */
const F64_ARRAYS = 16;
const U8_ARRAYS = 3;

export function buildTimeline(forecast: LocationForecast, nowMs: number, horizonDays: number): Timeline {
  const hourly = forecast.hourly;
  const n = hourly.length;
  const slab = new Slab([
    ...Array<number>(F64_ARRAYS).fill(n * 8),
    (n + 1) * 8,
    n * 4,
    ...Array<number>(U8_ARRAYS).fill(n),
    ...popMaxBytes(n),
  ]);
  const arr = () => slab.f64(n);
  const timeline: Timeline = {
    n,
    times: new Array<string>(n),
    ms: arr(),
    day: slab.i32(n),
    temp: arr(),
    rh: arr(),
    dew: arr(),
    deltaT: arr(),
    wind: arr(),
    gust: arr(),
    rain: arr(),
    pop: arr(),
    et0: arr(),
    t80: arr(),
    soilMoisture: arr(),
    soilTempDayMean: arr(),
    daylight: slab.u8(n),
    dewy: slab.u8(n),
    inversion: arr(),
    gfdi: arr(),
    rainCum: slab.f64(n + 1),
    days: [],
    nowMs,
    todayMs: startOfDay(nowMs),
    startIdx: 0,
    endIdx: 0,
    // Bounded: their keys come from the request (drainage factors, thresholds), and one timeline serves many requests.
    soilCache: new BoundedMap(SOIL_CACHE_LIMIT),
    waterCredit: null,
    nextCache: new BoundedMap(NEXT_CACHE_LIMIT),
    popMax: [],
  };
  const dailyByDate = new Map(forecast.daily.map((d) => [d.date, d]));
  const soilTemp = arr();
  const isDay = slab.u8(n);
  for (let i = 0; i < n; i++) {
    const h = hourly[i];
    if (h.isDay === true) isDay[i] = 1;
    // Rain, its chance, gusts and evapotranspiration are labelled by the end of the hour they cover (Open-Meteo's
    // "preceding hour"); the timeline keeps every value on the hour it belongs to.
    const next = i + 1 < n ? hourly[i + 1] : null;
    const t = h.time.length === 16 ? `${h.time}:00` : h.time;
    timeline.times[i] = t;
    timeline.ms[i] = localMs(t);
    timeline.temp[i] = num(h.temperature);
    timeline.rh[i] = num(h.humidity);
    timeline.dew[i] = num(h.dewPoint);
    timeline.deltaT[i] = num(h.deltaT);
    timeline.wind[i] = num(h.windSpeed);
    timeline.gust[i] = num(next?.windGusts);
    timeline.rain[i] = num(next?.precipitation);
    timeline.pop[i] = num(next?.precipitationProbability);
    timeline.et0[i] = num(next?.et0);
    timeline.t80[i] = num(h.temperature80m);
    timeline.soilMoisture[i] = num(
      h.soilMoisture3to9 ?? h.soilMoisture1to3 ?? h.soilMoisture0to1 ?? h.soilMoisture9to27,
    );
    soilTemp[i] = num(h.soilTemperature6 ?? h.soilTemperature18 ?? h.soilTemperature0);
    timeline.gfdi[i] = grassFireDanger(timeline.temp[i], timeline.rh[i], timeline.wind[i]);
    const r = timeline.rain[i];
    timeline.rainCum[i + 1] = timeline.rainCum[i] + (Number.isFinite(r) ? r : 0);
  }
  buildDays(timeline, dailyByDate, soilTemp, isDay);
  buildPopMax(timeline, slab);
  markDew(timeline);
  markInversion(timeline);
  timeline.startIdx = firstIndexAtOrAfter(timeline, nowMs);
  timeline.endIdx = firstIndexAtOrAfter(timeline, timeline.todayMs + horizonDays * DAY_MS);
  return timeline;
}

function buildDays(
  timeline: Timeline,
  dailyByDate: Map<string, LocationForecast['daily'][number]>,
  soilTemp: Float64Array,
  /** 1 where the upstream flags the hour as day. */
  isDay: Uint8Array,
): void {
  let i = 0;
  while (i < timeline.n) {
    const date = timeline.times[i].slice(0, 10);
    const first = i;
    while (i < timeline.n && timeline.times[i].startsWith(date)) i++;
    const daily = dailyByDate.get(date);
    const dayStart = localMs(date);
    let sunriseMs = localMs(daily?.sunrise ?? null);
    let sunsetMs = localMs(daily?.sunset ?? null);
    if (!Number.isFinite(sunriseMs) || !Number.isFinite(sunsetMs)) {
      // Without sun times, read daylight from the upstream's day flag, else 6am–7pm.
      let a = -1,
        b = -1;
      for (let j = first; j < i; j++)
        if (isDay[j]) {
          if (a < 0) a = j;
          b = j;
        }
      sunriseMs = a >= 0 ? timeline.ms[a] : dayStart + 6 * HOUR_MS;
      sunsetMs = b >= 0 ? timeline.ms[b] + HOUR_MS : dayStart + 19 * HOUR_MS;
    }
    let stSum = 0,
      stCount = 0,
      gfdiMax = NaN,
      et0Sum = 0;
    for (let j = first; j < i; j++) {
      if (Number.isFinite(soilTemp[j])) {
        stSum += soilTemp[j];
        stCount++;
      }
      if (Number.isFinite(timeline.gfdi[j]) && !(timeline.gfdi[j] <= gfdiMax)) gfdiMax = timeline.gfdi[j];
      if (Number.isFinite(timeline.et0[j])) et0Sum += timeline.et0[j];
    }
    const stMean = stCount > 0 ? stSum / stCount : NaN;
    let windMax = NaN,
      rhSum = 0,
      rhCount = 0;
    for (let j = first; j < i; j++) {
      const t = timeline.ms[j];
      if (t + HOUR_MS > sunriseMs && t < sunsetMs && timeline.wind[j] >= 0 && !(timeline.wind[j] <= windMax))
        windMax = timeline.wind[j];
      const h = (t - dayStart) / HOUR_MS;
      if (h >= 13 && h < 16 && Number.isFinite(timeline.rh[j])) {
        rhSum += timeline.rh[j];
        rhCount++;
      }
    }
    const index = timeline.days.length;
    for (let j = first; j < i; j++) {
      timeline.day[j] = index;
      timeline.soilTempDayMean[j] = stMean;
      const t = timeline.ms[j];
      timeline.daylight[j] = t >= sunriseMs - 30 * 60_000 && t + HOUR_MS <= sunsetMs + 30 * 60_000 ? 1 : 0;
    }
    timeline.days.push({
      date,
      startMs: dayStart,
      first,
      end: i,
      sunriseMs,
      sunsetMs,
      burnOffMs: NaN,
      gfdiMax,
      et0Sum,
      windMax,
      afternoonRh: rhCount > 0 ? rhSum / rhCount : NaN,
    });
  }
}

/** Dew forms while RH ≥ 90 % or the air is within 2 °C of its dew point. */
export function dewCondition(temp: number, rh: number, dewPoint: number): boolean {
  return rh >= 90 || temp - dewPoint <= 2;
}

function markDew(timeline: Timeline): void {
  for (const d of timeline.days) {
    // Dew lifts after sunrise once RH is below 85 % and the air is clear of its dew point.
    let burnOff = NaN;
    for (let j = d.first; j < d.end; j++) {
      if (timeline.ms[j] + HOUR_MS <= d.sunriseMs) continue;
      const rh = timeline.rh[j];
      if (!Number.isFinite(rh)) continue;
      if (rh < 85 && !dewCondition(timeline.temp[j], rh, timeline.dew[j])) {
        burnOff = Math.max(timeline.ms[j], d.sunriseMs);
        break;
      }
    }
    d.burnOffMs = burnOff;
    for (let j = d.first; j < d.end; j++) {
      const t = timeline.ms[j];
      const morning =
        t < d.sunsetMs - 3 * HOUR_MS && (Number.isNaN(burnOff) ? Number.isFinite(timeline.rh[j]) : t < burnOff);
      timeline.dewy[j] = morning || dewCondition(timeline.temp[j], timeline.rh[j], timeline.dew[j]) ? 1 : 0;
    }
  }
}

/**
 * Surface inversions form most nights, from 1–2 h before sunset to 1–2 h after sunrise:
 * near-calm air, or a 80 m temperature above the 2 m one, marks them.
 */
function markInversion(timeline: Timeline): void {
  for (let j = 0; j < timeline.n; j++) {
    const d = timeline.days[timeline.day[j]];
    const t = timeline.ms[j];
    const settled = t >= d.sunriseMs + 2 * HOUR_MS && t + HOUR_MS <= d.sunsetMs - HOUR_MS;
    // The one rule the app's hour strip is sent too (forecast/wireRecords).
    timeline.inversion[j] = inversionRisk(timeline.wind[j], timeline.t80[j] - timeline.temp[j], settled);
  }
}

export function firstIndexAtOrAfter(timeline: Timeline, ms: number): number {
  let lo = 0,
    hi = timeline.n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timeline.ms[mid] < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rain over hours [a, b), clipped to the data. */
export function rainBetween(timeline: Timeline, a: number, b: number): number {
  const lo = Math.max(0, Math.min(timeline.n, a));
  const hi = Math.max(lo, Math.min(timeline.n, b));
  return timeline.rainCum[hi] - timeline.rainCum[lo];
}

/** Byte lengths of the range-maximum levels over n hours. */
function popMaxBytes(n: number): number[] {
  const sizes = [n * 8];
  for (let k = 1; 1 << k <= n; k++) sizes.push((n - (1 << k) + 1) * 8);
  return sizes;
}

function buildPopMax(timeline: Timeline, slab: Slab): void {
  const base = slab.f64(timeline.n);
  for (let i = 0; i < timeline.n; i++) base[i] = timeline.pop[i] > 0 ? timeline.pop[i] : 0;
  timeline.popMax = [base];
  for (let k = 1; 1 << k <= timeline.n; k++) {
    const prev = timeline.popMax[k - 1];
    const half = 1 << (k - 1);
    const level = slab.f64(timeline.n - (1 << k) + 1);
    for (let i = 0; i < level.length; i++) level[i] = Math.max(prev[i], prev[i + half]);
    timeline.popMax.push(level);
  }
}

/** Highest rain chance over hours [a, b) (unknown chances count as none). */
export function maxPop(timeline: Timeline, a: number, b: number): number {
  const lo = Math.max(0, a),
    hi = Math.min(timeline.n, b);
  if (hi <= lo) return 0;
  const k = 31 - Math.clz32(hi - lo);
  const level = timeline.popMax[k];
  return Math.max(level[lo], level[hi - (1 << k)]);
}

/**
 * The hours the rain of [a, b) falls in, from the first wet hour to the end of the last: every
 * amount a reason gives says the span it is summed over ("today 6pm–9pm").
 */
export function wetSpan(timeline: Timeline, a: number, b: number): string | null {
  let first = -1,
    last = -1;
  for (let i = Math.max(0, a), hi = Math.min(timeline.n, b); i < hi; i++)
    if (timeline.rain[i] >= 0.1) {
      if (first < 0) first = i;
      last = i;
    }
  if (first < 0) return null;
  return spanText(timeline.ms[first], timeline.ms[last] + HOUR_MS, timeline.todayMs);
}
