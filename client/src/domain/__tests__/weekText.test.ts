/** @jest-environment ./src/testing/melbourneEnvironment.js */

import { shortDate } from '@/domain/dates';
import { buildWeekText, SHARED_REPLAY_LINE } from '@/domain/weekText';
import { entry, task } from '@/domain/__fixtures__/records';

describe('buildWeekText', () => {
  it('an empty list gives five lines and no windowless block', () => {
    // Splitting at line breaks makes blank lines show up as empty strings, so the spacing is
    // checked too.
    expect(buildWeekText([]).split('\n')).toEqual([
      'Verdalo — your plan',
      '',
      'No jobs have a window yet.',
      '',
      '— via Verdalo',
    ]);
  });

  it('lists windows by start, then windowless jobs in input order', () => {
    // The jobs are given out of date order. Alpha has a start time, but its noWindowFound flag
    // moves it to the windowless block, and Mow carries nothing beyond its task. The two unknown
    // ratings must print as plain words; 'toString' is also a name every plain object inherits, so
    // a careless label lookup would find a function there.
    const text = buildWeekText([
      entry('Zed job', null),
      entry('Harvest', '2026-01-16T09:00:00', 'amber', { recommendedEnd: '2026-01-16T15:00:00' }),
      entry('Knockdown spray', '2026-01-14T06:00:00', 'green', { recommendedEnd: '2026-01-14T10:00:00' }),
      entry('Burn', '2026-01-15T18:30:00', 'red'),
      entry('Odd', '2026-01-17T07:00:00', 'purple' as never),
      entry('Odder', '2026-01-17T08:00:00', 'toString' as never),
      entry('Alpha', '2026-01-14T06:00:00', 'green', { noWindowFound: true }),
      { task: task('mow', 'Mow') },
    ]);
    // Dates go through shortDate because their wording depends on the device locale. Burn has no
    // end, so only its start time is printed.
    expect(text.split('\n')).toEqual([
      'Verdalo — your plan',
      '',
      `• ${shortDate('2026-01-14')} — Knockdown spray: 6am\u201310am (\u{1F7E2} go)`,
      `• ${shortDate('2026-01-15')} — Burn: 6:30pm (\u{1F534} hold off)`,
      `• ${shortDate('2026-01-16')} — Harvest: 9am\u20133pm (\u{1F7E1} marginal)`,
      `• ${shortDate('2026-01-17')} — Odd: 7am (purple)`,
      `• ${shortDate('2026-01-17')} — Odder: 8am (toString)`,
      '',
      'No window yet:',
      '• Zed job',
      '• Alpha',
      '• Mow',
      '',
      '— via Verdalo',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('a run over several days names both days', () => {
    const text = buildWeekText([
      entry('Hay', '2026-12-27T06:00:00', 'green', { recommendedEnd: '2026-12-30T20:00:00' }),
    ]);
    // Index 2 is the first job line, after the title and a blank. Here the dates come before the
    // job's name, since 6am to 8pm alone would read as one day.
    expect(text.split('\n')[2]).toBe(
      `• ${shortDate('2026-12-27')} 6am \u2013 ${shortDate('2026-12-30')} 8pm — Hay (\u{1F7E2} go)`,
    );
  });

  it('carries what the screen says beside the plan: the recording, clashes, missed windows, the age', () => {
    const spray = entry('Knockdown spray', '2026-01-14T06:00:00', 'green', {
      recommendedEnd: '2026-01-14T10:00:00',
      conflictsWith: ['Harvest', 'gone'],
    });
    // At 8am on 13 January, Hay's window, which closed at 3pm the day before, counts as missed,
    // while the other two are still ahead.
    const text = buildWeekText(
      [
        spray,
        entry('Harvest', '2026-01-14T07:00:00', 'amber', { recommendedEnd: '2026-01-14T12:00:00' }),
        entry('Hay', '2026-01-12T09:00:00', 'green', { recommendedEnd: '2026-01-12T15:00:00' }),
      ],
      { replay: true, nowOf: () => '2026-01-13T08:00:00', forecastFrom: 'Forecast from Sat 10 Jan, 6am · 3 days old' },
    );
    // The name 'gone' matches no job in the list, so it is printed as "another job". Harvest
    // overlaps the spray from 7am to 10am yet shows no clash, because its own entry names none.
    expect(text.split('\n')).toEqual([
      'Verdalo — your plan',
      '',
      SHARED_REPLAY_LINE,
      '',
      `• ${shortDate('2026-01-14')} — Knockdown spray: 6am\u201310am (\u{1F7E2} go) — clashes with Harvest, another job`,
      `• ${shortDate('2026-01-14')} — Harvest: 7am\u201312pm (\u{1F7E1} marginal)`,
      '',
      'Missed (the window has passed):',
      `• Hay: was ${shortDate('2026-01-12')} 9am\u20133pm`,
      '',
      'Forecast from Sat 10 Jan, 6am · 3 days old',
      '— via Verdalo',
    ]);
  });

  it('counts the clashes a big farm answer does not name', () => {
    const spray = entry('Knockdown spray', '2026-01-14T06:00:00', 'green', {
      recommendedEnd: '2026-01-14T10:00:00',
      conflictsWith: ['Harvest'],
      conflictCount: 12,
    });
    const harvest = entry('Harvest', '2026-01-14T07:00:00', 'amber', { recommendedEnd: '2026-01-14T12:00:00' });
    // The count covers all clashes, the named one included: 12 less Harvest leaves 11 more.
    expect(buildWeekText([spray, harvest]).split('\n')[2]).toBe(
      `• ${shortDate('2026-01-14')} — Knockdown spray: 6am\u201310am (\u{1F7E2} go) — clashes with Harvest and 11 more`,
    );
  });

  it('all windowless gives both the no-window line and the block', () => {
    // B stays ahead of A because windowless jobs are not sorted.
    expect(buildWeekText([entry('B', null), entry('A', null)]).split('\n')).toEqual([
      'Verdalo — your plan',
      '',
      'No jobs have a window yet.',
      '',
      'No window yet:',
      '• B',
      '• A',
      '',
      '— via Verdalo',
    ]);
  });
});
