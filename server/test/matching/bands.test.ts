/*
 * Checks the rating bands row by row: each row calls one band function with fixed readings and
 * states the colour, and sometimes the wording, that must come back. Some bands weigh two readings
 * together: with no rain, urea is red at 24 °C but amber at 13 °C. A last test ties the bands to
 * the score by turning each cap back into a confidence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Confidence } from '@verdalo/records';
import {
  CAP,
  curingDayBand,
  groundBand,
  machineryFireBand,
  rainChanceBand,
  ureaRainBand,
  workRainBand,
  workWindBand,
} from '../../src/matching/bands';
import { confidenceOf } from '../../src/matching/score';

// Each band's edges, read against the agronomy notes they come from.
const rows: [string, () => { band: Confidence; words: string }, Confidence, RegExp?][] = [
  ['urea: 8 mm due washes it in', () => ureaRainBand(8, 24), 'green'],
  ['urea: 5 mm is the least that does', () => ureaRainBand(5, 24), 'green'],
  ['urea: 3 mm is a shortfall', () => ureaRainBand(3, 24), 'amber', /some nitrogen is lost/],
  ['urea: no rain on warm ground loses much of it', () => ureaRainBand(0, 24), 'red', /38–46% in 5 days at 25°C/],
  ['urea: no rain on cool ground (under 15 °C) loses little', () => ureaRainBand(0, 13), 'amber', /under 7%/],
  ['urea: over 25 mm runs off', () => ureaRainBand(30, 20), 'red', /runoff/],
  ['machinery fire danger 8 (low–moderate)', () => machineryFireBand(8), 'green'],
  ['machinery fire danger 18 (high): a caution, the rating holds', () => machineryFireBand(18), 'green', /fire unit/],
  ['machinery fire danger 30 (very high)', () => machineryFireBand(30), 'amber', /fire unit on hand and stop/],
  ['machinery fire danger 35: headers stop', () => machineryFireBand(35), 'red', /hold off/],
  ['rain 0.5 mm in the hour is worked through', () => workRainBand(0.5), 'green'],
  ['rain 2 mm in the hour', () => workRainBand(2), 'amber'],
  ['rain 4 mm in the hour stops the work', () => workRainBand(4), 'red'],
  ['wind 25 km/h', () => workWindBand(25), 'green'],
  ['wind 30 km/h is hard going', () => workWindBand(30), 'amber'],
  ['wind 40 km/h stops the work', () => workWindBand(40), 'red'],
  ['ground at field capacity', () => groundBand(0.55), 'green'],
  ['wet ground', () => groundBand(0.8), 'amber'],
  ['saturated ground', () => groundBand(0.95), 'red'],
  ['rain chance 60% while working', () => rainChanceBand(60), 'green'],
  ['rain chance 70% while working', () => rainChanceBand(70), 'amber'],
  ['cutting in a 45 km/h wind', () => curingDayBand('cutting', 45, 40), 'red', /on the cutting day/],
  ['drying in a 45 km/h wind scatters the windrows', () => curingDayBand('drying', 45, 40), 'amber', /windrows/],
  ['drying at 80% afternoon humidity', () => curingDayBand('drying', 15, 80), 'amber', /slows the drying/],
  ['baling at 80% afternoon humidity', () => curingDayBand('baling', 15, 80), 'amber', /too damp to bale/],
  ['cutting on a humid afternoon', () => curingDayBand('cutting', 15, 80), 'green'],
  ['a settled drying day', () => curingDayBand('drying', 20, 45), 'green'],
];

describe('rating bands', () => {
  for (const [name, band, expected, words] of rows) {
    it(name, () => {
      // The row holds a function, not a result, so the band is worked out inside its own test and
      // an exception fails that row alone.
      const b = band();
      assert.equal(b.band, expected);
      // A green row without a pattern must have empty words, so a caution on a green band has to
      // be declared, as with fire danger 18. Amber and red rows without a pattern check the colour
      // only.
      if (words) assert.match(b.words, words);
      else if (expected === 'green') assert.equal(b.words, '');
    });
  }
  it('a cap keeps a score inside its band', () => {
    // If `CAP` and the thresholds in `confidenceOf` drift apart, a job capped at amber could be
    // shown as another colour; this fails first.
    for (const c of ['green', 'amber', 'red'] as const) assert.equal(confidenceOf(CAP[c]), c);
  });
});
