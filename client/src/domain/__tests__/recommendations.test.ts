/** @jest-environment ./src/testing/melbourneEnvironment.js */

import {
  activeTaskRecs,
  activeWhp,
  dayConfidence,
  wholeFarmWhp,
  indexByDay,
  logStats,
  pickHeadline,
  rankByRecommendation,
  widgetPayload,
} from '@/domain/recommendations';
import { entry, log, rec, task } from '@/domain/__fixtures__/records';
import { whpEnds } from '@/domain/whp';
import type { LogEntry } from '@verdalo/records';

/**
 * A missing list reads as empty, so a day that was not indexed fails as a plain array difference
 * and not as a thrown error.
 */
const titles = (list: { task: { title: string } }[] | undefined) => (list ?? []).map((e) => e.task.title);

describe('activeTaskRecs', () => {
  it('keeps open jobs in stored order with their recommendation', () => {
    const tasks = [
      task('a'),
      task('b', 'b', { status: 'done' }),
      task('c', 'c', { status: 'scheduled' }),
      task('d', 'd', { status: 'skipped' }),
    ];
    // `b` has a recommendation but is done, so it stays out; `c` is open without one, so it stays
    // in. The jobs decide what is listed, not the recommendations.
    const out = activeTaskRecs(tasks, { a: rec('a', '2026-01-14T06:00:00'), b: rec('b', '2026-01-14T06:00:00') });
    expect(out.map((e) => [e.task.id, e.rec?.taskId])).toEqual([
      ['a', 'a'],
      ['c', undefined],
    ]);
    // The key must be absent, not present with undefined. The mapped comparison above cannot tell
    // the two apart.
    expect('rec' in out[1]).toBe(false);
  });
});

describe('rankByRecommendation', () => {
  // The rows fix the order of the sort keys: having a window, then the earlier start, then green,
  // amber, red, then the higher score. `constructor` stands for an unknown confidence because
  // plain objects inherit a member of that name: a bare lookup in a rank table would find a
  // function where it should find nothing.
  it.each([
    [
      'no window sorts after every window whatever its title',
      [entry('Aardvark', null), entry('Zebra', '2026-01-20T06:00:00')],
      ['Zebra', 'Aardvark'],
    ],
    [
      'same start: green before amber',
      [entry('A', '2026-01-14T06:00:00', 'amber'), entry('G', '2026-01-14T06:00:00', 'green')],
      ['G', 'A'],
    ],
    [
      'same start and colour: higher score first',
      [
        entry('Low', '2026-01-14T06:00:00', 'green', { confidenceScore: 0.6 }),
        entry('High', '2026-01-14T06:00:00', 'green', { confidenceScore: 0.9 }),
      ],
      ['High', 'Low'],
    ],
    [
      'same start: an unknown confidence after red',
      [entry('U', '2026-01-14T06:00:00', 'constructor' as never), entry('R', '2026-01-14T06:00:00', 'red')],
      ['R', 'U'],
    ],
    [
      'earlier start wins over better confidence',
      [entry('Later', '2026-01-15T06:00:00', 'green'), entry('Sooner', '2026-01-14T06:00:00', 'red')],
      ['Sooner', 'Later'],
    ],
    [
      'noWindowFound counts as no window',
      [entry('Nope', '2026-01-13T06:00:00', 'green', { noWindowFound: true }), entry('Yes', '2026-01-14T06:00:00')],
      ['Yes', 'Nope'],
    ],
    [
      'windowless by locale collation',
      [entry('zucchini', null), entry('Apple', null), entry('banana', null)],
      ['Apple', 'banana', 'zucchini'],
    ],
    [
      'full ties keep input order',
      [entry('Same', '2026-01-14T06:00:00'), { ...entry('Same', '2026-01-14T06:00:00'), task: task('second', 'Same') }],
      ['Same', 'Same'],
    ],
  ])('%s', (_name, list, expected) => {
    // Array `sort` works in place, so this copy shows whether ranking has reordered the caller's
    // list.
    const copy = [...list];
    expect(titles(rankByRecommendation(list))).toEqual(expected);
    expect(list).toEqual(copy);
  });

  it('is stable for full ties', () => {
    const a = entry('Same', '2026-01-14T06:00:00');
    const b = { ...entry('Same', '2026-01-14T06:00:00'), task: task('second', 'Same') };
    // The two titles are equal, so the table row above cannot show which came first. Identity can,
    // and trying both input orders rules out a hidden tie-break on the id.
    expect(rankByRecommendation([a, b])[0]).toBe(a);
    expect(rankByRecommendation([b, a])[0]).toBe(b);
  });
});

