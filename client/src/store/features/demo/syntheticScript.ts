// The fixed seven-day weather script of the example farm, day 0 being today: settled for
// two days, a rain front on day 2, showers on day 3, then clearing.

export interface ScriptDay {
  tempMin: number;
  tempMax: number;
  weatherCode: number;
  dayWeatherCode: number;
  nightWeatherCode: number;
  windLow: number;
  windPeak: number;
  gustBump: number;
  dryChance: number;
  wetChance: number;
  /** Local hour (0–23) → mm; hours not listed are dry. */
  rain: Readonly<Record<number, number>>;
}

/** One day in short: temperatures, weather codes (all day, daytime, night), wind, dry and wet chances. */
interface DayText {
  temp: [min: number, max: number];
  /**
   * The daytime and night codes can differ: day 3 of the script has 80 by day and 2 at night.
   */
  codes: [all: number, day: number, night: number];
  wind: [low: number, peak: number, gustBump: number];
  chance: [dry: number, wet: number];
  rain?: Record<number, number>;
}

/**
 * Copies each tuple into named fields by position, so swapping two numbers in a tuple swaps the
 * fields they fill. Rain left out becomes an empty record, which lets rainTotal add it up without
 * a check for undefined.
 */
const day = ({ temp, codes, wind, chance, rain = {} }: DayText): ScriptDay => ({
  tempMin: temp[0],
  tempMax: temp[1],
  weatherCode: codes[0],
  dayWeatherCode: codes[1],
  nightWeatherCode: codes[2],
  windLow: wind[0],
  windPeak: wind[1],
  gustBump: wind[2],
  dryChance: chance[0],
  wetChance: chance[1],
  rain,
});

/**
 * The position in this list is the day number that isDryDay takes and the placements below refer
 * to, so inserting or moving a day shifts what they point at.
 */
export const SCRIPT: readonly ScriptDay[] = [
  day({ temp: [-1, 11], codes: [1, 1, 0], wind: [3, 12, 2], chance: [10, 10] }),
  day({ temp: [4, 13], codes: [1, 1, 0], wind: [4, 10, 2], chance: [5, 5] }),
  day({
    temp: [6, 10],
    codes: [63, 63, 61],
    wind: [18, 38, 6],
    chance: [70, 95],
    rain: { 10: 0.6, 11: 1.2, 12: 1.8, 13: 2, 14: 1.6, 15: 1.2, 16: 0.8, 17: 0.6, 18: 0.4, 19: 0.2 },
  }),
  day({
    temp: [5, 11],
    codes: [80, 80, 2],
    wind: [10, 26, 4],
    chance: [45, 80],
    rain: { 7: 0.8, 8: 0.6, 12: 0.9, 13: 0.7, 16: 0.4 },
  }),
  day({ temp: [3, 12], codes: [2, 2, 1], wind: [6, 16, 2], chance: [25, 40], rain: { 9: 0.4 } }),
  day({ temp: [2, 13], codes: [1, 1, 0], wind: [4, 12, 2], chance: [10, 10] }),
  day({ temp: [1, 12], codes: [0, 0, 0], wind: [2, 10, 2], chance: [5, 5] }),
];

/**
 * Seven entries make this 6. An index for isDryDay must stay between 0 and this value, since
 * reading the rain of a missing day throws.
 */
export const LAST_SCRIPT_DAY = SCRIPT.length - 1;

/**
 * Day 2 adds up to 10.4 mm and day 3 to 3.4 mm, so both are wet; day 4 has 0.4 mm and still counts
 * as dry in isDryDay. A day without rain gives 0, the start value of the sum.
 */
export function rainTotal(d: ScriptDay): number {
  return Object.values(d.rain).reduce((sum, mm) => sum + mm, 0);
}

/** A day is dry when it has less than 1 mm of rain in all. */
export const isDryDay = (index: number): boolean => rainTotal(SCRIPT[index]) < 1;

export interface ScriptAlternative {
  day: number;
  hour: number;
  confidence: 'green' | 'amber' | 'red';
  score: number;
}

export interface Placement {
  day: number;
  hour: number;
  /**
   * Written by hand beside the score, with nothing deriving one from the other. In the placements
   * below green goes with 0.8 and more, amber with 0.52 to 0.6.
   */
  confidence: 'green' | 'amber' | 'red';
  score: number;
  reasons: string[];
  alternatives: ScriptAlternative[];
}

/**
 * Four keys of PLACEMENTS share this one object, so a change made through one key would show under
 * the others. The reasons lean on SCRIPT: day 1 has no rain, and the front starts at hour 10 of
 * day 2.
 */
const SPRAY: Placement = {
  day: 1,
  hour: 9,
  confidence: 'green',
  score: 0.84,
  reasons: [
    'Steady light wind through the morning with a low Delta T.',
    'No rain until the front the following day, so the rainfast hours are safe.',
    'Strong gusts behind the front make this the clean run of the week.',
  ],
  alternatives: [{ day: 5, hour: 10, confidence: 'amber', score: 0.6 }],
};

const SOWING: Placement = {
  day: 5,
  hour: 9,
  confidence: 'green',
  score: 0.8,
  reasons: [
    'Sow into the moisture the midweek front leaves behind.',
    'Soil near 6 °C is warm enough for oats.',
    'The house paddock drains well enough to carry the drill by then.',
  ],
  alternatives: [{ day: 4, hour: 10, confidence: 'amber', score: 0.55 }],
};

/**
 * The reasons quote the script and have to be kept in step with it by hand. Urea goes out on day 3
 * at hour 10, ahead of the showers at 12, 13 and 16 (2 mm together), and its "10 mm" is day 2's
 * 10.4 mm.
 */
export const PLACEMENTS: Readonly<Record<string, Placement>> = {
  boom_spray_herbicide: SPRAY,
  boom_spray_insecticide: SPRAY,
  boom_spray_fungicide: SPRAY,
  foliar_feed: SPRAY,
  fertiliser_urea_nitrogen: {
    day: 3,
    hour: 10,
    confidence: 'amber',
    score: 0.58,
    reasons: [
      'Spread behind the front so the follow-up showers wash the urea in.',
      'Amber because the ground is soft after 10 mm of rain.',
      'Much later there is little rain left to incorporate it.',
    ],
    alternatives: [{ day: 4, hour: 10, confidence: 'amber', score: 0.55 }],
  },
  sowing_seeding: SOWING,
  frost_sensitive_planting: SOWING,
  mowing_pasture_topping: {
    day: 5,
    hour: 10,
    confidence: 'green',
    score: 0.82,
    reasons: ['Dry, firm and settled.', 'Two clear days for the ground to firm up after the rain.'],
    alternatives: [],
  },
  fencing_earthworks: {
    day: 0,
    hour: 9,
    confidence: 'green',
    score: 0.85,
    reasons: [
      'Weather barely matters for this job.',
      'The ground is dry and diggable now and softer after the front, so earlier is easier.',
    ],
    alternatives: [],
  },
  shearing_crutching: {
    day: 6,
    hour: 9,
    confidence: 'amber',
    score: 0.52,
    reasons: [
      'The mob will be wet after the rain and wool is slow to dry.',
      'Amber because the three clear days needed only just fit by the end of the run.',
      "A few more days' wait would be safer.",
    ],
    alternatives: [],
  },
};

/**
 * Unlike the reasons above, these name no particular weather, but the first one fits only a day
 * that is dry.
 */
export const FALLBACK_REASONS = [
  'Pencilled in for the next dry day of the run.',
  'A rough call from the example forecast: a guide rather than a match.',
];
