/*
 * Holds a table of farming situations, each pairing weather and jobs with the answer expected for
 * them, plus the clock helpers other tests share. A scenario's `hour` callback changes selected
 * forecast hours, `tasks` lists the jobs, and `expect` is keyed by task id. Times on both sides
 * are local strings made by `at` from the same first date, so they can be compared as text.
 * Amounts and hours quoted in the expected reasons follow from the weather above them, so the two
 * have to be changed together.
 */
import type { BlockedDay, Confidence, Farm, Paddock, Recommendation, Task } from '@verdalo/records';
import { addDays, FIRST_DATE, type HourContext, type HourOverride } from './forecastBuilder';
import { jobFrom, sequence } from './jobs';

// Scenarios a farmer would recognise. Each holds a hand-made forecast, the jobs, and the window a
// careful farmer would choose, with the reason they would give. The forecast starts on Monday
// 21 December; "now" is 5am that Monday unless a scenario says otherwise.

export const NOW = `${FIRST_DATE}T05:00:00`;
/** The same moment as a UTC instant (the location is UTC+11 in summer). */
export const NOW_UTC = '2026-12-20T18:00:00.000Z';

/** Local hour time on forecast day `n` (0 = Monday). */
export const at = (n: number, hhmm: string) => `${addDays(FIRST_DATE, n)}T${hhmm}:00`;

/**
 * What should hold for one job. The fields are optional, so an entry names only what its scenario
 * is about: the third spray job, for instance, states nothing but its lack of conflicts.
 */
export interface Expect {
  /**
   * The exact local start, for cases where only one hour is right. Where several hours would do
   * equally well, `startBetween` is used instead.
   */
  start?: string;
  /** Inclusive bounds for the start. */
  startBetween?: [string, string];
  /**
   * The local end of the run. For jobs of several days it falls on the last day, so a three-day
   * cure from Monday ends on Wednesday at 8pm.
   */
  end?: string;
  /**
   * Set when the right answer is that no window exists; such an entry has no start.
   */
  noWindow?: boolean;
  /**
   * The acceptable ratings. The hay sequence lists both green and amber because either is
   * reasonable there, while most entries pin a single one.
   */
  confidence?: Confidence[];
  /**
   * A pattern for the leading reason, the one a farmer reads first. Many are anchored at both
   * ends, so a change of wording counts as a change of behaviour.
   */
  first?: RegExp;
  /**
   * Patterns for supporting reasons, whose position does not matter.
   */
  some?: RegExp[];
  /**
   * Ids of the jobs this one clashes with. An empty list says there must be none, which is not the
   * same as leaving the field out.
   */
  conflicts?: string[];
  /**
   * For conditions the other fields cannot express, such as the order of two stages. It reports a
   * failure by throwing and returns nothing.
   */
  check?: (rec: Recommendation) => void;
}

/**
 * One situation with its inputs and expected answers. Fields left out mean ordinary conditions: no
 * farms, paddocks or blocked days of its own.
 */
export interface Scenario {
  name: string;
  /** Why the farmer would choose that window. */
  because: string;
  /**
   * Called with an hour's context; returning undefined leaves that hour as the builder made it.
   * Without the callback the scenario runs on the builder's settled weather, as the foliar feed
   * and baled silage cases do.
   */
  hour?: (c: HourContext) => HourOverride | undefined;
  /**
   * Usually a single job. The clash between two spray jobs needs several in one run, because each
   * has to be told about the other.
   */
  tasks: Task[];
  farms?: Farm[];
  paddocks?: Paddock[];
  /**
   * `hard` appears to the farmer as Never and `soft` as Avoid. A hard day is not to be used, while
   * a soft one may be when no other good window comes.
   */
  blockedDays?: BlockedDay[];
  horizonDays?: number;
  /**
   * Keys are task ids. A job made without an id is called `task_` plus its type, as in
   * `task_hay_making`; jobs of the same type in one scenario need ids of their own to be told
   * apart.
   */
  expect: Record<string, Expect>;
}

/**
 * Makes an hour callback for one spell of rain. The start hour counts and the end hour does not,
 * so `rainAt(0, 18, 21, 3)` wets the hours from 6pm, 7pm and 8pm: 9 mm, described as 6pm–9pm. An
 * end of 24 runs to midnight, and day -1 is the Sunday before the forecast's Monday. The wet hours
 * also get a 90 % chance of rain and 95 % humidity, so limits on those react too.
 */
