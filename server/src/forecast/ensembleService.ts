import type { Kysely } from 'kysely';
import type { ChanceNote, Farm, Recommendation, Task, WindowChance } from '@verdalo/records';
import type { DatabaseSchema } from '../db/schema';
import type { GridPoint, LocationForecast } from '../weather';
import { type EnsembleForecast, type EnsembleSeries, memberHours, type ModelRun } from './ensemble';
import { type IssuedChance, issuedChances, jobKindOf, judgedTask } from './issuedChances';
import type { EnsembleSource } from './ensembleSource';
import { TieredCache } from './tieredCache';

const HOUR_MS = 3_600_000;
/** Members are kept upstream about three days; a run older than two is not worth judging by. */
const RUN_KEPT_MS = 48 * HOUR_MS;
/** How long the latest run a model names is believed before its meta.json is read again. */
export const META_TTL_MS = 10 * 60_000;
/** Each cell's members of one run are some hundreds of KB; only the busiest few stay in memory. */
const MEMORY_CELLS = 32;

export interface EnsembleSettings {
  enabled: boolean;
  model: string;
  days: number;
  /** How long a match waits for a place's ensemble (DEFAULT_ENSEMBLE_WAIT_MS); the fetch goes on for the next. */
  waitMs?: number;
}

/** A cold cell's members are a few hundred KB: the farmer's answer does not wait on them past this. */
export const DEFAULT_ENSEMBLE_WAIT_MS = 3_000;

/** What the match is given per place: the members, or why there are none (then the rating is the forecast's own). */
export type EnsembleLookup =
  | { status: 'ok'; ensemble: EnsembleForecast }
  | { status: 'off'; note: string }
  | { status: 'unavailable'; note: string };

export const ENSEMBLE_OFF_NOTE = 'The chance a window holds is switched off here; ratings are from the forecast alone.';
export const ENSEMBLE_UNAVAILABLE_NOTE =
  'The chance a window holds is unavailable right now; ratings are from the forecast alone.';
/** Said wherever the chance is shown from a model whose steps are 3-hourly. */
export const INTERPOLATED_NOTE =
  'The ensemble model steps every 3 hours; the hours between are interpolated by the weather service.';

/** Hours between each model's own steps, where more than one: the upstream fills the hours between. */
const MODEL_STEP_HOURS: Readonly<Record<string, number>> = {
  ecmwf_ifs025_ensemble: 3,
  ncep_gefs025: 3,
  bom_access_global_ensemble: 3,
};

/** The line the app shows beside a chance from `model`, where its hours are partly interpolated. */
export function hoursNoteOf(model: string): string | undefined {
  return (MODEL_STEP_HOURS[model] ?? 1) > 1 ? INTERPOLATED_NOTE : undefined;
}

/** Degrees of each model's grid: one fetch serves every farm in a cell. Unknown models get a fine 0.1°. */
const MODEL_GRID: Readonly<Record<string, number>> = {
  ecmwf_ifs025_ensemble: 0.25,
  ncep_gefs025: 0.25,
};

/** The centre of the model's grid cell holding `point`: the upstream answers from that grid point. */
export function ensembleCell(point: GridPoint, model: string): GridPoint {
  const step = MODEL_GRID[model] ?? 0.1;
  const snap = (v: number) => Number((Math.round(v / step) * step).toFixed(4));
  return { latitude: snap(point.latitude), longitude: snap(point.longitude) };
}

export function ensembleCellKey(point: GridPoint, model: string): string {
  const c = ensembleCell(point, model);
  return `${c.latitude.toFixed(4)},${c.longitude.toFixed(4)}`;
}

export interface PlaceEnsembles {
  /** By point key, for the places whose ensemble could be had. */
  ensembles: Map<string, EnsembleForecast>;
  note?: ChanceNote;
}

/** What recording an answer needs: the request's jobs and places, and the answer's recommendations. */
export interface AnsweredMatch {
  tasks: readonly Task[];
  farms: readonly Pick<Farm, 'id' | 'location'>[];
  location: GridPoint;
  recommendations: readonly Recommendation[];
  forecastFor(point: GridPoint): Pick<LocationForecast, 'timezone'> | undefined;
}

const WRITTEN_KEPT = 50_000;

interface StoredRun extends EnsembleSeries {
  model: string;
  run: string;
}

