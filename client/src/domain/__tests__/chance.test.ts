/*
 * Checks how a count of forecast runs becomes the sentence shown for a window. A count that adds
 * up gives a percentage with the counts behind it; an impossible or missing one gives a line
 * saying that no chance was measured, with the service's reason when there is one.
 */
import { chanceNoteOf, type WindowChance } from '@verdalo/records';
import { chanceLine, chancePercent, chanceText, noChanceText, usableChance } from '@/domain/chance';

const chance = (held: number, runs: number): WindowChance => ({
  held,
  runs,
  model: 'ecmwf_ifs025_ensemble',
  run: '2026-03-01T12:00:00Z',
});

describe('the chance a window holds, in words', () => {
  // Percentages are whole numbers: 41 of 51 is 80.4 and reads 80%, 1 of 8 is 12.5 and reads 13%.
  // Zero runs cannot be divided by, so that case has its own words.
  it.each<[number, number, string]>([
    [41, 51, 'Chance it holds: 80% (41 of 51 runs)'],
    [51, 51, 'Chance it holds: 100% (51 of 51 runs)'],
    [0, 31, 'Chance it holds: 0% (0 of 31 runs)'],
    [1, 1, 'Chance it holds: 100% (1 of 1 run)'],
    [1, 8, 'Chance it holds: 13% (1 of 8 runs)'],
    [0, 0, 'Chance it holds: not known (no forecast run reaches this far)'],
  ])('%p of %p runs: %p', (held, runs, text) => {
    expect(chanceText(chance(held, runs))).toBe(text);
  });

  it('shows no figure for a chance that does not add up', () => {
    for (const odd of [chance(5, 4), chance(-1, 4), chance(1.5, 4), { ...chance(1, 2), runs: Number.NaN }])
      expect(usableChance(odd)).toBe(false);
    expect(usableChance(undefined)).toBe(false);
    expect(chanceLine(chance(5, 4), null)).toBe('No chance measured: rated on the single forecast');
    expect(chancePercent(chance(0, 0))).toBeNull();
  });

  it('says why there is none: the service note, else an answer from before chances', () => {
    expect(chanceLine(undefined, chanceNoteOf('off'))).toBe(
      'No chance measured: forecast runs are switched off on this service',
    );
    expect(chanceLine(undefined, chanceNoteOf('unavailable'))).toBe(
      'No chance measured: the forecast runs could not be had just now',
    );
    expect(noChanceText(null)).toBe('No chance measured: rated on the single forecast');
    expect(noChanceText({ reason: 'off', text: '  ' })).toBe('No chance measured: rated on the single forecast');
    // A measured chance wins over a note that says there is none.
    expect(chanceLine(chance(41, 51), chanceNoteOf('off'))).toBe('Chance it holds: 80% (41 of 51 runs)');
  });
});
