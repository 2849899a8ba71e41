import { FROST_C, FROST_WATCH_C, ureaRainBand, UREA_COOL_C } from '../bands';
import { clock, dayName } from '../time';
import * as timelineOps from '../timeline';
import { nextOn } from './next';
import { fmt, type HourJudge, type JobContext, mm, type SpanJudge } from './types';

// Span checks run for every candidate start: bind the rain sum locally (see evaluate.ts).
const { rainBetween, wetSpan } = timelineOps;

/** How far above the frost mark a night is an early sign: air under 4 °C against the 2 °C mark. */
const FROST_WATCH_MARGIN = FROST_WATCH_C - FROST_C;

// Checks that look past the working hours: rain after application, rain to wash fertiliser in,
// heavy rain that would carry nutrients off, frost while seedlings are tender.

/** Rain over [from, to) must stay under a trace: rainfast time, or dry hours past the run. */
export function dryAfterJudge(ctx: JobContext, hours: number, after: 'end' | 'start'): SpanJudge {
  const { timeline } = ctx;
  const span = (s: number, e: number): [number, number] => [e, spanEnd(s, e)];
  // Asked for every candidate start: the span's end alone, with no pair made.
  const spanEnd = (s: number, e: number) => (after === 'end' ? e + hours : s + hours);
  return {
    key: 'dryWindowHours',
    at(s, e) {
      const a = e,
        b = spanEnd(s, e);
      if (b <= a) return 1;
      if (rainBetween(timeline, a, b) >= 0.2) return -1;
      return b > timeline.n ? 0.5 : 1;
    },
    why(s, e) {
      const [a, b] = span(s, e);
      return after === 'end'
        ? `${mm(rainBetween(timeline, a, b))} of rain within ${fmt(hours)} hours of application`
        : `${mm(rainBetween(timeline, a, b))} of rain in the ${fmt(hours)} dry hours needed`;
    },
    limit: after === 'end' ? `${fmt(hours)} rain-free hours after application` : `${fmt(hours)} dry hours`,
    summary(s, e) {
      const [a, b] = span(s, e);
      if (b <= a) return null;
      return after === 'end' ? `dry for the ${fmt(hours)} hours after application` : null;
    },
    rainHours: span,
  };
}

/**
 * A preference rather than a bar: `at` has no negative result, so a dry outlook cannot rule a
 * start out. It does hold the run's quality to 0.45, since scoreRun takes the lower of the hour
 * mean and the span margin.
 */
export function rainAfterJudge(ctx: JobContext): SpanJudge {
  const { timeline } = ctx;
  const r = (e: number) => rainBetween(timeline, e, e + 72);
  return {
    key: 'rainAfterWanted',
    at(_s, e) {
      const v = r(e);
      return v >= 5 ? 1 : v >= 1 ? 0.7 : 0.45;
    },
    why(_s, e) {
      return `only ${mm(r(e))} of rain due after sowing`;
    },
    limit: 'rain soon after sowing',
    summary(_s, e) {
      const v = r(e);
      return v >= 1
        ? `${mm(v)} due in the 3 days after sowing helps establishment`
        : 'no rain due in the 3 days after: a dry sowing';
    },
  };
}

/**
 * `withinHours` is counted from the start of spreading and `maxRain` is the total in mm above
 * which a start fails. `hotDry` makes a 25 °C hour a failure when less than 5 mm is due.
 */
export interface UreaLimits {
  withinHours: number;
  maxRain: number;
  hotDry: boolean;
}

