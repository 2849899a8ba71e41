import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ServiceError } from '../errors';
import type { LocationForecast } from '../weather';
import type { EnsembleForecast } from '../matching/chance/types';
import { BoundedMap } from '../matching/boundedMap';
import { type EngineRequest, recommendationsJson } from './answer';
import type { ForecastRef, ReplyMessage, RunMessage, WorkerSettings } from './protocol';

// The engine on a few threads of its own, so that judging one request's jobs never holds up the
// requests behind it. Everything shared (the forecast cache, upstream calls, budgets, limits, the
// database) stays on the service's thread; a thread gets a run's jobs and the numbers of its
// forecasts, and each forecast itself only the first time that thread meets it.

/** Runs the engine: the recommendations of one run as JSON text. */
export interface Engine {
  run(
    request: EngineRequest,
    forecasts: ReadonlyMap<string, LocationForecast>,
    ensembles?: ReadonlyMap<string, EnsembleForecast>,
  ): Promise<string>;
  close(): Promise<void>;
}

/** The engine in the calling thread (`ENGINE_THREADS=0`); it checks its answers unless told not to. */
export function createInProcessEngine(checkAnswers = true): Engine {
  return {
    run: async (request, forecasts, ensembles) => recommendationsJson(request, forecasts, ensembles, checkAnswers),
    close: async () => {},
  };
}

/** The engine in the calling thread, checking its answers: for tests and tools. */
export const inProcessEngine: Engine = createInProcessEngine(true);

/** A run the engine threads could not answer: a thread died under it twice, hung, or the pool is closed. */
export class EngineUnavailable extends ServiceError {
  override name = 'EngineUnavailable';
  constructor(detail: string) {
    super('engine_unavailable', detail);
  }
}

export interface PoolOptions {
  threads: number;
  /** Forecasts each thread keeps (with their timelines); the least recently used is dropped. */
  forecastsPerThread?: number;
  /** A run that takes longer is taken as a hung thread: the thread is replaced and the run fails. */
  runTimeoutMs?: number;
  /** The thread's entry file; tests point it at one that can be made to fail. */
  entry?: URL;
  /** Checks each answer against its schema; on unless the service's settings turn it off. */
  checkAnswers?: boolean;
}

export const DEFAULT_FORECASTS_PER_THREAD = 64;
const DEFAULT_RUN_TIMEOUT_MS = 10_000;

interface Pending {
  id: number;
  request: EngineRequest;
  forecasts: ReadonlyMap<string, LocationForecast>;
  ensembles?: ReadonlyMap<string, EnsembleForecast>;
  /** Threads that died while running it; it is tried once more on another, then fails. */
  attempt: number;
  resolve(json: string): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker | null;
  inFlight: Map<number, Pending>;
  /** The forecasts this thread holds, kept in step with the thread's own bounded table. */
  sent: BoundedMap<number, true>;
  /** Ended by the pool itself (a hung run), not by a fault of the run it was on. */
  ended: boolean;
  /** Bounds the run the thread is on: the first in flight, as a thread takes its runs in order. */
  timer: NodeJS.Timeout | null;
}

/**
 * Where the thread's code is: beside this file when running from source (under tsx), and
 * `engineWorker.js` beside the bundled service when running the build.
 */
export function defaultEntry(): URL {
  const here = import.meta.url;
  return here.endsWith('.ts') ? new URL('./worker.ts', here) : new URL('./engineWorker.js', here);
}

// A forecast's number is its identity: the forecast service hands out one object per cached
// forecast and shape, so a new fetch is a new object and a new number, never a stale copy.
const forecastIds = new WeakMap<LocationForecast, number>();
let lastForecastId = 0;
function forecastId(f: LocationForecast): number {
  let id = forecastIds.get(f);
  if (id === undefined) forecastIds.set(f, (id = ++lastForecastId));
  return id;
}
// An ensemble is numbered the same way, from the same count, and kept in the same table: the
// ensemble service hands out one object per cell and model run.
const ensembleIds = new WeakMap<EnsembleForecast, number>();
function ensembleId(e: EnsembleForecast): number {
  let id = ensembleIds.get(e);
  if (id === undefined) ensembleIds.set(e, (id = ++lastForecastId));
  return id;
}

export class EnginePool implements Engine {
  private readonly slots: Slot[];
  private readonly settings: WorkerSettings;
  private readonly timeoutMs: number;
  private readonly entry: URL;
  private nextId = 0;
  private closed = false;

  constructor(options: PoolOptions) {
    if (!Number.isInteger(options.threads) || options.threads < 1) throw new Error('An engine pool needs a thread.');
    this.entry = options.entry ?? defaultEntry();
    if (this.entry.protocol === 'file:' && !existsSync(fileURLToPath(this.entry)))
      throw new Error(`The engine thread's code is missing at ${fileURLToPath(this.entry)}; build the service first.`);
    this.settings = {
      forecastLimit: options.forecastsPerThread ?? DEFAULT_FORECASTS_PER_THREAD,
      checkAnswers: options.checkAnswers ?? true,
    };
    this.timeoutMs = options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
    this.slots = Array.from({ length: options.threads }, () => ({
      worker: null,
      inFlight: new Map(),
      sent: new BoundedMap<number, true>(this.settings.forecastLimit),
      ended: false,
      timer: null,
    }));
    // Started now, so the first requests do not wait for threads to load.
    for (const slot of this.slots) this.start(slot);
  }

  get threads(): number {
    return this.slots.length;
  }

  run(
    request: EngineRequest,
    forecasts: ReadonlyMap<string, LocationForecast>,
    ensembles?: ReadonlyMap<string, EnsembleForecast>,
  ): Promise<string> {
    if (this.closed) return Promise.reject(new EngineUnavailable('The service is shutting down.'));
    return new Promise((resolve, reject) => {
      this.dispatch({ id: ++this.nextId, request, forecasts, ensembles, attempt: 0, resolve, reject });
    });
  }

