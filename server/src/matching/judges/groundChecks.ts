import type { TemplateParameter } from '@verdalo/records';
import { SOIL_BANDS, soilWords, waterCredit } from '../groundWetness';
import { byHour, fmt, type HourJudge, type JobContext, mm } from './types';

// Ground checks, on the wetness index of the slowest-draining paddock in the run.

/** Rain over the `back` hours before hour i. */
export function rainBefore(rainCum: Float64Array, i: number, back: number): number {
  return rainCum[i] - rainCum[Math.max(0, i - back)];
}

/** A ground check with a wetness ceiling: its limit in words, and what wetter ground would do. */
interface Ceiling {
  ceiling: number;
  limit: string;
  problem: string;
}

function ceilingJudge(ctx: JobContext, key: string, { ceiling, limit, problem }: Ceiling): HourJudge {
  return {
    key,
    ...byHour((i) => {
      const w = ctx.wetness()[i];
      return w > ceiling ? -1 : Math.min(1, (ceiling - w) / 0.12);
    }),
    why(i) {
      return `ground ${soilWords(ctx.wetness()[i])}: ${problem}`;
    },
    limit,
    summary(s, e) {
      return summary(ctx, s, e);
    },
  };
}

function summary(ctx: JobContext, s: number, e: number): string {
  const w = ctx.wetness();
  let worst = -Infinity;
  for (let i = s; i < e; i++) if (w[i] > worst) worst = w[i];
  const drains = ctx.drainage < 1 ? ' (slow-draining)' : ctx.drainage > 1 ? ' (free-draining)' : '';
  return `ground ${soilWords(worst)}${drains}`;
}

export function soilBandJudge(ctx: JobContext, p: TemplateParameter): HourJudge {
  const band = SOIL_BANDS[p.band ?? 'workable'] ?? SOIL_BANDS.workable;
  return {
    key: 'soilMoisture',
    ...byHour((i) => {
      const w = ctx.wetness()[i];
      if (w < band.min || w > band.max) return -1;
      return Math.min(1, Math.min(w - band.min, band.max - w) / 0.08);
    }),
    why(i) {
      const w = ctx.wetness()[i];
      return w > band.max
        ? `ground too wet (${soilWords(w)}) for ${band.words} work`
        : `ground too dry (${soilWords(w)}) for ${band.words} work`;
    },
    limit: `soil ${band.words}`,
    summary(s, e) {
      return `${summary(ctx, s, e)}, in the ${band.words} band`;
    },
  };
}

export const wetGroundJudge = (ctx: JobContext) =>
  ceilingJudge(ctx, 'avoidWetGround', {
    ceiling: 0.78,
    limit: 'ground not wet',
    problem: 'machinery would compact and bog',
  });
export const saturatedJudge = (ctx: JobContext) =>
  ceilingJudge(ctx, 'avoidSaturated', { ceiling: 0.88, limit: 'ground not saturated', problem: 'machinery would bog' });
export const trafficableJudge = (ctx: JobContext) =>
  ceilingJudge(ctx, 'trafficableGround', {
    ceiling: 0.72,
    limit: 'firm, trafficable ground',
    problem: 'too soft for machinery',
  });
/** Rain in the last day (mm, over a day scaled by drainage) after which ground cannot take effluent. */
const SOAKED_MM = 10;

export const absorbJudge = (ctx: JobContext): HourJudge => {
  const base = ceilingJudge(ctx, 'soilCanAbsorb', {
    ceiling: 0.75,
    limit: 'ground able to absorb',
    problem: 'waterlogged, it would run off',
  });
  const { soilTempDayMean: st, rainCum } = ctx.timeline;
  // Ground that has just taken a soaking sits near field capacity at the surface, whatever the
  // deeper layers say: effluent spread on it runs off.
  const back = Math.max(1, Math.round(24 / ctx.drainage));
  const margin = (i: number, m: number) => {
    if (st[i] <= 0) return -1;
    const r = rainBefore(rainCum, i, back);
    if (r >= SOAKED_MM) return -1;
    return r >= SOAKED_MM / 2 ? Math.min(m, 0.4) : m;
  };
  return {
    ...base,
    ...byHour((i) => margin(i, base.at(i))),
    why(i) {
      return st[i] <= 0
        ? 'frozen ground cannot absorb'
        : rainBefore(rainCum, i, back) >= SOAKED_MM
          ? `${mm(rainBefore(rainCum, i, back))} of rain in the last ${back} hours: the ground is full and would shed it`
          : base.why(i);
    },
  };
};

export function dryGroundJudge(ctx: JobContext): HourJudge {
  const base = ceilingJudge(ctx, 'dryGroundRequired', {
    ceiling: 0.62,
    limit: 'dry, trafficable ground',
    problem: 'too soft for a heavy spreader',
  });
  const { rainCum } = ctx.timeline;
  const back = Math.round(24 / ctx.drainage);
  return {
    ...base,
    ...byHour((i) => (rainBefore(rainCum, i, back) >= 5 ? -1 : base.at(i))),
    why(i) {
      return rainBefore(rainCum, i, back) >= 5
        ? `${mm(rainBefore(rainCum, i, back))} of rain in the last ${back} hours left the surface soft`
        : base.why(i);
    },
  };
}

/** Heavy rain (15 mm or more) needs about two days to drain, longer on slow ground. */
export function recentHeavyRainJudge(ctx: JobContext): HourJudge {
  const { rainCum } = ctx.timeline;
  const back = Math.round(48 / ctx.drainage);
  return {
    key: 'avoidRecentHeavyRain',
    at(i) {
      const r = rainBefore(rainCum, i, back);
      return r >= 15 ? -1 : r >= 8 ? 0.4 : 1;
    },
    why(i) {
      return `${mm(rainBefore(rainCum, i, back))} of rain in the last ${back} hours; the soil needs to drain`;
    },
    limit: 'time to drain after heavy rain',
    summary() {
      return null;
    },
  };
}

export function soilTempJudge(ctx: JobContext, min: number): HourJudge {
  const st = ctx.timeline.soilTempDayMean;
  return {
    key: 'minSoilTemp',
    at(i) {
      return Number.isNaN(st[i]) ? NaN : st[i] < min ? -1 : Math.min(1, (st[i] - min) / 3);
    },
    why(i) {
      return `soil ${fmt(st[i], 1)}°C, under ${fmt(min, 1)}°C for germination`;
    },
    limit: `soil at least ${fmt(min, 1)}°C`,
    summary(s) {
      return Number.isNaN(st[s]) ? null : `soil ${fmt(st[s], 0)}°C at seed depth`;
    },
  };
}

/** Water held from recent rain (mm) that makes irrigating now a waste. */
const HELD_SKIP_MM = 3;

/** Rain of the last days still in the root zone does the watering until the crop has used it. */
export function soilWaterJudge(ctx: JobContext): HourJudge {
  const held = waterCredit(ctx.timeline);
  const margin = (c: number) => (c >= HELD_SKIP_MM ? -1 : Math.min(1, (HELD_SKIP_MM - c) / 2));
  return {
    key: 'soilWater',
    ...byHour((i) => margin(held[i])),
    why(i) {
      return `recent rain still holds about ${mm(held[i])} in the root zone`;
    },
    limit: 'the crop has used the recent rain',
    summary() {
      return null;
    },
  };
}
