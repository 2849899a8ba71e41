/*
 * Feeds fixed clocks, jobs, recommendations and forecast hours to the real planner and compares
 * what a fake platform ends up holding with notices written out in full. `plan` carries a case
 * through one sync and hands back the fake's list without ids, while small builders spell out the
 * expected wording. Lists are compared in scheduling order, which is frost alert, briefing, then
 * the jobs in turn, and not in order of time. The later tests share one fake between syncs to
 * cover the cap, failing platform calls and the replacement of an earlier plan.
 */
import type { ForecastHour, Recommendation, Task } from '@verdalo/records';
import { rec, task } from '@/domain/__fixtures__/records';
import { createFakeNotify } from '@/platform/notify/fake';
import { createNotificationPlanner } from '@/notify/planner';

// Clock times are local wall-clock times; the suite runs in Australia/Melbourne, whose
// daylight saving ends on 5 April 2026 and starts on 4 October 2026.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/**
 * Time and temperature are the two fields the frost alert reads, so the other values are fixed
 * filler that no expected notice depends on.
 */
const hour = (time: string, temperature: number): ForecastHour => ({
  time,
  temperature,
  windSpeed: 8,
  deltaT: 5,
  precipitation: 0,
  precipitationProbability: 0,
});

/**
 * One planning situation. Left-out `recs` and `hours` count as empty, and a left-out `morningHour`
 * as 6, so a row names just what it is about.
 */
interface Case {
  now: Date;
  jobs: Task[];
  recs?: Recommendation[];
  hours?: ForecastHour[];
  morningHour?: number;
}

/**
 * Builds a new planner on each call. Two calls with the same `fake` therefore share the platform's
 * list but no planner state, so an old plan can disappear only through a cancel at the port.
 */
async function plan(c: Case, fake = createFakeNotify()) {
  const planner = createNotificationPlanner({ port: fake.port, now: () => c.now.getTime() });
  // The planner looks recommendations up by task id. If a case listed two for one task, the later
  // would win.
  const recommendations = Object.fromEntries((c.recs ?? []).map((r) => [r.taskId, r]));
  await planner.syncAllNotifications(c.jobs, recommendations, c.hours ?? [], { morningHour: c.morningHour ?? 6 });
  // The id is the port's own and no case can foretell it, so it is dropped before comparing.
  return fake.state.scheduled.map(({ id: _id, ...n }) => n);
}

const spray = task('t_spray', 'Spray');
const sow = task('t_sow', 'Sow');
const burn = task('t_burn', 'Burn');

/**
 * What a scheduled notification looks like once its id is gone. An extra or missing field would
 * make the comparison fail.
 */
type Notice = { title: string; body: string; at: Date; data: Record<string, unknown> };
/**
 * The month counts from 1, as in `at`. `goodToGo` takes one from the day for the evening before,
 * and `Date` rolls a day 0 back to the last day of the previous month.
 */
type Day = [year: number, month: number, day: number];

// What one plan schedules, in the words the farmer reads.
const briefing = (title: string, body: string, when: Date): Notice => ({ title, body, at: when, data: {} });
/**
 * `low` is the already rounded figure: hours down to 1.6 °C are expected as 2, and 0.4 as 0.
 */
const frost = (low: number, words: string, when: Date): Notice =>
  briefing('Frost risk', `Down to ~${low}°C ${words}. Watch tender crops and frost-sensitive jobs.`, when);
/**
 * Job notices carry their `taskId` in `data`, while the briefing and the frost alert carry an
 * empty object. The cap tests tell them apart by this.
 */
const notice = (taskId: string, title: string, body: string, when: Date): Notice => ({
  title,
  body,
  at: when,
  data: { taskId },
});
/**
 * Holds the amber wording, and a single notice because its rows use windows on the same day, which
 * get no evening reminder. The row with an unknown confidence writes its text out itself, as it
 * has no word to show.
 */
const worthALook = (taskId: string, job: string, clock: string, when: Date) =>
  notice(taskId, `Worth a look: ${job}`, `Window ~${clock} — a bit marginal. Tap for the why.`, when);
