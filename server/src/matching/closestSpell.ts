import { CAP } from './bands';
import type { Evaluation } from './evaluate';
import { leadFactor, round3 } from './score';
import { HOUR_MS } from './time';
import type { Window } from './types';

// When no hour ever meets a limit, the farmer still wants to know how close the forecast comes:
// the spell of the job's length that strays least past the limit, and a score that says how far.

export interface ClosestSpell {
  window: Window;
  /** "wind stays over 5 km/h; calmest spell: 7–9 km/h". */
  text: string;
}

/** The daylight run of the job's length whose worst hour strays least past hour judge `index`'s limit. */
export function closestSpell(evaluation: Evaluation, index: number, notBefore: number): ClosestSpell | null {
  const { timeline, runHours } = evaluation;
  const judge = evaluation.set.hour[index];
  const nearest = judge?.nearest;
  if (!nearest) return null;
  let best = -1,
    bestExcess = Infinity;
  for (let s = Math.max(timeline.startIdx, notBefore); s < timeline.endIdx && s + runHours <= timeline.n; s++) {
    if (timeline.daylight[s] !== 1 || evaluation.allowedRun[s] < runHours) continue;
    let worst = 0;
    for (let i = s; i < s + runHours && worst < bestExcess; i++) worst = Math.max(worst, nearest.excess(i));
    if (worst < bestExcess) {
      bestExcess = worst;
      best = s;
    }
  }
  if (best < 0 || !Number.isFinite(bestExcess)) return null;
  const e = best + runHours;
  const startMs = timeline.ms[best];
  // How near the limit the spell comes, scaled to the limit itself: red always, never zero.
  const nearness = Math.max(0.05, 1 - bestExcess / nearest.scale);
  const score = round3(CAP.red * nearness * leadFactor(startMs, timeline.nowMs));
  return {
    window: {
      startIndex: best,
      endIndex: e,
      startMs,
      endMs: startMs + runHours * HOUR_MS,
      score,
      confidence: 'red',
      soft: false,
      late: false,
    },
    text: nearest.text(best, e),
  };
}
