import type { Confidence } from '@verdalo/records';
import {
  CAP,
  FIRE_HIGH,
  FIRE_VERY_HIGH,
  groundBand,
  HARVEST_STOP_GFDI,
  machineryFireBand,
  workRainBand,
  workWindBand,
} from '../bands';
import { fireDangerRating } from '../fire';
import { clock } from '../time';
import type { Timeline } from '../timeline';
import { fmt, type HourJudge, type JobContext, mm } from './types';

// Checks every job needs whatever its parameters say: the work must be workable (rain, wind and
// ground that stop people and machinery), and machinery must not start a grass fire. Both are
// classes: one is made per job, and the loader names every function a job's closure would hold.

export interface WorkAspects {
  rain: boolean;
  wind: boolean;
  ground: boolean;
}

const RANK: Record<Confidence, number> = { green: 2, amber: 1, red: 0 };
const BY_RANK: Confidence[] = ['red', 'amber', 'green'];
const CAP_BY_RANK = [CAP.red, CAP.amber, CAP.green];
type Aspect = 'rain' | 'wind' | 'ground' | null;

/** Ranks (2 green, 1 amber, 0 red; 3 unknown) of the workable judge that last filled: one job at a time. */
let ranks = new Uint8Array(0);
let ranksOwner = 0;
let nextJudgeId = 1;

/** Rain, wind and ground while working, for the aspects the job's own parameters leave unjudged. */
class WorkableJudge implements HourJudge {
  readonly key = 'workable';
  readonly limit = 'workable weather and ground';
  readonly rainy: boolean;
  private readonly timeline: Timeline;
  private aspect: Aspect = null;
  private readonly id = nextJudgeId++;

  constructor(
    private readonly ctx: JobContext,
    private readonly aspects: WorkAspects,
  ) {
    this.timeline = ctx.timeline;
    this.rainy = aspects.rain;
  }

  /** The worst aspect's rank at hour i; nobody works at night, so night hours pass. */
  private rankOf(i: number): number {
    const { rain, wind, daylight } = this.timeline;
    this.aspect = null;
    if (daylight[i] !== 1) return 2;
    let best = 2;
    if (this.aspects.rain && rain[i] > 0) {
      const r = RANK[workRainBand(rain[i]).band];
      if (r < best) {
        best = r;
        this.aspect = 'rain';
      }
    }
    if (this.aspects.wind && wind[i] > 0) {
      const r = RANK[workWindBand(wind[i]).band];
      if (r < best) {
        best = r;
        this.aspect = 'wind';
      }
    }
    if (this.aspects.ground) {
      const r = RANK[groundBand(this.ctx.wetness()[i]).band];
      if (r < best) {
        best = r;
        this.aspect = 'ground';
      }
    }
    return best;
  }

  /** The band is asked for right after the margin, hour by hour: fill keeps its ranks for it. */
  private rank(i: number): number {
    return ranksOwner === this.id && i < ranks.length && ranks[i] !== 3 ? ranks[i] : this.rankOf(i);
  }

  at(i: number): number {
    const r = this.rank(i);
    return r === 0 ? -1 : r === 1 ? 0.5 : 1;
  }

  fill(lo: number, hi: number, out: Float64Array): void {
    // Filled a run of hours at a time: the ranks of this judge's earlier runs stay valid.
    if (ranksOwner !== this.id || ranks.length < this.timeline.n) {
      if (ranks.length < this.timeline.n) ranks = new Uint8Array(this.timeline.n);
      ranks.fill(3);
      ranksOwner = this.id;
    }
    for (let i = lo; i < hi; i++) {
      const r = (ranks[i] = this.rankOf(i));
      out[i] = r === 0 ? -1 : r === 1 ? 0.5 : 1;
    }
  }

  band(i: number): Confidence {
    return BY_RANK[this.rank(i)];
  }