  /** Ends the threads; runs still in flight fail with `EngineUnavailable`. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot.worker?.terminate()));
  }

  private start(slot: Slot): Worker {
    const workerData = { engineThread: this.settings };
    const worker = this.entry.pathname.endsWith('.ts')
      ? new Worker(tsxBootstrap(this.entry), { eval: true, workerData })
      : new Worker(this.entry, { workerData });
    // The threads alone never keep the process running; a run in flight holds its timer.
    worker.unref();
    worker.on('message', (reply: ReplyMessage) => this.answer(slot, reply));
    // An 'error' is followed by 'exit'; without a listener it would take the service down.
    worker.on('error', () => {});
    worker.on('exit', () => this.lost(slot, worker));
    slot.worker = worker;
    slot.ended = false;
    slot.sent.clear();
    return worker;
  }

  private dispatch(pending: Pending): void {
    const slot = this.pick(pending.forecasts, pending.ensembles);
    const worker = slot.worker ?? this.start(slot);
    slot.inFlight.set(pending.id, pending);
    if (slot.inFlight.size === 1) this.arm(slot);
    this.post(slot, worker, pending, new Set());
  }

  /** Times the run the thread is on now; a run waiting behind it is not yet on the clock. */
  private arm(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const head = slot.inFlight.values().next().value;
    if (head) slot.timer = setTimeout(() => this.hung(slot, head), this.timeoutMs);
  }

  /** The least busy thread, and of those one that already holds the run's forecasts. */
  private pick(
    forecasts: ReadonlyMap<string, LocationForecast>,
    ensembles: ReadonlyMap<string, EnsembleForecast> | undefined,
  ): Slot {
    let best = this.slots[0];
    let bestScore = Infinity;
    for (const slot of this.slots) {
      let score = slot.inFlight.size * 2;
      for (const f of forecasts.values()) if (!slot.sent.has(forecastId(f))) score += 1;
      // An ensemble weighs as much to send as several forecasts.
      if (ensembles) for (const e of ensembles.values()) if (!slot.sent.has(ensembleId(e))) score += 4;
      if (score < bestScore) [best, bestScore] = [slot, score];
    }
    return best;
  }

  private post(slot: Slot, worker: Worker, pending: Pending, resend: Set<number>): void {
    const refs: ForecastRef[] = [];
    for (const [key, f] of pending.forecasts) {
      const id = forecastId(f);
      // Touched in the same order as the thread touches its table, so both drop the same forecast.
      const held = slot.sent.has(id) && !resend.has(id);
      slot.sent.set(id, true);
      refs.push([key, id, held ? null : f]);
    }
    const message: RunMessage = { id: pending.id, request: pending.request, forecasts: refs };
    if (pending.ensembles && pending.ensembles.size > 0) {
      // After the forecasts, in the order the thread touches its table too.
      message.ensembles = [];
      for (const [key, e] of pending.ensembles) {
        const id = ensembleId(e);
        const held = slot.sent.has(id) && !resend.has(id);
        slot.sent.set(id, true);
        message.ensembles.push([key, id, held ? null : e]);
      }
    }
    worker.postMessage(message);
  }

  private answer(slot: Slot, reply: ReplyMessage): void {
    const pending = slot.inFlight.get(reply.id);
    if (!pending) return;
    slot.inFlight.delete(reply.id);
    if ('missing' in reply) {
      // Sent again, so it now waits behind the runs already queued on the thread.
      slot.inFlight.set(reply.id, pending);
      if (slot.worker) this.post(slot, slot.worker, pending, new Set(reply.missing));
      this.arm(slot);
      return;
    }
    this.arm(slot);
    if ('json' in reply) pending.resolve(reply.json);
    else pending.reject(new Error(reply.error));
  }

  /**
   * A thread ended. A thread takes its runs in order, so the first one in flight is the one it died
   * on: that one is tried once more on another thread (the engine is pure), then fails. The runs
   * queued behind it were not started and simply go to another thread.
   */
  private lost(slot: Slot, worker: Worker): void {
    if (slot.worker !== worker) return;
    // Replaced on the next run, not at once: a thread that cannot start must not spin.
    slot.worker = null;
    slot.sent.clear();
    const orphans = [...slot.inFlight.values()];
    slot.inFlight.clear();
    this.arm(slot);
    const suspect = slot.ended ? undefined : orphans[0];
    for (const pending of orphans) {
      if (this.closed) this.fail(pending, 'The service is shutting down.');
      else if (pending !== suspect) this.dispatch(pending);
      else if (++pending.attempt < 2) this.dispatch(pending);
      else this.fail(pending, 'The matching engine stopped twice while judging these jobs.');
    }
  }

  private hung(slot: Slot, pending: Pending): void {
    slot.inFlight.delete(pending.id);
    this.fail(pending, `The matching engine took longer than ${this.timeoutMs / 1000} s on these jobs.`);
    // The thread is stuck: its other runs go to a fresh one.
    slot.ended = true;
    void slot.worker?.terminate();
  }

  private fail(pending: Pending, detail: string): void {
    pending.reject(new EngineUnavailable(detail));
  }
}

/** Runs a TypeScript entry in a thread: the thread registers tsx itself before loading it. */
function tsxBootstrap(entry: URL): string {
  const api = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
}

/** The engine the `ENGINE_THREADS` setting asks for: 0 runs it in the service's own thread. */
export function createEngine(threads: number, options: Omit<PoolOptions, 'threads'> = {}): Engine {
  return threads > 0 ? new EnginePool({ threads, ...options }) : createInProcessEngine(options.checkAnswers ?? true);
}