describe('pickHeadline', () => {
  // The headline does not simply take the first of the ranking, where an earlier start beats a
  // better colour. Here an amber on the 21st beats a red on the 14th; a red is used when nothing
  // better has a window, and a job without a window comes last, chosen by title.
  it.each([
    [
      'red today loses to amber next week',
      [entry('Red', '2026-01-14T06:00:00', 'red'), entry('Amber', '2026-01-21T06:00:00', 'amber')],
      'Amber',
    ],
    [
      'only reds: the earliest',
      [entry('Late', '2026-01-16T06:00:00', 'red'), entry('Early', '2026-01-14T06:00:00', 'red')],
      'Early',
    ],
    ['no windows: first title', [entry('Tillage', null), entry('Harvest', null), entry('Sowing', null)], 'Harvest'],
    ['a window beats no window', [entry('Aaa', null), entry('Red', '2026-01-16T06:00:00', 'red')], 'Red'],
  ])('%s', (_name, list, title) => {
    expect(pickHeadline(list)?.task.title).toBe(title);
  });

  it('is absent for an empty list', () => {
    // Callers must be ready for no headline at all when there are no jobs.
    expect(pickHeadline([])).toBeUndefined();
  });

  it('takes the clash into account: the job that gives way does not head the list', () => {
    // Both green at 10am on one farm; Spray gives way to Harvest, whose window starts later the same hour.
    const spray = entry('Spray', '2026-01-14T10:00:00', 'green', {
      conflictsWith: ['Harvest'],
      givesWay: { to: 'Harvest', start: '2026-01-15T08:00:00', end: '2026-01-15T12:00:00' },
    });
    // Start, colour and score are the same as Spray's, so `givesWay` is the one thing that can put
    // Harvest first, even though Spray comes first in the list.
    const harvest = entry('Harvest', '2026-01-14T10:00:00', 'green', { conflictsWith: ['Spray'] });
    expect(pickHeadline([spray, harvest])?.task.title).toBe('Harvest');
    // A job it gives way to with no window leaves it the slot.
    expect(pickHeadline([spray, entry('Harvest', null)])?.task.title).toBe('Spray');
  });
});

describe('indexByDay and dayConfidence', () => {
  // `B` has no start and so appears under no day. `D` starts at exactly midnight and belongs to
  // the day that begins then, not the one that ends.
  it('groups by the local date of the start, keeping noWindowFound entries with a start', () => {
    const list = [
      entry('A', '2026-01-14T23:00:00'),
      entry('B', null),
      entry('C', '2026-01-14T06:00:00', 'red', { noWindowFound: true }),
      entry('D', '2026-01-15T00:00:00'),
    ];
    const byDay = indexByDay(list);
    // Sorted before comparing, so the test does not depend on the order in which days were added.
    expect(Object.keys(byDay).sort()).toEqual(['2026-01-14', '2026-01-15']);
    expect(titles(byDay['2026-01-14'])).toEqual(['A', 'C']);
    expect(titles(byDay['2026-01-15'])).toEqual(['D']);
  });

  // A window is listed under each date from its start to its end: Hay, from the 27th to the 30th,
  // gets four keys. On the 28th it shares the day with Spray, in input order.
  it('puts a run over several days on every day it covers', () => {
    const byDay = indexByDay([
      entry('Hay', '2026-12-27T06:00:00', 'green', { recommendedEnd: '2026-12-30T20:00:00' }),
      entry('Spray', '2026-12-28T06:00:00', 'green', { recommendedEnd: '2026-12-28T10:00:00' }),
    ]);
    expect(Object.keys(byDay).sort()).toEqual(['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30']);
    expect(titles(byDay['2026-12-28'])).toEqual(['Hay', 'Spray']);
    expect(titles(byDay['2026-12-30'])).toEqual(['Hay']);
  });

  // A day takes its best colour, so one green outweighs two reds. Entries flagged `noWindowFound`
  // are passed over even when green, although `indexByDay` keeps them. `toString` is another
  // inherited name that must not pass for a known colour. With nothing left to judge, the result
  // is undefined.
  it.each([
    [
      'one green and two reds',
      [
        entry('a', '2026-01-14T06:00:00', 'red'),
        entry('b', '2026-01-14T07:00:00', 'green'),
        entry('c', '2026-01-14T08:00:00', 'red'),
      ],
      'green',
    ],
    ['amber and red', [entry('a', '2026-01-14T06:00:00', 'red'), entry('b', '2026-01-14T07:00:00', 'amber')], 'amber'],
    [
      'an unknown confidence counts for nothing',
      [entry('a', '2026-01-14T06:00:00', 'toString' as never), entry('b', '2026-01-14T07:00:00', 'red')],
      'red',
    ],
    ['only noWindowFound', [entry('a', '2026-01-14T06:00:00', 'green', { noWindowFound: true })], undefined],
    ['no rec', [{ task: task('x') }], undefined],
    ['empty', [], undefined],
  ])('%s', (_name, list, expected) => {
    expect(dayConfidence(list)).toBe(expected);
  });
});

