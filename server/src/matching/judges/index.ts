/*
 * Chooses the hour checks and span checks a job's parameters call for, and gathers beside them its
 * notes, its run of dry days, the end of its rain-sensitive time and the labels of what it cannot
 * judge. One JudgeSet is filled from top to bottom, and the order counts: later branches respect a
 * dryEnd already set, and the gap filling for avoid jobs reads the hour checks pushed before it.
 * The hour list is put in rank order last, once nothing more will be added. The two judges at the
 * bottom cover rain totals and hot ground for jobs with no lightRainWantedWithin figure.
 */
import { dryHoursTiming, parameterKind, REQUIREMENT_KEYS } from '@verdalo/records';
import { dayName } from '../time';
import {
  dryAfterJudge,
  evapotranspirationJudge,
  frostJudge,
  heavyRainJudge,
  downpourJudge,
  incorporationJudge,
  noRainWithinJudge,
  rainAfterJudge,
} from './ahead';
import {
  absorbJudge,
  dryGroundJudge,
  recentHeavyRainJudge,
  saturatedJudge,
  soilBandJudge,
  soilTempJudge,
  soilWaterJudge,
  trafficableJudge,
  wetGroundJudge,
} from './groundChecks';
import { isOn, numberValue, type JobContext, type JudgeSet, mm, fmt, type SpanJudge } from './types';
import {
  banded,
  burnTimingJudge,
  coolPartJudge,
  deltaTJudge,
  dewJudge,
  dryHourJudge,
  fireDangerJudge,
  fireDangerNote,
  inversionJudge,
  lowHumidityJudge,
  recentRainJudge,
  ripeCropJudge,
  sheepDryJudge,
  wetSpreadJudge,
  windJudge,
  type Quantity,
} from './weatherChecks';
import { rainBetween } from '../timeline';
import { machineryFireJudge, workableJudge } from './work';
import { FROST_C } from '../bands';

const TEMPERATURE: Quantity = { name: 'temperature', unit: '°C', unitTol: 3 };
const HUMIDITY: Quantity = { name: 'humidity', unit: '%', unitTol: 8 };

const KNOWN_KEYS: ReadonlySet<string> = new Set(REQUIREMENT_KEYS);

/** Checks that already judge the ground. */
const SOIL_KEYS = [
  'soilMoisture',
  'avoidWetGround',
  'avoidSaturated',
  'dryGroundRequired',
  'trafficableGround',
  'soilCanAbsorb',
  'soilWater',
];

