/*
 * Keeps secure entries in a map and sends each operation through one runner, which logs the call,
 * picks an error if one is set, and otherwise does the work. Tests read the map and the log
 * directly and switch failures on and off between calls.
 */
import type { SecureOperation, SecureStore } from './types';

export interface FakeSecureStore extends SecureStore {
  readonly entries: Map<string, string>;
  readonly calls: string[];
  failNext(op: SecureOperation, error?: Error): void;
  failAlways(op: SecureOperation, error?: Error): void;
  heal(): void;
}

/** An in-memory secure store for tests, which can be told to fail. */
export function createFakeSecure(initial: Record<string, string> = {}): FakeSecureStore {
  const entries = new Map(Object.entries(initial));
  const calls: string[] = [];
  const failOnce = new Map<SecureOperation, Error[]>();
  const failing = new Map<SecureOperation, Error>();
  const run = <T>(op: SecureOperation, name: string, fn: () => T): Promise<T> => {
    calls.push(`${op} ${name}`);
    // Queued one-time errors are used up first, in order, before a standing one. The choice is
    // made at call time, so a later `heal` does not rescue a call already started.
    const error = failOnce.get(op)?.shift() ?? failing.get(op);
    // Throwing inside `then` makes a failure a rejected promise, not a synchronous throw, and
    // leaves the entries untouched.
    return Promise.resolve().then(() => {
      if (error) throw error;
      return fn();
    });
  };
  return {
    entries,
    calls,
    getItem: (name) => run('getItem', name, () => entries.get(name) ?? null),
    setItem: (name, value) => run('setItem', name, () => void entries.set(name, value)),
    deleteItem: (name) => run('deleteItem', name, () => void entries.delete(name)),
    failNext(op, error = new Error(`Secure store ${op} failed`)) {
      const list = failOnce.get(op) ?? [];
      list.push(error);
      failOnce.set(op, list);
    },
    failAlways(op, error = new Error(`Secure store ${op} failed`)) {
      failing.set(op, error);
    },
    heal() {
      failOnce.clear();
      failing.clear();
    },
  };
}
