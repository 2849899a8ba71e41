/*
 * Compares how jobs match when their requirements are written as fields and when they have to be
 * read from older wording. The first half runs whole jobs through matchJobs under several weathers
 * and expects equal recommendations; the second calls the small readers dryHoursTiming,
 * machineryFireOf and parameterKind directly. Throughout, a written field wins, and labels or
 * guidance count only when the field is absent. Null is a written value meaning none, so it must
 * not be confused with a missing field.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dryHoursTiming, machineryFireOf, parameterKind, type Task } from '@verdalo/records';
import { TEMPLATES } from '@verdalo/records/catalogue';
import { matchJobs } from '../../src/matching';
import { buildForecast, type BuildOptions } from './forecastBuilder';
import { jobFrom } from './jobs';
import { NOW } from './scenarios';

// What a requirement means is data: the dry-hours timing on the parameter, the machinery fire
// hold on the job. Jobs stored before either was written down still match as they did.

const HERE = { latitude: -37.43, longitude: 145.13 };

/**
 * Settled weather alone could hide a difference, since a dry-hours rule or a fire hold may then
 * change nothing. The wet and hot rows give those rules something to decide.
 */
const WEATHERS: [string, BuildOptions['hour']][] = [
  ['settled', undefined],
  [
    'wet Monday and Tuesday afternoons',
    (c) => (c.day <= 1 && c.hour >= 13 && c.hour < 18 ? { precipitation: 1.5 } : undefined),
  ],
  ['hot, dry and windy', (c) => (c.hour >= 6 ? { temperature: 38, humidity: 12, windSpeed: 28 } : undefined)],
  ['showers every evening', (c) => (c.hour >= 18 && c.hour < 21 ? { precipitation: 0.8, humidity: 95 } : undefined)],
];

/**
 * Takes a single job and returns its one recommendation. The forecast is built afresh on each
 * call, so two results being compared share no state through it.
 */
function match(task: Task, hour: BuildOptions['hour']) {
  const f = buildForecast({ hour });
  return matchJobs({
    tasks: [task],
    farms: [],
    paddocks: [],
    blockedDays: [],
    location: HERE,
    forecastFor: () => f,
    now: NOW,
  })[0];
}

/** The job as a version before these fields stored it: no timing, no fire hold field. */
function asStoredBefore(task: Task): Task {
  // The key has to be gone, not set to null: null would say "no hold" and keep the guidance from
  // being read.
  const { machineryFire: _gone, ...rest } = task;
  // The caller matches the same task again as written today, so the timings are deleted from a
  // deep copy.
  const parameters = structuredClone(task.parameters);
  for (const p of Object.values(parameters)) delete p.timing;
  return { ...rest, parameters };
}

describe('requirements as data', () => {
  // Each weather registers its own pair of tests, so a failure names the weather in its title and
  // the template in its message.
  for (const [weather, hour] of WEATHERS) {
    it(`an older stored job matches as the same job made today, every template, ${weather}`, () => {
      for (const t of TEMPLATES) {
        const today = jobFrom(t.id);
        assert.deepEqual(match(asStoredBefore(today), hour), match(today, hour), t.id);
      }
    });

    it(`rewording the dry-hours label leaves the matching as it was, ${weather}`, () => {
      for (const t of TEMPLATES.filter((x) => x.parameters.dryWindowHours)) {
        const job = jobFrom(t.id);
        const want = match(job, hour);
        // The first label says nothing about timing, while the second holds words that mark an
        // older job as 'after'. With the timing written down, neither may change the result.
        for (const label of ['Hours', 'Rainfast hours after application']) {
          const reworded = structuredClone(job);
          reworded.parameters.dryWindowHours.label = label;
          assert.deepEqual(match(reworded, hour), want, `${t.id} as "${label}"`);
        }
      }
    });
  }

  it('every template writes its dry-hours timing and fire hold down', () => {
    for (const t of TEMPLATES) {
      // Undefined fails here: a template that left the field out would fall back on the words of
      // its guidance.
      assert.ok(t.machineryFire === null || typeof t.machineryFire === 'string', t.id);
      const dry = t.parameters.dryWindowHours;
      if (dry) assert.ok(dry.timing === 'after' || dry.timing === 'during', t.id);
    }
  });

  it('the slasher hold follows the field, not the words of the guidance', () => {
    // Monday a 40 °C day with a hot gale: the hold keeps slashers out of the paddock all day.
    const hot: BuildOptions['hour'] = (c) =>
      c.day === 0 && c.hour >= 6 && c.hour < 21 ? { temperature: 40, humidity: 8, windSpeed: 45 } : undefined;
    // The hold is recognised by its sentence in the reasons, so rewording that sentence in the
    // engine turns the expected true results false.
    const slashes = (task: Task) => match(task, hot).reasons.some((r) => /no slashers in the paddock that day/.test(r));
    const mowing = jobFrom('mowing_pasture_topping');
    assert.equal(slashes(mowing), true);
    assert.equal(slashes({ ...mowing, evaluationHint: 'Mow on firm ground.' }), true);
    // A job stored before the field still takes the hold from its guidance.
    assert.equal(slashes(asStoredBefore(mowing)), true);
    // With the field gone and the guidance replaced, nothing is left to derive the hold from.
    assert.equal(slashes({ ...asStoredBefore(mowing), evaluationHint: 'Mow on firm ground.' }), false);
    // Written as none, it is none whatever the guidance says.
    const fencing = jobFrom('fencing_earthworks');
    assert.equal(slashes({ ...fencing, evaluationHint: `${fencing.evaluationHint} Slashers too.` }), false);
    // The mowing job keeps its own guidance, which was enough for the hold two checks earlier; the
    // written null overrides it.
    assert.equal(slashes({ ...mowing, machineryFire: null }), false);
  });
});

