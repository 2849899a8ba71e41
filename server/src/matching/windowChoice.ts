import type { Confidence } from '@verdalo/records';
import { HOUR_MS } from './time';
import { offerable } from './offers';
import { MAX_ALTERNATIVES, type Window } from './types';

// From every good start to a few distinct windows, then the one to recommend: the earliest of
// the best class, unless a clearly better one starts shortly after it.

export const RANK: Record<Confidence, number> = { green: 2, amber: 1, red: 0 };
export const CLEARLY_BETTER = 0.08;
const SHORTLY_AFTER_MS = 36 * HOUR_MS;
export const NEAR_BEST = CLEARLY_BETTER;

/** One window per stretch of consecutive good starts on one day: its earliest near-best start. */
export function distinctWindows(candidates: Window[], dayOf: (w: Window) => number): Window[] {
  const out: Window[] = [];
  // Each stretch is candidates[from, k): read in place, never copied out.
  let from = 0;
  for (let k = 1; k <= candidates.length; k++) {
    const w = candidates[k],
      prev = candidates[k - 1];
    if (k < candidates.length && w.startIndex === prev.startIndex + 1 && dayOf(w) === dayOf(prev)) continue;
    let best = candidates[from];
    for (let g = from + 1; g < k; g++) if (candidates[g].score > best.score) best = candidates[g];
    for (let g = from; g < k; g++) {
      const c = candidates[g];
      if (c.confidence === best.confidence && c.score >= best.score - NEAR_BEST) {
        out.push(c);
        break;
      }
    }
    from = k;
  }
  return out;
}

/** Deadline first, then blocked-day preference: windows after the due date rank below all others. */
export const tierOf = (w: Window) => (w.late ? 2 : 0) + (w.soft ? 1 : 0);

export interface Choice {
  chosen: Window;
  /** Why the chosen window is not simply the earliest good one. */
  passedOver: { window: Window; why: 'soft' | 'better' | 'weaker' } | null;
  alternatives: Window[];
}

/** Deadline tier, then the higher score, then the earlier start. */
const alternativeOrder = (a: Window, b: Window) => tierOf(a) - tierOf(b) || b.score - a.score || a.startMs - b.startMs;

export function choose(windows: Window[]): Choice | null {
  if (windows.length === 0) return null;
  const usable = windows.filter((w) => w.confidence !== 'red');
  const pool0 = usable.length > 0 ? usable : windows;
  let tier = Infinity;
  for (const w of pool0) tier = Math.min(tier, tierOf(w));
  const pool = pool0.filter((w) => tierOf(w) === tier);
  let rank = -1;
  for (const w of pool) rank = Math.max(rank, RANK[w.confidence]);
  const first = pool.find((w) => RANK[w.confidence] === rank)!;
  let chosen = first;
  for (const w of pool) {
    if (
      w.startMs > first.startMs &&
      w.startMs - first.startMs <= SHORTLY_AFTER_MS &&
      w.score >= chosen.score + CLEARLY_BETTER &&
      RANK[w.confidence] >= rank
    )
      chosen = w;
  }
  let passedOver: Choice['passedOver'] = null;
  const earlier = windows.filter(
    (w) => w.startMs < chosen.startMs && RANK[w.confidence] >= RANK[chosen.confidence] && !w.late,
  );
  if (chosen !== first) passedOver = { window: first, why: 'better' };
  else if (earlier.some((w) => w.soft)) passedOver = { window: earlier.find((w) => w.soft)!, why: 'soft' };
  else {
    // An earlier window that was usable but only marginal: the farmer will ask why not then.
    const weaker = windows.find(
      (w) =>
        w.startMs < chosen.startMs && !w.late && w.confidence !== 'red' && RANK[w.confidence] < RANK[chosen.confidence],
    );
    if (weaker) passedOver = { window: weaker, why: 'weaker' };
  }
  // Another option must meet the job's hard needs: a run short of the dry days wanted is no offer.
  const alternatives = windows.filter((w) => w !== chosen && offerable(w));
  // Stable, in place: a few windows a day over a fortnight, and a sort call makes a work copy.
  for (let k = 1; k < alternatives.length; k++) {
    const w = alternatives[k];
    let at = k;
    while (at > 0 && alternativeOrder(alternatives[at - 1], w) > 0) {
      alternatives[at] = alternatives[at - 1];
      at--;
    }
    alternatives[at] = w;
  }
  if (alternatives.length > MAX_ALTERNATIVES) alternatives.length = MAX_ALTERNATIVES;
  return { chosen, passedOver, alternatives };
}