/**
 * The ensemble for a place: fetched once per model grid cell per model run, kept in the database
 * like forecasts and shared across instances through the same cache and fetch lease. A new run
 * named in the model's meta.json is one new fetch; the same run is none.
 */
export class EnsembleService {
  private readonly cache: TieredCache<StoredRun>;
  private meta: { run: ModelRun; until: number } | undefined;
  private metaInFlight: Promise<ModelRun> | undefined;
  /** The last run each cell was answered from, to fall back on while a newer one cannot be had. */
  private readonly lastRun = new Map<string, string>();
  private readonly members = new WeakMap<StoredRun, EnsembleForecast>();
  /** Issued chances this process has written, oldest first. */
  private readonly written = new Set<string>();

  constructor(
    private readonly source: EnsembleSource,
    private readonly db: Kysely<DatabaseSchema>,
    readonly settings: EnsembleSettings,
    private readonly clock: () => Date = () => new Date(),
  ) {
    const now = () => this.clock().getTime();
    this.cache = new TieredCache<StoredRun>(
      db,
      { freshUntil: (at) => at + RUN_KEPT_MS, staleLimitMs: RUN_KEPT_MS },
      now,
      MEMORY_CELLS,
    );
  }

  /**
   * The members for `place`, or why there are none. Never throws for an upstream or budget refusal:
   * the match then answers with the forecast's own rating and says the chance is unavailable.
   */
  async ensembleFor(place: GridPoint, caller?: string): Promise<EnsembleLookup> {
    if (!this.settings.enabled) return { status: 'off', note: ENSEMBLE_OFF_NOTE };
    const { model, days } = this.settings;
    const cell = ensembleCell(place, model);
    const cellKey = ensembleCellKey(place, model);
    const key = (run: string) => `ensemble:v1:${this.source.source}:${model}:${run}:${cellKey}`;
    let run: string | undefined;
    try {
      run = (await this.latestRun()).run;
      // Charged to a share of its own: members for new cells never spend the caller's share for forecasts.
      const share = caller === undefined ? undefined : `${caller}|ensemble`;
      const { value } = await this.cache.get(key(run), async () => ({
        ...(await this.source.ensemble({ point: cell, model, days, caller: share })),
        model,
        run: run!,
      }));
      this.remember(cellKey, run);
      return { status: 'ok', ensemble: this.forecastOf(value) };
    } catch (err) {
      // Whatever went wrong (the upstream, the budget, the database), the farmer still gets an answer.
      // The run before stands in while it is young enough, if this instance answered from it.
      const before = this.lastRun.get(cellKey);
      if (before && before !== run) {
        try {
          const { value } = await this.cache.get(key(before), () => Promise.reject(err));
          return { status: 'ok', ensemble: this.forecastOf(value) };
        } catch {
          // Nothing to stand in: unavailable.
        }
      }
      return { status: 'unavailable', note: ENSEMBLE_UNAVAILABLE_NOTE };
    }
  }

  /**
   * The ensemble of every place of a match (by its point key), for the engine; and the note the
   * answer carries when the chance is off, or could not be had for a place.
   */
  async forPlaces(points: ReadonlyMap<string, GridPoint>, caller?: string): Promise<PlaceEnsembles> {
    const ensembles = new Map<string, EnsembleForecast>();
    if (!this.settings.enabled) return { ensembles, note: { reason: 'off', text: ENSEMBLE_OFF_NOTE } };
    const keys = [...points.keys()];
    const wait = this.settings.waitMs ?? DEFAULT_ENSEMBLE_WAIT_MS;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<EnsembleLookup>((resolve) => {
      timer = setTimeout(() => resolve({ status: 'unavailable', note: ENSEMBLE_UNAVAILABLE_NOTE }), wait);
    });
    // A lookup still going when the wait is over keeps going, and fills the cache for the next answer.
    const found = await Promise.all(
      keys.map((k) => Promise.race([this.ensembleFor(points.get(k)!, caller), late])),
    ).finally(() => clearTimeout(timer));
    let missing = false;
    found.forEach((r, i) => {
      if (r.status === 'ok') ensembles.set(keys[i]!, r.ensemble);
      else missing = true;
    });
    return missing ? { ensembles, note: { reason: 'unavailable', text: ENSEMBLE_UNAVAILABLE_NOTE } } : { ensembles };
  }

