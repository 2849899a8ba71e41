import type { StageEnv, StageResult } from '../judgeStage';
import type { Timeline } from '../timeline';
import type { JobRequirements, Window } from '../types';
import { StageJudges, toWire, type Counted, type EnsembleView } from './count';
import { chanceVerdict, heldDownText, holdText, rated, threatText, type ChanceVerdict } from './rate';

// The chance on a judged stage: only the chosen and offered windows are judged per member, never
// the search, so the cost grows with the few windows offered, not with the hours searched.

interface Chanced {
  window: Window;
  counted: Counted;
  verdict: ChanceVerdict;
}

/** A window with its chance, its rating held to what the chance allows. */
export function chancedWindow(
  timeline: Timeline,
  judges: StageJudges,
  spans: readonly { startMs: number; endMs: number }[],
  w: Window,
): Chanced {
  const counted = judges.count(spans);
  const verdict = chanceVerdict(counted);
  const threat = threatText(timeline, counted, w.startMs);
  return {
    window: { ...w, ...rated(w.score, verdict), chance: toWire(judges.view, counted, threat) },
    counted,
    verdict,
  };
}

/** The reasons the chance adds to the chosen window's, in place. */
export function chanceReasons(timeline: Timeline, before: Window, after: Chanced, reasons: string[]): void {
  const { counted, window: w } = after;
  const lowered = w.confidence !== before.confidence;
  const threat = w.chance?.threat;
  const lines: string[] = [];
  if (lowered) lines.push(heldDownText(after.verdict, counted)!);
  else if (counted.held > 0) lines.push(holdText(timeline, counted, w.startMs, w.endMs));
  if (threat) lines.push(threat.charAt(0).toUpperCase() + threat.slice(1));
  // What holds a rating down leads; a window the runs agree on says so after its headline.
  reasons.splice(lowered ? 0 : Math.min(1, reasons.length), 0, ...lines);
}

/** The chosen and offered windows of `result` with the chance each holds across the place's ensemble. */
export function withChance(
  job: JobRequirements,
  { timeline, drainage }: Pick<StageEnv, 'timeline' | 'drainage'>,
  view: EnsembleView,
  result: StageResult,
): StageResult {
  if (!result.window || view.members === 0) return result;
  const judges = new StageJudges(view, [job], drainage);
  if (!judges.judged) return result;
  const one = (w: Window) => chancedWindow(timeline, judges, [w], w);
  const chosen = one(result.window);
  const reasons = [...result.reasons];
  chanceReasons(timeline, result.window, chosen, reasons);
  return {
    ...result,
    window: chosen.window,
    confidence: chosen.window.confidence,
    score: chosen.window.score,
    reasons,
    alternatives: result.alternatives.map((w) => one(w).window),
  };
}
