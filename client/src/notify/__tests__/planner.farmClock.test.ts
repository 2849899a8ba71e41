/**
 * @jest-environment ./src/testing/phoneZoneEnvironment.js
 * @jest-environment-options {"phoneZone": "Australia/Perth"}
 */
import type { ForecastHour, Recommendation, Task } from '@verdalo/records';
import { rec, task } from '@/domain/__fixtures__/records';
import { createFakeNotify } from '@/platform/notify/fake';
import { createNotificationPlanner, type PlanOptions } from '@/notify/planner';
import { zoneHours } from '@/testing/zoneHours';

// The phone is in Perth (UTC+8 all year); the farm in Sydney (UTC+11 until daylight saving
// ends at 03:00 on 5 April 2026, then UTC+10). The service names windows on the farm's clock and
// the hours carry its offsets: every moment of the plan is the farm's.

const utc = (mo: number, d: number, h: number, mi = 0) => new Date(Date.UTC(2026, mo - 1, d, h, mi));
// From midnight on 10 March at the farm, nine days of hours; the frost hours as a case sets them.
const march = (cold: Record<string, number> = {}): ForecastHour[] =>
  zoneHours('Australia/Sydney', Date.UTC(2026, 2, 9, 13), 24 * 9).map((h) =>
    Object.hasOwn(cold, h.time) ? { ...h, temperature: cold[h.time]! } : h,
  );
const april = zoneHours('Australia/Sydney', Date.UTC(2026, 3, 1, 13), 24 * 8);

const home = { latitude: -33.87, longitude: 151.21 };
const farms = [
  { id: 'farm_home', name: 'Home', location: home },
  { id: 'farm_away', name: 'Away', location: { latitude: -31.95, longitude: 115.86 } },
];
const spray = task('t_spray', 'Spray', { farmId: 'farm_home' });
const sow = task('t_sow', 'Sow', { farmId: 'farm_away' });

interface Case {
  now: Date;
  jobs?: Task[];
  recs?: Recommendation[];
  hours?: ForecastHour[];
  options?: PlanOptions;
}

async function plan(c: Case) {
  const fake = createFakeNotify();
  const planner = createNotificationPlanner({ port: fake.port, now: () => c.now.getTime() });
  const recommendations = Object.fromEntries((c.recs ?? []).map((r) => [r.taskId, r]));
  await planner.syncAllNotifications(c.jobs ?? [], recommendations, c.hours ?? march(), {
    morningHour: 6,
    ...c.options,
  });
  return fake.state.scheduled.map((n) => [n.title, n.body, n.at.toISOString()]);
}

const goodToGo = (job: string, clock: string, at: Date) => [
  `Good to go: ${job}`,
  `Window ~${clock} — good to go. Tap for the why.`,
  at.toISOString(),
];
const tomorrow = (job: string, clock: string, at: Date) => [
  `Tomorrow: ${job}`,
  `Looks good to go around ${clock}. I'll check again in the morning.`,
  at.toISOString(),
];
const frost = (low: number, words: string, at: Date) => [
  'Frost risk',
  `Down to ~${low}°C ${words}. Watch tender crops and frost-sensitive jobs.`,
  at.toISOString(),
];

describe('a plan on the farm’s clock, with the phone in another zone', () => {
  it.each<[string, Case, string[][]]>([
    [
      'a 7:30am window tomorrow: 6:30am and the evening before at 6pm, both at the farm',
      { now: utc(3, 10, 1), jobs: [spray], recs: [rec('t_spray', '2026-03-11T07:30:00')] },
      // 06:30 in Sydney is 03:30 in Perth; on the phone's clock it would come at 09:30 farm time.
      [goodToGo('Spray', '7am', utc(3, 10, 19, 30)), tomorrow('Spray', '7am', utc(3, 10, 7))],
    ],
    [
      'past midnight at the farm while the phone is still in the evening before: today is the farm’s',
      { now: utc(3, 10, 14), jobs: [spray], recs: [rec('t_spray', '2026-03-11T10:00:00')] },
      [
        ['1 job on today', 'Today: Spray ~10am', utc(3, 10, 19).toISOString()],
        goodToGo('Spray', '10am', utc(3, 10, 19, 30)),
      ],
    ],
    [
      'frost at 11pm tonight at the farm: the alert at 6pm there',
      { now: utc(3, 10, 1), hours: march({ '2026-03-10T23:00:00': 1.2 }) },
      [frost(1, 'tonight', utc(3, 10, 7))],
    ],
    [
      'frost found at 7pm at the farm (4pm on the phone): 6pm has passed there, so in five minutes',
      { now: utc(3, 10, 8), hours: march({ '2026-03-11T04:00:00': -0.6 }) },
      [frost(-1, 'overnight', utc(3, 10, 8, 5))],
    ],
    [
      'the hours are read on the farm’s clock: frost 35 hours ahead is inside the 36',
      { now: utc(3, 10, 1), hours: march({ '2026-03-11T23:00:00': 0 }) },
      [frost(0, 'overnight', utc(3, 10, 7))],
    ],
    [
      'across the end of daylight saving at the farm: each moment on the offset in force then',
      { now: utc(4, 3, 1), jobs: [spray], recs: [rec('t_spray', '2026-04-05T07:00:00')], hours: april },
      // 06:30 on the 5th is on UTC+10; 18:00 on the 4th still on UTC+11.
      [goodToGo('Spray', '7am', utc(4, 4, 20, 30)), tomorrow('Spray', '7am', utc(4, 4, 7))],
    ],
    [
      'a job on a farm away from the forecast place: its clock is not known, so the phone’s',
      {
        now: utc(3, 10, 1),
        jobs: [spray, sow],
        recs: [rec('t_spray', '2026-03-12T08:00:00'), rec('t_sow', '2026-03-12T08:00:00')],
        options: { farms, location: home },
      },
      [
        goodToGo('Spray', '8am', utc(3, 11, 19, 30)),
        tomorrow('Spray', '8am', utc(3, 11, 7)),
        goodToGo('Sow', '8am', utc(3, 11, 22, 30)),
        tomorrow('Sow', '8am', utc(3, 11, 10)),
      ],
    ],
  ])('%s', async (_name, c, expected) => {
    expect(await plan(c)).toEqual(expected);
  });
});
