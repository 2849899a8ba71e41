/*
 * Checks rankByRecommendation and pickHeadline against rules that must hold for any list of up to
 * twelve jobs, rather than for chosen examples. The generated entries go through both functions,
 * and hasWindow decides which of them count as having a window.
 */
import * as fc from 'fast-check';
import { hasWindow } from '@verdalo/records';
import { pickHeadline, rankByRecommendation, type TaskRec } from '@/domain/recommendations';
import { entry } from '@/domain/__fixtures__/records';

// Properties every screen relies on, over arbitrary mixes of jobs.
const start = fc.option(
  fc
    .record({ day: fc.integer({ min: 10, max: 12 }), hour: fc.integer({ min: 6, max: 8 }) })
    .map(({ day, hour }) => `2026-01-${day}T0${hour}:00:00`),
  { nil: null },
);
/**
 * The choices are few on purpose: nine possible starts, six titles and three scores make ties
 * frequent. noWindowFound may be true beside a start, which makes an entry with a time but no
 * window; a null start forces it to true.
 */
const arbEntry = fc
  .record({
    title: fc.constantFrom('Spray', 'sow', 'Harvest', 'Öl', 'ant', 'Zed'),
    start,
    confidence: fc.constantFrom('green' as const, 'amber' as const, 'red' as const),
    score: fc.constantFrom(0.3, 0.6, 0.9),
    noWindowFound: fc.boolean(),
  })
  .map((r) =>
    entry(r.title, r.start, r.confidence, {
      confidenceScore: r.score,
      noWindowFound: r.noWindowFound || r.start === null,
    }),
  );

describe('ranking properties', () => {
  it('ranking is a permutation with every window first, in time order, leaving the input alone', () => {
    fc.assert(
      fc.property(fc.array(arbEntry, { maxLength: 12 }), (list) => {
        const before = [...list];
        const ranked = rankByRecommendation(list);
        expect(list).toEqual(before);
        expect(new Set(ranked)).toEqual(new Set(list));
        expect(ranked).toHaveLength(list.length);
        const flags = ranked.map((e) => hasWindow(e.rec));
        // Sorting the flags with true first must change nothing, so no windowless job stands
        // before one with a window.
        expect(flags).toEqual([...flags].sort((a, b) => Number(b) - Number(a)));
        const starts = ranked.filter((e) => hasWindow(e.rec)).map((e) => e.rec!.recommendedStart as string);
        // The starts share one fixed-width format, so plain text order is time order.
        expect(starts).toEqual([...starts].sort());
      }),
    );
  });

  it('the headline is red only when every window is red, and windowless only when none has a window', () => {
    fc.assert(
      fc.property(fc.array(arbEntry, { maxLength: 12 }), (list: TaskRec[]) => {
        const head = pickHeadline(list);
        if (list.length === 0) return expect(head).toBeUndefined();
        const windows = list.filter((e) => hasWindow(e.rec));
        // With no window anywhere, the headline has to be the same entry that ranking puts first.
        if (windows.length === 0) return expect(head).toBe(rankByRecommendation(list)[0]);
        expect(hasWindow(head!.rec)).toBe(true);
        if (windows.some((e) => e.rec!.confidence !== 'red')) expect(head!.rec!.confidence).not.toBe('red');
      }),
    );
  });
});
