/** @jest-environment ./src/testing/melbourneEnvironment.js */
import type { Task } from '@verdalo/records';
import { addDaysLocal, buildSyntheticMatch, futurePlacement, hourIso } from '@/store/features/demo/synthetic';

// Fixed clock times in Melbourne; 14 Jan 2026 is a Wednesday in daylight-saving time.
const at = (hh: number, mm = 0, date = [2026, 0, 14]) => new Date(date[0], date[1], date[2], hh, mm);
/**
 * The id is built from the template, so two jobs of one template share an id; tests that put such
 * jobs in the same list override it.
 */
const job = (templateId: string | null, durationHours = 4, status: Task['status'] = 'pending') => ({
  id: `job_${templateId ?? 'none'}`,
  templateId,
  status,
  durationHours,
});
/**
 * Runs the matcher on a single job and reads its entry back. The key must follow the same pattern
 * as the id in `job`, including `job_none` for a null template, or the lookup finds nothing.
 */
const recOf = (templateId: string | null, duration: number, now: Date) =>
  buildSyntheticMatch([job(templateId, duration)], now).recommendations[`job_${templateId ?? 'none'}`];

// These cases go through the whole matcher, except the `futurePlacement` ones, which call that
// step directly with a `today` and a `now` that may lie days apart.
describe('synthetic placements', () => {
  // An offset of -660 minutes is UTC+11, Melbourne's summer time. In another zone the
  // daylight-saving cases further down could pass without crossing a clock change.
  it('runs in the intended zone', () => {
    expect(at(12).getTimezoneOffset()).toBe(-660);
  });

  // Each row gives the template, the duration in hours, the present moment, and the expected start
  // and end. A job placed today may move to the next full hour if it ends by 20:00: at 12:59 a 7 h
  // job gets 13 + 7 = 20 and stays, at 13:00 it would need 14 + 7 = 21 and goes to the next dry
  // day. The rows without a known template skip that step, because their day is picked with 09:00
  // still ahead.
  it.each([
    [
      'fencing at 07:00 keeps 09:00 today',
      'fencing_earthworks',
      6,
      at(7),
      '2026-01-14T09:00:00',
      '2026-01-14T15:00:00',
    ],
    [
      'fencing at 10:20 for 6 h moves to 11:00 today',
      'fencing_earthworks',
      6,
      at(10, 20),
      '2026-01-14T11:00:00',
      '2026-01-14T17:00:00',
    ],
    [
      'fencing at 13:00 for 7 h does not fit today (14 + 7 > 20)',
      'fencing_earthworks',
      7,
      at(13),
      '2026-01-15T09:00:00',
      '2026-01-15T16:00:00',
    ],
    [
      'fencing at 12:59 for 7 h fits exactly 20',
      'fencing_earthworks',
      7,
      at(12, 59),
      '2026-01-14T13:00:00',
      '2026-01-14T20:00:00',
    ],
    [
      'fencing at 15:10 for 6 h moves to 09:00 tomorrow',
      'fencing_earthworks',
      6,
      at(15, 10),
      '2026-01-15T09:00:00',
      '2026-01-15T15:00:00',
    ],
    [
      'spray at 08:00 gets tomorrow 09:00–13:00',
      'boom_spray_herbicide',
      4,
      at(8),
      '2026-01-15T09:00:00',
      '2026-01-15T13:00:00',
    ],
    ['spray with 0 h takes 4 h', 'foliar_feed', 0, at(8), '2026-01-15T09:00:00', '2026-01-15T13:00:00'],
    [
      'spray with 0.5 h takes at least 1 h',
      'boom_spray_fungicide',
      0.5,
      at(8),
      '2026-01-15T09:00:00',
      '2026-01-15T10:00:00',
    ],
    [
      'fencing at 23:10 moves to 09:00 tomorrow',
      'fencing_earthworks',
      1,
      at(23, 10),
      '2026-01-15T09:00:00',
      '2026-01-15T10:00:00',
    ],
    [
      'urea on day 3 is not moved while in the future',
      'fertiliser_urea_nitrogen',
      4,
      at(8),
      '2026-01-17T10:00:00',
      '2026-01-17T14:00:00',
    ],
    ['crutching 8 h on day 6 ends 17:00', 'shearing_crutching', 8, at(8), '2026-01-20T09:00:00', '2026-01-20T17:00:00'],
    [
      'crutching 30 h on day 6 ends 15:00 next day',
      'shearing_crutching',
      30,
      at(8),
      '2026-01-20T09:00:00',
      '2026-01-21T15:00:00',
    ],
    ['no template at 08:00: day 0 09:00', null, 4, at(8), '2026-01-14T09:00:00', '2026-01-14T13:00:00'],
    ['no template at 10:00: day 1 09:00', null, 4, at(10), '2026-01-15T09:00:00', '2026-01-15T13:00:00'],
    [
      'unknown template at 08:59 is day 0',
      'no_such_template',
      3,
      at(8, 59),
      '2026-01-14T09:00:00',
      '2026-01-14T12:00:00',
    ],
    [
      'a template id naming an Object member is unknown',
      'constructor',
      3,
      at(10),
      '2026-01-15T09:00:00',
      '2026-01-15T12:00:00',
    ],
    ['mowing on day 5 at 10:00', 'mowing_pasture_topping', 4, at(23, 30), '2026-01-19T10:00:00', '2026-01-19T14:00:00'],
  ])('%s', (_name, templateId, duration, now, start, end) => {
    // `duration` is the raw job value, so the rows with 0 and 0.5 hours also cover the defaulting
    // to 4 and the minimum of 1.
    const rec = recOf(templateId, duration, now);
    expect([rec.recommendedStart, rec.recommendedEnd]).toEqual([start, end]);
    expect(rec.noWindowFound).toBe(false);
    expect(rec.conflictsWith).toEqual([]);
  });

  // At 08:00 the main window is tomorrow and the alternative on day 5 is still ahead, so it is not
  // filtered out.
  it('the spray placement carries its confidence, three reasons and a day-5 alternative', () => {
    const rec = recOf('boom_spray_herbicide', 4, at(8));
    expect(rec).toMatchObject({ confidence: 'green', confidenceScore: 0.84 });
    expect(rec.reasons).toHaveLength(3);
    // The alternative uses the job's own duration: 10:00 plus 4 h ends at 14:00.
    expect(rec.alternativeWindows).toEqual([
      { start: '2026-01-19T10:00:00', end: '2026-01-19T14:00:00', confidence: 'amber', confidenceScore: 0.6 },
    ]);
  });

  // The null row pins the fallback that serves jobs without a scripted placement; the others pin
  // values from the script.
  it.each([
    ['shearing_crutching', 'amber', 0.52, 3],
    ['fencing_earthworks', 'green', 0.85, 2],
    ['mowing_pasture_topping', 'green', 0.82, 2],
    ['sowing_seeding', 'green', 0.8, 3],
    ['frost_sensitive_planting', 'green', 0.8, 3],
    ['fertiliser_urea_nitrogen', 'amber', 0.58, 3],
    [null, 'amber', 0.5, 2],
  ])('%s is %s %d with %d reasons', (templateId, confidence, score, reasons) => {
    const rec = recOf(templateId, 4, at(8));
    expect([rec.confidence, rec.confidenceScore, rec.reasons.length]).toEqual([confidence, score, reasons]);
  });

  // At 15:10 the job would need 16 + 6 = 22, past the limit of 20, so it moves to tomorrow. Only
  // the time changes: confidence and reasons are still read from the original placement.
  it('a moved fencing job keeps its confidence and reasons', () => {
    const rec = recOf('fencing_earthworks', 6, at(15, 10));
    const early = recOf('fencing_earthworks', 6, at(7));
    expect([rec.confidence, rec.confidenceScore, rec.reasons]).toEqual([
      early.confidence,
      early.confidenceScore,
      early.reasons,
    ]);
  });

  // Both open states, pending and scheduled, must survive the filter. The ids are replaced because
  // the two pruning jobs would otherwise collide.
  it('jobs that are done or skipped get no entry', () => {
    const match = buildSyntheticMatch(
      [
        { ...job('pruning'), id: 'a' },
        { ...job('pruning', 4, 'done'), id: 'b' },
        { ...job(null, 4, 'skipped'), id: 'c' },
        { ...job(null, 4, 'scheduled'), id: 'd' },
      ],
      at(8),
    );
    expect(Object.keys(match.recommendations).sort()).toEqual(['a', 'd']);
  });

  // Plain assignment to `__proto__` on an object literal sets its prototype instead of adding a
  // key, so the entry would be missing from `Object.keys`.
  it('a job id naming an Object member is an ordinary entry', () => {
    const match = buildSyntheticMatch(
      [
        { ...job('pruning'), id: '__proto__' },
        { ...job(null), id: 'constructor' },
      ],
      at(8),
    );
    expect(Object.keys(match.recommendations).sort()).toEqual(['__proto__', 'constructor']);
    // The prototype must stay untouched as well; a replaced one would let a recommendation's
    // fields show through as inherited entries.
    expect(Object.getPrototypeOf(match.recommendations)).toBe(Object.prototype);
    // Every plain object inherits a `constructor`, so finding something under that key proves
    // little; checking `taskId` shows it is the job's own entry.
    expect(match.recommendations['constructor'].taskId).toBe('constructor');
  });

  // Here `today` stays on 14 January while `now` moves on, which reaches days the full matcher
  // would not. A start equal to `now` counts as passed: day 4 at 10:00, asked at exactly 10:00 on
  // the 18th, becomes day 5. The duration plays no part, since only day 0 is checked against the
  // evening limit.
  it.each([
    ['day 1 passed: wet days 2 and 3 are skipped', { day: 1, hour: 9 }, at(10, 0, [2026, 0, 15]), { day: 4, hour: 9 }],
    ['day 4 passed at its hour: day 5', { day: 4, hour: 10 }, at(10, 0, [2026, 0, 18]), { day: 5, hour: 10 }],
    ['day 1 not yet at its hour is kept', { day: 1, hour: 9 }, at(8, 59, [2026, 0, 15]), { day: 1, hour: 9 }],
  ])('futurePlacement: %s', (_name, placement, now, expected) => {
    expect(futurePlacement(placement, at(0), now, 4)).toEqual(expected);
  });

  // From day 6 the search has no later day to try, so the last day comes back unchecked, with its
  // hour kept. The second case leaves day 0 because 24 + 1 is over 20, and takes day 1.
  it('futurePlacement uses day 6 when no later dry day starts in the future', () => {
    const today = at(0, 0, [2026, 0, 14]);
    expect(futurePlacement({ day: 6, hour: 9 }, today, at(10, 0, [2026, 0, 20]), 4)).toEqual({ day: 6, hour: 9 });
    expect(futurePlacement({ day: 0, hour: 9 }, today, at(23, 10), 1)).toEqual({ day: 1, hour: 9 });
  });
});

