/*
 * Builds a table of farm-work templates once, when the module loads, and offers it as a whole
 * library, as a plain list, as a list of categories and through a lookup by id. Two small builders
 * make the parameter objects, the table gathers them, and a recursive freeze then locks the table
 * together with the library object around it. What is exported after that is derived from the
 * frozen library, so callers share the same template objects instead of getting copies. Order of
 * declaration matters: the builders and flag constants must stand before the table, and the
 * library before everything derived from it. The imports are types alone and leave nothing behind
 * at run time.
 */
import type { LogicType, MachineryFireSource, ParameterMap, ParameterUnit, TemplateParameter } from './local';

// The task template library: fixed data shipped with the app and read by the matching
// service. Never fetched, never changed at run time; jobs get their own copies.

export interface TaskTemplate {
  /**
   * Must be unique in the table. `findTemplate` matches this text exactly, so renaming an id makes
   * a lookup by the old one return undefined, and of two templates with the same id only the later
   * one could be found, though both would stay in `TEMPLATES`.
   */
  id: string;
  /**
   * Free text that no lookup here depends on, so it can be reworded without changing what
   * `findTemplate` returns, unlike the id.
   */
  name: string;
  /**
   * Compared as exact text when `TEMPLATE_CATEGORIES` is built: a difference in case or spelling
   * makes a new category. Templates of one category need not stand together, as "Frost-Sensitive
   * Planting" shows: it comes long after the other "Cropping" entries and still adds no second
   * one.
   */
  category: string;
  /**
   * Chosen by hand for each template, because the parameters do not settle it. `dryWindowHours`,
   * for example, appears under "window" in grain harvest, under "avoid" in pruning and under
   * "soil_moisture" in fencing.
   */
  logicType: LogicType;
  /**
   * Puts into words what the parameters hold as numbers, and nothing ties the two together. The
   * insecticide entry speaks of "a couple of dry hours after", which goes with a `dryWindowHours`
   * default of 2, so retuning a default means reading this text again.
   */
  summary: string;
  /** Key order is the order the edit and job screens list the parameters in. */
  parameters: ParameterMap;
  /**
   * An empty list means no concerns; it is not null, so readers can loop over it without a check.
   * The type is a plain string, so the compiler does not catch a misspelt flag.
   */
  complianceFlags: string[];
  /** A fire hold for machinery the parameters do not name (slashers striking rocks); null for none. */
  machineryFire: MachineryFireSource | null;
  /**
   * Prose that partly repeats the parameters, so the two have to be changed together. The baled
   * silage hint names "the third day of the run", which fits a default of 3 days. The "about 10
   * mm" in the urea hint stands only there and in a parameter label: no parameter holds it as a
   * value, so tuning `maxRainfall` (25) does not move it.
   */
  evaluationHint: string;
}

/**
 * The type leaves its members writable, and so does each `TaskTemplate` inside. What keeps the
 * data fixed is the freeze applied where `TEMPLATE_LIBRARY` is built, so another object of this
 * type would not be protected by its type alone.
 */
export interface TemplateLibrary {
  /**
   * Text and not a number, so compare it as a whole: read as a number, "1.0" and "1" would be the
   * same.
   */
  schemaVersion: string;
  description: string;
  /**
   * Keyed by kind of quantity, such as `wind` or `rainfall`, and not by the unit text a parameter
   * carries. The values are descriptions too: the one for `deltaT` reads "index (derived from temp
   * + humidity)" while the parameters themselves just say "index".
   */
  units: Record<string, string>;
  /**
   * Being a `Record` over `LogicType`, this must have a text for each member of that type: adding
   * a logic type stops the library from compiling until it is described here.
   */
  logicTypes: Record<LogicType, string>;
  /**
   * Order counts: `TEMPLATES` is this same array, and the category list follows the first
   * appearance of each category in it.
   */
  templates: TaskTemplate[];
  /**
   * Where the default values came from, as one piece of text. Nothing in this module reads it, so
   * it has to be brought up to date by hand when defaults are retuned.
   */
  tunedFrom: string;
}

