/*
 * Tests the pure text helpers behind the logbook screen: the statistics strip, the chemical line
 * and the look of an outcome. Small entry lists are turned into label and value pairs, so each row
 * can state just the cells it is about.
 */
import type { LogEntry } from '@verdalo/records';
import { colors } from '@/shell/theme';
import { chemicalLine, outcomeLook, statCells } from '../logbookText';

/**
 * The outcome is a plain string so that unknown words can be passed in. Without a confidence the
 * key is left out altogether, like an entry logged without one.
 */
const log = (outcome: string, confidenceAtLogging?: LogEntry['confidenceAtLogging']): LogEntry => ({
  taskId: 't',
  performedAt: '2026-03-04T06:00:00',
  conditionsObserved: '',
  outcome: outcome as LogEntry['outcome'],
  ...(confidenceAtLogging ? { confidenceAtLogging } : {}),
});
/**
 * Turning the cells into an object makes them easy to match by label but hides their order, which
 * is why a separate test checks it.
 */
const cells = (entries: LogEntry[]) => Object.fromEntries(statCells(entries).map((c) => [c.label, c.value]));

describe('the logbook statistics strip', () => {
  // The streak runs from the first entry until one is not good, so good, good, good, poor, good
  // gives 3 while 4 of 5 gives 80%. Green wins shows a dash when no entry has a confidence, but 0
  // when some do and none is a green success.
  it.each<[string, LogEntry[], Record<string, string>]>([
    ['nothing logged', [], { logged: '0', 'went well': '—', 'good streak': '0', 'green wins': '—' }],
    [
      'one good and two poor: 33%',
      [log('good', 'green'), log('poor'), log('poor')],
      { logged: '3', 'went well': '33%', 'good streak': '1', 'green wins': '1' },
    ],
    [
      'three good then a poor: a streak of 3 whatever follows',
      [log('good'), log('good'), log('good'), log('poor'), log('good')],
      { logged: '5', 'went well': '80%', 'good streak': '3', 'green wins': '—' },
    ],
    ['a half rounds up', [log('good', 'amber'), log('poor', 'green')], { 'went well': '50%', 'green wins': '0' }],
    [
      'one in eight is 12.5%, shown 13%',
      [log('good'), ...Array.from({ length: 7 }, () => log('poor'))],
      { 'went well': '13%' },
    ],
    ['an unknown outcome is not good', [log('great')], { 'went well': '0%', 'good streak': '0' }],
  ])('%s', (_name, entries, expected) => {
    expect(cells(entries)).toMatchObject(expected);
  });

  it('keeps the four cells in order', () => {
    expect(statCells([]).map((c) => c.label)).toEqual(['logged', 'went well', 'good streak', 'green wins']);
  });
});

describe('the card texts', () => {
  // Empty strings and a withholding period of 0 are dropped along with their separator and label.
  it.each([
    [
      { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22', whpDays: 7 },
      'Roundup CT · 1.5 L/ha · batch B-22 · WHP 7d',
    ],
    [{ product: 'Urea', rate: '', batch: '' }, 'Urea'],
    [{ product: 'Urea', rate: '', batch: 'X1', whpDays: 0 }, 'Urea · batch X1'],
    [{ product: 'Urea', rate: '100 kg/ha', batch: '' }, 'Urea · 100 kg/ha'],
  ])('%j reads %s', (record, line) => {
    expect(chemicalLine(record)).toBe(line);
  });

  // The toString row guards the table lookup: a plain property read would find the method
  // inherited from Object and return that instead of the unknown look.
  it.each([
    ['good', 'Good', colors.go, colors.goText],
    ['marginal', 'Marginal', colors.caution, colors.cautionText],
    ['poor', 'Poor', colors.stop, colors.stopText],
    ['excellent', 'Unknown outcome', colors.none, colors.textMuted],
    ['toString', 'Unknown outcome', colors.none, colors.textMuted],
    [undefined, 'Unknown outcome', colors.none, colors.textMuted],
  ])('outcome %j shows %s', (outcome, label, strong, text) => {
    expect(outcomeLook(outcome)).toEqual({ label, strong, text });
  });
});
