import type { BlockedDay } from '@verdalo/records';
import { dayConfidence, type TaskRec } from '@/domain/recommendations';

/** What a calendar day cell marks, apart from its look. */
export function dayMarks(jobs: readonly TaskRec[], block: BlockedDay | undefined, dayNumber: number) {
  const count = jobs.length;
  return {
    bar: count > 0 ? (dayConfidence([...jobs]) ?? null) : undefined,
    count: count >= 2 ? count : null,
    conflict: jobs.some((j) => (j.rec?.conflictsWith?.length ?? 0) > 0),
    tag: block ? (block.type === 'hard' ? 'NEVER' : 'avoid') : null,
    accessibilityLabel: `${dayNumber}, ${count} job${count === 1 ? '' : 's'}${block ? `, blocked ${block.type}` : ''}`,
  };
}

/** Map local date → block. Should a date appear twice, the first record counts, as everywhere a day's block is looked up. */
export function blocksByDate(list: readonly BlockedDay[]): Record<string, BlockedDay> {
  const out: Record<string, BlockedDay> = {};
  for (const b of list) if (!Object.prototype.hasOwnProperty.call(out, b.date)) out[b.date] = b;
  return out;
}
