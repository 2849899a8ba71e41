/** Calls `fn` once the page has nothing more pressing to do. */
export type WhenIdle = (fn: () => void) => void;

/**
 * Runs each load one after another, each only once the page is idle, so that none of them
 * competes with what the farmer is waiting for. A load that fails (or throws) is passed over:
 * whoever needs that part later loads it then, with its own error and retry.
 */
export async function loadInTurn(
  loads: readonly (() => unknown)[],
  whenIdle: WhenIdle,
): Promise<{ loaded: number; failed: number }> {
  let loaded = 0;
  let failed = 0;
  for (const load of loads) {
    await new Promise<void>((ok) => whenIdle(ok));
    try {
      await load();
      loaded += 1;
    } catch {
      failed += 1;
    }
  }
  return { loaded, failed };
}