describe('widgetPayload', () => {
  const now = new Date(2026, 0, 14, 12);
  // A missing entry and one without a window give the same payload, with confidence `none`. A red
  // entry has a start, but its time is held back in favour of the warning. For amber and green the
  // day word is joined to the span, or to the start alone when there is no end.
  it.each([
    ['nothing', undefined, { title: 'No window yet', when: 'Pull to refresh', confidence: 'none' }],
    ['no window', entry('Spray', null), { title: 'No window yet', when: 'Pull to refresh', confidence: 'none' }],
    [
      'red',
      entry('Spray', '2026-01-15T06:00:00', 'red'),
      { title: 'Spray', when: 'Hold off — no safe window', confidence: 'red' },
    ],
    [
      'amber tomorrow',
      entry('Spray', '2026-01-15T06:00:00', 'amber', { recommendedEnd: '2026-01-15T10:00:00' }),
      { title: 'Spray', when: 'Tomorrow 6am\u201310am', confidence: 'amber' },
    ],
    [
      'green today, start only',
      entry('Spray', '2026-01-14T15:30:00'),
      { title: 'Spray', when: 'Today 3:30pm', confidence: 'green' },
    ],
  ])('%s', (_name, e, expected) => {
    expect(widgetPayload(e, now)).toEqual(expected);
  });
});