  /**
   * Keeps every chance an answer issued (the chosen window and each alternative carrying one),
   * once per job kind, cell, window and run. What this process already wrote is not sent again.
   */
  async recordAnswer(answer: AnsweredMatch): Promise<void> {
    const tasks = new Map(answer.tasks.map((t) => [t.id, t]));
    const farms = new Map(answer.farms.map((f) => [f.id, f]));
    const chances: IssuedChance[] = [];
    const issuedAt = this.clock();
    for (const rec of answer.recommendations) {
      const task = tasks.get(rec.taskId);
      if (!task) continue;
      const farm = task.farmId ? farms.get(task.farmId) : undefined;
      const place = farm?.location ?? answer.location;
      const forecast = answer.forecastFor(place);
      if (!forecast) continue;
      // A multi-stage job's chosen window is judged stage by stage: its steps' windows go with it.
      const stages = rec.steps?.every((s) => s.start && s.end)
        ? rec.steps.map((s) => ({ start: s.start!, end: s.end! }))
        : undefined;
      const windows: {
        start?: string | null;
        end?: string | null;
        rating: Recommendation['confidence'];
        chance?: WindowChance;
        steps?: { start: string; end: string }[];
      }[] = [
        {
          start: rec.recommendedStart,
          end: rec.recommendedEnd,
          rating: rec.confidence,
          chance: rec.chance,
          steps: stages,
        },
        ...rec.alternativeWindows.map((a) => ({ start: a.start, end: a.end, rating: a.confidence, chance: a.chance })),
      ];
      for (const w of windows) {
        if (!w.chance || !w.start || !w.end || w.chance.runs <= 0) continue;
        const cell = ensembleCell(place, w.chance.model);
        const c: IssuedChance = {
          cell: ensembleCellKey(place, w.chance.model),
          latitude: cell.latitude,
          longitude: cell.longitude,
          timezone: forecast.timezone,
          task: judgedTask(task),
          start: w.start,
          end: w.end,
          ...(w.steps ? { steps: w.steps } : {}),
          held: w.chance.held,
          runs: w.chance.runs,
          model: w.chance.model,
          run: w.chance.run,
          rating: w.rating,
          issuedAt,
        };
        const id = [c.cell, jobKindOf(task), c.start, c.end, c.model, c.run].join('|');
        if (this.written.has(id)) continue;
        chances.push(c);
        this.written.add(id);
        if (this.written.size > WRITTEN_KEPT) this.written.delete(this.written.values().next().value!);
      }
    }
    if (chances.length === 0) return;
    try {
      await issuedChances.record(this.db, chances);
    } catch (err) {
      // Not written: let the next answer try these again.
      for (const c of chances)
        this.written.delete([c.cell, jobKindOf(c.task), c.start, c.end, c.model, c.run].join('|'));
      throw err;
    }
  }

  private remember(cellKey: string, run: string): void {
    this.lastRun.delete(cellKey);
    this.lastRun.set(cellKey, run);
    if (this.lastRun.size > 10_000) this.lastRun.delete(this.lastRun.keys().next().value!);
  }

  private forecastOf(stored: StoredRun): EnsembleForecast {
    let f = this.members.get(stored);
    if (!f) {
      const hoursNote = hoursNoteOf(stored.model);
      f = { model: stored.model, run: stored.run, members: memberHours(stored), ...(hoursNote ? { hoursNote } : {}) };
      this.members.set(stored, f);
    }
    return f;
  }

  /** The model's latest run, read from its meta.json at most every META_TTL_MS; concurrent readers share one read. */
  private async latestRun(): Promise<ModelRun> {
    const now = this.clock().getTime();
    if (this.meta && this.meta.until > now) return this.meta.run;
    if (!this.metaInFlight) {
      this.metaInFlight = this.source
        .latestRun(this.settings.model)
        .then((run) => {
          this.meta = { run, until: this.clock().getTime() + META_TTL_MS };
          return run;
        })
        .catch((err: unknown) => {
          // A meta.json that cannot be read leaves the run last known in force for a while.
          if (this.meta && now - this.meta.until < RUN_KEPT_MS) {
            this.meta = { run: this.meta.run, until: now + 60_000 };
            return this.meta.run;
          }
          throw err;
        })
        .finally(() => {
          this.metaInFlight = undefined;
        });
    }
    return this.metaInFlight;
  }
}