/** A green window on `day`: its morning notice at 06:30 that day, then the reminder at 18:00 the evening before. */
const goodToGo = (taskId: string, job: string, clock: string, [y, mo, d]: Day): Notice[] => [
  notice(taskId, `Good to go: ${job}`, `Window ~${clock} — good to go. Tap for the why.`, at(y, mo, d, 6, 30)),
  notice(
    taskId,
    `Tomorrow: ${job}`,
    `Looks good to go around ${clock}. I'll check again in the morning.`,
    at(y, mo, d - 1, 18),
  ),
];

// The day of a window counts, not its hour: at 04:15, Sow's window at 00:15 is already past, yet
// day 0 still earns the briefing line and the 05:30 notice. For frost at noon on 20 May, the 36
// hours end at 00:00 on 22 May. That drops -6 at 05:00 that day and -5 at 11:00 on the 20th, so
// the low is -1.4, shown as -1. An hour equal to the clock is left out, 2 °C counts as frost and
// 2.1 does not.
describe('the plan of one match', () => {
  it.each<[string, Case, Notice[]]>([
    [
      'a green window tomorrow at 07:30: the morning notice and the reminder the evening before',
      { now: at(2026, 3, 10, 12), jobs: [spray], recs: [rec('t_spray', '2026-03-11T07:30:00')] },
      goodToGo('t_spray', 'Spray', '7am', [2026, 3, 11]),
    ],
    [
      'the same pair across the night daylight saving starts, at 06:30 of the new clock',
      { now: at(2026, 10, 3, 12), jobs: [spray], recs: [rec('t_spray', '2026-10-04T07:30:00')], morningHour: 6 },
      goodToGo('t_spray', 'Spray', '7am', [2026, 10, 4]),
    ],
    [
      'an amber window today once the morning hour has passed: nothing at all',
      { now: at(2026, 3, 10, 9), jobs: [spray], recs: [rec('t_spray', '2026-03-10T14:00:00', 'amber')] },
      [],
    ],
    [
      'the same amber window seen before the morning hour: the briefing and a morning notice',
      { now: at(2026, 3, 10, 5), jobs: [spray], recs: [rec('t_spray', '2026-03-10T14:00:00', 'amber')] },
      [
        briefing('1 job on today', 'Today: Spray ~2pm', at(2026, 3, 10, 6)),
        worthALook('t_spray', 'Spray', '2pm', at(2026, 3, 10, 6, 30)),
      ],
    ],
    [
      'a red window today: no notice, and listed under no safe window',
      {
        now: at(2026, 3, 10, 4, 15),
        jobs: [spray, sow],
        recs: [rec('t_spray', '2026-03-10T10:00:00', 'red'), rec('t_sow', '2026-03-10T00:15:00')],
        morningHour: 5,
      },
      [
        briefing('1 job on today', 'Today: Sow ~12am · No safe window: Spray', at(2026, 3, 10, 5)),
        notice('t_sow', 'Good to go: Sow', 'Window ~12am — good to go. Tap for the why.', at(2026, 3, 10, 5, 30)),
      ],
    ],
    [
      'four jobs on today and three without a window: the first three and the first two',
      {
        now: at(2026, 3, 10, 5),
        jobs: [task('a', 'A'), task('b', 'B'), task('c', 'C'), task('d', 'D'), spray, sow, burn],
        recs: [
          ...['a', 'b', 'c', 'd'].map((id, i) => rec(id, `2026-03-10T1${i}:00:00`, 'amber')),
          rec('t_spray', null),
          rec('t_sow', '2026-03-10T09:00:00', 'red'),
          rec('t_burn', null),
        ],
        morningHour: 9,
      },
      [
        briefing(
          '4 jobs on today',
          'Today: A ~10am, B ~11am, C ~12pm · No safe window: Spray, Sow',
          at(2026, 3, 10, 9),
        ),
        ...['A', 'B', 'C', 'D'].map((t, i) =>
          worthALook(t.toLowerCase(), t, ['10am', '11am', '12pm', '1pm'][i], at(2026, 3, 10, 9, 30)),
        ),
      ],
    ],
    [
      'no window for any job: "Nothing on today" with the first two of them',
      {
        now: at(2026, 3, 10, 5),
        jobs: [spray, sow, burn],
        recs: [rec('t_spray', null), rec('t_sow', null), rec('t_burn', null)],
      },
      [briefing('Nothing on today', 'No safe window: Spray, Sow', at(2026, 3, 10, 6))],
    ],
    [
      'a window seven days away gets its notices and one eight days away none, across the end of daylight saving',
      {
        now: at(2026, 3, 30, 12),
        jobs: [spray, sow],
        recs: [rec('t_spray', '2026-04-06T12:00:00'), rec('t_sow', '2026-04-07T09:00:00')],
      },
      goodToGo('t_spray', 'Spray', '12pm', [2026, 4, 6]),
    ],
    [
      'the same across the start of daylight saving, whose short day must not pull day 8 into the week',
      {
        now: at(2026, 10, 1, 12),
        jobs: [spray, sow],
        recs: [rec('t_spray', '2026-10-08T12:00:00'), rec('t_sow', '2026-10-09T09:00:00')],
      },
      goodToGo('t_spray', 'Spray', '12pm', [2026, 10, 8]),
    ],
    [
      'hours down to 1.6 °C at 04:00 tomorrow: a frost alert at 18:00 for overnight',
      {
        now: at(2026, 5, 20, 12),
        jobs: [],
        hours: [hour('2026-05-20T13:00:00', 11), hour('2026-05-21T04:00:00', 1.6), hour('2026-05-21T09:00:00', 6)],
      },
      [frost(2, 'overnight', at(2026, 5, 20, 18))],
    ],
    [
      'the first frosty hour at 23:00 today says tonight and gives the lowest of the 36 hours',
      {
        now: at(2026, 5, 20, 12),
        jobs: [],
        hours: [
          hour('2026-05-20T11:00:00', -5), // already past
          hour('2026-05-20T23:00:00', 2),
          hour('2026-05-21T05:00:00', -1.4),
          hour('2026-05-22T05:00:00', -6), // past the 36 hours
        ],
      },
      [frost(-1, 'tonight', at(2026, 5, 20, 18))],
    ],
    [
      'a refresh at 19:00 that finds frost: the alert five minutes later',
      { now: at(2026, 5, 20, 19), jobs: [], hours: [hour('2026-05-21T03:00:00', 0.4)] },
      [frost(0, 'overnight', at(2026, 5, 20, 19, 5))],
    ],
    [
      'frost only beyond 36 hours, or in the hour now: no alert',
      {
        now: at(2026, 5, 20, 12),
        jobs: [],
        hours: [hour('2026-05-20T12:00:00', 1), hour('2026-05-22T01:00:00', -3), hour('2026-05-21T06:00:00', 2.1)],
      },
      [],
    ],
    [
      'a window yesterday gets nothing; an unknown confidence gets "Worth a look" without a word',
      {
        now: at(2026, 3, 10, 12),
        jobs: [spray, sow],
        recs: [
          rec('t_spray', '2026-03-09T08:00:00'),
          rec('t_sow', '2026-03-12T21:00:00', 'teal' as Recommendation['confidence']),
        ],
      },
      [
        notice('t_sow', 'Worth a look: Sow', 'Window ~9pm. Tap for the why.', at(2026, 3, 12, 6, 30)),
        notice(
          't_sow',
          'Tomorrow: Sow',
          "Looks workable around 9pm. I'll check again in the morning.",
          at(2026, 3, 11, 18),
        ),
      ],
    ],
  ])('%s', async (_name, c, expected) => {
    // Compares the whole ordered list, so an unexpected extra notice fails a row as surely as a
    // missing one.
    expect(await plan(c)).toEqual(expected);
  });

  describe('the cap of 24', () => {
    // A frost alert, a briefing (job 0 starts today) and thirty green jobs inside the week.
    const jobs = Array.from({ length: 30 }, (_, i) => task(`job_${i}`, `Job ${i}`));
    // Job 0 starts today and gets one notice, since a reminder needs a window at least a day away.
    // The others fall on 11 to 16 March (job 1 on the 12th, job 6 on the 11th), all within seven
    // days, and want two notices apiece: far more than 24 in total.
    const recs = jobs.map((j, i) => rec(j.id, i === 0 ? '2026-03-10T08:00:00' : `2026-03-1${1 + (i % 6)}T09:00:00`));
    // At 05:00 the briefing at 06:00 is still ahead, and -1 °C at 03:00 the next day lies within
    // 36 hours, so both general notices take a place before any job.
    const base: Case = { now: at(2026, 3, 10, 5), jobs, recs, hours: [hour('2026-03-11T03:00:00', -1)] };
    // Task ids in order of first appearance. `filter(Boolean)` drops the frost alert and the
    // briefing, which have none.
    const noticed = (list: { data: Record<string, unknown> }[]) => [
      ...new Set(list.map((n) => n.data.taskId).filter(Boolean)),
    ];

    // The count runs: frost alert and briefing make 2, job 0 makes 3, jobs 1 to 10 add 20 for 23,
    // and job 11's morning notice is the 24th.
    it('holds 24 in all: frost alert, briefing, then the jobs in their order until it is full', async () => {
      const list = await plan(base);
      expect(list).toHaveLength(24);
      expect(list.slice(0, 2).map((n) => n.title)).toEqual(['Frost risk', '1 job on today']);
      expect(list[1].body).toBe('Today: Job 0 ~8am');
      expect(noticed(list)).toEqual(jobs.slice(0, 12).map((j) => j.id));
      // Job 11 fills the last place with its morning notice; its evening reminder does not fit.
      expect(list.filter((n) => n.data.taskId === 'job_11').map((n) => n.title)).toEqual(['Good to go: Job 11']);
    });

    it('counts only what the platform took, so a failed one leaves its place to the next', async () => {
      const fake = createFakeNotify();
      // The first schedule call of a sync is the frost alert, so that is the notice lost here, and
      // the list opens with the briefing.
      fake.failNext('schedule');
      const list = await plan(base, fake);
      // One refused call plus 24 accepted ones. The place the frost alert gave up goes to job 11's
      // evening reminder, which did not fit in the test above.
      expect(fake.state.scheduleCalls).toBe(25);
      expect(list).toHaveLength(24);
      expect(list[0].title).toBe('1 job on today');
      expect(list.filter((n) => n.data.taskId === 'job_11').map((n) => n.title)).toEqual([
        'Good to go: Job 11',
        'Tomorrow: Job 11',
      ]);
    });
  });

  // Both syncs use the same clock, so the old notices cannot have dropped out by becoming past.
  it('starts by cancelling the earlier plan, so a moved window loses its old notices', async () => {
    const fake = createFakeNotify();
    const first = await plan(
      { now: at(2026, 3, 10, 12), jobs: [spray], recs: [rec('t_spray', '2026-03-11T07:30:00')] },
      fake,
    );
    expect(first).toHaveLength(2);
    const second = await plan(
      { now: at(2026, 3, 10, 12), jobs: [spray], recs: [rec('t_spray', '2026-03-13T15:00:00')] },
      fake,
    );
    // The morning notice comes first although it shows later, because a job's notices are
    // scheduled in that order.
    expect(second.map((n) => n.at)).toEqual([at(2026, 3, 13, 6, 30), at(2026, 3, 12, 18)]);
    expect(second[0].body).toBe('Window ~3pm — good to go. Tap for the why.');
  });

  // If the cancel fails and the sync went on, the farmer would get notices for the old window and
  // the new one. Keeping the outdated plan is the accepted lesser harm.
  it('keeps the earlier plan when the platform will not cancel it, rather than hold both', async () => {
    const fake = createFakeNotify();
    const c: Case = { now: at(2026, 3, 10, 12), jobs: [spray], recs: [rec('t_spray', '2026-03-11T07:30:00')] };
    await plan(c, fake);
    // Armed after the first sync, because that one cancels too and would otherwise use up the
    // failure.
    fake.failNext('cancelAll');
    const after = await plan({ ...c, recs: [rec('t_spray', '2026-03-12T07:30:00')] }, fake);
    // These are the times for the window on 11 March; nothing for the new one on the 12th was
    // added.
    expect(after.map((n) => n.at)).toEqual([at(2026, 3, 11, 6, 30), at(2026, 3, 10, 18)]);
  });

  it('cancelAllJobNotifications leaves nothing scheduled', async () => {
    const fake = createFakeNotify();
    const planner = createNotificationPlanner({ port: fake.port, now: () => at(2026, 3, 10, 12).getTime() });
    // Passes no options, so the planner uses its own morning hour. Two notices follow whichever
    // hour that is, as the window is tomorrow and the clock stands at noon.
    await planner.syncAllNotifications([spray], { t_spray: rec('t_spray', '2026-03-11T07:30:00') }, []);
    // Makes sure there was something to cancel, or the empty list at the end would prove nothing.
    expect(fake.state.scheduled).toHaveLength(2);
    await planner.cancelAllJobNotifications();
    expect(fake.state.scheduled).toEqual([]);
  });
});