/** Turn a job's own parameters into the checks that judge it. */
export function buildJudges(ctx: JobContext): JudgeSet {
  const p = ctx.params;
  const { timeline } = ctx;
  const set: JudgeSet = { hour: [], span: [], notes: [], dayRun: null, dryEnd: null, unknown: [] };
  // Whole hours, at least one: a job of 2.5 hours takes 3.
  const runHours = Math.max(1, Math.ceil(ctx.durationHours));

  if (p.windSpeed) set.hour.push(windJudge(ctx, p.windSpeed));
  if (p.deltaT) set.hour.push(deltaTJudge(ctx, p.deltaT));
  if (p.tempRange) set.hour.push(banded('tempRange', timeline.temp, p.tempRange, TEMPERATURE));
  if (p.maxHumidity) set.hour.push(banded('maxHumidity', timeline.rh, p.maxHumidity, HUMIDITY));
  if (p.humidityRange) set.hour.push(banded('humidityRange', timeline.rh, p.humidityRange, HUMIDITY));
  if (isOn(p.lowHumidityPreferred)) set.hour.push(lowHumidityJudge(ctx));
  if (isOn(p.avoidInversion)) set.hour.push(inversionJudge(ctx));
  const start = p.startAfter && parameterKind(p.startAfter);
  // Dew burn-off is the one start condition with a check here; any other goes to unknown by its
  // label, so it does not drop out silently.
  if (start && start.kind === 'start' && start.code === 'dew_burnoff') set.hour.push(dewJudge(ctx));
  else if (p.startAfter) set.unknown.push(p.startAfter.label);
  if (isOn(p.preferCoolPartOfDay)) set.hour.push(coolPartJudge(ctx));

  const dry = numberValue(p.dryWindowHours);
  if (dry !== undefined && dry > 0) {
    // Spray labels give rain-free time after application; other jobs need their working hours dry.
    const afterApplication = dryHoursTiming(p) === 'after';
    // Both timings need the working hours themselves dry; the span checks below add only the hours
    // past the run.
    set.hour.push(dryHourJudge(ctx, 'dryWindowHours'));
    if (afterApplication) {
      set.span.push(dryAfterJudge(ctx, dry, 'end'));
      // Rounded up to whole hours: 1.5 dry hours after a run ending at e give e + 2.
      set.dryEnd = (_s, e) => e + Math.ceil(dry);
    } else {
      // These dry hours count from the start, so a span check is needed only when they outlast the
      // run. With 6 dry hours and a 4-hour run it covers the last 2, and dryEnd is s + 6; with 3
      // dry hours the hour check is enough and dryEnd is s + 4.
      if (dry > runHours) set.span.push(dryAfterJudge(ctx, dry, 'start'));
      set.dryEnd = (s) => s + Math.max(runHours, Math.ceil(dry));
    }
  }
  if (isOn(p.noRainOnRipeCrop)) {
    set.hour.push(ripeCropJudge(ctx));
    // Fills in only when dryWindowHours set no end, so a longer dry time asked for above is kept.
    set.dryEnd ??= (_s, e) => e;
  }

  const days = numberValue(p.consecutiveDryDays) ?? p.consecutiveDryDays?.min;
  if (days !== undefined && days > 0) {
    // A stated tolerance wins; without one, a job that wants no rain while wilting allows 0 and
    // others 1.
    const tolerance = numberValue(p.noRainTolerance) ?? (isOn(p.noRainDuringWilt) ? 0 : 1);
    // The shortest acceptable run is at least one day and no longer than the wanted one: 4 days
    // with a minimum of 3 gives 3, and with no minimum gives 4.
    const minDays = Math.max(1, Math.round(Math.min(days, p.consecutiveDryDays!.min ?? days)));
    const label = p.consecutiveDryDays!.label;
    // A low-humidity preference is what marks the crop as hay here, which changes only the stage
    // names. Without it the last stage is still baling when the label contains "bal".
    const hay = isOn(p.lowHumidityPreferred);
    set.dayRun = {
      days: Math.max(1, Math.round(days)),
      minDays,
      tolerance,
      label,
      stages: {
        first: 'cutting',
        middle: hay ? 'drying' : 'wilting',
        last: hay || /bal/i.test(label) ? 'baling' : 'chopping',
      },
    };
  } else if (isOn(p.noRainDuringWilt)) {
    // With no day count there is no run of days to plan, so the wilt becomes a plain span check
    // over the 24 hours after the work.
    set.span.push(dryAfterJudge(ctx, 24, 'end'));
    set.dryEnd = (_s, e) => e + 24;
  }

  if (p.soilMoisture) set.hour.push(soilBandJudge(ctx, p.soilMoisture));
  if (isOn(p.avoidWetGround)) set.hour.push(wetGroundJudge(ctx));
  if (isOn(p.avoidSaturated)) set.hour.push(saturatedJudge(ctx));
  if (isOn(p.avoidRecentHeavyRain)) set.hour.push(recentHeavyRainJudge(ctx));
  if (isOn(p.dryGroundRequired)) set.hour.push(dryGroundJudge(ctx));
  if (isOn(p.trafficableGround)) set.hour.push(trafficableJudge(ctx));
  if (isOn(p.soilCanAbsorb)) set.hour.push(absorbJudge(ctx));
  const soilTemp = numberValue(p.minSoilTemp);
  // Compared with undefined, not tested for truth, so a minimum of 0 °C still gets its check.
  if (soilTemp !== undefined) set.hour.push(soilTempJudge(ctx, soilTemp));
  if (isOn(p.rainAfterWanted)) set.span.push(rainAfterJudge(ctx));

  const within = numberValue(p.lightRainWantedWithin);
  const maxRain = numberValue(p.maxRainfall) ?? p.maxRainfall?.max;
  if (within !== undefined || maxRain !== undefined) {
    set.hour.push(downpourJudge(ctx));
    if (within !== undefined) {
      // Rain is wanted here, so maxRain is the upper end of a useful range, 25 mm if none is
      // given. Hot, dry ground is passed in as a flag because this judge weighs it against the
      // same rain.
      set.span.push(
        incorporationJudge(ctx, { withinHours: within, maxRain: maxRain ?? 25, hotDry: isOn(p.avoidHotDryStanding) }),
      );
    } else {
      // Reached only when within is undefined, so maxRain must be set.
      set.span.push(rainCeilingJudge(ctx, maxRain!, 48));
    }
  }
  // Skipped when incorporationJudge runs, which would otherwise count the same hot, dry ground
  // twice.
  if (isOn(p.avoidHotDryStanding) && within === undefined) set.span.push(hotDryJudge(ctx));
  if (isOn(p.noHeavyRainForecast)) set.span.push(heavyRainJudge(ctx));
  if (isOn(p.sheepMustBeDry)) set.hour.push(sheepDryJudge(ctx));
  if (isOn(p.noRecentRain)) set.hour.push(recentRainJudge(ctx));
  if (isOn(p.noTotalFireBan)) {
    set.hour.push(fireDangerJudge(ctx));
    set.notes.push(fireDangerNote(ctx));
  }
  if (isOn(p.noTotalFireBan) || isOn(p.permitRequired)) set.hour.push(burnTimingJudge(ctx));
  // Without a window the notes speak of the whole horizon: no day to name.
  if (isOn(p.permitRequired))
    set.notes.push((s, e) =>
      e - s > 36
        ? 'Burn permit required: check it is valid before lighting'
        : `Burn permit required: check it is valid for ${dayName(timeline.ms[s], timeline.todayMs)}`,
    );

  const overnight = numberValue(p.minOvernightTemp);
  if (isOn(p.avoidFrost) || overnight !== undefined) {
    const look = numberValue(p.frostLookaheadDays) ?? p.frostLookaheadDays?.max ?? 3;
    // An overnight minimum is enough to ask for this check, and it replaces the frost mark as
    // threshold. A look-ahead of 0 days still covers 24 hours, as frostJudge raises it to one day.
    set.span.push(frostJudge(ctx, { threshold: overnight ?? FROST_C, days: Math.max(0, look) }));
  }
  const noRain = numberValue(p.noRainForecastWithin);
  if (noRain !== undefined && noRain > 0) {
    // Rain that has just fallen waters the crop as surely as rain that is coming.
    set.hour.push(soilWaterJudge(ctx));
    set.span.push(noRainWithinJudge(ctx, noRain));
  }
  if (isOn(p.highEvapotranspiration)) {
    set.hour.push(evapotranspirationJudge(ctx));
    set.notes.push((s) => `Crop water demand ${fmt(timeline.days[timeline.day[s]].et0Sum, 1)} mm that day`);
  }
  if (isOn(p.avoidWetSpread)) {
    set.hour.push(wetSpreadJudge(ctx));
    set.dryEnd ??= (_s, e) => e;
  }

  // Headers and slashers start grass fires: harvest and slashing hold in high fire danger.
  const machinery = isOn(p.noRainOnRipeCrop) ? 'headers' : ctx.machineryFire;
  if (machinery) {
    const fire = machineryFireJudge(ctx, machinery);
    set.hour.push(fire);
    // Bound because the note is later called from the list, detached from its judge.
    set.notes.push(fire.note.bind(fire));
  }
  // A job that steers clear of a hazard still has to be workable: rain, wind and ground its own
  // parameters leave unjudged are judged here.
  if (ctx.logicType === 'avoid') {
    let rainy = false,
      ground = false;
    // Must follow every other hour check, or an aspect already judged would be judged again. Span
    // checks are not looked at, so rain ahead does not count as rain judged during the work.
    for (const j of set.hour) {
      if (j.rainy) rainy = true;
      if (SOIL_KEYS.includes(j.key)) ground = true;
    }
    const aspects = { rain: !rainy && !p.noRainForecastWithin, wind: !p.windSpeed, ground: !ground };
    if (aspects.rain || aspects.wind || aspects.ground) set.hour.push(workableJudge(ctx, aspects));
  }

  for (const key of Object.keys(p)) if (!KNOWN_KEYS.has(key)) set.unknown.push(p[key].label || key);
  // The first failing check names an hour's problem: rain, then dew, then inversion, then the rest.
  // Fire danger comes before wind and humidity: a dangerous day is out whatever the wind does.
  const rank = (j: { key: string; rainy?: boolean }) =>
    j.rainy
      ? 0
      : j.key === 'noTotalFireBan' || j.key === 'fireDanger' || j.key === 'startAfter'
        ? 1
        : j.key === 'avoidInversion'
          ? 2
          : 3;
  // In place and stable, as a sort is: a job has a handful of checks, and a sort call makes a work copy.
  const hour = set.hour;
  // Insertion by rank; the strict comparison leaves equal ranks in the order they were pushed.
  // Ranks 3, 0, 3, 1 become 0, 1, 3, 3.
  for (let k = 1; k < hour.length; k++) {
    const j = hour[k],
      r = rank(j);
    let at = k;
    while (at > 0 && rank(hour[at - 1]) > r) {
      hour[at] = hour[at - 1];
      at--;
    }
    hour[at] = j;
  }
  return set;
}

