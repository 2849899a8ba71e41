/*
 * Checks findConflicts, which writes clashes, their count, a reason and who gives way into the
 * recommendations it is handed. Random farms are run through it and compared with slow, plain
 * models written here: one compares every pair of jobs, the other works out which job moves and
 * where. Because results are written in place, the models read only tasks, intervals and
 * alternatives, and a second run needs freshly built jobs. Fixed cases then pin down empty spans,
 * the wording and the tie between jobs without a due date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { Recommendation, Task } from '@verdalo/records';
import { findConflicts, NEAREST_CONFLICTS } from '../../src/matching/conflicts';
import { localText } from '../../src/matching/time';
import type { PlacedJob } from '../../src/matching/types';

const HOUR = 3_600_000;
const T0 = Date.parse('2026-12-21T00:00:00Z');

/** Every pair compared in the farm's order: what the sweep must answer the same as. */
function pairwiseClashes(placed: PlacedJob[]): Map<string, string[]> {
  // A job hears first from those listed before it, then from those after, so each list comes out
  // in the farm's order. Jobs with no intervals never appear, and a missing key means no clash.
  const out = new Map<string, string[]>();
  const jobs = placed.filter((p) => p.intervals.length > 0);
  for (let a = 0; a < jobs.length; a++) {
    for (let b = a + 1; b < jobs.length; b++) {
      const A = jobs[a]!,
        B = jobs[b]!;
      // Entries that share a task id are one job, so they do not clash with each other.
      if (A.farmKey !== B.farmKey || A.task.id === B.task.id || !overlaps(A.intervals, B.intervals)) continue;
      out.set(A.task.id, [...(out.get(A.task.id) ?? []), B.task.id]);
      out.set(B.task.id, [...(out.get(B.task.id) ?? []), A.task.id]);
    }
  }
  return out;
}

/**
 * Every recommendation starts with one reason, so a second entry must have been added by
 * findConflicts. Only the fields given here are filled in; the casts hide the rest from the type
 * checker.
 */
const placedJob = (
  i: number,
  farm: number,
  intervals: [number, number][],
  more: { dueBy?: string | null; alternatives?: [number, number, 'green' | 'red'][] } = {},
): PlacedJob => ({
  task: { id: `t${i}`, title: `Job ${i}`, dueBy: more.dueBy ?? null } as unknown as Task,
  farmKey: `farm${farm}`,
  intervals,
  rec: {
    taskId: `t${i}`,
    reasons: ['first'],
    alternativeWindows: (more.alternatives ?? []).map(([s, e, confidence]) => ({
      start: localText(s),
      end: localText(e),
      confidence,
      confidenceScore: 0.5,
    })),
    conflictsWith: [],
  } as unknown as Recommendation,
  timeline: null,
});

/**
 * Both comparisons are strict, so spans that only touch do not clash: 8–12 and 12–14 fail on 12 <
 * 12. An empty span at 10 does clash with 8–12, since 10 < 12 and 8 < 10.
 */
const overlaps = (x: [number, number][], y: [number, number][]) =>
  x.some((a) => y.some((b) => a[0] < b[1] && b[0] < a[1]));

/**
 * What one job gives way to and where it goes, from every clash listed in full: the first job in
 * the farm's order that is due sooner (or, due alike, listed before it), and its first alternative
 * that is not red and stays clear of every clashing job.
 */
function expectedGivesWay(self: PlacedJob, placed: PlacedJob[], clashIds: string[]) {
  // A job without a due date sorts after every dated one, so it gives way to them.
  const due = (p: PlacedJob) => p.task.dueBy ?? '9999-12-31';
  const others = clashIds.map((id) => placed.find((p) => p.task.id === id)!);
  // Clashes stay in the farm's order, so the first match need not be the most urgent: a job with
  // no date that clashes with one due on the 28th and then one due on the 24th gives way to the
  // 28th.
  const keeps = others.filter(
    (o) => due(self) > due(o) || (due(self) === due(o) && placed.indexOf(self) > placed.indexOf(o)),
  );
  if (keeps.length === 0) return undefined;
  // Covers all clashing jobs, also those that would themselves give way to this one, so the move
  // cannot create the same clash again.
  const busy = others.flatMap((o) => o.intervals);
  const clear = self.rec.alternativeWindows.find(
    (w) => w.confidence !== 'red' && !overlaps([[Date.parse(`${w.start}Z`), Date.parse(`${w.end}Z`)]], busy),
  );
  // With no clear alternative the answer still names the job that keeps the slot, but carries no
  // times.
  return clear ? { to: keeps[0]!.task.id, start: clear.start, end: clear.end } : { to: keeps[0]!.task.id };
}

