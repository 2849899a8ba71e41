import type { Timeline } from '../timeline';

/** `nextWhere` shared by every job on one timeline; `name` must say what the test checks, threshold included. */
export function nextOn(timeline: Timeline, name: string, test: (i: number) => boolean): Int32Array {
  let next = timeline.nextCache.get(name);
  if (!next) timeline.nextCache.set(name, (next = nextWhere(timeline.n, test)));
  return next;
}

/** next[i] = the first index j ≥ i where `test(j)` holds, or n; next[n] = n. One pass, O(n). */
export function nextWhere(n: number, test: (i: number) => boolean): Int32Array {
  const next = new Int32Array(n + 1);
  next[n] = n;
  for (let i = n - 1; i >= 0; i--) next[i] = test(i) ? i : next[i + 1];
  return next;
}
