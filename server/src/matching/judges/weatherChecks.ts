import type { TemplateParameter } from '@verdalo/records';
import { BURN_STOP_GFDI, TOTAL_FIRE_BAN_GFDI } from '../bands';
import { fireDangerRating } from '../fire';
import { clock } from '../time';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
import { bandMargin, byHour, fmt, type HourJudge, type JobContext, limitText, mm, rangeOf } from './types';

// Hour-by-hour weather checks: each looks at one hour of a candidate run.

const unitSuffix = (unit: string) => (unit === '%' || unit.startsWith('°') ? unit : unit === '' ? '' : ` ${unit}`);

/** What a banded check reads: its name in reasons, its unit, the least tolerance in that unit, and its digits. */
export interface Quantity {
  name: string;
  unit: string;
  unitTol: number;
  digits?: number;
}

export function banded(key: string, a: Float64Array, p: TemplateParameter, quantity: Quantity): HourJudge {
  const { name, unit, unitTol, digits = 0 } = quantity;
  const min = p.min ?? -Infinity;
  const max = p.max ?? (typeof p.value === 'number' && p.min === undefined ? p.value : Infinity);
  const tol = Number.isFinite(min) && Number.isFinite(max) ? Math.max(unitTol, (max - min) * 0.2) : unitTol;
  const lower = name.toLowerCase() === name ? name : name[0].toLowerCase() + name.slice(1);
  return {
    key,
    ...byHour((i) => bandMargin(a[i], min, max, tol)),
    why(i) {
      const v = a[i];
      if (v > max) return `${lower} ${fmt(v, digits)}${unitSuffix(unit)}, over ${fmt(max, 1)}`;
      return `${lower} ${fmt(v, digits)}${unitSuffix(unit)}, under ${fmt(min, 1)}`;
    },
    limit: limitText(lower, Number.isFinite(min) ? min : undefined, Number.isFinite(max) ? max : undefined, unit),
    summary(s, e) {
      const r = rangeOf(a, s, e, digits);
      return r === null ? null : `${lower} ${r}${unitSuffix(unit)}`;
    },
    nearest: {
      excess(i) {
        const v = a[i];
        return v !== v ? Infinity : v > max ? v - max : v < min ? min - v : 0;
      },
      scale: Math.max(1, Number.isFinite(max) ? Math.abs(max) : Math.abs(min)),
      text(s, e) {
        let over = 0,
          under = 0;
        for (let i = s; i < e; i++)
          if (a[i] > max) over++;
          else if (a[i] < min) under++;
        const words = SPELL_WORDS[key] ?? SPELL_WORDS.default;
        const r = `${rangeOf(a, s, e, digits)}${unitSuffix(unit)}`;
        if (over > 0 && under === 0) return `${lower} stays over ${fmt(max, 1)}${unitSuffix(unit)}; ${words[0]}: ${r}`;
        if (under > 0 && over === 0) return `${lower} stays under ${fmt(min, 1)}${unitSuffix(unit)}; ${words[1]}: ${r}`;
        return `${lower} never within ${fmt(min, 1)}–${fmt(max, 1)}${unitSuffix(unit)}; closest spell: ${r}`;
      },
    },
  };
}

/** How the spell nearest a limit is named: [when over the limit, when under it]. */
const SPELL_WORDS: Record<string, [string, string]> = {
  windSpeed: ['calmest spell', 'breeziest spell'],
  tempRange: ['coolest spell', 'warmest spell'],
  maxHumidity: ['driest spell', 'most humid spell'],
  humidityRange: ['driest spell', 'most humid spell'],
  deltaT: ['lowest Delta T', 'highest Delta T'],
  default: ['closest spell', 'closest spell'],
};

/** Top of the steady-breeze band that suits spraying and spreading. */
const IDEAL_WIND_MAX = 15;

