import type { Confidence } from '@verdalo/records';

// Confidence falls with lead time, with the chance of rain when the job needs it dry, and as the
// conditions sit closer to the job's limits.

/** A day in milliseconds, kept local: leadFactor runs for every candidate start. */
const DAY_MS = 86_400_000;

export const GREEN_FROM = 0.72;
export const AMBER_FROM = 0.45;

export function confidenceOf(score: number): Confidence {
  return score >= GREEN_FROM ? 'green' : score >= AMBER_FROM ? 'amber' : 'red';
}

export function leadFactor(startMs: number, nowMs: number): number {
  const days = Math.max(0, (startMs - nowMs) / DAY_MS);
  return Math.max(0.6, 1 - 0.025 * days);
}

/**
 * The most certainty a single forecast run allows at a lead time, until the forecast's own spread
 * is measured: 90% for the next two days, three points less for each day after, so nothing more
 * than a week out is rated Good to go.
 */
export function leadCap(startMs: number, nowMs: number): number {
  const days = Math.max(0, (startMs - nowMs) / DAY_MS);
  return round3(Math.min(0.9, 0.93 - 0.03 * days));
}

/** `weight` 1 for jobs that need the hours dry, less for jobs that only mind rain while working. */
export function rainChanceFactor(maxPop: number, weight: number): number {
  const p = Math.min(100, Math.max(0, maxPop)) / 100;
  return 1 - weight * 0.6 * p * Math.sqrt(p);
}

export function windowScore(quality: number, lead: number, rain: number): number {
  const q = Math.min(1, Math.max(0, quality));
  return round3(Math.min(1, Math.max(0, (0.5 + 0.5 * q) * lead * rain)));
}

export const round3 = (v: number) => Math.round(v * 1000) / 1000;
