import type { Confidence, LogicType, MachineryFireSource, ParameterMap, TemplateParameter } from '@verdalo/records';
import type { Banded, CuringStage } from '../bands';
import type { Timeline } from '../timeline';

// A judge checks one of a job's requirements. Hour judges look at one hour of the run; span
// judges look at a whole run with what comes before and after it. Both answer a margin: 0 to 1
// when acceptable (1 comfortably so, 0 right at the limit), below 0 when not, NaN when unknown.

export interface JobContext {
  timeline: Timeline;
  params: ParameterMap;
  /** The drainage factor that governs the run: the slowest-draining paddock. */
  drainage: number;
  /** Hours of work the run must hold. */
  durationHours: number;
  /** A fire hold for machinery the parameters do not name (slashers striking rocks). */
  machineryFire: MachineryFireSource | null;
  logicType: LogicType;
  wetness(): Float64Array;
}

export interface HourJudge {
  key: string;
  at(i: number): number;
  /** What is wrong at hour i, as a fragment: "wind 26 km/h". */
  why(i: number): string;
  /** What the job needs, as a fragment: "wind 4–20 km/h". */
  limit: string;
  /** The conditions over hours [s, e), as a fragment: "wind 6–14 km/h"; null for nothing to add. */
  summary?(s: number, e: number): string | null;
  /** A soft preference never blocks; it only shapes the score. */
  soft?: boolean;
  /** Fails on rain in or just before the hour, so reasons can name the rain. */
  rainy?: boolean;
  /** The same margins as `at`, for hours [lo, hi) into `out`, in one tight loop (the hot path). */
  fill?(lo: number, hi: number, out: Float64Array): void;
  /** The rating an hour that passes still allows: amber or red caps the run's rating. */
  band?(i: number): Confidence;
  /** Why hour i is rated as `band` says, as a fragment. */
  bandWhy?(i: number): string;
  /** The same bands as score caps, lowered into `cap` over hours [lo, hi) in one tight loop. */
  fillCap?(lo: number, hi: number, cap: Float64Array): void;
  /** A failure at any daylight hour rules out the whole day (fire-danger holds). */
  dayLevel?: boolean;
  /** For limits on one measure: how far hour i strays past them, and how to name a spell's values. */
  nearest?: {
    excess(i: number): number;
    /** The size against which an excess counts as large: the limit itself. */
    scale: number;
    text(s: number, e: number): string;
  };
}

export interface SpanJudge {
  key: string;
  at(s: number, e: number): number;
  why(s: number, e: number): string;
  limit: string;
  summary?(s: number, e: number): string | null;
  /** For rain checks: the hours [a, b) whose rain decided, so reasons can name the rain. */
  rainHours?(s: number, e: number): [number, number];
  /** For checks of temperature past the run: the hours [a, b) whose temperatures it reads. */
  tempHours?(s: number, e: number): [number, number];
  /** The rating a passing run still allows, with why. */
  band?(s: number, e: number): Banded;
}

export type Note = (s: number, e: number) => string | null;

export interface DayRun {
  /** Preferred and least acceptable counts of dry days. */
  days: number;
  minDays: number;
  /** Rain allowed over the whole run, mm. */
  tolerance: number;
  label: string;
  /** What each day of the run is for: the first, the ones between, the last. */
  stages: { first: CuringStage; middle: CuringStage; last: CuringStage };
}

export interface JudgeSet {
  hour: HourJudge[];
  span: SpanJudge[];
  notes: Note[];
  dayRun: DayRun | null;
  /** Hours [s, dryEnd) that must stay dry, for the rain-chance part of the score. */
  dryEnd: ((s: number, e: number) => number) | null;
  /** Parameters this engine does not know; listed in the reasons, never silently dropped. */
  unknown: string[];
}

/**
 * One margin per hour as both forms of an hour check: `at` for the reasons, `fill` for rating a
 * run of hours. Written once, the two cannot drift apart.
 */
export function byHour(margin: (i: number) => number): Pick<HourJudge, 'at' | 'fill'> {
  return {
    at: margin,
    fill(lo, hi, out) {
      for (let i = lo; i < hi; i++) out[i] = margin(i);
    },
  };
}

export const isOn = (p: TemplateParameter | undefined): boolean => p !== undefined && p.value !== false;
export const numberValue = (p: TemplateParameter | undefined): number | undefined =>
  p !== undefined && typeof p.value === 'number' && Number.isFinite(p.value) ? p.value : undefined;

/** Margin of v inside [min, max]: 1 once `tol` away from both limits. */
export function bandMargin(v: number, min: number, max: number, tol: number): number {
  if (Number.isNaN(v)) return NaN;
  if (v < min || v > max) return -1;
  return Math.min(1, Math.min(v - min, max - v) / tol);
}

export function fmt(v: number, digits = 0): string {
  const f = Math.pow(10, digits);
  const r = Math.round(v * f) / f;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Rain amounts: one decimal below 10 mm. */
export const mm = (v: number) => `${fmt(v, v < 10 ? 1 : 0)} mm`;

/** "6–14" (or "6" when flat) of the finite values of `a` over [s, e). */
export function rangeOf(a: Float64Array, s: number, e: number, digits = 0): string | null {
  let lo = Infinity,
    hi = -Infinity;
  for (let i = s; i < e; i++) {
    const v = a[i];
    if (Number.isFinite(v)) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (lo === Infinity) return null;
  const a1 = fmt(lo, digits),
    b1 = fmt(hi, digits);
  return a1 === b1 ? a1 : `${a1}–${b1}`;
}

export function limitText(name: string, min: number | undefined, max: number | undefined, unit: string): string {
  const u = unit === '%' || unit.startsWith('°') ? unit : unit === '' ? '' : ` ${unit}`;
  if (min !== undefined && max !== undefined) return `${name} ${fmt(min, 1)}–${fmt(max, 1)}${u}`;
  if (max !== undefined) return `${name} at most ${fmt(max, 1)}${u}`;
  if (min !== undefined) return `${name} at least ${fmt(min, 1)}${u}`;
  return name;
}
