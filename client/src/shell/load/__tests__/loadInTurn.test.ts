/*
 * Checks that loadInTurn runs its loads one at a time, waits for idle before each, and counts
 * failures instead of rejecting. The first test releases idle callbacks by hand to see each wait;
 * the second runs them at once.
 */
import { loadInTurn } from '../loadInTurn';

/** An idle scheduler the test releases by hand, one callback at a time. */
function manualIdle() {
  const queue: (() => void)[] = [];
  return {
    whenIdle: (fn: () => void) => void queue.push(fn),
    pending: () => queue.length,
    next: () => queue.shift()!(),
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so whatever could start by now
 * has started.
 */
const flush = () => new Promise<void>((ok) => setImmediate(ok));

describe('loading in turn while idle', () => {
  it('starts each load only once the page is idle and the one before has finished', async () => {
    const idle = manualIdle();
    const started: string[] = [];
    let finishFirst!: () => void;
    const loads = [
      () => {
        started.push('a');
        return new Promise<void>((ok) => (finishFirst = ok));
      },
      () => void started.push('b'),
    ];
    const done = loadInTurn(loads, idle.whenIdle);
    await flush();
    expect(started).toEqual([]);
    idle.next();
    await flush();
    expect(started).toEqual(['a']);
    // The second waits for the first to finish, then for the page to be idle again.
    expect(idle.pending()).toBe(0);
    // Finishing the first load only queues another idle wait, so 'b' still has not started until
    // next() releases it.
    finishFirst();
    await flush();
    expect(started).toEqual(['a']);
    idle.next();
    await expect(done).resolves.toEqual({ loaded: 2, failed: 0 });
    expect(started).toEqual(['a', 'b']);
  });

  it('passes over a load that rejects or throws and goes on with the rest', async () => {
    const ran: string[] = [];
    const loads = [
      () => Promise.reject(new Error('offline')),
      () => {
        throw new Error('module failed');
      },
      () => void ran.push('last'),
    ];
    // The rejection and the throw make failed 2, and the last load makes loaded 1.
    await expect(loadInTurn(loads, (fn) => fn())).resolves.toEqual({ loaded: 1, failed: 2 });
    expect(ran).toEqual(['last']);
  });
});