describe('the readers for jobs stored before the fields', () => {
  // Leaves the timing key out entirely when none is given, as in an older stored job.
  const dry = (label: string, timing?: 'after' | 'during') => ({
    label,
    editable: true,
    value: 4,
    ...(timing ? { timing } : {}),
  });
  // The rows follow the order of precedence: a written timing first, then telling words in the
  // label, then signs of a spray, namely a Delta T band or a cool-hours switch that is on. With
  // none of these the hours count as 'during'. A switch that is present but off is no sign, so its
  // row ends as 'during'.
  const rows: [string, Parameters<typeof dryHoursTiming>[0], 'after' | 'during'][] = [
    ['written after', { dryWindowHours: dry('Dry working hours', 'after') }, 'after'],
    ['written during, whatever the words', { dryWindowHours: dry('Rainfast hours', 'during') }, 'during'],
    ['older: the label says rainfast', { dryWindowHours: dry('Rainfast hours') }, 'after'],
    ['older: the label says after application', { dryWindowHours: dry('Dry hours after application') }, 'after'],
    [
      'older: a Delta T band makes it a spray',
      { dryWindowHours: dry('Hours'), deltaT: { label: 'Delta T', editable: true, min: 2, max: 10 } },
      'after',
    ],
    [
      'older: cool-hours uptake makes it a spray',
      { dryWindowHours: dry('Hours'), preferCoolPartOfDay: { label: 'Cool', editable: true, value: true } },
      'after',
    ],
    [
      'older: cool-hours uptake switched off',
      { dryWindowHours: dry('Hours'), preferCoolPartOfDay: { label: 'Cool', editable: true, value: false } },
      'during',
    ],
    ['older: working hours', { dryWindowHours: dry('Dry working hours') }, 'during'],
  ];
  for (const [name, params, want] of rows) it(`dry hours: ${name}`, () => assert.equal(dryHoursTiming(params), want));

  it('fire hold: the field first, the guidance only when it is absent', () => {
    assert.equal(machineryFireOf({ evaluationHint: 'slashers', machineryFire: null }), null);
    assert.equal(machineryFireOf({ evaluationHint: '', machineryFire: 'slashers' }), 'slashers');
    // No machineryFire key here, unlike the null in the first check, so the guidance decides.
    assert.equal(machineryFireOf({ evaluationHint: 'Note slashers striking rocks' }), 'slashers');
    assert.equal(machineryFireOf({ evaluationHint: 'Mow on firm ground' }), null);
  });

  it('parameterKind reads each shape a requirement comes in', () => {
    const p = (fields: object) => ({ label: 'x', editable: true, ...fields });
    assert.deepEqual(parameterKind(p({ value: true })), { kind: 'switch', on: true });
    assert.deepEqual(parameterKind(p({ value: 'dew_burnoff' })), { kind: 'start', code: 'dew_burnoff' });
    // The same min and max without a value make a range instead, as the next check shows, so the
    // value has to be looked at before the limits.
    assert.deepEqual(parameterKind(p({ value: 4, min: 3, max: 5 })), { kind: 'bounded', value: 4, min: 3, max: 5 });
    assert.deepEqual(parameterKind(p({ min: 4, max: 20 })), { kind: 'range', min: 4, max: 20 });
    assert.deepEqual(parameterKind(p({ min: 5 })), { kind: 'min', min: 5 });
    assert.deepEqual(parameterKind(p({ max: 8 })), { kind: 'max', max: 8 });
    assert.deepEqual(parameterKind(p({ band: 'workable' })), { kind: 'band', band: 'workable' });
    assert.deepEqual(parameterKind(p({ band: '' })), { kind: 'band', band: undefined });
    assert.deepEqual(parameterKind(p({ band: 'boggy' })), { kind: 'bandText', text: 'boggy' });
    // A string value counts as a start only if it is a known code: 'dew_burnoff' is one, 'sunrise'
    // is not and comes back as free.
    assert.deepEqual(parameterKind(p({ value: 'sunrise' })), { kind: 'free', value: 'sunrise' });
    // Strict deep equality tells a missing key from one set to undefined, so the reader must
    // return the value key even when there is nothing in it.
    assert.deepEqual(parameterKind(p({})), { kind: 'free', value: undefined });
  });
});
