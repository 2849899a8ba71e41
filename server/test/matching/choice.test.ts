/*
 * Sets up forecasts and day rules under which a job could go in more than one window, and pins
 * down which one the engine picks. A scenario holds hourly weather, jobs and blocked days, then
 * the expected times and wording; where those cannot say enough, a `check` callback walks the
 * recommendation itself. The table is handed to describeScenarios at the end, so a new case is
 * just a new entry. Day numbers count from FIRST_DATE, which must be a Monday for weekday names in
 * the expected reasons to hold.
 */
import assert from 'node:assert/strict';
import type { Recommendation } from '@verdalo/records';
import { describeScenarios } from './expectations';
import { addDays, FIRST_DATE } from './forecastBuilder';
import { confirmedBurn, jobFrom } from './jobs';
import { at, type Scenario } from './scenarios';

// Which of several possible windows the engine picks: the deadline against a day marked Avoid,
// blocked days inside a multi-day run, a day-wide ban, and the reach of "clearly better".

const date = (n: number) => addDays(FIRST_DATE, n);
/**
 * The recommended window comes first, then the alternatives, so a check over this list covers what
 * is offered as well as what is chosen. It needs a job that has a recommendation: with a null
 * start, the callers' slice or startsWith would throw.
 */
const windowsOf = (r: Recommendation) => [
  { start: r.recommendedStart!, end: r.recommendedEnd! },
  ...r.alternativeWindows.map((w) => ({ start: w.start, end: w.end })),
];
/**
 * Both ends count, so the hours labelled 6 to 20 are day and 21 to 5 are night.
 */
const daylight = (hour: number) => hour >= 6 && hour <= 20;

const CHOICES: Scenario[] = [
  {
    name: 'a day marked Avoid before the due date beats a good day after it',
    because:
      'due Wednesday: Monday and Wednesday blow out, Tuesday is marked Avoid, Thursday is too late; Avoid is a preference, the due date is not',
    hour: (c) => (c.day === 0 || c.day === 2 ? { windSpeed: 30 } : undefined),
    tasks: [jobFrom('boom_spray_herbicide', { dueBy: date(2) })],
    blockedDays: [{ date: date(1), type: 'soft', note: '' }],
    expect: {
      task_boom_spray_herbicide: {
        start: at(1, '08:00'),
        some: [/^Tomorrow 8am–2pm touches a day marked Avoid, but no other good window comes$/],
      },
    },
  },
  {
    name: 'a day marked Never is not the last day of a hay run',
    because:
      'Monday and Tuesday are wet; Wednesday to Saturday would be four dry days, but Saturday is marked Never, so the run stops short of it',
    // Rain falls in the hours 10 to 13 of days 0 and 1; the lower bound leaves out hours with a
    // negative day number.
    hour: (c) =>
      c.day <= 1 && c.day >= 0 && c.hour >= 10 && c.hour < 14
        ? { precipitation: 2, precipitationProbability: 90 }
        : undefined,
    tasks: [jobFrom('hay_making')],
    blockedDays: [{ date: date(5), type: 'hard', note: '' }],
    expect: {
      task_hay_making: {
        start: at(2, '06:00'),
        // The start alone would not show a run that reaches Saturday. ISO dates sort as text, so a
        // window covers the day when its first date is no later and its last date no earlier; one
        // ending at Saturday 00:00 fails too.
        check: (r) => {
          const saturday = date(5);
          for (const w of windowsOf(r))
            assert.ok(
              !(w.start.slice(0, 10) <= saturday && w.end.slice(0, 10) >= saturday),
              `${w.start}–${w.end} covers Saturday`,
            );
        },
      },
    },
  },
  {
    name: 'a likely Total Fire Ban day has no burn window, its mild morning included',
    because:
      "Monday's afternoon reaches a severe grass fire danger; the morning is mild and steady, but a ban day is a ban all day",
    hour: (c) =>
      c.day !== 0
        ? undefined
        : c.hour >= 8 && c.hour <= 12
          ? { temperature: 24, humidity: 50, windSpeed: 10 }
          : c.hour >= 14 && c.hour <= 17
            ? { temperature: 41, humidity: 8, windSpeed: 40 }
            : undefined,
    // Confirmed, so the day's ban is what decides (an unconfirmed burn leads with the missing checks).
    tasks: [confirmedBurn()],
    expect: {
      task_stubble_burning: {
        startBetween: [at(1, '00:00'), at(1, '23:00')],
        first: /^Likely Total Fire Ban day \(grass fire danger \d+ computed from the forecast\): wait until tomorrow/,
        // The expected start covers only the chosen window; this also keeps the alternatives off
        // the ban day.
        check: (r) => {
          for (const w of windowsOf(r)) assert.ok(!w.start.startsWith(date(0)), `${w.start} is on the ban day`);
        },
      },
    },
  },
  {
    name: 'a clearly better window more than 36 hours on is offered, not chosen',
    because:
      'every fit day is marginal: Monday at 19.5 km/h, Thursday at 16 km/h; Thursday is clearly better but too far off to wait for',
    // Wind is set for daylight hours only. Days other than 0 and 3 get 30 km/h, leaving Monday and
    // Thursday to compete, and Thursday 8am is 72 hours after Monday 8am, twice the 36-hour reach.
    hour: (c) =>
      !daylight(c.hour)
        ? undefined
        : c.day === 0
          ? { windSpeed: 19.5 }
          : c.day === 3
            ? { windSpeed: 16 }
            : { windSpeed: 30 },
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        start: at(0, '08:00'),
        confidence: ['amber'],
        // Thursday must be amber like Monday, so the case is about a better window within the same
        // confidence, not a better colour.
        check: (r) => {
          const thursday = r.alternativeWindows.find((w) => w.start === at(3, '08:00'));
          assert.ok(thursday, 'Thursday is offered');
          assert.equal(thursday.confidence, 'amber');
        },
      },
    },
  },
  {
    name: 'a job that starts by the due date but ends after it is late',
    because: 'a 20-hour job due Wednesday with Monday and Tuesday marked Never starts Wednesday and runs into Thursday',
    tasks: [jobFrom('fencing_earthworks', { durationHours: 20, dueBy: date(2) })],
    blockedDays: [
      { date: date(0), type: 'hard', note: '' },
      { date: date(1), type: 'hard', note: '' },
    ],
    expect: {
      task_fencing_earthworks: {
        start: at(2, '06:00'),
        end: at(3, '02:00'),
        some: [/^Cannot be done by the due date, Wednesday; this is the earliest good window$/],
      },
    },
  },
];

describeScenarios('choosing among windows', CHOICES);
