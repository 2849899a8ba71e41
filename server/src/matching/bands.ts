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

// Bands with fixed words are made once: the engine asks for them hour by hour.
const make = (band: Confidence, words: string): Readonly<Banded> => Object.freeze({ band, words });
const GREEN = make('green', '');

export const UREA_WANTED_MM = 5;
export const UREA_SOME_MM = 1;
export const UREA_RUNOFF_MM = 25;
/** Below this the ground is cool enough that urea left on it loses little. */
export const UREA_COOL_C = 15;
const UREA_RUNOFF = make('red', 'heavy rain would wash it off (runoff)');
const UREA_SHORT = make('amber', 'too little to wash it all in, so some nitrogen is lost to the air');
const UREA_COOL = make('amber', 'cool ground keeps the losses small (under 7%)');
const UREA_LOST = make(
  'red',
  'left on the surface, much of its nitrogen is lost to the air (38–46% in 5 days at 25°C)',
);

/** Rain due to wash urea in, and the warmest hour it sits through before then. */
export function ureaRainBand(rainMm: number, peakTempC: number): Banded {
  if (rainMm > UREA_RUNOFF_MM) return UREA_RUNOFF;
  if (rainMm >= UREA_WANTED_MM) return GREEN;
  if (rainMm >= UREA_SOME_MM) return UREA_SHORT;
  return peakTempC < UREA_COOL_C ? UREA_COOL : UREA_LOST;
}

export const FIRE_HIGH = 12;
export const FIRE_VERY_HIGH = 25;
export const BURN_STOP_GFDI = 25;
export const HARVEST_STOP_GFDI = 35;
export const TOTAL_FIRE_BAN_GFDI = 50;
const FIRE_HOLD = make('red', 'machinery in the paddock can start a fire: hold off');
const FIRE_MARGINAL = make(
  'amber',
  'a spark from the machinery can start a fire, so keep a fire unit on hand and stop if it rises',
);
const FIRE_CAUTION = make('green', 'workable with a fire unit on hand');

/** Headers and slashers in grass fire danger: a caution when high, marginal when very high, a hold at 35. */
export function machineryFireBand(gfdi: number): Banded {
  if (!(gfdi >= FIRE_HIGH)) return GREEN;
  if (gfdi >= HARVEST_STOP_GFDI) return FIRE_HOLD;
  return gfdi >= FIRE_VERY_HIGH ? FIRE_MARGINAL : FIRE_CAUTION;
}

export const FROST_C = 2;
export const FROST_WATCH_C = 4;

/** Rain in one working hour, mm: light rain is worked through, heavy rain stops field work. */
export const WORK_RAIN_MM = 1;
export const WORK_HEAVY_RAIN_MM = 4;
const RAIN_STOPS = make('red', 'heavy rain stops the work');
const RAIN_STEADY = make('amber', 'steady rain while working');
export function workRainBand(mm: number): Banded {
  return mm >= WORK_HEAVY_RAIN_MM ? RAIN_STOPS : mm >= WORK_RAIN_MM ? RAIN_STEADY : GREEN;
}

/** Wind for work in the open: a strong breeze makes it hard going, a near gale stops it. */
export const WORK_STRONG_WIND_KMH = 30;
export const WORK_GALE_KMH = 40;
const WIND_STOPS = make('red', 'near-gale wind stops the work');
const WIND_STRONG = make('amber', 'strong wind makes it hard going');
export function workWindBand(kmh: number): Banded {
  return kmh >= WORK_GALE_KMH ? WIND_STOPS : kmh >= WORK_STRONG_WIND_KMH ? WIND_STRONG : GREEN;
}

/** Ground on the wetness index: wet ground is marginal for machinery and planting, saturated ground rules it out. */
export const GROUND_WET = 0.78;
export const GROUND_SATURATED = 0.9;
const GROUND_SOAKED = make('red', 'saturated ground: machinery bogs and plantings drown');
const GROUND_SOFT = make('amber', 'wet ground: compaction and a poor finish');
export function groundBand(wetness: number): Banded {
  return wetness >= GROUND_SATURATED ? GROUND_SOAKED : wetness >= GROUND_WET ? GROUND_SOFT : GREEN;
}

/** Rain chance while working, for a job that does not need the hours dry. */
export const RAIN_LIKELY_PCT = 70;
const RAIN_LIKELY = make('amber', 'rain likely while working');
export function rainChanceBand(pct: number): Banded {
  return pct >= RAIN_LIKELY_PCT ? RAIN_LIKELY : GREEN;
}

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
  return GREEN;
}
