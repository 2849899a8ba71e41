/*
 * Checks that a card's edited line counts corrections only, by putting one plain entry through
 * correctEntry and deleteEntry.
 */
import { correctEntry, contentOf, deleteEntry, type LogEntry } from '@verdalo/records';
import { cardNotesFor, earlierVersions } from '../recordText';

const first: LogEntry = {
  taskId: 't',
  performedAt: '2026-03-04T21:00:00.000Z',
  conditionsObserved: 'Calm',
  outcome: 'good',
  recordedAt: '2026-03-04T22:00:00.000Z',
};
const corrected = correctEntry(
  first,
  { ...contentOf(first), conditionsObserved: 'Calm, then gusty' },
  '2026-03-05T01:00:00.000Z',
);

describe('what a card says of corrections', () => {
  it.each<[string, LogEntry, number, RegExp | null]>([
    ['never corrected', first, 0, null],
    ['corrected once', corrected, 1, /^Edited .+ — the first version is kept$/],
    ['deleted, never corrected: no correction to tell', deleteEntry(first, '2026-03-06T00:00:00.000Z'), 0, null],
    // The deletion keeps the corrected version in the history; it is no second correction.
    [
      'corrected, then deleted',
      deleteEntry(corrected, '2026-03-06T00:00:00.000Z'),
      1,
      /^Edited [^·]+ — the first version is kept$/,
    ],
  ])('%s', (_name, entry, earlier, edited) => {
    // Corrected and then deleted makes three versions: dropping the one shown leaves two, and
    // dropping the copy kept by the deletion leaves one.
    expect(earlierVersions(entry)).toHaveLength(earlier);
    // The patterns leave the date open. In the last case [^·]+ also rules out the " · 2
    // corrections" part that a wrong count would add.
    const line = cardNotesFor(entry, undefined, Date.parse('2026-03-07T00:00:00Z'), null).edited;
    if (edited) expect(line).toMatch(edited);
    else expect(line).toBeNull();
  });
});
