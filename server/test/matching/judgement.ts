/*
 * Holds the JUDGEMENT scenarios, which pair a shaped fortnight of weather with the window, rating
 * and wording expected from it. Small functions from an hour to an override describe the weather:
 * `on` covers part of one day, `soaking` builds wet ground from it, and `combine` layers several
 * into one. Each row's `expect` is keyed by task id, which for jobFrom is "task_" plus the
 * template id unless overridden. Where patterns are not enough, `check` runs extra assertions on
 * the recommendation, some through greenWithoutDoubts. Day numbers count from Monday 21 December,
 * so day 4 is Friday.
 */
import { hasWindow } from '@verdalo/records';
import assert from 'node:assert/strict';
import { addDays, FIRST_DATE, type HourContext, type HourOverride } from './forecastBuilder';
import { jobFrom } from './jobs';
import { at, type Scenario } from './scenarios';

// A realistic fortnight, as an agronomist reads the engine's answers: one row for each way the
// rating, the window or the words could mislead a farmer. Monday 21 December is "today".

type Hour = (c: HourContext) => HourOverride | undefined;

/**
 * Layers weather functions in order. Fields from different functions add up within an hour, and
 * where two set the same field the later one wins, so the order of the arguments matters when they
 * overlap.
 */
const combine =
  (...fns: Hour[]): Hour =>
  (c) => {
    // Stays undefined when no function speaks for the hour, which means no override at all rather
    // than an empty one.
    let out: HourOverride | undefined;
    for (const f of fns) {
      const o = f(c);
      // In the first row, Monday 7am gets rain, humidity and soaked soil from `soaking` and then a
      // wind speed of 30 from `on`, all in a single override.
      if (o) out = { ...out, ...o };
    }
    return out;
  };
/**
 * The end hour is left out, so on(1, 14, 17, ...) covers 2pm, 3pm and 4pm on Tuesday; at 1 mm an
 * hour that makes 3 mm. It covers a single day, so a spell past midnight needs a second call.
 */
const on =
  (day: number, from: number, to: number, o: HourOverride): Hour =>
  (c) =>
    c.day === day && c.hour >= from && c.hour < to ? o : undefined;

/** No reason under a green rating may name a negative unless it says why the rating holds. */
const NEGATIVE = /rain chance|rain likely|fire danger|strong wind|wet ground|losses|lost to the air/i;
/**
 * These words mark a reason that explains itself. A new wording for such a reason must be added
 * here, or green answers using it will fail the check.
 */
const HOLDS = /though|workable with|light rain does not stop/i;
/**
 * True when no reason both names a negative and lacks an explanation, and so also true for an
 * empty list. It does not look at the rating itself, so a row should pair it with a green
 * confidence.
 */
export const greenWithoutDoubts = (reasons: string[]) =>
  reasons.filter((r) => NEGATIVE.test(r) && !HOLDS.test(r)).length === 0;

/** Rain that saturates the ground: a soaked top layer until the day after. */
const soaking = (day: number, from: number, to: number, mmPerHour: number): Hour =>
  combine(
    on(day, from, to, { precipitation: mmPerHour, precipitationProbability: 90, humidity: 95 }),
    (c) =>
      (c.day === day && c.hour >= from) || (c.day === day + 1 && c.hour < 6) ? { soilMoisture3to9: 0.47 } : undefined,
    on(day + 1, 6, 24, { soilMoisture3to9: 0.34 }),
  );

/**
 * Most numbers in the patterns follow from the weather above them. In the first row, 7.5 mm an
 * hour from 6am to 10am gives the 30 mm front, and the soil stays soaked until 6am on Tuesday,
 * which is the earliest start allowed.
 */