const rainAt = (day: number, from: number, to: number, mmPerHour: number) => (c: HourContext) =>
  c.day === day && c.hour >= from && c.hour < to
    ? { precipitation: mmPerHour, precipitationProbability: 90, humidity: 95 }
    : undefined;

/**
 * Shares its coordinates with the fallback location in the rule tests. Jobs refer to a farm by its
 * `id`, so that text must match their `farmId`.
 */
export const FARM_A: Farm = { id: 'farm_a', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } };
/**
 * A second place, so that a job with the same needs at the same hour can belong to another farm
 * and not count as a clash.
 */
export const FARM_B: Farm = { id: 'farm_b', name: 'River block', location: { latitude: -36.9, longitude: 144.6 } };

/**
 * The rain figures in the patterns are worked out from `rainAt`. Heavy rain for the effluent case
 * is 5 hours at 3 mm, hence "The 15 mm front", and the urea case gets 4 hours at 2 mm, hence "8 mm
 * due". Changing an amount or an hour means changing the pattern as well.
 */
export const SCENARIOS: Scenario[] = [
  {
    name: 'herbicide: a spray day spoiled by a 6pm front',
    because:
      'Monday runs end within 6 rainfast hours of the 6pm rain; Tuesday morning is settled once the dew and the night inversion clear',
    hour: rainAt(0, 18, 21, 3),
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        start: at(1, '08:00'),
        end: at(1, '14:00'),
        confidence: ['green'],
        first: /^The 9 mm front, today 6pm–9pm, rules out today$/,
        some: [/Wind \d+–\d+ km\/h, Delta T \d+–\d+/],
      },
    },
  },
  {
    name: 'insecticide: an inversion at dawn',
    because: 'calm air under warmer air aloft until 9am traps drift; the breeze comes up at 9',
    // Until 9am the air at 80 m is 3 °C warmer than at the ground and the wind is 2 km/h; from 9am
    // it is 1 °C cooler and the wind is 10. At 8am that gives 22.4 °C over 19.4 °C, at 9am 22.2 °C
    // over 23.2 °C. Both signs of an inversion clear in the same hour, which fixes the start.
    // Humidity stays at 55 %, so dew is not what holds the job back.
    hour: (c) =>
      c.day === 0 && c.hour < 12
        ? {
            humidity: 55,
            windSpeed: c.hour < 9 ? 2 : 10,
            temperature80m: c.hour < 9 ? 17 + c.hour * 0.3 + 3 : 16 + c.hour * 0.8 - 1,
            temperature: c.hour < 9 ? 17 + c.hour * 0.3 : 16 + c.hour * 0.8,
          }
        : undefined,
    tasks: [jobFrom('boom_spray_insecticide')],
    expect: {
      task_boom_spray_insecticide: {
        start: at(0, '09:00'),
        end: at(0, '11:00'),
        confidence: ['green'],
        first: /^Inversion risk until about today 9am/,
      },
    },
  },
  {
    name: 'fungicide: dew that lifts at 9',
    because: 'spraying onto dew runs off; the leaves are dry from 9am',
    // Humidity is 96 % until 9am, then 70, 65 and 60 % in the three hours to noon. The air aloft
    // stays 1 °C cooler than the ground and the wind is 9 km/h from 6am, so neither an inversion
    // nor calm can explain the wait: only the dew does.
    hour: (c) =>
      c.day === 0 && c.hour < 12
        ? {
            humidity: c.hour < 9 ? 96 : 70 - (c.hour - 9) * 5,
            temperature: 15 + c.hour * 0.6,
            windSpeed: c.hour >= 6 ? 9 : 5,
            temperature80m: 14 + c.hour * 0.6,
          }
        : undefined,
    tasks: [jobFrom('boom_spray_fungicide')],
    expect: {
      task_boom_spray_fungicide: { start: at(0, '09:00'), end: at(0, '13:00'), first: /^Dew lifts about 9am today$/ },
    },
  },
  {
    name: 'foliar feed: the cool, calm evening',
    because:
      'the dawn breeze sits at 4 km/h, barely above the floor; from 10am the wind passes 12 km/h; the evening is calm and cool for uptake',
    tasks: [jobFrom('foliar_feed')],
    expect: {
      task_foliar_feed: {
        start: at(0, '18:00'),
        end: at(0, '21:00'),
        confidence: ['green'],
        first:
          /^Today 6am–9am is only marginal: wind 4–\d+ km\/h is close to the limit \(wind 3–12 km\/h\); today 6pm–9pm is the first good window$/,
        some: [
          /^Wind 13 km\/h, over 12: wait until today 6pm$/,
          /^Wind 4–\d+ km\/h, Delta T 1–3 and cool enough for uptake through the run$/,
        ],
      },
    },
  },
  {
    name: 'sowing: sow ahead of the rain',
    because: 'moist, warm soil now, and 12 mm Wednesday night will settle the seed in',
    hour: rainAt(2, 20, 24, 3),
    tasks: [jobFrom('sowing_seeding')],
    expect: {
      task_sowing_seeding: {
        startBetween: [at(0, '05:00'), at(0, '12:00')],
        confidence: ['green'],
        some: [/12 mm due in the 3 days after sowing/],
      },
    },
  },
  {
    name: "grain harvest: get it off before Wednesday's rain, once humidity drops",
    because: 'headers stop above 65 % humidity; rain on ripe grain downgrades it',
    hour: rainAt(2, 6, 20, 1),
    tasks: [jobFrom('grain_harvest')],
    expect: { task_grain_harvest: { startBetween: [at(0, '09:00'), at(0, '12:00')], some: [/humidity \d+–\d+%/i] } },
  },
  {
    name: 'hay: needs four dry days and gets three',
    because: 'rain every fourth day; three dry days is the least hay can cure in, so it is marginal',
    // Rain on days 3, 7, 11 and 15 leaves gaps of exactly three dry days, such as Monday to
    // Wednesday. A run of four is not to be found between them, so the engine has to settle for
    // three and say so.
    hour: (c) =>
      [3, 7, 11, 15].includes(c.day) && c.hour >= 10 && c.hour < 14
        ? { precipitation: 1.5, precipitationProbability: 80 }
        : undefined,
    tasks: [jobFrom('hay_making')],
    expect: {
      task_hay_making: {
        start: at(0, '06:00'),
        end: at(2, '20:00'),
        confidence: ['amber'],
        first: /^Only 3 dry days in a row; the job wants 4$/,
      },
    },
  },
  {
    name: 'pit silage: wait for two dry days rather than one',
    because:
      "Tuesday's rain would fall on the wilting crop; Monday alone is one dry day, Wednesday and Thursday are two",
    hour: rainAt(1, 12, 16, 2),
    tasks: [jobFrom('silage')],
    expect: {
      task_silage: {
        start: at(2, '06:00'),
        end: at(3, '20:00'),
        confidence: ['green'],
        first:
          /^Today 6am–8pm gives only 1 dry day of the 2 wanted; Wednesday 6am–Thursday 8pm is the first good window$/,
        some: [/^The 8 mm front, tomorrow 12pm–4pm, rules out tomorrow$/],
      },
    },
  },
  {
    name: 'baled silage: three dry days straight away',
    because: 'settled weather all week',
    tasks: [jobFrom('silage_baled')],
    expect: {
      task_silage_baled: {
        start: at(0, '06:00'),
        end: at(2, '20:00'),
        confidence: ['green'],
        first: /^3 dry days Monday–Wednesday/,
      },
    },
  },
  {
    name: 'tillage: let heavy Sunday rain drain first',
    because: '30 mm on Sunday leaves the ground too wet to work for about two days',
    hour: rainAt(-1, 6, 12, 5),
    tasks: [jobFrom('tillage_cultivation')],
    expect: {
      task_tillage_cultivation: {
        startBetween: [at(1, '06:00'), at(1, '20:00')],
        some: [/rain in the last 48 hours|ground/i],
      },
    },
  },
  {
    name: 'urea: spread before 8 mm of rain',
    because:
      'the rain washes the urea in within a day or two; spread earlier and it sits on warm ground losing nitrogen',
    hour: rainAt(2, 18, 22, 2),
    tasks: [jobFrom('fertiliser_urea_nitrogen')],
    expect: {
      task_fertiliser_urea_nitrogen: {
        startBetween: [at(1, '06:00'), at(2, '14:00')],
        confidence: ['green'],
        some: [
          /^8 mm due Wednesday 6pm–10pm, within 72 hours of spreading: washes it in after 36 hours on the surface$/,
        ],
      },
    },
  },
  {
    name: 'lime: wait a day after rain for firm ground',
    because: 'a heavy spreader on ground soft from 6 mm overnight leaves ruts',
    hour: rainAt(0, 1, 4, 2),
    tasks: [jobFrom('fertiliser_lime_gypsum')],
    expect: { task_fertiliser_lime_gypsum: { startBetween: [at(0, '18:00'), at(1, '08:00')] } },
  },
  {
    name: 'effluent: not ahead of a 15 mm front',
    because:
      'heavy rain within 48 hours washes effluent into waterways, and ground just soaked by it cannot take more until the next evening',
    hour: rainAt(1, 12, 17, 3),
    tasks: [jobFrom('muck_manure_effluent')],
    expect: {
      task_muck_manure_effluent: {
        startBetween: [at(2, '12:00'), at(3, '12:00')],
        first: /^The 15 mm front, tomorrow 12pm–5pm, rules out today and tomorrow \(runoff\)$/,
        some: [/waterways/],
      },
    },
  },
  {
    name: 'shearing: wool wet from Sunday night rain',
    because: "sheep must be dry to the skin; Monday's wool is still wet from 4 mm overnight",
    hour: rainAt(-1, 20, 24, 1),
    tasks: [jobFrom('shearing_crutching')],
    expect: {
      task_shearing_crutching: {
        startBetween: [at(1, '05:00'), at(1, '09:00')],
        first: /rain in the 24 hours before|wool/,
      },
    },
  },
  {
    name: 'stubble burning: not on a likely fire-ban day',
    because: 'Monday and Tuesday are 39 °C and 12 % humidity with a northerly; Wednesday is mild',
    // Covers 9am up to and including the hour from 7pm on Monday and Tuesday; the lower bound on
    // the day keeps Sunday out. The early mornings stay mild, yet the expected start is on
    // Wednesday, so a few cool hours must not rescue a dangerous day.
    hour: (c) =>
      c.day <= 1 && c.day >= 0 && c.hour >= 9 && c.hour <= 19
        ? { temperature: 39, humidity: 12, windSpeed: 35 }
        : undefined,
    tasks: [jobFrom('stubble_burning')],
    expect: {
      task_stubble_burning: {
        startBetween: [at(2, '06:00'), at(2, '18:00')],
        some: [/computed from the forecast/, /Burn permit required/, /neighbours/],
      },
    },
  },
  {
    name: 'frost-sensitive planting: frost on day 3',
    because: "seedlings stay tender for a week, so planting must wait until after Thursday's frost",
    // The cold hours run from 2am through the hour from 6am, so Thursday 7am is the first start
    // with the frost behind it. Any start from Monday on would have Thursday inside its seven
    // tender days. The reading of 0.5 °C shows that frost is counted slightly above freezing.
    hour: (c) => (c.day === 3 && c.hour >= 2 && c.hour <= 6 ? { temperature: 0.5, humidity: 95 } : undefined),
    tasks: [jobFrom('frost_sensitive_planting')],
    expect: {
      task_frost_sensitive_planting: {
        startBetween: [at(3, '07:00'), at(3, '12:00')],
        first: /^0\.5°C frost Thursday, 2am, inside the 7 tender days: wait until Thursday 7am$/,
      },
    },
  },
  {
    name: "irrigation: skip while Tuesday's rain does the watering",
    because: "no watering ahead of Tuesday's 10 mm, and the crop takes until Wednesday afternoon to use it",
    hour: rainAt(1, 10, 15, 2),
    tasks: [jobFrom('irrigation_scheduling')],
    expect: {
      task_irrigation_scheduling: {
        startBetween: [at(2, '12:00'), at(3, '12:00')],
        first: /^The 10 mm front, tomorrow 10am–3pm, rules out today and tomorrow$/,
      },
    },
  },
  {
    name: "irrigation: Sunday's 20 mm still in the soil",
    because: 'about 6 mm a day of crop demand uses 20 mm in three days; watering before then is wasted',
    hour: rainAt(-1, 6, 11, 4),
    tasks: [jobFrom('irrigation_scheduling')],
    expect: {
      task_irrigation_scheduling: {
        startBetween: [at(2, '06:00'), at(3, '12:00')],
        first:
          /^Recent rain still holds about \d+(\.\d)? mm in the root zone: wait until (Wednesday|Thursday) \d+(am|pm)$/,
      },
    },
  },
  {
    name: 'pruning: a dry day and night for the cuts to seal',
    because: 'rain on Monday afternoon would get into fresh cuts',
    hour: rainAt(0, 15, 18, 1),
    tasks: [jobFrom('pruning')],
    expect: { task_pruning: { startBetween: [at(0, '18:00'), at(1, '08:00')] } },
  },
  {
    name: 'mowing: ground too soft after 60 mm on Sunday',
    because: 'the tractor would rut soft ground; it firms up over Monday',
    hour: rainAt(-1, 4, 12, 7.5),
    tasks: [jobFrom('mowing_pasture_topping')],
    expect: {
      task_mowing_pasture_topping: {
        startBetween: [at(0, '10:00'), at(1, '12:00')],
        first: /too soft for machinery|is clearly better than today/,
        some: [/Ground workable/],
      },
    },
  },
  {
    name: 'fencing: dig before the afternoon storm',
    because: 'six dry hours from dawn fit before rain at 1pm',
    hour: rainAt(0, 13, 16, 4),
    tasks: [jobFrom('fencing_earthworks')],
    expect: { task_fencing_earthworks: { start: at(0, '06:00'), end: at(0, '12:00') } },
  },
  {
    name: 'a soft block and a hard block',
    because: 'Monday is marked Never and Tuesday Avoid; Wednesday is as good',
    tasks: [jobFrom('boom_spray_herbicide')],
    blockedDays: [
      { date: addDays(FIRST_DATE, 0), type: 'hard', note: '' },
      { date: addDays(FIRST_DATE, 1), type: 'soft', note: 'Field day' },
    ],
    expect: {
      task_boom_spray_herbicide: {
        start: at(2, '08:00'),
        first: /^Today is marked Never and tomorrow Avoid, so Wednesday 8am–2pm instead$/,
        // Monday must be missing from the alternatives as well as from the chosen start. Starts
        // are local strings that begin with the date, so a prefix test is enough. Tuesday, only
        // marked Avoid, may still be listed.
        check: (rec) => {
          for (const w of rec.alternativeWindows)
            if (w.start.startsWith(addDays(FIRST_DATE, 0))) throw new Error('hard day offered');
        },
      },
    },
  },
  {
    name: 'a soft block that is the only good day',
    because: 'only Tuesday is fit to spray, so the Avoid day is used, and said so',
    // Puts 30 km/h, well over the spray limit of 20, on the other days. Tuesday keeps its normal
    // weather and so its usual 8am start; the soft block lowers its appeal but cannot remove it.
    hour: (c) => (c.day !== 1 ? { windSpeed: 30 } : undefined),
    tasks: [jobFrom('boom_spray_herbicide')],
    blockedDays: [{ date: addDays(FIRST_DATE, 1), type: 'soft', note: '' }],
    expect: {
      task_boom_spray_herbicide: {
        start: at(1, '08:00'),
        some: [/touches a day marked Avoid, but no other good window comes/],
      },
    },
  },
  {
    name: 'a deadline pulls the job onto a marginal day',
    because: "due Wednesday: Tuesday's 19 km/h is marginal but Thursday is too late",
    // Tuesday from 6am gets 19 km/h, just within the limit of 20. The second condition gives 30 to
    // the other days before Thursday, and Tuesday's hours before 6am fall through both and keep
    // their normal wind. Thursday is therefore the better day, but it lies past the Wednesday
    // deadline.
    hour: (c) =>
      c.day === 1 && c.hour >= 6 ? { windSpeed: 19 } : c.day !== 1 && c.day < 3 ? { windSpeed: 30 } : undefined,
    tasks: [jobFrom('boom_spray_herbicide', { dueBy: addDays(FIRST_DATE, 2) })],
    expect: {
      task_boom_spray_herbicide: {
        startBetween: [at(1, '06:00'), at(1, '14:00')],
        confidence: ['amber'],
        some: [/^Held to the due date, Wednesday: Thursday 8am–2pm is better but too late$/],
      },
    },
  },
  {
    name: 'a deadline that cannot be met',
    because: 'wind stays over 20 km/h until Thursday; the job is due Wednesday',
    // Monday to Wednesday are too windy, and Wednesday is the due date, so nothing fits in time.
    // The job still gets Thursday's window, with the missed date stated, and not an empty answer.
    hour: (c) => (c.day < 3 ? { windSpeed: 30 } : undefined),
    tasks: [jobFrom('boom_spray_herbicide', { dueBy: addDays(FIRST_DATE, 2) })],
    expect: {
      task_boom_spray_herbicide: {
        start: at(3, '08:00'),
        some: [/^Cannot be done by the due date, Wednesday; this is the earliest good window$/],
      },
    },
  },
  {
    name: 'a pin on a good morning',
    because: 'the farmer chose Thursday 9am and it holds',
    tasks: [jobFrom('boom_spray_herbicide', { status: 'scheduled', scheduledFor: at(3, '09:00') })],
    expect: {
      task_boom_spray_herbicide: {
        start: at(3, '09:00'),
        end: at(3, '15:00'),
        confidence: ['green'],
        first: /^Pinned to Thursday 9am–3pm: wind/,
      },
    },
  },
  {
    name: 'a pin into the front',
    because: 'the chosen Monday afternoon runs into the 6pm rain',
    hour: rainAt(0, 18, 21, 3),
    tasks: [jobFrom('boom_spray_herbicide', { status: 'scheduled', scheduledFor: at(0, '13:00') })],
    expect: {
      task_boom_spray_herbicide: {
        start: at(0, '13:00'),
        confidence: ['red'],
        first: /^Pinned to today 1pm–7pm, but 3 mm of rain/,
      },
    },
  },
  {
    name: 'a hay sequence',
    because: "cut and cure over four dry days, then top-dress the regrowth before Saturday's rain",
    hour: rainAt(5, 16, 20, 2),
    tasks: [sequence('task_hay_seq', ['hay_making', 'fertiliser_urea_nitrogen'])],
    expect: {
      task_hay_seq: {
        start: at(0, '06:00'),
        confidence: ['green', 'amber'],
        // The outer start and rating say little about how the stages fit together, so this looks
        // at the steps themselves.
        check: (rec) => {
          // Steps come in the order the sequence was given: hay first, then urea. If there are
          // none, the empty list leaves both undefined and the next line reports it clearly.
          const [cut, spread] = rec.steps ?? [];
          // Also settles for the type checker that the times compared below are present.
          if (!cut?.start || !spread?.start || !cut.end) throw new Error('both stages need windows');
          // Four dry days counted from Monday end on Thursday, and the run closes at 8pm.
          if (cut.end !== at(3, '20:00')) throw new Error(`cure should end Thursday at sunset, got ${cut.end}`);
          // Spreading may begin at the very moment the cure ends, but not before it.
          if (spread.start < cut.end) throw new Error('spreading must follow the cure');
          // Saturday 4pm is when the rain from `rainAt(5, 16, 20, 2)` begins; its 8 mm is what
          // washes the urea in.
          if (spread.start > at(5, '16:00')) throw new Error('spread before the rain');
        },
      },
    },
  },
  {
    name: 'two spray jobs on one farm wanting the same morning',
    because: 'one rig cannot do both; each is told about the other. A third job on another farm does not clash',
    tasks: [
      jobFrom('boom_spray_herbicide', { id: 'herb', farmId: 'farm_a' }),
      jobFrom('boom_spray_fungicide', { id: 'fung', farmId: 'farm_a' }),
      jobFrom('boom_spray_fungicide', { id: 'other', farmId: 'farm_b' }),
    ],
    farms: [FARM_A, FARM_B],
    expect: {
      herb: {
        start: at(0, '08:00'),
        conflicts: ['fung'],
        some: [
          /^Overlaps Boom Spraying — Fungicide \(today 8am–12pm\) on the same farm; Boom Spraying — Fungicide can go tomorrow 8am–12pm instead$/,
        ],
      },
      fung: {
        start: at(0, '08:00'),
        conflicts: ['herb'],
        some: [
          /^Overlaps Boom Spraying — Herbicide \(today 8am–12pm\) on the same farm; this job can go tomorrow 8am–12pm instead$/,
        ],
      },
      other: { conflicts: [] },
    },
  },
  {
    name: 'no window: a fortnight of gales',
    because: 'wind over 20 km/h every daylight hour',
    // The same 32 km/h in each hour, so no spell is calmer than another. The reason then names the
    // first six-hour run of the day, 6am to 12pm, as the closest the forecast comes.
    hour: () => ({ windSpeed: 32 }),
    tasks: [jobFrom('boom_spray_herbicide')],
    expect: {
      task_boom_spray_herbicide: {
        noWindow: true,
        confidence: ['red'],
        // The closest the forecast comes, not the wind of one hour.
        first:
          /^No 6-hour window in the next 14 days: wind stays over 20 km\/h; calmest spell: 32 km\/h, today 6am–12pm$/,
      },
    },
  },
];
