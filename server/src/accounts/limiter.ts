/**
 * Fixed-window counts per key (an e-mail address), in memory. Per-address limits come from the rate-limit
 * plugin; this one counts tries per account address whichever address they come from.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one try; returns the seconds to wait when the key is over its limit, else null. */
  hit(key: string): number | null {
    const now = this.clock();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    w.count++;
    if (this.windows.size > 100_000) this.windows.delete(this.windows.keys().next().value!);
    return w.count > this.max ? Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000)) : null;
  }
}
