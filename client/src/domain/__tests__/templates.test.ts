/*
 * Pins the task template library through its exported functions: the catalogue's size, order and
 * text lengths, the lookups by id and category, and the jobs built from templates. Many checks
 * compare against literal lists, so adding, moving or renaming a template or parameter means
 * editing the expectations here too. All tests read the same module-level templates, so a change
 * to one of them would leak into later tests. For that reason the sharing test alters only the job
 * it built and then looks at the library.
 */
import {
  categories,
  cloneParameters,
  defaultDurationHours,
  getTemplate,
  instantiateTask,
  logicTypeDescriptions,
  schemaVersion,
  templates,
  templatesByCategory,
  units,
} from '@/domain/templates';

describe('template catalogue', () => {
  it('holds 20 templates with unique ids, well-formed texts and editable parameters', () => {
    expect(templates).toHaveLength(20);
    expect(new Set(templates.map((t) => t.id)).size).toBe(20);
    for (const t of templates) {
      // Ids are limited to lower-case letters and underscores, so a digit, hyphen or capital fails
      // here.
      expect(t.id).toMatch(/^[a-z_]+$/);
      expect(t.summary.length).toBeGreaterThanOrEqual(55);
      expect(t.summary.length).toBeLessThanOrEqual(151);
      expect(t.evaluationHint.length).toBeGreaterThanOrEqual(85);
      expect(t.evaluationHint.length).toBeLessThanOrEqual(409);
      expect(['window', 'avoid', 'soil_moisture']).toContain(t.logicType);
      expect(categories).toContain(t.category);
      // The comparison is strict, so a parameter that lacks the flag fails just as one set to
      // false does.
      for (const param of Object.values(t.parameters)) expect(param.editable).toBe(true);
    }
    expect(schemaVersion).toBe('1.0');
    expect(units.deltaT).toBe('index (derived from temp + humidity)');
    // Sorting takes key order out of the check; what counts is that the described logic types are
    // exactly the three accepted above.
    expect(Object.keys(logicTypeDescriptions).sort()).toEqual(['avoid', 'soil_moisture', 'window']);
  });

  it('uses every parameter shape', () => {
    // Each parameter is reduced to a signature of the fields it has. A record with a numeric
    // value, a min and a max gives "value:number+min+max", and one with only a max gives "max".
    // The filter runs over a fixed list, so the order of keys inside a record makes no difference.
    const shapes = new Set<string>();
    for (const t of templates)
      for (const param of Object.values(t.parameters))
        shapes.add(
          ['value', 'min', 'max', 'band']
            .filter((k) => k in param)
            .map((k) => (k === 'value' ? `value:${typeof param.value}` : k))
            .join('+'),
        );
    // The match is exact both ways: a new shape fails, and so does a listed shape that no template
    // uses any longer.
    expect([...shapes].sort()).toEqual(
      ['band', 'max', 'min+max', 'value:boolean', 'value:number', 'value:number+min+max', 'value:string'].sort(),
    );
  });

  it('lists the ten categories by first appearance', () => {
    // Array order matters to toEqual, so moving the first template of a category within the
    // library can break this list.
    expect(categories).toEqual([
      'Spraying',
      'Cropping',
      'Fodder',
      'Soil Prep',
      'Nutrition',
      'Livestock',
      'Land Management',
      'Water',
      'Horticulture',
      'Infrastructure',
    ]);
  });

  // The Cropping row shows that the lookup gathers templates that are not neighbours in the
  // library, still in library order. The lower-case row shows that matching is case-sensitive, and
  // that a category without a match gives an empty list, not an error.
  it.each([
    ['Cropping', ['sowing_seeding', 'grain_harvest', 'frost_sensitive_planting']],
    ['Land Management', ['stubble_burning', 'mowing_pasture_topping']],
    ['Spraying', ['boom_spray_herbicide', 'boom_spray_insecticide', 'boom_spray_fungicide', 'foliar_feed']],
    ['cropping', []],
    ['Unknown', []],
  ])('templatesByCategory(%s)', (category, ids) => {
    expect(templatesByCategory(category).map((t) => t.id)).toEqual(ids);
  });

  it.each([
    ['boom_spray_herbicide', 6],
    ['boom_spray_insecticide', 2],
    ['hay_making', 4],
    ['silage_baled', 4],
    ['pruning', 24],
    ['shearing_crutching', 8],
    ['fencing_earthworks', 6],
  ])('default duration of %s is %d h', (id, hours) => {
    expect(defaultDurationHours(getTemplate(id)!)).toBe(hours);
    // With no durationHours given, a new job must fall back to the same figure that
    // defaultDurationHours gives for its template.
    expect(instantiateTask(id, { id: 't' }).durationHours).toBe(hours);
  });
});