/** Urea wants 5–10 mm within a few days to wash it in, but not a downpour that carries it off. */
export function incorporationJudge(ctx: JobContext, limits: UreaLimits): SpanJudge {
  const { timeline } = ctx;
  const H = limits.withinHours;
  const total = (s: number) => rainBetween(timeline, s, s + H);
  const wet = nextOn(timeline, 'rain>=0.5', (i) => timeline.rain[i] >= 0.5);
  const warm = nextOn(timeline, 'temp>=25', (i) => timeline.temp[i] >= 25);
  const onset = (s: number) => (wet[s] < Math.min(timeline.n, s + H) ? wet[s] : -1);
  const hot = (s: number) => warm[s] < Math.min(timeline.n, s + Math.min(H, 48));
  const mild = nextOn(timeline, `temp>=${UREA_COOL_C}`, (i) => timeline.temp[i] >= UREA_COOL_C);

  return {
    key: 'lightRainWantedWithin',
    at(s) {
      const R = total(s);
      if (R > limits.maxRain) return -1;
      if (R >= 5) {
        const standing = onset(s) - s;
        // Every day it sits on the surface before the rain, more nitrogen is lost to the air:
        // within a day is best, two days acceptable, longer only a fallback.
        let m =
          standing <= 24
            ? 1
            : standing <= 48
              ? 1 - (0.4 * (standing - 24)) / 24
              : Math.max(0.1, 0.4 - (0.3 * (standing - 48)) / 24);
        if (R > 15) m = Math.min(m, 0.6);
        return m;
      }
      if (limits.hotDry && hot(s)) return -1;
      return R >= 1 ? 0.35 : 0.15;
    },
    why(s) {
      const R = total(s);
      if (R > limits.maxRain) return `${mm(R)} due within ${fmt(H)} hours of spreading would wash it off (runoff)`;
      return R < 0.1
        ? `hot, dry ground and no rain due within ${fmt(H)} hours of spreading to wash it in: heavy volatilisation`
        : `hot, dry ground with only ${mm(R)} due within ${fmt(H)} hours of spreading to wash it in: heavy volatilisation`;
    },
    limit: `5–${fmt(limits.maxRain)} mm of rain within ${fmt(H)} hours`,
    summary(s) {
      const R = total(s);
      const o = onset(s);
      // Every amount names its span: the rain counted is what falls within H hours of spreading.
      if (R >= 5 && o >= 0)
        return `${mm(R)} due ${wetSpan(timeline, o, s + H) ?? `from ${dayName(timeline.ms[o], timeline.todayMs)} ${clock(timeline.ms[o])}`}, within ${fmt(H)} hours of spreading: washes it in after ${fmt(o - s)} hours on the surface`;
      return R >= 1
        ? `only ${mm(R)} due within ${fmt(H)} hours of spreading: some nitrogen may be lost`
        : `no rain due within ${fmt(H)} hours of spreading to wash it in: expect losses`;
    },
    rainHours(s) {
      return [s, s + H];
    },
    band(s) {
      const R = total(s);
      // Only the side of the cool mark the warmest hour falls on matters to the band.
      const b = ureaRainBand(R, mild[s] < Math.min(timeline.n, s + H) ? UREA_COOL_C : UREA_COOL_C - 1);
      if (b.band === 'green') return b;
      const head =
        R < 0.1
          ? `no rain due within ${fmt(H)} hours of spreading to wash it in`
          : `only ${mm(R)} due within ${fmt(H)} hours of spreading`;
      return { band: b.band, words: `${head}: ${b.words}` };
    },
  };
}

/** Heavy rain while spreading washes fertiliser straight off. */
export function downpourJudge(ctx: JobContext): HourJudge {
  const rain = ctx.timeline.rain;
  return {
    rainy: true,
    key: 'maxRainfall',
    // Pass or fail with no middle grade: an hour with 1.9 mm keeps the full margin, one with 2 mm
    // blocks every run that covers it.
    at(i) {
      return rain[i] >= 2 ? -1 : 1;
    },
    why(i) {
      return `${mm(rain[i])} of rain in the hour from ${clock(ctx.timeline.ms[i])}`;
    },
    limit: 'no heavy rain while spreading',
    summary() {
      return null;
    },
  };
}

/**
 * The sum runs from the start of the run to 48 hours past its end, so a 6-hour run is judged on 54
 * hours and rain during the work counts too.
 */
export function heavyRainJudge(ctx: JobContext): SpanJudge {
  const { timeline } = ctx;
  const downpour = nextOn(timeline, 'rain>=4', (i) => timeline.rain[i] >= 4);
  return {
    key: 'noHeavyRainForecast',
    at(s, e) {
      const R = rainBetween(timeline, s, e + 48);
      // Either test is enough: a single hour of 4 mm fails the run even when the total stays under
      // 10 mm.
      if (R >= 10 || downpour[s] < Math.min(timeline.n, e + 48)) return -1;
      return R >= 5 ? 0.4 : 1;
    },
    why(s, e) {
      return `${mm(rainBetween(timeline, s, e + 48))} due within 48 hours: runoff risk to waterways`;
    },
    limit: 'no heavy rain within 48 hours',
    summary(s, e) {
      const R = rainBetween(timeline, s, e + 48);
      return R < 0.1 ? 'no rain due in the 48 hours after' : `only ${mm(R)} due in the 48 hours after`;
    },
    rainHours(s, e) {
      return [s, e + 48];
    },
  };
}

