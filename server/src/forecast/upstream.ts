import { ProviderError } from './types';

export interface UpstreamOptions {
  timeoutMs: number;
  /** At most this many requests in flight to the upstream at once (Open-Meteo answers 429 above 5). */
  maxConcurrent?: number;
  /** Back-off used when a 429 carries no usable Retry-After. */
  defaultRetryAfterSeconds?: number;
  /** A request budget shared with the other clients of the same upstream. */
  budget?: RequestBudget;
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

/** Until when (epoch ms) nothing may be sent, after a 429. */
export interface Backoff {
  until: number;
}

/** At most `max` holders at once; the rest wait their turn in arrival order. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  async acquire(): Promise<void> {
    if (this.active < this.max) {
      this.active += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active += 1;
  }

  release(): void {
    this.active -= 1;
    this.waiting.shift()?.();
  }
}

/**
 * Our own budget of upstream calls per minute, hour and day, counted as the upstream weighs them. Open-Meteo counts its free quota
 * per public address, shared by every user of this service; staying under it keeps one busy
 * caller, or many new places at once, from locking everyone out.
 */
export class RequestBudget {
  private readonly sent: { at: number; weight: number }[] = [];

  constructor(
    private readonly limits: { perMinute: number; perHour: number; perDay: number },
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts one request of this weight, or throws a rate_limited ProviderError saying when to try
   * again. A request heavier than a whole limit still goes out once nothing else is counted.
   */
  spend(name: string, weight = 1): void {
    const now = this.clock();
    while (this.sent.length > 0 && this.sent[0]!.at <= now - 86_400_000) this.sent.shift();
    const windows: [number, number, string][] = [
      [60_000, this.limits.perMinute, 'minute'],
      [3_600_000, this.limits.perHour, 'hour'],
      [86_400_000, this.limits.perDay, 'day'],
    ];
    for (const [span, limit, label] of windows) {
      const first = this.sent.findIndex((t) => t.at > now - span);
      let used = 0;
      if (first >= 0) for (let i = first; i < this.sent.length; i++) used += this.sent[i]!.weight;
      if (used > 0 && used + weight > limit) {
        const wait = Math.max(1, Math.ceil((this.sent[first]!.at + span - now) / 1000));
        throw new ProviderError(
          `our budget of requests to ${name} for this ${label} is spent; trying again in ${wait} s`,
          'rate_limited',
          wait,
        );
      }
    }
    this.sent.push({ at: now, weight });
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
    this.backoff = options.backoff ?? { until: 0 };
  }

  /** Seconds left on the current back-off, 0 when requests may go out. */
  backoffSeconds(): number {
    return Math.max(0, Math.ceil((this.backoff.until - this.clock()) / 1000));
  }

  /** `weight`: how many calls the upstream counts this request as (see callWeight). */
  async getJson(url: URL, signal?: AbortSignal, weight = 1): Promise<unknown> {
    const wait = this.backoffSeconds();
    if (wait > 0) {
      throw new ProviderError(`${this.name} asked us to slow down; trying again in ${wait} s`, 'rate_limited', wait);
    }
    this.options.budget?.spend(this.name, weight);
    // Own cap first, then the shared one, always in this order, so no two clients wait on each other.
    await this.own.acquire();
    try {
      await this.options.shared?.acquire();
      try {
        return await this.exchange(url, signal);
      } finally {
        this.options.shared?.release();
      }
    } finally {
      this.own.release();
    }
  }

  private async exchange(url: URL, signal?: AbortSignal): Promise<unknown> {
    const timeout = AbortSignal.timeout(this.options.timeoutMs);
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
      text = await res.text();
    } catch {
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
      this.backoff.until = Math.max(this.backoff.until, this.clock() + after * 1000);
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
