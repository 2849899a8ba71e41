import type { Confidence } from '@verdalo/records';

// How good the issued chances were, against what the weather did. Pure: numbers in, numbers out.

export interface Verified {
  /** Members in which the window held, of `runs`. */
  held: number;
  runs: number;
  /** The forecast's own rating of the window. */
  rating: Confidence;
  /** Whether the window held in what happened. */
  outcome: boolean;
}

/** The forecast's own rating read as a probability, to score it on the same scale. */
export const RATING_PROBABILITY: Readonly<Record<Confidence, number>> = { green: 1, amber: 0.5, red: 0 };

const o = (v: Verified) => (v.outcome ? 1 : 0);
const p = (v: Verified) => v.held / v.runs;
const mean = (xs: number[]) => (xs.length === 0 ? NaN : xs.reduce((a, b) => a + b, 0) / xs.length);

/** mean((p − o)²) over the pairs. */
export function brier(pairs: readonly { p: number; o: number }[]): number {
  return mean(pairs.map(({ p: q, o: y }) => (q - y) ** 2));
}

/**
 * One forecast's fair Brier score: the score the ensemble would have with infinitely many members,
 * (k/M − o)² − k(M−k) / (M²(M−1)). M must be at least 2.
 */
export function fairBrierOne(k: number, m: number, outcome: 0 | 1): number {
  return (k / m - outcome) ** 2 - (k * (m - k)) / (m * m * (m - 1));
}

export interface ReliabilityBin {
  /** Chance band [from, to), the last closed. */
  from: number;
  to: number;
  issued: number;
  held: number;
  /** Mean chance issued in the band; NaN when empty. */
  meanChance: number;
}

/** 10 bins, or 5 while the sample is smaller than this. */
export const SMALL_SAMPLE = 100;

export function reliability(sample: readonly Verified[]): ReliabilityBin[] {
  const bins = sample.length < SMALL_SAMPLE ? 5 : 10;
  const out: ReliabilityBin[] = Array.from({ length: bins }, (_, i) => ({
    from: i / bins,
    to: (i + 1) / bins,
    issued: 0,
    held: 0,
    meanChance: NaN,
  }));
  const sums = new Array<number>(bins).fill(0);
  for (const v of sample) {
    const i = Math.min(bins - 1, Math.floor(p(v) * bins + 1e-9));
    out[i]!.issued += 1;
    out[i]!.held += o(v);
    sums[i]! += p(v);
  }
  out.forEach((b, i) => {
    b.meanChance = b.issued === 0 ? NaN : sums[i]! / b.issued;
  });
  return out;
}

export interface Scores {
  sample: number;
  held: number;
  baseRate: number;
  brier: number;
  fairBrier: number;
  /** Brier of the forecast's own rating read as 1, ½ or 0. */
  deterministicBrier: number;
  /** 1 − Brier / Brier of always saying the sample's base rate; NaN when every window went one way. */
  skillVsBaseRate: number;
  /** 1 − Brier / Brier of the deterministic rating; NaN when that was perfect. */
  skillVsDeterministic: number;
  reliability: ReliabilityBin[];
}

export function scores(sample: readonly Verified[]): Scores {
  const baseRate = mean(sample.map(o));
  const bs = brier(sample.map((v) => ({ p: p(v), o: o(v) })));
  const fair = mean(sample.filter((v) => v.runs >= 2).map((v) => fairBrierOne(v.held, v.runs, v.outcome ? 1 : 0)));
  const det = brier(sample.map((v) => ({ p: RATING_PROBABILITY[v.rating], o: o(v) })));
  const climate = baseRate * (1 - baseRate);
  return {
    sample: sample.length,
    held: sample.filter((v) => v.outcome).length,
    baseRate,
    brier: bs,
    fairBrier: fair,
    deterministicBrier: det,
    skillVsBaseRate: climate > 0 ? 1 - bs / climate : NaN,
    skillVsDeterministic: det > 0 ? 1 - bs / det : NaN,
    reliability: reliability(sample),
  };
}