export function windJudge(ctx: JobContext, p: TemplateParameter): HourJudge {
  const base = banded('windSpeed', ctx.timeline.wind, p, { name: 'wind', unit: 'km/h', unitTol: 3 });
  const { gust, wind } = ctx.timeline;
  const max = p.max;
  // A steady breeze up to 15 km/h is ideal; above it, up to a higher ceiling, the hour is marginal
  // (drift and an uneven pattern grow with every km/h), as Delta T is from 8 to 10.
  const steady = max !== undefined && max > IDEAL_WIND_MAX ? IDEAL_WIND_MAX : Infinity;
  const strong = (i: number, m: number) =>
    wind[i] > steady ? Math.min(m, (0.4 * (max! - wind[i])) / (max! - steady)) : m;
  return {
    ...base,
    // Gusts far above the ceiling make a steady-looking hour risky, but do not rule it out.
    ...byHour((i) => {
      let m = base.at(i);
      if (m < 0 || m !== m) return m;
      m = strong(i, m);
      if (max !== undefined && gust[i] > max * 1.6) return Math.min(m, 0.2);
      return m;
    }),
  };
}

export function deltaTJudge(ctx: JobContext, p: TemplateParameter): HourJudge {
  const base = banded('deltaT', ctx.timeline.deltaT, p, { name: 'Delta T', unit: '', unitTol: 1, digits: 1 });
  const a = ctx.timeline.deltaT;
  const coarseFrom = p.max !== undefined && p.max > 8 ? 8 : Infinity;
  return {
    ...base,
    limit: limitText('Delta T', p.min, p.max, ''),
    why(i) {
      return a[i] > (p.max ?? Infinity)
        ? `Delta T ${fmt(a[i], 1)}, over ${fmt(p.max!, 1)}`
        : `Delta T ${fmt(a[i], 1)}, under ${fmt(p.min ?? 0, 1)}`;
    },
    // Delta T 8–10 is marginal: coarse droplets only.
    ...byHour((i) => {
      const m = base.at(i);
      return m >= 0 && a[i] > coarseFrom ? Math.min(m, 0.25) : m;
    }),
    summary(s, e) {
      const r = rangeOf(a, s, e, 0);
      if (r === null) return null;
      let coarse = false;
      for (let i = s; i < e; i++) if (a[i] > coarseFrom) coarse = true;
      return coarse ? `Delta T ${r} (above 8: coarse droplets only)` : `Delta T ${r}`;
    },
  };
}

export function inversionJudge(ctx: JobContext): HourJudge {
  const { inversion, t80, temp, wind } = ctx.timeline;
  return {
    key: 'avoidInversion',
    ...byHour((i) => (inversion[i] >= 0.8 ? -1 : 1 - inversion[i])),
    why(i) {
      return t80[i] - temp[i] >= 0.5
        ? `inversion (80 m air ${fmt(t80[i] - temp[i], 1)}°C warmer)`
        : `inversion risk (wind ${fmt(wind[i])} km/h)`;
    },
    limit: 'no surface inversion',
    summary() {
      return null;
    },
  };
}

export function dewJudge(ctx: JobContext): HourJudge {
  const { dewy, rh, days, day } = ctx.timeline;
  return {
    key: 'startAfter',
    ...byHour((i) => (dewy[i] ? -1 : Number.isNaN(rh[i]) ? NaN : rh[i] >= 80 ? 0.5 : 1)),
    why(i) {
      const lift = days[day[i]].burnOffMs;
      return Number.isFinite(lift) && ctx.timeline.ms[i] < lift
        ? `dew until about ${clock(lift)}`
        : `dew (humidity ${fmt(rh[i])}%)`;
    },
    limit: 'start after the dew lifts',
    summary() {
      return null;
    },
  };
}

export function coolPartJudge(ctx: JobContext): HourJudge {
  const { ms, temp } = ctx.timeline;
  const hot = (i: number) => {
    // Local milliseconds read as UTC: the hour of the day without a Date.
    const h = Math.floor((ms[i] - Math.floor(ms[i] / DAY_MS) * DAY_MS) / HOUR_MS);
    return (h >= 11 && h < 16) || temp[i] >= 27;
  };
  return {
    key: 'preferCoolPartOfDay',
    soft: true,
    ...byHour((i) => (hot(i) ? 0.35 : 1)),
    why() {
      return 'heat of the day';
    },
    limit: 'the cool of early morning or late afternoon',
    summary(s, e) {
      for (let i = s; i < e; i++) if (hot(i)) return null;
      return 'cool enough for uptake';
    },
  };
}

