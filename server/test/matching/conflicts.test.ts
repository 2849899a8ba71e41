import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { Recommendation, Task } from '@verdalo/records';
import { findConflicts } from '../../src/matching/conflicts';
import type { PlacedJob } from '../../src/matching/types';

const HOUR = 3_600_000;
const T0 = Date.parse('2026-12-21T00:00:00Z');

/** Every pair compared in the farm's order: what the sweep must answer the same as. */
function pairwiseClashes(placed: PlacedJob[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const overlaps = (x: [number, number][], y: [number, number][]) =>
    x.some((a) => y.some((b) => a[0] < b[1] && b[0] < a[1]));
  const jobs = placed.filter((p) => p.intervals.length > 0);
  for (let a = 0; a < jobs.length; a++) {
    for (let b = a + 1; b < jobs.length; b++) {
      const A = jobs[a]!,
        B = jobs[b]!;
      if (A.farmKey !== B.farmKey || A.task.id === B.task.id || !overlaps(A.intervals, B.intervals)) continue;
      out.set(A.task.id, [...(out.get(A.task.id) ?? []), B.task.id]);
      out.set(B.task.id, [...(out.get(B.task.id) ?? []), A.task.id]);
    }
  }
  return out;
}

const placedJob = (i: number, farm: number, intervals: [number, number][]): PlacedJob => ({
  task: { id: `t${i}`, title: `Job ${i}`, dueBy: null } as unknown as Task,
  farmKey: `farm${farm}`,
  intervals,
  rec: { taskId: `t${i}`, reasons: ['first'], alternativeWindows: [], conflictsWith: [] } as unknown as Recommendation,
  timeline: null,
});

describe('conflicts between jobs on one farm', () => {
  it('finds exactly the pairs, in the order, that comparing every pair finds', () => {
    const interval = fc
      .tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 0, max: 12 }))
      .map(([s, len]) => [T0 + s * HOUR, T0 + (s + len) * HOUR] as [number, number]);
    const job = fc.tuple(fc.integer({ min: 0, max: 2 }), fc.array(interval, { maxLength: 3 }));
    fc.assert(
      fc.property(fc.array(job, { maxLength: 40 }), (specs) => {
        const placed = specs.map(([farm, intervals], i) => placedJob(i, farm, intervals));
        const expected = pairwiseClashes(placed);
        findConflicts(placed);
        for (const p of placed) {
          assert.deepEqual(p.rec.conflictsWith, expected.get(p.task.id) ?? [], p.task.id);
          assert.equal(p.rec.reasons.length, expected.has(p.task.id) ? 2 : 1);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('names the overlap and which job gives way', () => {
    const a = placedJob(1, 0, [[T0 + 8 * HOUR, T0 + 12 * HOUR]]);
    const b = placedJob(2, 0, [[T0 + 10 * HOUR, T0 + 14 * HOUR]]);
    const elsewhere = placedJob(3, 1, [[T0 + 8 * HOUR, T0 + 12 * HOUR]]);
    findConflicts([a, b, elsewhere]);
    assert.deepEqual(a.rec.conflictsWith, ['t2']);
    assert.deepEqual(b.rec.conflictsWith, ['t1']);
    assert.deepEqual(elsewhere.rec.conflictsWith, []);
    assert.match(a.rec.reasons[1]!, /^Overlaps Job 2 \(.+\) on the same farm; one of them needs another window$/);
    // One job keeps the slot: the one listed later moves, with nowhere clear to go.
    assert.equal(a.rec.givesWay, undefined);
    assert.deepEqual(b.rec.givesWay, { to: 't1' });
  });
});
