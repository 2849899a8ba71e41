import type { Confidence } from '@verdalo/records';
import { FIRE_HIGH, groundBand, machineryFireBand, workRainBand, workWindBand } from '../bands';
import { fireDangerRating } from '../fire';
import { clock } from '../time';
import { fmt, type HourJudge, type JobContext, mm } from './types';

// Checks every job needs whatever its parameters say: the work must be workable (rain, wind and
// ground that stop people and machinery), and machinery must not start a grass fire.

export interface WorkAspects {
  rain: boolean;
  wind: boolean;
  ground: boolean;
}

const RANK: Record<Confidence, number> = { green: 2, amber: 1, red: 0 };

type Aspect = 'rain' | 'wind' | 'ground' | null;

/** Rain, wind and ground while working, for the aspects the job's own parameters leave unjudged. */
export function workableJudge(ctx: JobContext, aspects: WorkAspects): HourJudge {
  const { rain, wind, daylight, ms } = ctx.timeline;
  // The worst aspect at hour i and its band (2 green, 1 amber, 0 red); nobody works at night, so
  // night hours pass. Written without closures: it runs for every hour of every such job.
  let lastAspect: Aspect = null;
  function rank(i: number): number {
    lastAspect = null;
    if (daylight[i] !== 1) return 2;
    let best = 2;
    if (aspects.rain && rain[i] > 0) {
      const r = RANK[workRainBand(rain[i]).band];
      if (r < best) {
        best = r;
        lastAspect = 'rain';
      }
    }
    if (aspects.wind && wind[i] > 0) {
      const r = RANK[workWindBand(wind[i]).band];
      if (r < best) {
        best = r;
        lastAspect = 'wind';
      }
    }
    if (aspects.ground) {
      const r = RANK[groundBand(ctx.wetness()[i]).band];
      if (r < best) {
        best = r;
        lastAspect = 'ground';
      }
    }
    return best;
  }
  function words(i: number): string {
    rank(i);
    if (lastAspect === 'rain') return `${mm(rain[i])} of rain at ${clock(ms[i])}: ${workRainBand(rain[i]).words}`;
    if (lastAspect === 'wind') return `wind ${fmt(wind[i])} km/h: ${workWindBand(wind[i]).words}`;
    if (lastAspect === 'ground') return groundBand(ctx.wetness()[i]).words;
    return 'workable';
  }
  return {
    key: 'workable',
    rainy: aspects.rain,
    at(i) {
      const r = rank(i);
      return r === 0 ? -1 : r === 1 ? 0.5 : 1;
    },
    fill(lo, hi, out) {
      for (let i = lo; i < hi; i++) {
        const r = rank(i);
        out[i] = r === 0 ? -1 : r === 1 ? 0.5 : 1;
      }
    },
    band: (i) => BY_RANK[rank(i)],
    bandWhy: words,
    why: words,
    limit: 'workable weather and ground',
    summary() {
      return null;
    },
  };
}

const BY_RANK: Confidence[] = ['red', 'amber', 'green'];

/** Headers and slashers in grass fire danger: a hold from 35 rules out the whole day. */
export function machineryFireJudge(ctx: JobContext, machine: 'headers' | 'slashers'): HourJudge {
  const { gfdi, days, day, ms } = ctx.timeline;
  const peakOf = (i: number) => {
    const d = days[day[i]];
    let at = i;
    for (let j = d.first; j < d.end; j++) if (gfdi[j] > gfdi[at]) at = j;
    return at;
  };
  const text = (g: number) =>
    `grass fire danger ${fmt(g)} (${fireDangerRating(g)}, computed from the forecast): ${machineryFireBand(g).words}`;
  return {
    key: 'fireDanger',
    dayLevel: true,
    at(i) {
      return machineryFireBand(gfdi[i]).band === 'red' ? -1 : Number.isNaN(gfdi[i]) ? NaN : 1;
    },
    band: (i) => machineryFireBand(gfdi[i]).band,
    bandWhy: (i) => text(gfdi[i]),
    why(i) {
      const p = peakOf(i);
      return `grass fire danger reaches ${fmt(gfdi[p])} at ${clock(ms[p])} (${fireDangerRating(gfdi[p])}, computed from the forecast): no ${machine} in the paddock that day`;
    },
    limit: 'grass fire danger under 35',
    summary() {
      return null;
    },
  };
}

/** High, not yet very high, fire danger in the window: the rating holds, with the precaution that keeps it. */
export function fireCautionNote(ctx: JobContext): (s: number, e: number) => string | null {
  const { gfdi } = ctx.timeline;
  return (s, e) => {
    // Without a window the notes span the horizon: no one day to speak of.
    if (e - s > 24) return null;
    let peak = -Infinity;
    for (let i = s; i < e; i++) if (gfdi[i] > peak) peak = gfdi[i];
    if (!(peak >= FIRE_HIGH) || machineryFireBand(peak).band !== 'green') return null;
    return `Grass fire danger up to ${fmt(peak)} (${fireDangerRating(peak)}, computed from the forecast): ${machineryFireBand(peak).words}`;
  };
}
