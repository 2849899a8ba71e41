import { ProviderError, ShareSpentError } from './types';

/** Far above any answer asked of Open-Meteo (16 days of hours are some 60 KB), far below what hurts. */
export const DEFAULT_MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export interface UpstreamOptions {
  timeoutMs: number;
  /** An answer longer than this is dropped unread, and the fetch fails (DEFAULT_MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  /** At most this many requests in flight to the upstream at once (Open-Meteo answers 429 above 5). */
  maxConcurrent?: number;
  /** Back-off used when a 429 carries no usable Retry-After. */
  defaultRetryAfterSeconds?: number;
  /** A request budget shared with the other clients of the same upstream. */
  budget?: UpstreamBudget;
  /** A cap on requests in flight shared with the other clients of the same upstream. */
  shared?: Semaphore;
  /** A 429 back-off shared with the other clients of the same upstream (its quota is per caller address). */
  backoff?: Backoff;
  clock?: () => number;
}

/**
 * The longest back-off an upstream may ask of us. A faulty or hostile answer of days would
 * otherwise stop every upstream call until the service restarts.
 */
export const MAX_RETRY_AFTER_SECONDS = 3_600;

/** Seconds from a Retry-After header (delta-seconds or an HTTP date), at most an hour; undefined when unusable. */
export function parseRetryAfter(value: string | null, nowMs: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Math.min(MAX_RETRY_AFTER_SECONDS, Number(text));
  // An HTTP date names its weekday and month; a bare "-3" is no date.
  if (!/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(0, Math.ceil((at - nowMs) / 1000)));
}

/**
 * How many calls the upstream counts one request as: max(1, variables/10 × max(1, days/14)).
 * Many variables or a long range cost more of the free quota than one plain call.
 */
export function callWeight(variables: number, days: number): number {
  return Math.max(1, (variables / 10) * Math.max(1, days / 14));
}

/** Until when (epoch ms) nothing may be sent, after a 429: in this process, or for every instance. */
export interface Backoff {
  until(): number | Promise<number>;
  /** What this process already knows of `until`, without asking anyone. */
  known(): number;
  /** Sends nothing before `at`; an earlier hold already in force is kept. */
  holdUntil(at: number): void | Promise<void>;
}

/** A back-off this process alone keeps. */
export class LocalBackoff implements Backoff {
  private at = 0;

  until(): number {
    return this.at;
  }

  known(): number {
    return this.at;
  }

  holdUntil(at: number): void {
    this.at = Math.max(this.at, at);
  }
}

/** Forecasts for matching go ahead of the other upstream calls, in the queue and in the budget. */
export type UpstreamPriority = 'forecast' | 'other';

interface Waiter {
  priority: UpstreamPriority;
  resolve: () => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * At most `max` holders at once; the rest wait their turn, forecasts first, each for a bounded time
 * so that a hung upstream cannot queue callers past their time-out.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly max: number) {}

  /** Resolves once a slot is ours; rejects with `onTimeout()` when none frees within `waitMs`. */
  async acquire(
    waitMs = Infinity,
    priority: UpstreamPriority = 'other',
    onTimeout: () => Error = () => new Error('no slot freed in time'),
  ): Promise<void> {
    if (this.active < this.max) {
      this.active += 1;
      return;
    }
    if (waitMs <= 0) throw onTimeout();
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { priority, resolve, timer: undefined };
      if (Number.isFinite(waitMs)) {
        waiter.timer = setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(onTimeout());
        }, Math.ceil(waitMs));
      }
      // Forecasts join behind the forecasts already waiting, ahead of every other call.
      const at = priority === 'forecast' ? this.waiting.findIndex((w) => w.priority !== 'forecast') : -1;
      if (at < 0) this.waiting.push(waiter);
      else this.waiting.splice(at, 0, waiter);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.active -= 1;
      return;
    }
    // The slot passes straight to the next waiter.
    clearTimeout(next.timer);
    next.resolve();
  }
}

/** Of each window, the part only forecasts may use; archive and elevation calls stop short of it. */
export const FORECAST_RESERVE = 0.4;
/**
 * The most of each window one caller (a key, or an address without one) may spend: half a minute's,
 * so one new place's seasonal normals (the heaviest ask) still fit, and a third of an hour's or a day's.
 */
export const CALLER_SHARE = { perMinute: 0.5, perHour: 0.3, perDay: 0.3 } as const;
/** Callers whose spending is remembered; past that the longest quiet go first. */
const MAX_CALLERS = 10_000;

export interface Spent {
  at: number;
  weight: number;
}