describe('activeWhp', () => {
  const now = new Date(2026, 0, 5, 12);
  // Leaves `whpDays` out altogether when undefined, so the record looks like one stored without a
  // period.
  const chem = (whpDays: number | undefined) => ({
    product: 'X',
    rate: '1',
    batch: 'b',
    ...(whpDays === undefined ? {} : { whpDays }),
  });
  // An end is the time of the entry plus the period in days. For `p1` the 1st plus 9 gives the
  // 10th and the 4th plus 16 gives the 20th, and the later one stays. The entry without paddocks
  // adds nothing here.
  it('keeps the latest end per paddock and skips ended, zero and absent periods', () => {
    const entries = [
      log('good', {
        performedAt: new Date(2026, 0, 1, 12).toISOString(),
        paddockIds: ['p1', 'p2'],
        chemicalRecord: chem(9),
      }), // ends the 10th
      log('good', {
        performedAt: new Date(2026, 0, 4, 12).toISOString(),
        paddockIds: ['p1'],
        chemicalRecord: chem(16),
      }), // ends the 20th
      log('good', { performedAt: new Date(2026, 0, 4, 11).toISOString(), paddockIds: ['p3'], chemicalRecord: chem(1) }), // ended an hour ago
      log('good', { performedAt: new Date(2026, 0, 5, 11).toISOString(), paddockIds: ['p4'], chemicalRecord: chem(0) }),
      log('good', {
        performedAt: new Date(2026, 0, 5, 11).toISOString(),
        paddockIds: ['p5'],
        chemicalRecord: chem(undefined),
      }),
      log('good', { performedAt: new Date(2026, 0, 5, 11).toISOString(), chemicalRecord: chem(3) }),
      // Deleted: kept for the record, holds no paddock.
      log('good', {
        performedAt: new Date(2026, 0, 5, 11).toISOString(),
        paddockIds: ['p6'],
        chemicalRecord: chem(30),
        deleted: { at: new Date(2026, 0, 5, 11, 30).toISOString() },
      }),
    ];
    // `p3` ended at 11:00 on the 5th, an hour before `now`, so the comparison is by time and not
    // by date; by date it would still be held today.
    expect(activeWhp(entries, now)).toEqual({ p1: '2026-01-20', p2: '2026-01-10' });
  });

  it('takes the longest period of the tank from when spraying ended, and none from a deleted entry', () => {
    const started = new Date(2026, 0, 1, 22);
    // The chemical record says 3 days, but the tank also holds a product with 10, so the two
    // sources disagree and the test can tell which one is used.
    const sprayed = (over: Partial<LogEntry> = {}) =>
      log('good', {
        performedAt: started.toISOString(),
        paddockIds: ['p1'],
        chemicalRecord: chem(3),
        application: {
          startedAt: started.toISOString(),
          // Finished after midnight: the period runs from the 2nd.
          finishedAt: new Date(2026, 0, 2, 1).toISOString(),
          products: [
            { tradeName: 'X', whpDays: 3 },
            { tradeName: 'Y', whpDays: 10 },
          ],
        },
        ...over,
      });
    // From 01:00 on the 2nd, 10 days end on the 12th. Counting from the start at 22:00 on the 1st
    // would give the 11th, and the 3 days of the record the 5th.
    expect(activeWhp([sprayed()], now)).toEqual({ p1: '2026-01-12' });
    // The product reported is the one whose period sets the end, not the first in the tank.
    expect(whpEnds([sprayed()], now).get('p1')?.product).toBe('Y');
    expect(activeWhp([sprayed({ deleted: { at: now.toISOString() } })], now)).toEqual({});
    expect(whpEnds([sprayed({ deleted: { at: now.toISOString() } })], now).size).toBe(0);
  });

  it('paddock ids naming Object members are ordinary entries', () => {
    // On a plain object, assigning a text to `__proto__` is silently ignored, so that paddock
    // would vanish, and reading `constructor` finds an inherited function that could pass for an
    // earlier end.
    const entries = [
      log('good', {
        performedAt: new Date(2026, 0, 4, 12).toISOString(),
        paddockIds: ['__proto__', 'constructor'],
        chemicalRecord: chem(3),
      }),
      log('good', {
        performedAt: new Date(2026, 0, 4, 12).toISOString(),
        paddockIds: ['constructor'],
        chemicalRecord: chem(5),
      }),
    ];
    const out = activeWhp(entries, now);
    expect(Object.keys(out).sort()).toEqual(['__proto__', 'constructor']);
    // Both are counted from noon on the 4th: 3 days give the 7th, and for `constructor` the longer
    // 5 days give the 9th.
    expect([out['__proto__'], out.constructor]).toEqual(['2026-01-07', '2026-01-09']);
    // The result must still be an ordinary object, so neither a changed prototype nor an object
    // made without one will do.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('gives the local end date across a daylight-saving change', () => {
    // 48 hours from 23:30 on 3 Oct cross the 23-hour spring-forward day, so they end at 00:30 on the 6th.
    const e = log('good', {
      performedAt: new Date(2026, 9, 3, 23, 30).toISOString(),
      paddockIds: ['p'],
      chemicalRecord: chem(2),
    });
    // Adding 2 to the calendar date would give the 5th and release the paddock a day early. `now`
    // lies inside the period, otherwise the entry would be dropped as ended.
    expect(activeWhp([e], new Date(2026, 9, 4, 12))).toEqual({ p: '2026-10-06' });
  });

  describe('wholeFarmWhp', () => {
    const now = new Date(2026, 0, 5, 12);
    // The entry is made at noon on the given day of January. The paddock list is left out when not
    // passed, so the tests can tell a missing list from an empty one.
    const sprayed = (taskId: string, day: number, whpDays: number, paddockIds?: string[]) =>
      log('good', {
        taskId,
        performedAt: new Date(2026, 0, day, 12).toISOString(),
        ...(paddockIds ? { paddockIds } : {}),
        chemicalRecord: { product: 'X', rate: '1', batch: 'b', whpDays },
      });
    // `sold` is not among the farms, and the task id `deleted` used below is not among the tasks.
    // Those are two different cases: a job whose farm is unknown, and no job at all.
    const where = {
      tasks: [
        { id: 'on_hills', farmId: 'hills' },
        { id: 'no_farm', farmId: undefined },
        { id: 'farm_gone', farmId: 'sold' },
      ],
      farms: [{ id: 'home' }, { id: 'hills' }],
      defaultFarmId: 'home',
    };

    // Applications without paddocks are charged to a farm. If the job is gone its farm cannot be
    // known, so each farm is held; if just the farm is gone, the default farm is. For the latest
    // end, the 2nd plus 20 days gives the 22nd, which beats the 7th and the 9th whatever the order
    // of the entries.
    it.each<[string, ReturnType<typeof sprayed>[], Record<string, string>]>([
      ['an empty paddock list holds the job’s farm', [sprayed('on_hills', 4, 10, [])], { hills: '2026-01-14' }],
      ['no paddock list at all, the same', [sprayed('on_hills', 4, 10)], { hills: '2026-01-14' }],
      ['a job without a farm is on the default farm', [sprayed('no_farm', 4, 3)], { home: '2026-01-07' }],
      ['a job whose farm is gone is on the default farm', [sprayed('farm_gone', 4, 3)], { home: '2026-01-07' }],
      ['a job that is gone holds every farm', [sprayed('deleted', 4, 3)], { home: '2026-01-07', hills: '2026-01-07' }],
      ['an application on paddocks is theirs, not the farm’s', [sprayed('on_hills', 4, 10, ['p1'])], {}],
      ['a period that has ended holds nothing', [sprayed('on_hills', 1, 2)], {}],
      [
        'the latest end is kept',
        [sprayed('on_hills', 4, 3), sprayed('on_hills', 2, 20), sprayed('on_hills', 4, 5)],
        { hills: '2026-01-22' },
      ],
    ])('%s', (_name, entries, expected) => {
      expect(wholeFarmWhp(entries, where, now)).toEqual(expected);
    });
  });
});

