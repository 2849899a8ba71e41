/*
 * Checks which paddocks whpEnds still reports as held, and that deleted log entries no longer
 * count.
 */
import type { LogEntry } from '@verdalo/records';
import { whpEnds } from '@/domain/whp';

const entry = (over: Partial<LogEntry>): LogEntry => ({
  taskId: 'task_1',
  performedAt: '2026-01-04T01:00:00.000Z',
  conditionsObserved: '',
  outcome: 'good',
  paddockIds: ['p1'],
  chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: '', whpDays: 7 },
  ...over,
});

describe('whpEnds', () => {
  const now = Date.parse('2026-01-05T00:00:00.000Z');
  // The base entry has 7 whpDays and was performed 23 hours before now, so it still holds p1
  // unless deleted.
  it.each<[string, LogEntry[], string[]]>([
    ['a live entry holds its paddock', [entry({})], ['p1']],
    ['a deleted entry holds nothing', [entry({ deleted: { at: '2026-01-04T02:00:00.000Z' } })], []],
    [
      'a deleted entry beside a live one leaves only the live one',
      [entry({ paddockIds: ['p2'], deleted: { at: '2026-01-04T02:00:00.000Z' } }), entry({})],
      ['p1'],
    ],
  ])('%s', (_name, entries, held) => {
    // Only the paddock ids are compared, not the end times.
    expect([...whpEnds(entries, now).keys()]).toEqual(held);
  });
});