const WINDOWS: [number, 'perMinute' | 'perHour' | 'perDay', string][] = [
  [60_000, 'perMinute', 'minute'],
  [3_600_000, 'perHour', 'hour'],
  [86_400_000, 'perDay', 'day'],
];

/** One request about to be counted: when, to which upstream, its weight, and for whom. */
export interface SpendRequest {
  now: number;
  name: string;
  weight: number;
  options: SpendOptions;
}

/** Seconds until `list` has room for the request's weight more under `limit` in the window `span`, or 0 when it has room now. */
function waitFor(list: readonly Spent[], span: number, limit: number, { now, weight }: SpendRequest): number {
  let used = 0;
  let first = -1;
  for (let i = list.length - 1; i >= 0 && list[i]!.at > now - span; i--) {
    used += list[i]!.weight;
    first = i;
  }
  // A request heavier than a whole limit still goes out once nothing else is counted.
  if (used === 0 || used + weight <= limit) return 0;
  return Math.max(1, Math.ceil((list[first]!.at + span - now) / 1000));
}

/** How one call goes out: its abort signal, its weight (see callWeight), its priority and the caller it is counted to. */
export interface UpstreamRequest {
  signal?: AbortSignal;
  weight?: number;
  priority?: UpstreamPriority;
  caller?: string;
}

export interface BudgetLimits {
  perMinute: number;
  perHour: number;
  perDay: number;
}

export interface SpendOptions {
  caller?: string;
  priority?: UpstreamPriority;
}

/** A budget of upstream calls: in this process, or shared by every instance through the database. */
export interface UpstreamBudget {
  spend(name: string, weight: number, options: SpendOptions): void | Promise<void>;
}

/**
 * Throws when one more request of `weight` would pass the caller's share (`mine`, oldest first) or
 * the budget (`sent`, oldest first): a ShareSpentError or a rate_limited ProviderError.
 */
export function checkSpend(
  limits: BudgetLimits,
  sent: readonly Spent[],
  mine: readonly Spent[] | undefined,
  request: SpendRequest,
): void {
  const { name, options } = request;
  if (mine) {
    for (const [span, limit, label] of WINDOWS) {
      const wait = waitFor(mine, span, limits[limit] * CALLER_SHARE[limit], request);
      if (wait > 0) {
        throw new ShareSpentError(
          `You have used your share of the weather service's requests for this ${label}; try again in ${wait} s.`,
          wait,
        );
      }
    }
  }
  const share = options.priority === 'forecast' ? 1 : 1 - FORECAST_RESERVE;
  for (const [span, limit, label] of WINDOWS) {
    const wait = waitFor(sent, span, limits[limit] * share, request);
    if (wait > 0) {
      throw new ProviderError(
        `our budget of requests to ${name} for this ${label} is spent; trying again in ${wait} s`,
        'rate_limited',
        wait,
      );
    }
  }
}

/**
 * Our own budget of upstream calls per minute, hour and day, counted as the upstream weighs them.
 * Open-Meteo counts its free quota per public address, shared by every user of this service:
 * forecasts keep a reserve no other call may use, and no one caller may spend more than its share.
 */
export class RequestBudget implements UpstreamBudget {
  private readonly sent: Spent[] = [];
  private readonly byCaller = new Map<string, Spent[]>();

  constructor(
    private readonly limits: BudgetLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts one request of this weight, or throws: a ShareSpentError when `caller` has used its
   * share, a rate_limited ProviderError when the service's whole budget is spent.
   */
  spend(name: string, weight = 1, options: SpendOptions = {}): void {
    const now = this.clock();
    while (this.sent.length > 0 && this.sent[0]!.at <= now - 86_400_000) this.sent.shift();
    const mine = options.caller === undefined ? undefined : this.callerList(options.caller, now);
    checkSpend(this.limits, this.sent, mine, { now, name, weight, options });
    this.sent.push({ at: now, weight });
    mine?.push({ at: now, weight });
  }

  private callerList(caller: string, now: number): Spent[] {
    let list = this.byCaller.get(caller);
    if (list) {
      this.byCaller.delete(caller);
      while (list.length > 0 && list[0]!.at <= now - 86_400_000) list.shift();
    } else {
      list = [];
    }
    this.byCaller.set(caller, list);
    if (this.byCaller.size > MAX_CALLERS) this.byCaller.delete(this.byCaller.keys().next().value!);
    return list;
  }
}

/**
 * JSON over HTTP to one upstream, with a time-out, a cap on concurrent requests, and a shared
 * back-off: after a 429 nothing is sent until its Retry-After has passed.
 */
export class UpstreamClient {
  private readonly backoff: Backoff;
  private readonly own: Semaphore;
  private readonly clock: () => number;

