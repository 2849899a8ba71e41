import { AsyncLocalStorage } from 'node:async_hooks';

// Who an upstream call is spent for: a key ("key:…") or, without one, an address ("ip:…"). It
// travels with the request's own async work, so the budget can charge the caller whose cache miss
// made the call without every service passing it along.
const current = new AsyncLocalStorage<string>();

export function runAsCaller<T>(caller: string, fn: () => T): T {
  return current.run(caller, fn);
}

export function currentCaller(): string | undefined {
  return current.getStore();
}
