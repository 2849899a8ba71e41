// The offline worker is an extra: a browser that refuses or fails it must leave the app as it was.
jest.mock('@/store/afterFirstPaint', () => ({ afterFirstPaint: (fn: () => void) => fn() }));

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/**
 * By the time setImmediate fires, Node has run the pending promise callbacks and reported
 * rejections nobody handled, so the checks after it see them.
 */
const flush = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * Swaps the global navigator for one that holds only the mocked register, or for an empty object
 * when given null. It stays configurable so that the next test can replace it again and afterAll
 * can restore the original.
 */
function withWorkers(register: Register | null): jest.Mock {
  const mock = jest.fn(register ?? (() => Promise.resolve()));
  const nav = register === null ? {} : { serviceWorker: { register: mock } };
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return mock;
}

/**
 * Loads the module in a registry of its own, so state it keeps at module level does not carry over
 * from one test to the next.
 */
function freshModule(): typeof import('../offlineShell.web') {
  let loaded!: typeof import('../offlineShell.web');
  jest.isolateModules(() => {
    loaded = require('../offlineShell.web');
  });
  return loaded;
}

describe('registering the offline worker', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // A rejection that escapes does not make a synchronous not.toThrow fail, so the process listener
  // gathers such rejections here for the tests to check.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  beforeEach(() => void (unhandled.length = 0));

  it('registers the worker at the site root once, however often the screen asks', async () => {
    const register = withWorkers(() => Promise.resolve({}));
    const { registerOfflineShell } = freshModule();
    registerOfflineShell();
    registerOfflineShell();
    await flush();
    // Comparing the whole call list checks the count and the arguments together: two requests, one
    // registration.
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it.each<[string, Register]>([
    ['refused (a rejected registration)', () => Promise.reject(new DOMException('denied', 'SecurityError'))],
    [
      'thrown outright',
      () => {
        throw new TypeError('not allowed here');
      },
    ],
  ])('is silent when the browser has it %s', async (_, register) => {
    withWorkers(register);
    const { registerOfflineShell, keepLoadedOffline } = freshModule();
    expect(() => registerOfflineShell()).not.toThrow();
    expect(() => keepLoadedOffline()).not.toThrow();
    // A throw would surface in the calls above, but a rejection only shows up after this wait.
    await flush();
    expect(unhandled).toEqual([]);
  });

  it('does nothing in a browser without workers', async () => {
    withWorkers(null);
    const { registerOfflineShell, keepLoadedOffline } = freshModule();
    expect(() => registerOfflineShell()).not.toThrow();
    expect(() => keepLoadedOffline()).not.toThrow();
    await flush();
    expect(unhandled).toEqual([]);
  });
});
