/*
 * Checks when a Today card carries a line about the chance of its window holding, and what that
 * line says. Each case builds a recommendation from shared defaults, passes it to describeCard and
 * reads the returned texts, so nothing is rendered.
 */
import { chanceNoteOf, localHourTime, type Recommendation } from '@verdalo/records';
import { instantiateTask } from '@/domain/templates';
import { describeCard } from '@/screens/today/cardText';

/**
 * Gives an hour on a day counted from today. The Date constructor carries an overflowing day into
 * the next month, so the last day of a month plus one still works.
 */
const at = (days: number, hour: number) => {
  const d = new Date();
  return localHourTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour));
};
const task = instantiateTask('boom_spray_herbicide', { id: 'task_1', title: 'Knockdown north' });
/**
 * The default window runs from 07:00 to 11:00 tomorrow, so it is still ahead at whatever hour the
 * tests run; an ended window would count as missed and lose its chance line.
 */
const rec = (over: Partial<Recommendation> = {}): Recommendation => ({
  taskId: 'task_1',
  recommendedStart: at(1, 7),
  recommendedEnd: at(1, 11),
  confidence: 'green',
  confidenceScore: 0.825,
  reasons: ['Wind 8–12 km/h'],
  alternativeWindows: [],
  conflictsWith: [],
  noWindowFound: false,
  ...over,
});
/**
 * 41 of 51 is 0.804, hence the 80% expected below. The recommendation's own score of 0.825 would
 * not round to that.
 */
const chance = { held: 41, runs: 51, model: 'ecmwf_ifs025_ensemble', run: '2026-03-01T12:00:00Z' };

describe("Today's card and the chance its window holds", () => {
  it('shows the chance and speaks it', () => {
    const card = describeCard(task, rec({ chance }));
    expect(card.chance).toBe('Chance it holds: 80% (41 of 51 runs)');
    // The end anchor checks that the chance is the last thing spoken, after the title, status and
    // time.
    expect(card.accessibilityLabel).toMatch(/\. Chance it holds: 80% \(41 of 51 runs\)$/);
  });

  it('leaves the line on interpolated hours to the job screen', () => {
    const hoursNote =
      'The ensemble model steps every 3 hours; the hours between are interpolated by the weather service.';
    const card = describeCard(task, rec({ chance: { ...chance, hoursNote } }));
    expect(card.chance).toBe('Chance it holds: 80% (41 of 51 runs)');
    // Searches the whole card, so the note cannot slip into a chip, the timing or the spoken label
    // either.
    expect(JSON.stringify(card)).not.toContain('interpolated');
  });

  it('without a chance it says why when the service did, and otherwise stays as it was', () => {
    const off = describeCard(task, rec(), { chanceNote: chanceNoteOf('off') });
    expect(off.chance).toBe('No chance measured: forecast runs are switched off on this service');
    // With neither a chance nor a note the field is null, and the spoken label must not mention
    // it.
    const before = describeCard(task, rec());
    expect(before.chance).toBeNull();
    expect(before.accessibilityLabel).not.toMatch(/chance/i);
  });

  it('a card with no window to act on has no chance line', () => {
    // Both a chance and a note are supplied, so the null shows that the missing window overrides
    // each of them.
    const none = rec({ recommendedStart: null, recommendedEnd: null, noWindowFound: true, chance });
    expect(describeCard(task, none, { chanceNote: chanceNoteOf('off') }).chance).toBeNull();
  });
});
