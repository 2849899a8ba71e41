import type { BlockedDay } from '@verdalo/records';

/** One tap on a day: none → soft → hard → none. The note and position survive soft → hard. */
export function cycleBlock(list: readonly BlockedDay[], date: string): BlockedDay[] {
  const existing = list.find((b) => b.date === date);
  if (!existing) return [...list, { date, type: 'soft', note: '' }];
  if (existing.type === 'soft') return list.map((b) => (b.date === date ? { ...b, type: 'hard' } : b));
  return list.filter((b) => b.date !== date);
}

/** The list under the grid: every block, by date as text. */
export const sortedBlocks = (list: readonly BlockedDay[]) =>
  [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
