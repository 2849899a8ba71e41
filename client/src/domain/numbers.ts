// How the job screens read typed numbers and write numbers back as text.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a typed text reads as (surrounding white space ignored); null when it reads as none. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Shortest decimal form: 6, 2.5, 1.4285714285714286. */
export function shortNumber(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/**
 * Nearest whole number with halves going upwards, also below zero (-2.5 gives -2). Read at 12
 * significant digits first, so a scaled half such as 0.575 × 100 (57.49999…) still goes up.
 */
export const roundHalfUp = (n: number): number => {
  const r = Math.round(Number(n.toPrecision(12)));
  return Object.is(r, -0) ? 0 : r;
};
