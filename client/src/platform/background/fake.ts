import type { BackgroundPort, BackgroundResult, PeriodicTaskOptions } from './types';

/** An in-memory scheduler for tests: keeps the bodies and registrations and runs a body on demand. */
export function createFakeBackground() {
  const bodies = new Map<string, () => Promise<BackgroundResult>>();
  const registered = new Map<string, PeriodicTaskOptions>();
  let failNextRegistration = false;
  const port = {
    defineTask(name, body) {
      bodies.set(name, body);
    },
    async register(name, options) {
      if (failNextRegistration) {
        failNextRegistration = false;
        throw new Error('fake background: register failed');
      }
      registered.set(name, options);
    },
    async unregister(name) {
      registered.delete(name);
    },
  } satisfies BackgroundPort;
  return {
    port,
    registered,
    failNextRegister() {
      failNextRegistration = true;
    },
    /** Runs a defined task as the scheduler would. */
    run(name: string): Promise<BackgroundResult> {
      const body = bodies.get(name);
      if (!body) throw new Error(`no task named ${name}`);
      return body();
    },
  };
}