// The forecast depends on the date and the script, not on the jobs, so an empty job list is
// enough.
describe('synthetic forecast', () => {
  // Built once and shared by the tests below, which only read it.
  const match = buildSyntheticMatch([], at(1));

  it('builds seven days of 24 hours from today', () => {
    // Seven days of 24 hours make 168 entries, so day n starts at index 24 × n.
    expect(match.hours).toHaveLength(168);
    expect(match.daily.map((d) => d.date)).toEqual([
      '2026-01-14',
      '2026-01-15',
      '2026-01-16',
      '2026-01-17',
      '2026-01-18',
      '2026-01-19',
      '2026-01-20',
    ]);
    expect(match.hours[0].time).toBe('2026-01-14T00:00:00');
    expect(match.hours[167].time).toBe('2026-01-20T23:00:00');
    // The generation time keeps the hour and minute of `now`, unlike the hourly entries, which sit
    // on full hours.
    expect(match.forecastGeneratedAt).toBe('2026-01-14T01:00:00');
  });

  // Temperature peaks at 15:00 and bottoms out twelve hours away at 03:00, while wind peaks at
  // 14:00. The daily wind of 14 lies above the highest hourly value of 12 because a gust allowance
  // of 2 is added to the day only.
  it('day 0 and day 2 have the scripted extremes', () => {
    const d0 = match.hours.slice(0, 24);
    expect(match.daily[0]).toMatchObject({
      tempMin: -1,
      tempMax: 11,
      windMax: 14,
      precipSum: 0,
      weatherCode: 1,
      dayWeatherCode: 1,
      nightWeatherCode: 0,
    });
    expect(d0[3].temperature).toBe(-1);
    expect(d0[15].temperature).toBe(11);
    expect(Math.min(...d0.map((h) => h.windSpeed))).toBe(3);
    expect(Math.max(...d0.map((h) => h.windSpeed))).toBe(12);
    expect(d0[14].windSpeed).toBe(12);
    expect(match.daily[2]).toMatchObject({
      precipSum: 10.4,
      precipProbabilityMax: 95,
      windMax: 44,
      weatherCode: 63,
      nightWeatherCode: 61,
    });
    const d2 = match.hours.slice(48, 72);
    // The hour is part of the compared tuple so that a failure names it. Rain falls from 10:00 to
    // 19:00, which fixes deltaT at 0.3 and switches to the wet chance; the dry hour before it
    // keeps 70.
    for (let h = 10; h <= 19; h += 1) expect([h, d2[h].deltaT, d2[h].precipitationProbability]).toEqual([h, 0.3, 95]);
    expect(d2[9]).toMatchObject({ precipitation: 0, precipitationProbability: 70 });
    expect(match.daily[3].precipSum).toBe(3.4);
    expect(match.daily[4].precipSum).toBe(0.4);
  });

  it('deltaT follows temperature, held between 0.3 and 9, to one decimal', () => {
    // Rainy hours are skipped because they carry a fixed 0.3 whatever the temperature. The lower
    // bound matters on cold hours: at -1 the formula gives 0.12 and is raised to 0.3.
    for (const h of match.hours) {
      if (h.precipitation > 0) continue;
      const expected = Math.round(Math.min(9, Math.max(0.3, 0.4 + 0.28 * h.temperature)) * 10) / 10;
      expect(h.deltaT).toBe(expected);
    }
    expect(match.hours[15].deltaT).toBe(3.5); // 0.4 + 0.28 × 11 = 3.48
  });

  // The current conditions are those of the hour that has begun, so 15:45 reads the 15:00 entry.
  // Humidity has two values, split at 6 degrees: -0.2 gives 92 and 11 gives 74.
  it.each([
    [
      at(1),
      { time: '2026-01-14T01:00:00', temperature: -0.2, deltaT: 0.3, humidity: 92, weatherCode: 1, precipitation: 0 },
    ],
    [at(15, 45), { time: '2026-01-14T15:00:00', temperature: 11, humidity: 74, windSpeed: 12 }],
  ])('current conditions at %s', (now, expected) => {
    expect(buildSyntheticMatch([], now).current).toMatchObject(expected);
  });

  // Each call gets its own `Date`, so equality comes from the values and not from a shared object.
  it('is deterministic for the same jobs and time', () => {
    const jobs = [job('boom_spray_herbicide'), job('pruning', 24), job(null)];
    expect(buildSyntheticMatch(jobs, at(8))).toEqual(buildSyntheticMatch(jobs, at(8)));
  });
});

