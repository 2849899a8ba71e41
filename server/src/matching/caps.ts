import type { Confidence } from '@verdalo/records';
import { CAP, curingDayBand, RAIN_LIKELY_PCT, rainChanceBand, type CuringStage } from './bands';
import type { Evaluation } from './evaluate';
import { capitalize, dayNames } from './time';
import { maxPop } from './timeline';

// A run that passes every check can still deserve no better than amber, or red: rain likely on a
// job that only minds heavy rain, a very high fire danger, too little rain to wash urea in, a gale
// on the day hay is cut. Each such band caps the run's score; the worst one is its deciding factor.

// Read for every candidate start: bound once here rather than looked up by band name.
const CAP_AMBER = CAP.amber;
const CAP_RED = CAP.red;

/** The stage each day of a multi-day run serves, in order. */
export function curingStages(evaluation: Evaluation, s: number, e: number): CuringStage[] {
  const run = evaluation.set.dayRun!;
  const first = evaluation.timeline.day[s],
    last = evaluation.timeline.day[e - 1];
  const out: CuringStage[] = [];
  for (let d = first; d <= last; d++)
    out.push(d === first ? run.stages.first : d === last ? run.stages.last : run.stages.middle);
  return out;
}

/** The highest score the bands of run [s, e) allow. Runs for every candidate: no text is built. */
export function capScore(evaluation: Evaluation, s: number, e: number): number {
  const { timeline, set } = evaluation;
  let cap = 1;
  if (evaluation.capHour) {
    if (evaluation.redCum[e] > evaluation.redCum[s]) return CAP_RED;
    if (evaluation.cappedCum[e] > evaluation.cappedCum[s]) cap = CAP_AMBER;
  }
  for (let k = 0; k < set.span.length; k++) {
    const judge = set.span[k];
    if (judge.band) {
      const c = CAP[judge.band(s, e).band];
      if (c < cap) cap = c;
    }
  }
  if (!set.dryEnd && cap > CAP_AMBER && maxPop(timeline, s, e) >= RAIN_LIKELY_PCT) cap = CAP_AMBER;
  if (set.dayRun) {
    const first = timeline.day[s],
      last = timeline.day[e - 1];
    for (let d = first; d <= last; d++) {
      const day = timeline.days[d];
      const stage =
        d === first ? set.dayRun.stages.first : d === last ? set.dayRun.stages.last : set.dayRun.stages.middle;
      const c = CAP[curingDayBand(stage, day.windMax, day.afternoonRh).band];
      if (c < cap) cap = c;
    }
  }
  return cap;
}

export interface CapReason {
  band: Confidence;
  why: string;
  /** For a multi-day run: the worst day, by day index. */
  day?: number;
}

const RANK: Record<Confidence, number> = { green: 2, amber: 1, red: 0 };

/** What holds run [s, e) below green, worst first: one reason per cause. */
export function capReasons(evaluation: Evaluation, s: number, e: number): CapReason[] {
  const { timeline, set } = evaluation;
  const out: CapReason[] = [];
  for (const judge of set.hour) {
    if (!judge.band || !judge.bandWhy) continue;
    let worst = -1;
    for (let i = s; i < e; i++) {
      const b = judge.band(i);
      if (b !== 'green' && (worst < 0 || RANK[b] < RANK[judge.band(worst)])) worst = i;
    }
    if (worst >= 0) out.push({ band: judge.band(worst), why: judge.bandWhy(worst) });
  }
  for (const judge of set.span) {
    if (!judge.band) continue;
    const b = judge.band(s, e);
    if (b.band !== 'green') out.push({ band: b.band, why: b.words });
  }
  if (!set.dryEnd) {
    const pop = maxPop(timeline, s, e);
    const b = rainChanceBand(pop);
    if (b.band !== 'green') out.push({ band: b.band, why: `${b.words} (chance up to ${Math.round(pop)}%)` });
  }
  if (set.dayRun) {
    const stages = curingStages(evaluation, s, e);
    let worst: CapReason | null = null;
    stages.forEach((stage, k) => {
      const d = timeline.day[s] + k;
      const day = timeline.days[d];
      const b = curingDayBand(stage, day.windMax, day.afternoonRh);
      if (b.band !== 'green' && (!worst || RANK[b.band] < RANK[worst.band]))
        worst = { band: b.band, why: b.words, day: d };
    });
    if (worst) out.push(worst);
  }
  return out.sort((a, b) => RANK[a.band] - RANK[b.band]);
}

/** "Cutting Monday, drying Tuesday–Wednesday, baling Thursday": one form for all its days. */
export function stagesText(evaluation: Evaluation, s: number, e: number): string {
  const { timeline } = evaluation;
  const stages = curingStages(evaluation, s, e);
  const runs: { stage: string; from: number; to: number }[] = [];
  let k = 0;
  while (k < stages.length) {
    let j = k;
    while (j + 1 < stages.length && stages[j + 1] === stages[k]) j++;
    runs.push({ stage: stages[k], from: k, to: j });
    k = j + 1;
  }
  // The whole sentence names its days in one form.
  const names = dayNames(
    stages.map((_, i) => timeline.days[timeline.day[s] + i].startMs),
    timeline.todayMs,
  );
  const parts = runs.map((r) => `${r.stage} ${r.from === r.to ? names[r.from] : `${names[r.from]}–${names[r.to]}`}`);
  return capitalize(parts.join(', '));
}