export function lowHumidityJudge(ctx: JobContext): HourJudge {
  const { rh, daylight } = ctx.timeline;
  // Cut hay dries by day; the humid nights every summer brings do not count against a run.
  return {
    key: 'lowHumidityPreferred',
    soft: true,
    ...byHour((i) =>
      daylight[i] !== 1 ? 1 : Number.isNaN(rh[i]) ? NaN : Math.min(1, Math.max(0.2, (85 - rh[i]) / 35)),
    ),
    why(i) {
      return `humidity ${fmt(rh[i])}%`;
    },
    limit: 'low humidity',
    summary(s, e) {
      const r = rangeOf(rh, s, e);
      return r === null ? null : `humidity ${r}%`;
    },
  };
}

/** Rain in the hour itself. */
export function dryHourJudge(ctx: JobContext, key: string): HourJudge {
  const rain = ctx.timeline.rain;
  return {
    rainy: true,
    key,
    ...byHour((i) => (rain[i] >= 0.2 ? -1 : Number.isNaN(rain[i]) ? NaN : 1)),
    why(i) {
      return `${mm(rain[i])} of rain in the hour from ${clock(ctx.timeline.ms[i])}`;
    },
    limit: 'dry hours',
    summary() {
      return null;
    },
  };
}

export function ripeCropJudge(ctx: JobContext): HourJudge {
  const { rain, rainCum } = ctx.timeline;
  return {
    rainy: true,
    key: 'noRainOnRipeCrop',
    at(i) {
      if (rain[i] >= 0.2) return -1;
      if (rainCum[i] - rainCum[Math.max(0, i - 3)] >= 0.5) return -1;
      return Number.isNaN(rain[i]) ? NaN : 1;
    },
    why(i) {
      if (rain[i] >= 0.2) return `${mm(rain[i])} of rain on the crop in the hour from ${clock(ctx.timeline.ms[i])}`;
      return 'grain still wet from rain';
    },
    limit: 'dry grain',
    summary() {
      return null;
    },
  };
}

export function sheepDryJudge(ctx: JobContext): HourJudge {
  const { rain, rainCum, dewy } = ctx.timeline;
  return {
    rainy: true,
    key: 'sheepMustBeDry',
    at(i) {
      if (rain[i] >= 0.2) return -1;
      // Rain in the night before rules out the morning: wool takes hours to dry.
      if (rainCum[i] - rainCum[Math.max(0, i - 8)] >= 0.5) return -1;
      if (dewy[i]) return -1;
      return 1;
    },
    why(i) {
      return rain[i] >= 0.2
        ? `${mm(rain[i])} of rain in the hour from ${clock(ctx.timeline.ms[i])}`
        : dewy[i]
          ? 'dew on the wool'
          : 'wool still wet from rain';
    },
    limit: 'dry sheep',
    summary() {
      return 'sheep dry';
    },
  };
}

export function recentRainJudge(ctx: JobContext): HourJudge {
  const { rainCum } = ctx.timeline;
  const past24 = (i: number) => rainCum[i] - rainCum[Math.max(0, i - 24)];
  return {
    key: 'noRecentRain',
    at(i) {
      const r = past24(i);
      return r >= 2 ? -1 : r >= 0.5 ? 0.4 : 1;
    },
    why(i) {
      return `${mm(past24(i))} of rain in the 24 hours before; wool still drying`;
    },
    limit: 'no rain in the day before',
    summary() {
      return null;
    },
  };
}

/** Gusts at or above this make a burn jump its lines, whatever the mean wind. */
const BURN_GUST_LIMIT = 25;