// Adding multiples of 24 hours fails these cases: from 09:30 on 4 April it would land on 08:30,
// and from 09:30 on 3 October on 10:30.
describe('local calendar arithmetic across daylight saving', () => {
  it.each([
    // Clocks go back at 03:00 on 5 Apr 2026 and forward at 02:00 on 4 Oct 2026.
    [new Date(2026, 3, 4, 9, 30), 1, '2026-04-05T09:30'],
    [new Date(2026, 9, 3, 9, 30), 1, '2026-10-04T09:30'],
    [new Date(2026, 9, 5, 0, 0), -2, '2026-10-03T00:00'],
    [new Date(2026, 0, 31, 12, 0), 1, '2026-02-01T12:00'],
  ])('addDaysLocal(%s, %d)', (moment, days, text) => {
    // The result is read through local getters, since the promise is about the wall clock and not
    // the elapsed time.
    const d = addDaysLocal(moment, days);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`,
    ).toBe(text);
  });

  // On 4 October the hour from 02:00 does not exist in Melbourne. Texts made from real instants
  // would skip or repeat an hour, whereas the forecast must keep 24 different ones for lookups by
  // time.
  it('a week across the spring-forward night keeps 24 distinct hour texts per day', () => {
    const match = buildSyntheticMatch([job('boom_spray_herbicide')], new Date(2026, 9, 3, 8));
    expect(new Set(match.hours.map((h) => h.time)).size).toBe(168);
    expect(match.hours.slice(24, 48).map((h) => h.time.slice(11, 13))).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    expect(match.recommendations.job_boom_spray_herbicide.recommendedStart).toBe('2026-10-04T09:00:00');
    expect(match.daily[1].date).toBe('2026-10-04');
  });

  // An hour of 39 is one full day and 15 hours, and 50 is two days and 2 hours. The days are
  // calendar days, so the clock change on 5 April does not shift the result.
  it('hourIso rolls hours of 24 or more into later days and cuts fractions', () => {
    const day = new Date(2026, 3, 4);
    expect([hourIso(day, 9.7), hourIso(day, 24), hourIso(day, 39), hourIso(day, 50)]).toEqual([
      '2026-04-04T09:00:00',
      '2026-04-05T00:00:00',
      '2026-04-05T15:00:00',
      '2026-04-06T02:00:00',
    ]);
  });
});