  constructor(
    readonly name: string,
    private readonly options: UpstreamOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    this.own = new Semaphore(options.maxConcurrent ?? 4);
    this.backoff = options.backoff ?? new LocalBackoff();
  }

  /** Seconds left on the current back-off, 0 when requests may go out. */
  async backoffSeconds(): Promise<number> {
    return Math.max(0, Math.ceil(((await this.backoff.until()) - this.clock()) / 1000));
  }

  /**
   * `weight`: how many calls the upstream counts this request as (see callWeight). Waiting for a
   * slot counts against the time-out: the whole call ends within `timeoutMs`.
   */
  async getJson(url: URL, request: UpstreamRequest = {}): Promise<unknown> {
    const { signal, weight = 1, priority = 'other', caller } = request;
    const wait = await this.backoffSeconds();
    if (wait > 0) throw this.slowDown(wait);
    await this.options.budget?.spend(this.name, weight, { caller, priority });
    const started = performance.now();
    const left = () => this.options.timeoutMs - (performance.now() - started);
    const busy = () =>
      new ProviderError(
        `${this.name} is busy with other requests; none could be sent within ${this.options.timeoutMs} ms`,
        'timeout',
      );
    // Own cap first, then the shared one, always in this order, so no two clients wait on each other.
    await this.own.acquire(left(), priority, busy);
    try {
      await this.options.shared?.acquire(left(), priority, busy);
      try {
        // A 429 may have come back while this call waited for its slot: it is not sent either.
        const held = Math.ceil((this.backoff.known() - this.clock()) / 1000);
        if (held > 0) throw this.slowDown(held);
        return await this.exchange(url, signal, Math.max(1, Math.floor(left())));
      } finally {
        this.options.shared?.release();
      }
    } finally {
      this.own.release();
    }
  }

  /** The answer's text, read no further than the cap: the whole of a huge answer would sit in memory. */
  private async readCapped(res: Response): Promise<string> {
    const max = this.options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    const tooLarge = () =>
      new ProviderError(`${this.name} sent an answer larger than ${Math.round(max / 1024)} KiB`, 'bad_body');
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > max) {
      await res.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (!res.body) return '';
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > max) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    return Buffer.concat(chunks, length).toString('utf8');
  }

  private slowDown(wait: number): ProviderError {
    return new ProviderError(`${this.name} asked us to slow down; trying again in ${wait} s`, 'rate_limited', wait);
  }

  private async exchange(url: URL, signal: AbortSignal | undefined, timeoutMs: number): Promise<unknown> {
    const timeout = AbortSignal.timeout(timeoutMs);
    const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
    let res: Response;
    try {
      res = await fetch(url, { signal: combined, headers: { accept: 'application/json' }, redirect: 'error' });
    } catch (err) {
      if (timeout.aborted)
        throw new ProviderError(`${this.name} did not answer within ${this.options.timeoutMs} ms`, 'timeout');
      if (signal?.aborted) throw new ProviderError(`the request to ${this.name} was cancelled`, 'unreachable');
      throw new ProviderError(`${this.name} could not be reached`, 'unreachable', undefined, { cause: err });
    }
    let text: string;
    try {
      text = await this.readCapped(res);
    } catch (err) {
      if (err instanceof ProviderError) throw err;
      if (timeout.aborted)
        throw new ProviderError(
          `${this.name} did not finish its answer within ${this.options.timeoutMs} ms`,
          'timeout',
        );
      throw new ProviderError(`${this.name} broke off its answer`, 'unreachable');
    }
    if (res.status === 429) {
      const after =
        parseRetryAfter(res.headers.get('retry-after'), this.clock()) ?? this.options.defaultRetryAfterSeconds ?? 60;
      await this.backoff.holdUntil(this.clock() + after * 1000);
      throw new ProviderError(`${this.name} is rate limiting us; trying again in ${after} s`, 'rate_limited', after);
    }
    if (res.status < 200 || res.status > 299) {
      throw new ProviderError(`${this.name} answered ${res.status}${reasonOf(text)}`, 'bad_status');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ProviderError(`${this.name} sent an answer that is not JSON`, 'bad_body');
    }
  }
}

/** Open-Meteo explains a refusal in `{"error":true,"reason":"…"}`; keep a short, printable part of it. */
function reasonOf(text: string): string {
  try {
    const body = JSON.parse(text) as { reason?: unknown };
    if (typeof body.reason === 'string' && body.reason.trim() !== '') {
      return `: ${body.reason.replace(/[^\x20-\x7e]/g, ' ').slice(0, 200)}`;
    }
  } catch {
    // Not JSON: the status alone says enough.
  }
  return '';
}