export function noRainWithinJudge(ctx: JobContext, hours: number): SpanJudge {
  const { timeline } = ctx;
  const R = (s: number) => rainBetween(timeline, s, s + hours);
  return {
    key: 'noRainForecastWithin',
    at(s) {
      // Tested from worst to best: 2 mm fails and 0.5 mm halves the margin. Only a nearly dry
      // window is then marked down to 0.6 for reaching past the forecast.
      return R(s) >= 2 ? -1 : R(s) >= 0.5 ? 0.5 : s + hours > timeline.n ? 0.6 : 1;
    },
    why(s) {
      return `${mm(R(s))} due within ${fmt(hours)} hours will do the watering`;
    },
    limit: `no rain within ${fmt(hours)} hours`,
    summary(s) {
      return R(s) < 0.5
        ? `no rain due for ${fmt(hours)} hours`
        : `only ${mm(R(s))} due in the next ${fmt(hours)} hours`;
    },
    rainHours(s) {
      return [s, s + hours];
    },
  };
}

export function evapotranspirationJudge(ctx: JobContext): HourJudge {
  const { days, day } = ctx.timeline;
  return {
    key: 'highEvapotranspiration',
    soft: true,
    at(i) {
      // The day's total maps linearly from 2 mm (0) to 5 mm (1) and is held between 0.3 and 1: 3.5
      // mm gives 0.5, 2.5 mm gives 0.3. It cannot fail an hour, and a NaN total passes through to
      // judgeHours, which counts it as 0.5.
      return Math.min(1, Math.max(0.3, (days[day[i]].et0Sum - 2) / 3));
    },
    why() {
      return 'low crop water demand';
    },
    limit: 'high crop water demand',
    summary() {
      return null;
    },
  };
}

/**
 * `threshold` is in °C and a temperature equal to it already counts as frost; `days` is counted
 * from the start of the run.
 */
export interface FrostLimits {
  threshold: number;
  days: number;
}

/** Seedlings stay tender for `days` after planting: no hour in that time may fall to the threshold. */
export function frostJudge(ctx: JobContext, limits: FrostLimits): SpanJudge & { frostHour(s: number): number } {
  const { timeline } = ctx;
  const span = Math.max(1, limits.days) * 24;
  const frosty = nextOn(timeline, `temp<=${limits.threshold}`, (i) => timeline.temp[i] <= limits.threshold);
  const nearly = nextOn(
    timeline,
    `temp<=${limits.threshold + FROST_WATCH_MARGIN}`,
    (i) => timeline.temp[i] <= limits.threshold + FROST_WATCH_MARGIN,
  );
  const firstAtOrBelow = (s: number, limit: number) => {
    const next = limit === limits.threshold ? frosty : nearly;
    return next[s] < Math.min(timeline.n, s + span) ? next[s] : -1;
  };
  const lowest = (s: number) => {
    let m = Infinity;
    for (let i = s, hi = Math.min(timeline.n, s + span); i < hi; i++) if (timeline.temp[i] < m) m = timeline.temp[i];
    return m;
  };
  return {
    key: 'avoidFrost',
    at(s) {
      if (firstAtOrBelow(s, limits.threshold) >= 0) return -1;
      let m = firstAtOrBelow(s, limits.threshold + FROST_WATCH_MARGIN) >= 0 ? 0.5 : 1;
      if (s + span > timeline.n) m = Math.min(m, 0.5);
      return m;
    },
    why(s) {
      const j = firstAtOrBelow(s, limits.threshold);
      // The night and how cold, against the days the planting stays tender.
      return `${fmt(timeline.temp[j], 1)}°C frost ${dayName(timeline.ms[j], timeline.todayMs)}, ${clock(timeline.ms[j])}, inside the ${fmt(limits.days)} tender days`;
    },
    limit: `overnight lows above ${fmt(limits.threshold, 1)}°C for ${fmt(limits.days)} days after planting`,
    summary(s) {
      const covered = Math.min(span, timeline.n - s);
      const low = lowest(s);
      const tail =
        covered < span
          ? `; the forecast covers only ${fmt(Math.floor(covered / 24))} of the ${fmt(limits.days)} tender days`
          : '';
      return `no frost for ${fmt(limits.days)} days after planting (lowest ${fmt(low, 0)}°C)${tail}`;
    },
    frostHour(s) {
      return firstAtOrBelow(s, limits.threshold);
    },
    tempHours(s) {
      return [s, s + span];
    },
  };
}
