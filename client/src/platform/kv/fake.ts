import type { KeyValueOperation, KeyValueStore } from './types';

/** Milliseconds an operation waits before it runs; lets tests make writes finish out of order. */
export type LatencyFn = (op: KeyValueOperation, key: string, call: number) => number;

export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored texts, by key. Tests read and seed it directly. */
  readonly data: Map<string, string>;
  /** Every call made, in order, as "op key". */
  readonly calls: string[];
  /** The next call of `op` rejects with `error`. */
  failNext(op: KeyValueOperation, error?: Error): void;
  /** Every call of `op` rejects until `heal` (optionally only for one key). */
  failAlways(op: KeyValueOperation, options?: { key?: string; error?: Error }): void;
  /** Every call of `op` never settles, as a store that has locked up. */
  hangAlways(op: KeyValueOperation): void;
  heal(): void;
  setLatency(fn: LatencyFn | null): void;
}

/**
 * An in-memory key-value store for tests. Values are kept as texts exactly as a real store
 * keeps them, and every operation is asynchronous.
 */
export function createFakeKv(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const failOnce = new Map<KeyValueOperation, Error[]>();
  const failing = new Map<KeyValueOperation, { key?: string; error: Error }>();
  const hanging = new Set<KeyValueOperation>();
  let latency: LatencyFn | null = null;
  let callCount = 0;

  const run = <T>(op: KeyValueOperation, key: string, fn: () => T): Promise<T> => {
    calls.push(`${op} ${key}`);
    const call = callCount++;
    const queued = failOnce.get(op);
    const once = queued?.shift();
    const always = failing.get(op);
    const fails = once ?? (always && (always.key === undefined || always.key === key) ? always.error : undefined);
    if (hanging.has(op)) return new Promise<T>(() => {});
    const settle = () => {
      if (fails) throw fails;
      return fn();
    };
    const wait = latency ? latency(op, key, call) : 0;
    if (wait > 0)
      return new Promise<T>((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(settle());
          } catch (error) {
            reject(error);
          }
        }, wait),
      );
    return Promise.resolve().then(settle);
  };

  const storageError = (op: string) => new Error(`Storage ${op} failed`);

  return {
    data,
    calls,
    getItem: (key) => run('getItem', key, () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', key, () => {
        if (typeof value !== 'string') throw new TypeError('Only texts can be stored');
        data.set(key, value);
      }),
    removeItem: (key) => run('removeItem', key, () => void data.delete(key)),
    multiRemove: (keys) =>
      run('multiRemove', keys.join(','), () => {
        for (const key of keys) data.delete(key);
      }),
    failNext(op, error = storageError(op)) {
      const list = failOnce.get(op) ?? [];
      list.push(error);
      failOnce.set(op, list);
    },
    failAlways(op, options = {}) {
      failing.set(op, { key: options.key, error: options.error ?? storageError(op) });
    },
    hangAlways(op) {
      hanging.add(op);
    },
    heal() {
      failOnce.clear();
      failing.clear();
      hanging.clear();
    },
    setLatency(fn) {
      latency = fn;
    },
  };
}