// Small builders keep the table below readable; every parameter is user-editable.
const p = (
  label: string,
  fields: Omit<TemplateParameter, 'label' | 'editable'>,
  unit?: ParameterUnit,
): TemplateParameter =>
  unit === undefined ? { label, editable: true, ...fields } : { label, editable: true, ...fields, unit };
/**
 * A yes/no parameter that starts switched on. `flag('Avoid temperature inversion')` gives `{
 * label: 'Avoid temperature inversion', editable: true, value: true }`, with no `unit` member at
 * all, since `p` adds that key only when a unit is passed. A switch that must start off calls `p`
 * directly with `value: false`, as `permitHeld` does.
 */
const flag = (label: string): TemplateParameter => p(label, { value: true });

/**
 * Shared by the four spraying templates, so that they carry exactly the same text. It is read
 * while the table is being built, so it has to be declared above it.
 */
const CHEM = 'chemical_application_record';
/**
 * Goes with the three boom spraying templates, next to `CHEM`. Foliar feeding carries `CHEM`
 * without this one, so the two are not a fixed pair.
 */
const DRIFT = 'spray_drift_label_compliance';

/**
 * Each call to `p` or `flag` makes a new object, so templates never share a parameter: the 4 to 20
 * km/h wind range of the herbicide entry can be changed without touching the equal range of the
 * insecticide one. Where a parameter has a `value` together with `min` and `max`, the default lies
 * within those bounds, as with hay making at 4 days in 3 to 5; keep that when retuning. A limit
 * may also be one-sided, like the foliar Delta T with only a `max` of 8.
 */