describe('conflicts between jobs on one farm', () => {
  it('finds exactly the pairs, in the order, that comparing every pair finds', () => {
    // Lengths start at 0, so empty spans are among the inputs, and a job may also have no
    // intervals at all.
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
          const clashes = expected.get(p.task.id)?.length ?? 0;
          // A line for the few the answer names all of; more are told by their count and names.
          assert.equal(p.rec.reasons.length, clashes > 0 && clashes <= NEAREST_CONFLICTS ? 2 : 1);
        }
      }),
      { numRuns: 500 },
    );
  });

  // A small farm, and a crowded one where most jobs overlap most others.
  for (const { label, least, jobs, hours, runs } of [
    { label: 'a few jobs', least: 0, jobs: 40, hours: 60, runs: 500 },
    { label: 'a crowded farm', least: 120, jobs: 160, hours: 16, runs: 60 },
  ])
    it(`counts every clash, names the nearest few, and moves the same job to the same window as the full list does: ${label}`, () => {
      // Unlike the test above, spans here last at least an hour. In the crowded run, 120 to 160
      // jobs on two farms start within 16 hours, which pushes many past the naming limit.
      const span = (len: number) =>
        fc
          .tuple(fc.integer({ min: 0, max: hours }), fc.integer({ min: 1, max: len }))
          .map(([s, l]) => [T0 + s * HOUR, T0 + (s + l) * HOUR] as [number, number]);
      const job = fc.record({
        farm: fc.integer({ min: 0, max: 1 }),
        // Mostly one span, as most jobs are; a job of stages has several.
        intervals: fc.oneof(
          { weight: 4, arbitrary: span(12).map((x) => [x]) },
          { weight: 1, arbitrary: fc.array(span(6), { minLength: 2, maxLength: 3 }) },
        ),
        dueBy: fc.constantFrom(null, '2026-12-24', '2026-12-28'),
        alternatives: fc.array(fc.tuple(span(8), fc.constantFrom('green' as const, 'red' as const)), { maxLength: 4 }),
      });
      fc.assert(
        fc.property(fc.array(job, { minLength: least, maxLength: jobs }), (specs) => {
          // Each call builds new recommendations; sharing them would let the first run's results
          // leak into the second.
          const build = () =>
            specs.map((j, i) =>
              placedJob(i, j.farm, j.intervals, {
                dueBy: j.dueBy,
                alternatives: j.alternatives.map(([[s, e], c]) => [s, e, c]),
              }),
            );
          const bounded = build();
          const full = build();
          const expected = pairwiseClashes(bounded);
          findConflicts(bounded);
          findConflicts(full, { all: true });
          bounded.forEach((p, i) => {
            const all = expected.get(p.task.id) ?? [];
            const f = full[i]!;
            assert.deepEqual(f.rec.conflictsWith, all, p.task.id);
            // No clash leaves the count undefined, not 0.
            assert.equal(p.rec.conflictCount, all.length === 0 ? undefined : all.length);
            assert.equal(f.rec.conflictCount, p.rec.conflictCount);
            // The nearest few by start, in the farm's order; ties go to the job listed first.
            const startOf = (id: string) =>
              Math.min(...bounded.find((q) => q.task.id === id)!.intervals.map((iv) => iv[0]));
            const own = Math.min(...p.intervals.map((iv) => iv[0]));
            // Sorted by distance to pick the few, then back by position to list them. With a limit
            // of two, gaps of 5, 1 and 3 would keep the second and third, in that order.
            const nearest = all
              .map((id, order) => ({ id, order, gap: Math.abs(startOf(id) - own) }))
              .sort((a, b) => a.gap - b.gap || a.order - b.order)
              .slice(0, NEAREST_CONFLICTS)
              .sort((a, b) => a.order - b.order)
              .map((c) => c.id);
            assert.deepEqual(p.rec.conflictsWith, nearest, p.task.id);
            assert.equal(p.rec.conflictsWith.length, Math.min(all.length, NEAREST_CONFLICTS));
            assert.ok(p.rec.conflictsWith.every((id) => all.includes(id)));
            assert.deepEqual(p.rec.givesWay, expectedGivesWay(p, bounded, all), p.task.id);
            // The short list limits only the names: who gives way, the new window and the reasons
            // must still be worked out from all clashes.
            assert.deepEqual(p.rec.givesWay, f.rec.givesWay, p.task.id);
            assert.deepEqual(p.rec.reasons, f.rec.reasons, p.task.id);
          });
        }),
        { numRuns: runs },
      );
    });

  for (const [label, x, y, clash] of [
    ['an empty span at the start of another', [8, 8], [8, 12], false],
    ['an empty span at its end', [12, 12], [8, 12], false],
    ['an empty span inside another', [10, 10], [8, 12], true],
  ] as const)
    it(`an empty span clashes only with a span around it: ${label}`, () => {
      // Tries the empty span listed first and second, as the answer must not depend on the order
      // of the jobs.
      for (const order of [0, 1]) {
        const spans = order === 0 ? [x, y] : [y, x];
        const placed = spans.map(([s, e], i) => placedJob(i, 0, [[T0 + s * HOUR, T0 + e * HOUR]]));
        findConflicts(placed);
        for (const p of placed) assert.equal(p.rec.conflictCount, clash ? 1 : undefined, `${order} ${p.task.id}`);
      }
    });

  // Past the few the answer names, its count and names say it all: no line in the reasons.
  for (const [jobs, words] of [
    [4, 'Overlaps 3 other jobs on the same farm (Job 0, Job 1 and more); not all can run at once'],
    [6, 'Overlaps 5 other jobs on the same farm (Job 0, Job 1 and more); not all can run at once'],
    [8, undefined],
  ] as const)
    it(`words a few clashes by their count and the first two jobs in the farm order, more by none: ${jobs} jobs`, () => {
      // Starts are an hour apart and each job lasts 20 hours, so all of them overlap. For the last
      // job the nearest starts are the ones listed just before it, which is the slice expected
      // below.
      const placed = Array.from({ length: jobs }, (_, i) => placedJob(i, 0, [[T0 + i * HOUR, T0 + (i + 20) * HOUR]]));
      findConflicts(placed);
      const last = placed[jobs - 1]!;
      assert.equal(last.rec.conflictCount, jobs - 1);
      assert.deepEqual(
        last.rec.conflictsWith,
        placed.slice(Math.max(0, jobs - 1 - NEAREST_CONFLICTS), jobs - 1).map((p) => p.task.id),
      );
      // Index 1 is the line after the initial reason; for 8 jobs it must not exist.
      assert.equal(last.rec.reasons[1], words);
    });

  it('names the overlap and which job gives way', () => {
    const a = placedJob(1, 0, [[T0 + 8 * HOUR, T0 + 12 * HOUR]]);
    const b = placedJob(2, 0, [[T0 + 10 * HOUR, T0 + 14 * HOUR]]);
    const elsewhere = placedJob(3, 1, [[T0 + 8 * HOUR, T0 + 12 * HOUR]]);
    // The third job has the same hours as the first but another farm, so it must stay out of both
    // lists.
    findConflicts([a, b, elsewhere]);
    assert.deepEqual(a.rec.conflictsWith, ['t2']);
    assert.deepEqual(b.rec.conflictsWith, ['t1']);
    assert.deepEqual(elsewhere.rec.conflictsWith, []);
    assert.match(a.rec.reasons[1]!, /^Overlaps Job 2 \(.+\) on the same farm; one of them needs another window$/);
    // One job keeps the slot: the one listed later moves, with nowhere clear to go.
    assert.equal(a.rec.givesWay, undefined);
    // Neither job has a due date, so the order in the list decides, and without alternatives there
    // is no start or end.
    assert.deepEqual(b.rec.givesWay, { to: 't1' });
  });
});