export function fireDangerJudge(ctx: JobContext): HourJudge {
  const { gfdi, days, day, gust } = ctx.timeline;
  return {
    key: 'noTotalFireBan',
    at(i) {
      // A day whose index reaches 50 (severe) is a likely Total Fire Ban day: no burning at all.
      if (days[day[i]].gfdiMax >= TOTAL_FIRE_BAN_GFDI) return -1;
      if (gfdi[i] >= BURN_STOP_GFDI) return -1;
      if (gust[i] >= BURN_GUST_LIMIT) return -1;
      return Number.isNaN(gfdi[i]) ? NaN : Math.min(1, (BURN_STOP_GFDI - gfdi[i]) / 10);
    },
    why: (i) =>
      days[day[i]].gfdiMax >= TOTAL_FIRE_BAN_GFDI
        ? `likely Total Fire Ban day (grass fire danger ${fmt(days[day[i]].gfdiMax)} computed from the forecast)`
        : gfdi[i] >= BURN_STOP_GFDI
          ? `grass fire danger ${fmt(gfdi[i])} (computed from the forecast), at or over ${BURN_STOP_GFDI}`
          : `gusts of ${fmt(gust[i])} km/h could carry the fire over its breaks`,
    limit: `grass fire danger under ${BURN_STOP_GFDI}`,
    summary() {
      return null;
    },
  };
}

/** From this hour a burn is lit into the cooling late afternoon and evening. */
const BURN_FROM_HOUR = 15;

/**
 * Burns prefer the late afternoon and evening: the day is cooling, humidity rising and the fire
 * danger falling as the burn goes on. Lit in the morning, a burn runs into the heat of the day.
 */
export function burnTimingJudge(ctx: JobContext): HourJudge {
  const { ms } = ctx.timeline;
  const margin = (i: number) => {
    // Local milliseconds read as UTC: the hour of the day without a Date.
    const h = Math.floor((ms[i] - Math.floor(ms[i] / DAY_MS) * DAY_MS) / HOUR_MS);
    return h >= BURN_FROM_HOUR ? 1 : h >= 11 ? 0.2 : 0.5;
  };
  return {
    key: 'burnTiming',
    soft: true,
    ...byHour(margin),
    why() {
      return 'lit before the day cools';
    },
    limit: 'lit in the cooling late afternoon or evening',
    summary(s, e) {
      for (let i = s; i < e; i++) if (margin(i) < 1) return null;
      return 'lit in the late afternoon as the day cools';
    },
  };
}

/** There is no fire-ban feed here: say what the computed index shows, and send the farmer to check. */
export function fireDangerNote(ctx: JobContext): (s: number, e: number) => string {
  const { gfdi } = ctx.timeline;
  return (s, e) => {
    let peak = -Infinity;
    for (let i = s; i < e; i++) if (gfdi[i] > peak) peak = gfdi[i];
    const shown = Number.isFinite(peak) ? `peaks at ${fmt(peak)} (${fireDangerRating(peak)})` : 'is unknown';
    return `No fire-ban feed here: grass fire danger computed from the forecast ${shown}; check for a Total Fire Ban before lighting`;
  };
}

export function wetSpreadJudge(ctx: JobContext): HourJudge {
  const { rain, rh, daylight } = ctx.timeline;
  return {
    rainy: true,
    key: 'avoidWetSpread',
    at(i) {
      if (rain[i] >= 0.2) return -1;
      if (daylight[i] && rh[i] >= 95) return -1;
      return Number.isNaN(rh[i]) ? NaN : rh[i] >= 85 ? 0.4 : 1;
    },
    why(i) {
      return rain[i] >= 0.2
        ? `${mm(rain[i])} of rain on fresh cuts in the hour from ${clock(ctx.timeline.ms[i])}`
        : `humidity ${fmt(rh[i])}% keeps cuts wet`;
    },
    limit: 'dry, not humid',
    summary(s, e) {
      const r = rangeOf(rh, s, e);
      return r === null ? null : `humidity ${r}%`;
    },
  };
}