const templates: TaskTemplate[] = [
  {
    id: 'boom_spray_herbicide',
    name: 'Boom Spraying — Herbicide',
    category: 'Spraying',
    logicType: 'window',
    summary:
      'Ground-rig herbicide application. Needs moderate wind, a Delta T in the droplet-safe band, no inversion and a rain-free stretch afterwards.',
    parameters: {
      dryWindowHours: p('Rainfast / dry hours needed after application', { value: 6, timing: 'after' }, 'hours'),
      windSpeed: p('Acceptable wind speed (avoid drift, avoid dead calm)', { min: 4, max: 20 }, 'km/h'),
      deltaT: p('Delta T — droplet evaporation window', { min: 2, max: 10 }, 'index'),
      avoidInversion: flag('Avoid temperature inversion (signalled by near-nil wind + still air)'),
      startAfter: p('Earliest start — wait for morning dew to clear', { value: 'dew_burnoff' }),
      tempRange: p('Acceptable air temperature', { min: 2, max: 28 }, '°C'),
    },
    complianceFlags: [CHEM, DRIFT],
    machineryFire: null,
    evaluationHint:
      'Find daylight hours after dew burn-off where wind stays within range and Delta T stays in band, followed by the dry hours needed for the product to become rainfast. Reject hours of near-calm wind at dawn or dusk as inversion risk. Note any rain forecast soon after the window, and lower confidence when wind sits near either limit.',
  },
  {
    id: 'boom_spray_insecticide',
    name: 'Boom Spraying — Insecticide / Pesticide',
    category: 'Spraying',
    logicType: 'window',
    summary:
      'Insecticide or pesticide by boom. A short job that needs steady moderate wind, Delta T in band, no inversion and a couple of dry hours after.',
    parameters: {
      dryWindowHours: p(
        'Rainfast hours after application (check product label)',
        { value: 2, timing: 'after' },
        'hours',
      ),
      windSpeed: p('Acceptable wind speed', { min: 4, max: 20 }, 'km/h'),
      deltaT: p('Delta T window', { min: 2, max: 10 }, 'index'),
      avoidInversion: flag('Avoid temperature inversion'),
      startAfter: p('Earliest start', { value: 'dew_burnoff' }),
    },
    complianceFlags: [CHEM, DRIFT],
    machineryFire: null,
    evaluationHint:
      'Look for a short block after dew burn-off with wind in range and Delta T in band, then the rainfast hours dry. Reject still, inversion-prone hours outright. Flag as a note that the label rainfast period and bee-safe timing should be checked.',
  },
  {
    id: 'boom_spray_fungicide',
    name: 'Boom Spraying — Fungicide',
    category: 'Spraying',
    logicType: 'window',
    summary:
      'Protective or curative fungicide by boom. Needs moderate wind, Delta T in band and dry hours after application.',
    parameters: {
      dryWindowHours: p('Rainfast hours after application', { value: 4, timing: 'after' }, 'hours'),
      windSpeed: p('Acceptable wind speed', { min: 4, max: 20 }, 'km/h'),
      deltaT: p('Delta T window', { min: 2, max: 10 }, 'index'),
      startAfter: p('Earliest start', { value: 'dew_burnoff' }),
    },
    complianceFlags: [CHEM, DRIFT],
    machineryFire: null,
    evaluationHint:
      'Find hours after dew burn-off with wind in range and Delta T in band, followed by the rainfast hours without rain. Reject windows where rain falls before the product is rainfast. Note wet, humid spells ahead as rising disease pressure.',
  },
  {
    id: 'foliar_feed',
    name: 'Foliar Feeding',
    category: 'Spraying',
    logicType: 'window',
    summary:
      'Liquid nutrient applied to the leaf. Best in cool, light-wind hours with low Delta T and a few dry hours after.',
    parameters: {
      dryWindowHours: p('Dry hours after application', { value: 3, timing: 'after' }, 'hours'),
      windSpeed: p('Acceptable wind speed', { min: 3, max: 12 }, 'km/h'),
      deltaT: p('Delta T ceiling — avoid hot high-evaporation conditions', { max: 8 }, 'index'),
      preferCoolPartOfDay: flag('Prefer early morning or late afternoon for uptake'),
    },
    complianceFlags: [CHEM],
    machineryFire: null,
    evaluationHint:
      'Prefer early morning or late afternoon hours with light wind and Delta T under the ceiling, then the dry hours needed for uptake. Reject hot midday hours with high evaporation. Lower confidence a little when only midday hours qualify.',
  },
  {
    id: 'sowing_seeding',
    name: 'Sowing / Seeding',
    category: 'Cropping',
    logicType: 'soil_moisture',
    summary:
      'Drilling or sowing seed. Needs soil moist enough to germinate but firm enough to carry the seeder, and warm enough soil.',
    parameters: {
      soilMoisture: p('Target soil moisture band', { band: 'moist_to_workable' }),
      avoidWetGround: flag('No machinery on saturated soil (compaction/bogging)'),
      minSoilTemp: p('Minimum soil temp for germination (crop-dependent)', { value: 5 }, '°C'),
      rainAfterWanted: flag('For dry sowing — favour rain forecast soon after'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Recommend days when the soil sits in the moist-to-workable band and is warm enough for germination. Reject days on saturated ground after heavy rain. When sowing dry, favour days with rain forecast soon after and say so as a note.',
  },
  {
    id: 'grain_harvest',
    name: 'Grain Harvest',
    category: 'Cropping',
    logicType: 'window',
    summary:
      'Heading or stripping a ripe crop. Needs dry grain: low humidity, no rain and a start after the dew has lifted.',
    parameters: {
      dryWindowHours: p('Consecutive dry hours needed per day', { value: 6, timing: 'during' }, 'hours'),
      maxHumidity: p('Humidity ceiling (above this, grain too damp)', { value: 65 }, '%'),
      startAfter: p('Daily start — after dew lifts', { value: 'dew_burnoff' }),
      noRainOnRipeCrop: flag('Avoid rain on standing ripe grain (quality downgrade)'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find a run of dry daytime hours after the dew lifts with humidity under the ceiling. Reject hours with rain or high humidity. Flag rain forecast on the standing ripe crop in the coming days as a quality risk, which argues for harvesting sooner.',
  },
  {
    id: 'hay_making',
    name: 'Hay Making',
    category: 'Fodder',
    logicType: 'window',
    summary:
      'Cut, cure and bale hay. Needs several consecutive dry days with no rain at all once cut, and low humidity for curing.',
    parameters: {
      consecutiveDryDays: p('Consecutive dry days required start-to-finish', { value: 4, min: 3, max: 5 }, 'days'),
      noRainTolerance: p('Rain tolerance once cut (effectively zero)', { value: 0, min: 0, max: 1 }, 'mm'),
      lowHumidityPreferred: flag('Favour low humidity for faster cure'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find a run of consecutive dry days from cutting to baling with rain within the tolerance on every day. Reject any run broken by rain. Favour low humidity and wind for curing, and lower confidence for the later days of a long run, since forecasts lose skill beyond a few days.',
  },
  {
    id: 'silage',
    name: 'Silage — Pit / Chopped',
    category: 'Fodder',
    logicType: 'window',
    summary: 'Cut and chop for pit or bunker silage. Needs a short dry spell for cutting and a brief wilt.',
    parameters: {
      consecutiveDryDays: p('Dry days for cut + short wilt', { value: 2, min: 1, max: 2 }, 'days'),
      noRainDuringWilt: flag('Avoid rain during the wilt period'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find one or two consecutive dry days for cutting and a short wilt. Reject days with rain during the wilt. Confidence may stay high because the run is short.',
  },
  {
    id: 'silage_baled',
    name: 'Silage — Baled',
    category: 'Fodder',
    logicType: 'window',
    summary: 'Cut, wilt and wrap baled silage. Needs a few dry days to wilt the crop down to baling moisture.',
    parameters: {
      consecutiveDryDays: p('Dry days for cut + wilt to baling moisture', { value: 3, min: 2, max: 3 }, 'days'),
      noRainDuringWilt: flag('Avoid rain during the wilt period'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find a run of consecutive dry days long enough to wilt to baling moisture. Reject runs with rain during the wilt. Lower confidence somewhat for the third day of the run.',
  },
  {
    id: 'tillage_cultivation',
    name: 'Tillage / Cultivation',
    category: 'Soil Prep',
    logicType: 'soil_moisture',
    summary:
      'Working the ground. Needs crumbly soil: not so wet that it smears and clods, not so dry that it turns to dust.',
    parameters: {
      soilMoisture: p('Target moisture — not too wet (smearing/clods), not too dry (dust)', {
        band: 'workable_crumbly',
      }),
      avoidWetGround: flag('Avoid wet soil (compaction, smearing)'),
      avoidRecentHeavyRain: flag('Allow soil to drain after heavy rain'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Recommend days when soil moisture sits in the workable, crumbly band. Reject days on wet ground and the day or two after heavy rain while the soil drains. Note very dry spells as a dust and erosion risk.',
  },
  {
    id: 'fertiliser_urea_nitrogen',
    name: 'Fertiliser Spreading — Urea / Nitrogen',
    category: 'Nutrition',
    logicType: 'avoid',
    summary:
      'Spreading urea or other nitrogen. Wants light rain soon after to wash it in, but no heavy rain that runs it off.',
    parameters: {
      lightRainWantedWithin: p('Want ~10mm rain within this window to incorporate N', { value: 72 }, 'hours'),
      maxRainfall: p('Avoid heavy rain (runoff/loss)', { value: 25 }, 'mm'),
      windSpeed: p('Low wind for even spread pattern', { min: 0, max: 20 }, 'km/h'),
      avoidHotDryStanding: flag('Avoid leaving on hot dry ground (volatilisation)'),
    },
    complianceFlags: ['nutrient_runoff_risk'],
    machineryFire: null,
    evaluationHint:
      'Favour spreading shortly before about 10 mm of rain is forecast within the lookahead, with wind low enough for an even pattern. Reject timing where heavy rain above the limit would cause runoff. Note hot, dry stretches with no rain as a volatilisation loss.',
  },
  {
    id: 'fertiliser_lime_gypsum',
    name: 'Spreading — Lime / Gypsum',
    category: 'Nutrition',
    logicType: 'window',
    summary:
      'Spreading lime or gypsum with a heavy spreader. Needs dry, trafficable ground and low wind to keep the dust down.',
    parameters: {
      dryGroundRequired: flag('Dry, trafficable ground for heavy spreader'),
      windSpeed: p('Low wind (dust control)', { min: 0, max: 15 }, 'km/h'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find dry hours with wind under the limit on ground that has had time to dry. Reject hours with rain or strong wind. Note recent heavy rain as a trafficability risk for the heavy spreader.',
  },
  {
    id: 'muck_manure_effluent',
    name: 'Muck / Manure / Effluent Spreading',
    category: 'Nutrition',
    logicType: 'avoid',
    summary:
      'Spreading solid manure or liquid effluent. Needs absorbent soil, low wind and no heavy rain that would wash it into waterways.',
    parameters: {
      noHeavyRainForecast: flag('No heavy rain forecast (runoff to waterways = breach)'),
      soilCanAbsorb: flag('Dry-ish, absorbent soil'),
      windSpeed: p('Low wind (odour and drift)', { min: 0, max: 12 }, 'km/h'),
    },
    complianceFlags: ['nutrient_runoff_risk', 'waterway_protection'],
    machineryFire: null,
    evaluationHint:
      'Recommend timing with no heavy rain forecast for the following days, soil dry enough to absorb and wind low enough to limit odour. Reject any window followed by heavy rain, as runoff to waterways is a breach. Note wind toward neighbours as an odour concern.',
  },
  {
    id: 'shearing_crutching',
    name: 'Shearing / Crutching',
    category: 'Livestock',
    logicType: 'window',
    summary:
      'Shearing or crutching sheep. Sheep and wool must be dry, so it needs a full dry working day and time after recent rain.',
    parameters: {
      sheepMustBeDry: flag('Sheep and wool fully dry'),
      dryWindowHours: p('Dry working hours', { value: 8, timing: 'during' }, 'hours'),
      noRecentRain: flag('Account for wool still drying after recent rain'),
    },
    complianceFlags: ['animal_welfare'],
    machineryFire: null,
    evaluationHint:
      'Find a full dry working day, with the day before also dry so the wool has dried. Reject days with rain during working hours. Note cold, wet or windy weather in the days after shearing as an animal welfare risk for freshly shorn sheep.',
  },
  {
    id: 'stubble_burning',
    name: 'Stubble Burning',
    category: 'Land Management',
    logicType: 'window',
    summary:
      'Controlled burning of crop stubble. Needs light but steady wind, moderate humidity, no fire ban and a permit.',
    parameters: {
      windSpeed: p('Low-but-not-nil wind (controlled spread)', { min: 5, max: 15 }, 'km/h'),
      humidityRange: p('Moderate humidity', { min: 35, max: 65 }, '%'),
      noTotalFireBan: flag('Must not be a Total Fire Ban day'),
      permitRequired: flag('Burn permit required'),
      // Only the farmer can know these: they start off, and the burn stays Marginal until both are on.
      permitHeld: p('Valid burn permit held', { value: false }),
      fireBanChecked: p('Checked: no Total Fire Ban declared for the day', { value: false }),
    },
    complianceFlags: ['fire_ban_check', 'burn_permit_required', 'neighbour_notification'],
    machineryFire: null,
    evaluationHint:
      'Find hours with light, steady wind and humidity in the moderate range. Reject calm hours, strong or gusty wind and hot, dry fire-danger days. Always note that a permit, the fire ban status and neighbour notification must be checked before lighting up.',
  },
  {
    id: 'frost_sensitive_planting',
    name: 'Frost-Sensitive Planting',
    category: 'Cropping',
    logicType: 'avoid',
    summary:
      'Planting seedlings or crops that frost would damage. Needs the nights that follow planting to stay above the frost limit.',
    parameters: {
      avoidFrost: flag('No frost forecast in the vulnerable window'),
      minOvernightTemp: p('Overnight low must stay above this', { value: 2 }, '°C'),
      frostLookaheadDays: p('Days seedlings stay frost-tender after planting', { value: 7, min: 0, max: 14 }, 'days'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Recommend a planting day after which every overnight low within the lookahead stays above the limit. Reject days followed by a forecast frost. Lower confidence when the lookahead reaches past the end of the forecast.',
  },
  {
    id: 'irrigation_scheduling',
    name: 'Irrigation Scheduling',
    category: 'Water',
    logicType: 'avoid',
    summary:
      'Deciding when to water. Skip when rain is coming; favour hot, dry, windy stretches when crop water demand is high.',
    parameters: {
      noRainForecastWithin: p('Skip if rain forecast within this window', { value: 48 }, 'hours'),
      highEvapotranspiration: flag('Favour hot/dry/windy stretches with high crop water demand'),
    },
    complianceFlags: ['water_allocation'],
    machineryFire: null,
    evaluationHint:
      'Recommend irrigating when no meaningful rain is forecast within the lookahead, favouring hot, dry and windy stretches with high crop water demand. Reject timing just before forecast rain. Note that water allocation limits apply.',
  },
  {
    id: 'pruning',
    name: 'Pruning',
    category: 'Horticulture',
    logicType: 'avoid',
    summary:
      'Pruning vines, trees or shrubs. Needs a dry spell around the work so the cuts seal before disease can enter.',
    parameters: {
      dryWindowHours: p('Dry period around pruning to let cuts seal', { value: 24, timing: 'during' }, 'hours'),
      avoidWetSpread: flag('Avoid wet/humid spells (disease through cuts)'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Find a dry period of the required length around the pruning day. Reject timing with rain or very humid spells while the cuts are fresh. Lower confidence when the dry period runs into the later days of the forecast.',
  },
  {
    id: 'mowing_pasture_topping',
    name: 'Mowing / Pasture Topping',
    category: 'Land Management',
    logicType: 'window',
    summary:
      'Mowing, slashing or topping pasture. Needs a few dry working hours on ground firm enough for the tractor.',
    parameters: {
      dryWindowHours: p('Dry working hours', { value: 4, timing: 'during' }, 'hours'),
      trafficableGround: flag('Ground firm enough for machinery'),
    },
    complianceFlags: [],
    machineryFire: 'slashers',
    evaluationHint:
      'Find a block of dry working hours on firm ground. Reject hours with rain and the hours straight after heavy rain. Note hot, dry, windy days as a fire risk from slashers striking rocks.',
  },
  {
    id: 'fencing_earthworks',
    name: 'Fencing / Earthworks',
    category: 'Infrastructure',
    logicType: 'soil_moisture',
    summary:
      'Post driving, trenching and other earthworks. Needs diggable ground that is not boggy and a dry working day.',
    parameters: {
      soilMoisture: p('Diggable, non-boggy ground', { band: 'workable' }),
      avoidSaturated: flag('Avoid saturated ground (machinery bogging)'),
      dryWindowHours: p('Dry working hours', { value: 6, timing: 'during' }, 'hours'),
    },
    complianceFlags: [],
    machineryFire: null,
    evaluationHint:
      'Recommend dry working hours when the soil is workable: moist enough to dig, firm enough not to bog machinery. Reject days on saturated ground after heavy rain. Note very hard, dry ground as slow going for post driving.',
  },
];

/**
 * Walks the value depth first and freezes each object on the way back up. It keeps no record of
 * what it has visited, so the data must not contain a reference back to itself, or the recursion
 * would not end. The return type is plain `T`: the compiler does not learn that the result is
 * frozen.
 */
function deepFreeze<T>(value: T): T {
  // The truth test is there for null, whose `typeof` is also "object". Most templates have
  // `machineryFire: null`, and `Object.values(null)` would throw while the module loads. Strings,
  // numbers and booleans skip the block and end the recursion.
  if (value && typeof value === 'object') {
    // `Object.values` gives the elements of an array as well as the members of an object, so one
    // loop serves both. For a wind range the path runs from library to `templates`, to one
    // template, to `parameters`, to `{ min: 4, max: 20 }`, where the numbers return at once.
    for (const v of Object.values(value as object)) deepFreeze(v);
    // `Object.freeze` reaches one level only, which is why the children need calls of their own.
    // Afterwards a write from module code throws a TypeError instead of being lost silently.
    Object.freeze(value);
  }
  // The same reference that came in, not a copy, so the call can wrap a literal in place and other
  // names for the same objects see them frozen too.
  return value;
}

/**
 * The freeze also reaches the `templates` array declared above, because the library holds that
 * very array. `Readonly` covers just the top-level members: `TEMPLATE_LIBRARY.templates.push(...)`
 * would compile and then throw at run time. Code that needs to alter a template must copy it in
 * depth, as a spread copies only the outer object and leaves `parameters` frozen.
 */
export const TEMPLATE_LIBRARY: Readonly<TemplateLibrary> = deepFreeze({
  schemaVersion: '1.0',
  description:
    'A task template is a reusable job profile: it names the kind of farm work, the logic type the matching service uses to judge the forecast for it, its weather and soil limits as parameters with defaults, its compliance concerns and a plain-language hint for the service. Logic type "window" looks for a run of acceptable conditions, "avoid" steers clear of a hazard, "soil_moisture" looks for a workable soil band. All parameters are metric. A parameter marked editable may be tuned per job; the evaluationHint is guidance sent to the service and never shown in the app.',
  units: {
    wind: 'km/h',
    temperature: '°C',
    rainfall: 'mm',
    duration: 'hours',
    deltaT: 'index (derived from temp + humidity)',
  },
  logicTypes: {
    window: 'Find a run of consecutive acceptable conditions, counted in hours or in days.',
    avoid: 'Recommend timing that steers clear of a forecast hazard, such as frost or rain that would cause runoff.',
    soil_moisture: 'Recommend when soil moisture sits in a workable band, neither too wet nor too dry.',
  },
  templates,
  tunedFrom:
    'Defaults tuned on 2025-11-20 from GRDC spray application and Delta T guidance, state agriculture department fact sheets on hay, silage, fertiliser and effluent, and Bureau of Meteorology frost notes.',
});

/**
 * The library's own array under a shorter name. The `readonly` type turns a `push` or a sort in
 * place into a compile error, where the freeze alone would show it only at run time; copy with
 * `slice()` before sorting.
 */
export const TEMPLATES: readonly TaskTemplate[] = TEMPLATE_LIBRARY.templates;

/** Distinct categories in catalogue order, each at its first appearance. */
export const TEMPLATE_CATEGORIES: readonly string[] = Object.freeze(
  TEMPLATES.reduce<string[]>((acc, t) => (acc.includes(t.category) ? acc : [...acc, t.category]), []),
);

/**
 * The same frozen object the library holds, so a text edited there changes here as well. Indexing
 * it with a `LogicType` gives a string without a check for undefined.
 */
export const logicTypeDescriptions: Readonly<Record<LogicType, string>> = TEMPLATE_LIBRARY.logicTypes;

/**
 * Built once at load, which is enough because the table cannot change afterwards. The values are
 * the very objects found in `TEMPLATES`, so a template from either place can be compared with
 * `===`. The map itself is not frozen; it stays fixed because it is not exported and nothing here
 * writes to it again.
 */
const byId = new Map(TEMPLATES.map((t) => [t.id, t]));

/** The template with that id, or undefined. */
export function findTemplate(id: string): TaskTemplate | undefined {
  // The match is exact, with no trimming or change of case: "pruning" finds its template,
  // "Pruning" does not. A `Map` has no inherited keys to trip over, so an id such as "constructor"
  // also gives undefined. The result is the shared frozen template, not a copy for the caller to
  // edit.
  return byId.get(id);
}