// Rows without a dryWindowHours parameter, such as silage, all expect the fallback of 4 hours.
describe('catalogue order and job lengths', () => {
  // The edit and job screens list parameters in this order; the job length follows dryWindowHours.
  const rows: [string, number, string[]][] = [
    ['boom_spray_herbicide', 6, ['dryWindowHours', 'windSpeed', 'deltaT', 'avoidInversion', 'startAfter', 'tempRange']],
    ['boom_spray_insecticide', 2, ['dryWindowHours', 'windSpeed', 'deltaT', 'avoidInversion', 'startAfter']],
    ['boom_spray_fungicide', 4, ['dryWindowHours', 'windSpeed', 'deltaT', 'startAfter']],
    ['foliar_feed', 3, ['dryWindowHours', 'windSpeed', 'deltaT', 'preferCoolPartOfDay']],
    ['sowing_seeding', 4, ['soilMoisture', 'avoidWetGround', 'minSoilTemp', 'rainAfterWanted']],
    ['grain_harvest', 6, ['dryWindowHours', 'maxHumidity', 'startAfter', 'noRainOnRipeCrop']],
    ['hay_making', 4, ['consecutiveDryDays', 'noRainTolerance', 'lowHumidityPreferred']],
    ['silage', 4, ['consecutiveDryDays', 'noRainDuringWilt']],
    ['silage_baled', 4, ['consecutiveDryDays', 'noRainDuringWilt']],
    ['tillage_cultivation', 4, ['soilMoisture', 'avoidWetGround', 'avoidRecentHeavyRain']],
    ['fertiliser_urea_nitrogen', 4, ['lightRainWantedWithin', 'maxRainfall', 'windSpeed', 'avoidHotDryStanding']],
    ['fertiliser_lime_gypsum', 4, ['dryGroundRequired', 'windSpeed']],
    ['muck_manure_effluent', 4, ['noHeavyRainForecast', 'soilCanAbsorb', 'windSpeed']],
    ['shearing_crutching', 8, ['sheepMustBeDry', 'dryWindowHours', 'noRecentRain']],
    [
      'stubble_burning',
      4,
      ['windSpeed', 'humidityRange', 'noTotalFireBan', 'permitRequired', 'permitHeld', 'fireBanChecked'],
    ],
    ['frost_sensitive_planting', 4, ['avoidFrost', 'minOvernightTemp', 'frostLookaheadDays']],
    ['irrigation_scheduling', 4, ['noRainForecastWithin', 'highEvapotranspiration']],
    ['pruning', 24, ['dryWindowHours', 'avoidWetSpread']],
    ['mowing_pasture_topping', 4, ['dryWindowHours', 'trafficableGround']],
    ['fencing_earthworks', 6, ['soilMoisture', 'avoidSaturated', 'dryWindowHours']],
  ];

  it('lists the templates in library order', () => {
    expect(templates.map((t) => t.id)).toEqual(rows.map((r) => r[0]));
  });

  it.each(rows)('%s: %d h, parameters in order', (id, hours, keys) => {
    const template = getTemplate(id)!;
    // Object.keys returns names like these in insertion order, so comparing the key arrays catches
    // a reordering that toEqual on the objects themselves would let through.
    expect(Object.keys(template.parameters)).toEqual(keys);
    const job = instantiateTask(id, { id: 't' });
    // The job holds its own copy of the parameters, and the copying must keep the order as well.
    expect(Object.keys(job.parameters)).toEqual(keys);
    expect(job.durationHours).toBe(hours);
  });
});