describe('logStats', () => {
  // The streak is counted from the front of the list and stops at the first outcome that is not
  // good: good, good, marginal, good gives 2, and poor, good gives 0. `greenHits` counts good
  // outcomes logged under green, and `withConfidence` the entries that carry a confidence of any
  // colour, so green good, green poor and amber good give 1 and 3.
  it.each([
    [
      [log('good'), log('good'), log('marginal'), log('good')],
      { total: 4, good: 3, streak: 2, greenHits: 0, withConfidence: 0 },
    ],
    [[], { total: 0, good: 0, streak: 0, greenHits: 0, withConfidence: 0 }],
    [[log('poor'), log('good')], { total: 2, good: 1, streak: 0, greenHits: 0, withConfidence: 0 }],
    [
      [
        log('good', { confidenceAtLogging: 'green' }),
        log('poor', { confidenceAtLogging: 'green' }),
        log('good', { confidenceAtLogging: 'amber' }),
      ],
      { total: 3, good: 2, streak: 1, greenHits: 1, withConfidence: 3 },
    ],
    // A deleted entry is kept as a tombstone but counts for nothing, nor breaks a streak.
    [
      [
        log('good'),
        log('poor', { deleted: { at: '2026-01-05T00:00:00.000Z' }, confidenceAtLogging: 'green' }),
        log('good'),
      ],
      { total: 2, good: 2, streak: 2, greenHits: 0, withConfidence: 0 },
    ],
  ])('%#', (entries, expected) => {
    expect(logStats(entries)).toEqual(expected);
  });
});