/**
 * Counts rain from the start of the work, so what falls during the run is included. With a maximum
 * of 25 mm, more than 15 mm lowers the score to 0.4 and more than 25 mm fails; exactly 25 mm still
 * passes at 0.4.
 */
function rainCeilingJudge(ctx: JobContext, max: number, hours: number): SpanJudge {
  const R = (s: number) => rainBetween(ctx.timeline, s, s + hours);
  return {
    key: 'maxRainfall',
    at(s) {
      return R(s) > max ? -1 : R(s) > max * 0.6 ? 0.4 : 1;
    },
    why(s) {
      return `${mm(R(s))} due within ${fmt(hours)} hours, over ${fmt(max)} mm`;
    },
    limit: `at most ${fmt(max)} mm of rain within ${fmt(hours)} hours`,
    rainHours(s) {
      return [s, s + hours];
    },
  };
}

/**
 * Lowers a window's score to 0.3 but never rules it out, unlike the hot, dry case in
 * incorporationJudge.
 */
function hotDryJudge(ctx: JobContext): SpanJudge {
  const { timeline } = ctx;
  // Needs both heat and little rain in the first 24 hours: a 27 °C peak with 1 mm counts, with 3
  // mm it does not. The scan stops at the end of the timeline; with no hours left the peak stays
  // at -Infinity and the ground is not hot.
  const hotDry = (s: number) => {
    let peak = -Infinity;
    for (let i = s, hi = Math.min(timeline.n, s + 24); i < hi; i++)
      if (timeline.temp[i] > peak) peak = timeline.temp[i];
    return peak >= 25 && rainBetween(timeline, s, s + 24) < 2;
  };
  return {
    key: 'avoidHotDryStanding',
    at(s) {
      return hotDry(s) ? 0.3 : 1;
    },
    why() {
      return 'hot, dry ground: volatilisation losses';
    },
    limit: 'not left on hot, dry ground',
  };
}
