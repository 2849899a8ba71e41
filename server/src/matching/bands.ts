import type { Confidence } from '@verdalo/records';
import { AMBER_FROM, GREEN_FROM } from './score';

// Where a measured condition puts a job's rating, from the agronomy the engine works to:
// - urea wants 5–10 mm within 2–3 days to wash it in; over ~25 mm runs off; left unincorporated
//   it loses 38–46 % of its nitrogen in 5 days at 25 °C, under 7 % at 15 °C;
// - grass fire danger: burning stops at 25, headers stop at 35, and a day reaching 50 (severe)
//   is a likely Total Fire Ban day; 12–25 is "high", 25–50 "very high";
// - a screen temperature of 2 °C or below is the ground-frost mark, under 4 °C an early sign;
// - about 1.3 mm on partly cured hay already leaches it;
// - a loam is saturated near 0.45 m³/m³: on the wetness index, 0.78 is wet and 0.9 saturated.
// Bands are the engine's own where the notes give none (rain and wind that stop field work).

/** Highest score a capped window keeps: just under the band's floor above it. */
export const CAP: Record<Confidence, number> = { green: 1, amber: GREEN_FROM - 0.01, red: AMBER_FROM - 0.01 };

export interface Banded {
  band: Confidence;
  /** What the band means for the job, as a fragment; empty for green. */
  words: string;
}

export const UREA_WANTED_MM = 5;
export const UREA_SOME_MM = 1;
export const UREA_RUNOFF_MM = 25;
/** Below this the ground is cool enough that urea left on it loses little. */
export const UREA_COOL_C = 15;

/** Rain due to wash urea in, and the warmest hour it sits through before then. */
export function ureaRainBand(rainMm: number, peakTempC: number): Banded {
  if (rainMm > UREA_RUNOFF_MM) return { band: 'red', words: 'heavy rain would wash it off (runoff)' };
  if (rainMm >= UREA_WANTED_MM) return { band: 'green', words: '' };
  if (rainMm >= UREA_SOME_MM)
    return { band: 'amber', words: 'too little to wash it all in, so some nitrogen is lost to the air' };
  if (peakTempC < UREA_COOL_C) return { band: 'amber', words: 'cool ground keeps the losses small (under 7%)' };
  return {
    band: 'red',
    words: 'left on the surface, much of its nitrogen is lost to the air (38–46% in 5 days at 25°C)',
  };
}

export const FIRE_HIGH = 12;
export const FIRE_VERY_HIGH = 25;
export const BURN_STOP_GFDI = 25;
export const HARVEST_STOP_GFDI = 35;
export const TOTAL_FIRE_BAN_GFDI = 50;

/** Headers and slashers in grass fire danger: a caution when high, marginal when very high, a hold at 35. */
export function machineryFireBand(gfdi: number): Banded {
  if (!(gfdi >= FIRE_HIGH)) return { band: 'green', words: '' };
  if (gfdi >= HARVEST_STOP_GFDI) return { band: 'red', words: 'machinery in the paddock can start a fire: hold off' };
  if (gfdi >= FIRE_VERY_HIGH)
    return {
      band: 'amber',
      words: 'a spark from the machinery can start a fire, so keep a fire unit on hand and stop if it rises',
    };
  return { band: 'green', words: 'workable with a fire unit on hand' };
}

export const FROST_C = 2;
export const FROST_WATCH_C = 4;

/** Rain in one working hour, mm: light rain is worked through, heavy rain stops field work. */
export const WORK_RAIN_MM = 1;
export const WORK_HEAVY_RAIN_MM = 4;
export function workRainBand(mm: number): Banded {
  if (mm >= WORK_HEAVY_RAIN_MM) return { band: 'red', words: 'heavy rain stops the work' };
  if (mm >= WORK_RAIN_MM) return { band: 'amber', words: 'steady rain while working' };
  return { band: 'green', words: '' };
}

/** Wind for work in the open: a strong breeze makes it hard going, a near gale stops it. */
export const WORK_STRONG_WIND_KMH = 30;
export const WORK_GALE_KMH = 40;
export function workWindBand(kmh: number): Banded {
  if (kmh >= WORK_GALE_KMH) return { band: 'red', words: 'near-gale wind stops the work' };
  if (kmh >= WORK_STRONG_WIND_KMH) return { band: 'amber', words: 'strong wind makes it hard going' };
  return { band: 'green', words: '' };
}

/** Ground on the wetness index: wet ground is marginal for machinery and planting, saturated ground rules it out. */
export const GROUND_WET = 0.78;
export const GROUND_SATURATED = 0.9;
export function groundBand(wetness: number): Banded {
  if (wetness >= GROUND_SATURATED)
    return { band: 'red', words: 'saturated ground: machinery bogs and plantings drown' };
  if (wetness >= GROUND_WET) return { band: 'amber', words: 'wet ground: compaction and a poor finish' };
  return { band: 'green', words: '' };
}

/** Rain chance while working, for a job that does not need the hours dry. */
export const RAIN_LIKELY_PCT = 70;
export function rainChanceBand(pct: number): Banded {
  return pct >= RAIN_LIKELY_PCT ? { band: 'amber', words: 'rain likely while working' } : { band: 'green', words: '' };
}

export const HAY_LEACH_MM = 1.3;
/** Afternoon humidity that keeps cut hay or silage from drying. */
export const SLOW_DRYING_RH = 75;

export type CuringStage = 'cutting' | 'drying' | 'wilting' | 'baling' | 'chopping';

/** One day of a hay or silage run, for what that stage needs. */
export function curingDayBand(stage: CuringStage, windMaxKmh: number, afternoonRh: number): Banded {
  const machinery = stage === 'cutting' || stage === 'baling' || stage === 'chopping';
  if (windMaxKmh >= WORK_GALE_KMH)
    return machinery
      ? { band: 'red', words: `wind up to ${Math.round(windMaxKmh)} km/h on the ${stage} day` }
      : { band: 'amber', words: `wind up to ${Math.round(windMaxKmh)} km/h scatters the windrows` };
  if (afternoonRh >= SLOW_DRYING_RH && stage !== 'cutting')
    return {
      band: 'amber',
      words:
        stage === 'baling' || stage === 'chopping'
          ? `humidity ${Math.round(afternoonRh)}% on the ${stage} day: too damp to ${stage === 'baling' ? 'bale' : 'chop'}`
          : `humidity ${Math.round(afternoonRh)}% slows the ${stage}`,
    };
  return { band: 'green', words: '' };
}

const ORDER: Record<Confidence, number> = { green: 2, amber: 1, red: 0 };
export const worse = (a: Confidence, b: Confidence): Confidence => (ORDER[a] <= ORDER[b] ? a : b);