export const JUDGEMENT: Scenario[] = [
  {
    name: 'frost-sensitive planting in a 30 mm downpour and a 30 km/h wind',
    because: 'rain at 7 mm an hour and then a soaked paddock rule out Monday; planting waits for the ground on Tuesday',
    hour: combine(soaking(0, 6, 10, 7.5), on(0, 6, 20, { windSpeed: 30 })),
    tasks: [jobFrom('frost_sensitive_planting')],
    expect: {
      task_frost_sensitive_planting: {
        startBetween: [at(1, '06:00'), at(1, '17:00')],
        confidence: ['green'],
        first: /^The 30 mm front, today 6am–10am, rules out today$/,
        // The passed-over front may lead the reasons, because its wording holds none of the
        // phrases that NEGATIVE looks for.
        check: (rec) => assert.ok(greenWithoutDoubts(rec.reasons), rec.reasons.join(' | ')),
      },
    },
  },
  {
    name: 'frost-sensitive planting in a windy fortnight',
    because: 'a 34 km/h wind every day makes planting hard going: marginal, and it says so first',
    // The wind covers 6am to 8pm on every day, so waiting gains nothing and the job starts today
    // at amber.
    hour: (c) => (c.hour >= 6 && c.hour <= 20 ? { windSpeed: 34 } : undefined),
    tasks: [jobFrom('frost_sensitive_planting')],
    expect: {
      task_frost_sensitive_planting: {
        start: at(0, '06:00'),
        confidence: ['amber'],
        first: /^Wind 34 km\/h: strong wind makes it hard going$/,
      },
    },
  },
  {
    name: 'a herbicide spray under a 30% rain chance that brings no rain',
    because: 'still good to go, and the reason about the chance says why it does not spoil the day',
    // Only the chance is set, with no amount of rain, so the answer has to explain a 30% chance
    // over hours that stay dry.
    hour: () => ({ precipitationProbability: 30 }),
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        start: at(0, '08:00'),
        confidence: ['green'],
        some: [/^Rain chance up to 30% over the dry period, though the forecast has no rain in those hours$/],
        // The rain-chance reason does match NEGATIVE; it passes because "though" is among the
        // words in HOLDS.
        check: (rec) => assert.ok(greenWithoutDoubts(rec.reasons), rec.reasons.join(' | ')),
      },
    },
  },
  {
    name: 'urea in a mild, rainless fortnight',
    because: 'nothing washes it in, and at 20 °C much of the nitrogen goes to the air: hold off',
    // The temperature climbs 0.6 °C an hour from 12 at midnight and is capped at 20: 15.6 at 6am,
    // 19.8 at 1pm and 20 from 2pm on. Rain and its chance are set to zero for each hour, so
    // nothing is due within the 72 hours after any start.
    hour: (c) => ({ temperature: Math.min(20, 12 + c.hour * 0.6), precipitation: 0, precipitationProbability: 0 }),
    tasks: [jobFrom('fertiliser_urea_nitrogen')],
    expect: {
      task_fertiliser_urea_nitrogen: {
        start: at(0, '06:00'),
        confidence: ['red'],
        first:
          /^No rain due within 72 hours of spreading to wash it in: left on the surface, much of its nitrogen is lost to the air/,
      },
    },
  },
  {
    name: 'urea pinned to a morning with no rain to follow',
    because: "the farmer's pin is kept, and the rating and its first reason say what it costs",
    // The weather is the same as in the row before, so only the pin differs. The start must stay
    // at Tuesday 7am despite the red rating, and the reason names the pinned 7am–11am before it
    // gives the cost.
    hour: (c) => ({ temperature: Math.min(20, 12 + c.hour * 0.6), precipitation: 0, precipitationProbability: 0 }),
    tasks: [jobFrom('fertiliser_urea_nitrogen', { status: 'scheduled', scheduledFor: at(1, '07:00') })],
    expect: {
      task_fertiliser_urea_nitrogen: {
        start: at(1, '07:00'),
        confidence: ['red'],
        first:
          /^Pinned to tomorrow 7am–11am, but no rain due within 72 hours of spreading to wash it in: left on the surface/,
      },
    },
  },
  {
    name: 'urea with 3 mm due',
    because: 'a shortfall of rain washes in only part of it: marginal',
    hour: combine(
      (c) => (c.day <= 4 ? { temperature: Math.min(20, 12 + c.hour * 0.6) } : undefined),
      on(1, 14, 17, { precipitation: 1, precipitationProbability: 60 }),
    ),
    tasks: [jobFrom('fertiliser_urea_nitrogen')],
    expect: {
      task_fertiliser_urea_nitrogen: {
        startBetween: [at(0, '06:00'), at(1, '12:00')],
        confidence: ['amber'],
        first: /^Only 3(\.0)? mm due within 72 hours of spreading: too little to wash it all in/,
      },
    },
  },
  {
    name: 'hay with a 45 km/h gale on the first cutting day',
    because: 'nobody cuts in a near gale: the Monday run is rated by its worst day, so cutting starts Tuesday',
    hour: on(0, 6, 21, { windSpeed: 45 }),
    tasks: [jobFrom('hay_making')],
    expect: {
      task_hay_making: {
        start: at(1, '06:00'),
        confidence: ['green'],
        some: [
          /^Today: wind up to 45 km\/h on the cutting day$/,
          /^Cutting Tuesday, drying Wednesday–Thursday, baling Friday/,
        ],
      },
    },
  },
  {
    name: 'hay with a humid spell on the drying days',
    because: 'every afternoon sits at 80 %: the hay cures slowly, so every run is marginal and names its worst day',
    // The last humid hour is the one starting at 5pm. Since each day has the same afternoon, no
    // later run dries better, so the first one is kept at amber and Tuesday, its first drying day,
    // is named as the worst.
    hour: (c) => (c.hour >= 12 && c.hour <= 17 ? { humidity: 80 } : undefined),
    tasks: [jobFrom('hay_making')],
    expect: {
      task_hay_making: {
        start: at(0, '06:00'),
        confidence: ['amber'],
        first:
          /^Cutting Monday, drying Tuesday–Wednesday, baling Thursday; worst day Tuesday: humidity 80% slows the drying$/,
      },
    },
  },
  {
    name: 'hay with Saturday marked Never and the next Tuesday Avoid',
    because: "the reason names the days the blocks are on, not the passed-over run's first day",
    // Rain at 11am and noon spoils Monday to Thursday. A run takes four days, so a Friday start
    // would include the Saturday marked Never, and starts from Saturday to Tuesday would each
    // touch a marked day. Wednesday 30 December, day 9, is the first clear start, and its run ends
    // on Saturday 2 January.
    hour: (c) =>
      c.day <= 3 && c.hour >= 11 && c.hour < 13 ? { precipitation: 1, precipitationProbability: 80 } : undefined,
    blockedDays: [
      { date: addDays(FIRST_DATE, 5), type: 'hard', note: '' },
      { date: addDays(FIRST_DATE, 8), type: 'soft', note: '' },
    ],
    tasks: [jobFrom('hay_making')],
    expect: {
      task_hay_making: {
        start: at(9, '06:00'),
        first: /^Saturday is marked Never and Tue 29 Dec Avoid, so Wed 30 Dec 6am–Sat 2 Jan 8pm instead$/,
      },
    },
  },
  {
    name: 'a 2-hour spray that wants wind at most 5 km/h',
    because: 'no hour is that calm; the answer names the calmest spell and scores it',
    // No hour meets the 5 km/h ceiling. Monday is at 32 before 8am, Tuesday has 7 and 9 at 10am
    // and 11am, and the rest sits at 12, so that Tuesday pair is the calmest two-hour spell. The
    // order of the branches does not matter, as they cover different days.
    hour: (c) =>
      c.day === 0 && c.hour < 8
        ? { windSpeed: 32 }
        : c.day === 1 && (c.hour === 10 || c.hour === 11)
          ? { windSpeed: c.hour === 10 ? 7 : 9 }
          : { windSpeed: 12 },
    tasks: [
      jobFrom('boom_spray_insecticide', {
        durationHours: 2,
        parameters: {
          ...jobFrom('boom_spray_insecticide').parameters,
          windSpeed: { label: 'Wind', editable: true, max: 5, unit: 'km/h' },
        },
      }),
    ],
    expect: {
      task_boom_spray_insecticide: {
        noWindow: true,
        first:
          /^No 2-hour window in the next 14 days: wind stays over 5 km\/h; calmest spell: 7–9 km\/h, tomorrow 10am–12pm$/,
        // Having no window does not leave the farmer empty-handed: the calmest spell must still
        // come back as the first alternative. Its score has to lie strictly between 0 and 0.45, so
        // it is neither dismissed outright nor made to look like a good window.
        check: (rec) => {
          assert.equal(rec.alternativeWindows[0]?.start, at(1, '10:00'));
          assert.ok(rec.confidenceScore > 0 && rec.confidenceScore < 0.45, String(rec.confidenceScore));
        },
      },
    },
  },
  {
    name: 'a herbicide spray that skips a gale, a 36 °C day and a rainfast shortfall',
    because: 'each skipped day gets its own line and its own cause, none of them counted as rain that was not',
    hour: combine(
      on(0, 0, 24, { windSpeed: 45 }),
      on(1, 9, 19, { temperature: 36, humidity: 20 }),
      on(2, 16, 18, { precipitation: 1.5, precipitationProbability: 80 }),
    ),
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        startBetween: [at(3, '06:00'), at(3, '12:00')],
        confidence: ['green'],
        some: [
          /^Today: wind 45 km\/h, over 20$/,
          /^Tomorrow: Delta T 16, over 10$/,
          /^3 mm of rain, Wednesday 4pm–6pm, rules out Wednesday: it falls inside the 6 rain-free hours after application$/,
        ],
        // Rain falls on Wednesday alone, 1.5 mm in each of two hours. Monday is lost to wind and
        // Tuesday to Delta T, so a line counting several rainy days would blame rain for days that
        // had none.
        check: (rec) =>
          assert.ok(!rec.reasons.some((r) => /^Rain on \d+ of the days/.test(r)), rec.reasons.join(' | ')),
      },
    },
  },
  {
    name: 'a herbicide spray after three wet days and a rainfast shortfall',
    because: 'the wet days are a wet spell; the day lost to rain after the clean spell is not one of them',
    hour: combine(
      (c) =>
        c.day <= 2 && c.hour >= 9 && c.hour < 15 ? { precipitation: 1, precipitationProbability: 80 } : undefined,
      on(3, 16, 18, { precipitation: 1.5, precipitationProbability: 80 }),
    ),
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        startBetween: [at(4, '06:00'), at(4, '12:00')],
        some: [
          /^Rain on 3 of the days Monday–Wednesday \(18 mm in all\) rules them out$/,
          /^3 mm of rain, Thursday 4pm–6pm, rules out Thursday: it falls inside the 6 rain-free hours after application$/,
        ],
      },
    },
  },
  {
    name: 'grain harvest in a fortnight of 36 °C, dry and windy days',
    because: 'very high fire danger every afternoon: marginal, with the fire caution first',
    // The hot spell runs from 9am on each day, so no later day is better and the job stays on
    // Monday. The start may fall anywhere from 6am to 2pm, since the row is about the rating and
    // its first reason.
    hour: (c) => (c.hour >= 9 && c.hour <= 19 ? { temperature: 36, humidity: 10, windSpeed: 30 } : undefined),
    tasks: [jobFrom('grain_harvest')],
    expect: {
      task_grain_harvest: {
        startBetween: [at(0, '06:00'), at(0, '14:00')],
        confidence: ['amber'],
        first:
          /^Grass fire danger \d+ \(very high, computed from the forecast\): a spark from the machinery can start a fire/,
      },
    },
  },
  {
    name: 'grain harvest on a warm, breezy day of high fire danger',
    because: 'high but not very high: still good to go, and the reason says what keeps it so',
    // The hours are the same as in the row before, but it is 4 °C cooler, twice as humid and 10
    // km/h less windy. That must bring the danger down from very high to high, and the rating up
    // from amber to green.
    hour: (c) => (c.hour >= 9 && c.hour <= 19 ? { temperature: 32, humidity: 20, windSpeed: 20 } : undefined),
    tasks: [jobFrom('grain_harvest')],
    expect: {
      task_grain_harvest: {
        startBetween: [at(0, '06:00'), at(0, '14:00')],
        confidence: ['green'],
        some: [/^Grass fire danger up to \d+ \(high, computed from the forecast\): workable with a fire unit on hand$/],
        // "Fire danger" matches NEGATIVE, so this green answer holds only because the reason goes
        // on to say "workable with".
        check: (rec) => assert.ok(greenWithoutDoubts(rec.reasons), rec.reasons.join(' | ')),
      },
    },
  },
  {
    name: 'grain harvest and slashing on a 40 °C day with a hot gale',
    because: 'fire danger past 35 holds headers and slashers off the whole day, and no window that day is offered',
    hour: on(0, 6, 21, { temperature: 40, humidity: 8, windSpeed: 45 }),
    tasks: [jobFrom('grain_harvest'), jobFrom('mowing_pasture_topping')],
    expect: {
      task_grain_harvest: {
        startBetween: [at(1, '06:00'), at(1, '14:00')],
        some: [
          /^Grass fire danger reaches \d+ at \d+(am|pm) \(severe, computed from the forecast\): no headers in the paddock that day/,
        ],
        // An offset of 0 gives Monday's own date, and window starts begin with their date, so the
        // prefix test finds any alternative on the severe day. The recommended start is kept off
        // Monday by startBetween above.
        check: (rec) =>
          assert.ok(
            hasWindow(rec) && rec.alternativeWindows.every((w) => !w.start.startsWith(addDays(FIRST_DATE, 0))),
            JSON.stringify(rec.alternativeWindows),
          ),
      },
      task_mowing_pasture_topping: {
        startBetween: [at(1, '06:00'), at(1, '14:00')],
        some: [/no slashers in the paddock that day/],
        // An empty list of alternatives passes too, which is fine here: the rule is that none
        // falls on Monday, not that there must be some.
        check: (rec) => assert.ok(rec.alternativeWindows.every((w) => !w.start.startsWith(addDays(FIRST_DATE, 0)))),
      },
    },
  },
  {
    name: 'frost-sensitive planting ahead of a frost on Saturday 2 January',
    because: 'plantings from Boxing Day on would still be tender that night; the reason names the night and how cold',
    hour: on(12, 3, 7, { temperature: 0, humidity: 95 }),
    blockedDays: [0, 1, 2, 3, 4].map((d) => ({ date: addDays(FIRST_DATE, d), type: 'hard' as const, note: '' })),
    tasks: [jobFrom('frost_sensitive_planting')],
    expect: {
      task_frost_sensitive_planting: {
        startBetween: [at(12, '06:00'), at(12, '12:00')],
        some: [/0°C frost Sat 2 Jan, 3am, inside the 7 tender days/],
      },
    },
  },
];