describe('instantiateTask', () => {
  it('fails on an unknown id', () => {
    // Given an Error object, toThrow compares the message, so the wording with the id at its end
    // is part of the contract.
    expect(() => instantiateTask('no_such', { id: 't' })).toThrow(new Error('Unknown template id: no_such'));
    // The plain lookup reports a missing id by returning undefined, so its callers have to handle
    // that case themselves.
    expect(getTemplate('no_such')).toBeUndefined();
  });

  it('builds a herbicide job with its flags and parameters in catalogue order', () => {
    const task = instantiateTask('boom_spray_herbicide', { id: 'task_1' });
    // The object lists the defaults a job gets when only an id is given. Its parameters are
    // matched loosely here because their key order is checked separately below.
    expect(task).toEqual({
      id: 'task_1',
      templateId: 'boom_spray_herbicide',
      title: 'Boom Spraying — Herbicide',
      category: 'Spraying',
      logicType: 'window',
      parameters: expect.any(Object),
      evaluationHint: getTemplate('boom_spray_herbicide')!.evaluationHint,
      machineryFire: null,
      complianceFlags: ['chemical_application_record', 'spray_drift_label_compliance'],
      paddockIds: [],
      paddockId: null,
      dueBy: null,
      durationHours: 6,
      status: 'pending',
      scheduledFor: null,
    });
    expect(Object.keys(task.parameters)).toEqual([
      'dryWindowHours',
      'windSpeed',
      'deltaT',
      'avoidInversion',
      'startAfter',
      'tempRange',
    ]);
    // The toEqual above treats an undefined property as equal to a missing one, so only this test
    // proves that the key is absent.
    expect('farmId' in task).toBe(false);
  });

  // Either paddock field fills in the other: a list supplies its first id as the single one, and a
  // single id becomes a list of one. An empty single id is kept but adds nothing to the list. When
  // both are given they stay as they are, even if they disagree, as with 'x' beside ['a'].
  it.each([
    [{ paddockIds: ['a', 'b'] }, 'a', ['a', 'b']],
    [{ paddockId: 'a' }, 'a', ['a']],
    [{}, null, []],
    [{ paddockIds: [] }, null, []],
    [{ paddockId: '' }, '', []],
    [{ paddockId: 'x', paddockIds: ['a'] }, 'x', ['a']],
  ])('paddocks from %j', (over, paddockId, paddockIds) => {
    const task = instantiateTask('silage', { id: 't', ...over });
    expect(task.paddockId).toEqual(paddockId);
    expect(task.paddockIds).toEqual(paddockIds);
  });

  it('counts empty texts and zero as given, null as not given, and drops other fields', () => {
    // Pruning normally runs 24 hours, so a fallback based on truthiness would turn the given 0
    // back into 24 and the empty title back into the template's own.
    const task = instantiateTask('pruning', {
      id: 't',
      title: '',
      durationHours: 0,
      status: 'scheduled',
      dueBy: null,
      farmId: 'farm_1',
      repeatDays: 7,
      steps: [],
      logicType: 'window',
    });
    expect(task.title).toBe('');
    expect(task.durationHours).toBe(0);
    expect(task.status).toBe('scheduled');
    expect(task.dueBy).toBeNull();
    expect(task.farmId).toBe('farm_1');
    // The logic type is taken from the template, so the 'window' passed in above has no effect.
    expect(task.logicType).toBe('avoid');
    expect('repeatDays' in task).toBe(false);
    expect('steps' in task).toBe(false);
  });

  it('shares nothing mutable with the library', () => {
    const first = instantiateTask('boom_spray_herbicide', { id: 'a' });
    // If only the outer parameters object were copied, the windSpeed record would still be shared
    // and this write would turn the library's 20 into 25.
    first.parameters.windSpeed.max = 25;
    first.complianceFlags.push('extra');
    expect(getTemplate('boom_spray_herbicide')!.parameters.windSpeed.max).toBe(20);
    expect(getTemplate('boom_spray_herbicide')!.complianceFlags).toHaveLength(2);
    // A job made after the first was edited must still start from the catalogue's figures.
    const second = instantiateTask('boom_spray_herbicide', { id: 'b' });
    expect(second.parameters.windSpeed.max).toBe(20);
  });

  it('cloneParameters keeps key order and copies each record', () => {
    const source = getTemplate('hay_making')!.parameters;
    const copy = cloneParameters(source);
    expect(Object.keys(copy)).toEqual(Object.keys(source));
    expect(copy).toEqual(source);
    // Equal contents would also pass for shared records, so each one is checked to be a different
    // object.
    for (const key of Object.keys(source)) expect(copy[key]).not.toBe(source[key]);
  });
});