  fillCap(lo: number, hi: number, cap: Float64Array): void {
    for (let i = lo; i < hi; i++) {
      const c = CAP_BY_RANK[this.rank(i)];
      if (c < cap[i]) cap[i] = c;
    }
  }

  why(i: number): string {
    const { rain, wind, ms } = this.timeline;
    this.rankOf(i);
    if (this.aspect === 'rain')
      return `${mm(rain[i])} of rain in the hour from ${clock(ms[i])}: ${workRainBand(rain[i]).words}`;
    if (this.aspect === 'wind') return `wind ${fmt(wind[i])} km/h: ${workWindBand(wind[i]).words}`;
    if (this.aspect === 'ground') return groundBand(this.ctx.wetness()[i]).words;
    return 'workable';
  }

  bandWhy(i: number): string {
    return this.why(i);
  }

  summary(): string | null {
    return null;
  }
}

export function workableJudge(ctx: JobContext, aspects: WorkAspects): HourJudge {
  return new WorkableJudge(ctx, aspects);
}

const fireText = (g: number) =>
  `grass fire danger ${fmt(g)} (${fireDangerRating(g)}, computed from the forecast): ${machineryFireBand(g).words}`;

/** Headers and slashers in grass fire danger: a hold from 35 rules out the whole day. */
class MachineryFireJudge implements HourJudge {
  readonly key = 'fireDanger';
  readonly dayLevel = true;
  readonly limit = 'grass fire danger under 35';
  private readonly timeline: Timeline;

  constructor(
    ctx: JobContext,
    private readonly machine: 'headers' | 'slashers',
  ) {
    this.timeline = ctx.timeline;
  }

  at(i: number): number {
    const g = this.timeline.gfdi[i];
    return g >= HARVEST_STOP_GFDI ? -1 : g !== g ? NaN : 1;
  }

  fill(lo: number, hi: number, out: Float64Array): void {
    for (let i = lo; i < hi; i++) out[i] = this.at(i);
  }

  band(i: number): Confidence {
    return machineryFireBand(this.timeline.gfdi[i]).band;
  }

  fillCap(lo: number, hi: number, cap: Float64Array): void {
    const gfdi = this.timeline.gfdi;
    for (let i = lo; i < hi; i++) {
      const g = gfdi[i];
      const c = g >= HARVEST_STOP_GFDI ? CAP_BY_RANK[0] : g >= FIRE_VERY_HIGH ? CAP_BY_RANK[1] : 1;
      if (c < cap[i]) cap[i] = c;
    }
  }

  bandWhy(i: number): string {
    return fireText(this.timeline.gfdi[i]);
  }

  /** A hold is for the day: name the day's peak, not the hour the run would start. */
  why(i: number): string {
    const { gfdi, days, day, ms } = this.timeline;
    const d = days[day[i]];
    let p = i;
    for (let j = d.first; j < d.end; j++) if (gfdi[j] > gfdi[p]) p = j;
    return `grass fire danger reaches ${fmt(gfdi[p])} at ${clock(ms[p])} (${fireDangerRating(gfdi[p])}, computed from the forecast): no ${this.machine} in the paddock that day`;
  }

  summary(): string | null {
    return null;
  }

  /** High, not yet very high, fire danger in the window: the rating holds, with the precaution that keeps it. */
  note(s: number, e: number): string | null {
    // Without a window the notes span the horizon: no one day to speak of.
    if (e - s > 24) return null;
    const gfdi = this.timeline.gfdi;
    let peak = -Infinity;
    for (let i = s; i < e; i++) if (gfdi[i] > peak) peak = gfdi[i];
    if (!(peak >= FIRE_HIGH) || machineryFireBand(peak).band !== 'green') return null;
    return `Grass fire danger up to ${fmt(peak)} (${fireDangerRating(peak)}, computed from the forecast): ${machineryFireBand(peak).words}`;
  }
}

export function machineryFireJudge(ctx: JobContext, machine: 'headers' | 'slashers'): MachineryFireJudge {
  return new MachineryFireJudge(ctx, machine);
}
